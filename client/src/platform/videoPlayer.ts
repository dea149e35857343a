/** Settings a screen gives the player it mounts. */
export interface PlayerSettings {
  /** The single source; its kind is judged from the address. */
  video: string;
  loop: boolean;
  autoplay: boolean;
  /** Never a plug-in player: the platform's own playback. */
  flashplayer: boolean;
  /** Where playback starts, in seconds. */
  seek: number;
  debug: boolean;
  /** Used only by plug-in players; kept for the settings' sake. */
  drag: string;
  variable: string;
  /** Height of the picture, in pixels. */
  height: number;
}

export interface Player {
  readonly video: HTMLVideoElement;
  /** Ends playback and frees the stream. */
  destroy(): void;
}

export type MountPlayer = (container: HTMLElement, settings: PlayerSettings) => Player;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

export function isHlsAddress(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url);
}

/** How a source is played: handed to the video element, or through hls.js where there is no native HLS. */
export function playbackRoute(url: string, nativeHls: boolean, mseHls: boolean): 'native' | 'hls.js' {
  return isHlsAddress(url) && !nativeHls && mseHls ? 'hls.js' : 'native';
}

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}

/**
 * Mounts a `<video>` with the platform's own controls into the container, replacing what it held.
 * hls.js loads only when a stream needs it.
 */
export const mountPlayer: MountPlayer = (container, settings) => {
  container.replaceChildren();
  const video = document.createElement('video');
  video.controls = true;
  video.loop = settings.loop;
  video.autoplay = settings.autoplay;
  video.playsInline = true;
  video.preload = 'metadata';
  video.style.width = '100%';
  video.style.height = `${settings.height}px`;
  video.style.background = '#000';
  video.style.display = 'block';
  if (settings.seek > 0) video.addEventListener('loadedmetadata', () => (video.currentTime = settings.seek), { once: true });
  container.append(video);

  let hls: HlsLike | null = null;
  let destroyed = false;
  const nativeHls = video.canPlayType(HLS_TYPE) !== '';
  const mse = typeof window !== 'undefined' && 'MediaSource' in window;
  if (playbackRoute(settings.video, nativeHls, mse) === 'hls.js') {
    void import('hls.js').then(({ default: Hls }) => {
      if (destroyed || !Hls.isSupported()) {
        if (!destroyed) video.src = settings.video;
        return;
      }
      const h = new Hls({ debug: settings.debug, startPosition: settings.seek > 0 ? settings.seek : -1 });
      h.loadSource(settings.video);
      h.attachMedia(video);
      hls = h;
    });
  } else {
    video.src = settings.video;
  }
  return {
    video,
    destroy() {
      destroyed = true;
      hls?.destroy();
      hls = null;
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
  };
};
