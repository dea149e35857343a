import type { Clock, TimerId } from '../platform/clock';

/** How long a channel or the server may be away before the screen says so. */
export const LINK_GRACE_MS = 1000;

/** The notice's text. */
export const LINK_DOWN_TEXT = '连接已断开，正在重连…';

export type LinkChannel = 'device' | 'msg';
/** `off`: not meant to be open (signed out); `down`: meant to be open and not open. */
export type ChannelLink = 'off' | 'up' | 'down';

/** What the screens show from the link: the notice, and whether what they show may be old. */
export interface LinkView {
  linkDown: boolean;
}

/**
 * Follows both channels and the HTTP answers. The notice shows once something has been away for
 * more than the grace time and stays until everything that should be up is up again, so a quick
 * reconnect is never seen.
 */
export function createLinkMonitor(view: LinkView, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, graceMs = LINK_GRACE_MS) {
  const channels: Record<LinkChannel, ChannelLink> = { device: 'off', msg: 'off' };
  let httpDown = false;
  let timer: TimerId | null = null;

  const anyDown = () => httpDown || channels.device === 'down' || channels.msg === 'down';

  function update(): void {
    if (!anyDown()) {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      view.linkDown = false;
      return;
    }
    if (view.linkDown || timer !== null) return;
    timer = clock.setTimeout(() => {
      timer = null;
      if (anyDown()) view.linkDown = true;
    }, graceMs);
  }

  return {
    channel(name: LinkChannel, link: ChannelLink): void {
      channels[name] = link;
      // A socket that opened proves the server is there again.
      if (link === 'up') httpDown = false;
      update();
    },
    httpAnswered(): void {
      if (!httpDown) return;
      httpDown = false;
      update();
    },
    httpUnreachable(): void {
      httpDown = true;
      update();
    },
    isDown: anyDown,
  };
}

export type LinkMonitor = ReturnType<typeof createLinkMonitor>;
