import { f7, f7ready } from 'framework7-vue';
import type { ShellServices } from './platform/native/install';
import type { House } from './house';
import { log } from './platform/log';
import { leavePage } from './core/leaveGuard';
import { shownPage } from './core/ui';
import { state } from './core/state';
import { deviceLinkRoute, labelDeviceId } from './core/deviceLabel';

interface Closable {
  close(): void;
}
type OverlayModule = { get(): Closable | undefined } | undefined;

/** Closes the dialog, sheet or popup on top, if one is open. */
function closeOverlay(): boolean {
  const modules = f7 as unknown as Record<string, OverlayModule>;
  for (const name of ['dialog', 'sheet', 'popup', 'popover', 'actions']) {
    const open = modules[name]?.get();
    if (open) {
      open.close();
      return true;
    }
  }
  return false;
}

/** Android's back button follows the screen history: what is open closes first, then one step back. */
export function backStep(): boolean {
  if (closeOverlay()) return true;
  const router = f7.views.main?.router;
  if (!router || router.history.length <= 1) return false;
  leavePage(shownPage(), () => router.back());
  return true;
}

/** Wires the phone's lifecycle and notifications to the channels and screens, once the app is up. */
export function wirePhoneShell(shell: ShellServices, house: House): void {
  const { ui } = house;
  const { deviceChannel, msgChannel, onMessageArrived } = house.channels;
  f7ready(() => {
    void (async () => {
      const notifier = await shell.notifier(() => ui.navigate('/message/'));
      onMessageArrived((record) => notifier.arrived(record));
      await shell.listenLifecycle({
        back: backStep,
        paused() {
          notifier.setBackground(true);
          deviceChannel.suspend();
          msgChannel.suspend();
        },
        resumed() {
          notifier.setBackground(false);
          deviceChannel.resume();
          msgChannel.resume();
        },
        linkOpened(url) {
          const id = labelDeviceId(url, state.HOST);
          if (id) ui.navigate(deviceLinkRoute(id));
        },
      });
    })().catch((err: unknown) => log('phone shell wiring failed', err));
  });
}
