import { SERVICES, type VideoEntry } from '../../../contract';
import type { Ajax } from '../core/ajax';
import type { DeviceQuery } from '../devices/registry';
import { initialFrameState, type FrameState } from './consoleFrame';
import type { Player, PlayerSettings } from '../platform/videoPlayer';
import { callService } from '../core/call';

export const FIRST_VIDEO_TOAST = '已经是第一个视频了';
export const LAST_VIDEO_TOAST = '已经是最后一个视频了';
export const VIDEO_HEIGHT_PX = 350;

/** RTMP and FLV streams are for the PC, not the phone. */
export function isPlayable(url: string): boolean {
  return !(url.slice(0, 4).toLowerCase() === 'rtmp' || url.slice(-4).toLowerCase() === '.flv');
}

/** A full "http…" address as it stands; anything else is a path on the API server. */
export function streamAddress(url: string, host: string): string {
  if (url.slice(0, 4).toLowerCase() === 'http') return url;
  return host + (url.startsWith('/') ? '' : '/') + url;
}

export function playerSettings(video: string): PlayerSettings {
  return { video, loop: true, autoplay: false, flashplayer: false, seek: 0, debug: false, drag: 'start', variable: 'player', height: VIDEO_HEIGHT_PX };
}

export function positionLine(currIndex: number, count: number): string {
  return `当前为第${currIndex}个视频，共${count}个`;
}

export interface VideoState extends FrameState {
  videoList: VideoEntry[];
  currIndex: number;
  support: boolean;
}

export function initialVideoState(q: DeviceQuery): VideoState {
  return { ...initialFrameState(), ...q, videoList: [], currIndex: 1, support: true };
}

export interface VideoDeps {
  host(): string;
  ajax: Ajax;
  toast(text: string): void;
  /** Mounts a player into the player area, once it is on display. */
  mount(settings: PlayerSettings): Player | null;
  /** Runs after the view has drawn the state (the player area exists). */
  afterRender(fn: () => void): void;
}

/** The live-video screen: one player at a time over the device's stream list. */
export function createVideo(s: VideoState, deps: VideoDeps) {
  let player: Player | null = null;

  function stop(): void {
    player?.destroy();
    player = null;
  }

  function play(entry: VideoEntry | undefined): void {
    const url = String(entry?.video_url ?? '');
    stop();
    if (!isPlayable(url)) {
      s.support = false;
      return;
    }
    const address = streamAddress(url, deps.host());
    s.support = true;
    deps.afterRender(() => {
      stop();
      player = deps.mount(playerSettings(address));
    });
  }

  return {
    open(): void {
      callService<typeof SERVICES.videoList, VideoEntry[]>(deps.ajax, { host: deps.host(), service: SERVICES.videoList, fields: { Pro_ID: s.device_id } }, 'POST', (env) => {
        s.videoList = Array.isArray(env.data) ? env.data : [];
        s.currIndex = 1;
        if (s.videoList.length) play(s.videoList[0]);
      });
    },
    previous(): void {
      if (s.currIndex <= 1) return deps.toast(FIRST_VIDEO_TOAST);
      s.currIndex -= 1;
      play(s.videoList[s.currIndex - 1]);
    },
    next(): void {
      if (s.currIndex >= s.videoList.length) return deps.toast(LAST_VIDEO_TOAST);
      s.currIndex += 1;
      play(s.videoList[s.currIndex - 1]);
    },
    /** Left for another screen, which may come back: the stream on display stops playing but stays. */
    leave(): void {
      player?.video.pause();
    },
    /** The player lives and ends with the screen. */
    close: stop,
  };
}
export type VideoScreen = ReturnType<typeof createVideo>;
