import { loadCallbackScript } from '../platform/mapScript';
import { baiduScriptUrl, createBaiduProvider, type BMapNamespace } from './baiduProvider';
import type { MapProvider, MarkerIcon } from './mapProvider';
import { MARKER_SIZE, markerPicture } from './mapScreen';
import { markerImage } from './markerPictures';
import { drawsOffline, loadOfflineModule } from './offlineMapCode';

/** The four marker pictures at the size the map draws them. */
const MARKER_ICONS: MarkerIcon[] = [0, 1, 2, 3].map((code) => ({ url: markerPicture(code), width: MARKER_SIZE, height: MARKER_SIZE }));

/** How long the Baidu script may take before the offline map is used instead. */
export const BAIDU_TIMEOUT_MS = 4000;

export interface MapChoiceDeps {
  mapKey: string;
  /** Remembers, for the session, that the Baidu script did not arrive. */
  memo?: { baiduFailed: boolean };
  loadBaidu(): Promise<MapProvider>;
  loadOffline(): Promise<MapProvider>;
  log(...args: unknown[]): void;
}

/** Baidu Maps when a key is set and its script arrives; otherwise the offline map. */
export async function chooseProvider(deps: MapChoiceDeps): Promise<MapProvider> {
  if (deps.mapKey.trim() !== '' && !deps.memo?.baiduFailed) {
    try {
      return await deps.loadBaidu();
    } catch (e) {
      // Every later opening of the map goes straight to the offline map instead of waiting again.
      if (deps.memo) deps.memo.baiduFailed = true;
      deps.log('map: Baidu Maps unavailable, drawing offline', e);
    }
  }
  return deps.loadOffline();
}


/**
 * Starts loading the offline map, when the settings select it, ahead of the map screen: a signed-in start
 * then fetches it while the authorization is under way. The map screen's own load takes the same module.
 * Settles once the map's code is here (or could not come).
 */
export function preloadMap(settings: { mapKey: string }): Promise<void> {
  if (!drawsOffline(settings)) return Promise.resolve();
  // The pictures travel beside the map's own chunk rather than after it.
  for (const icon of MARKER_ICONS) markerImage(icon.url);
  return loadOfflineModule().then(
    // When the page is idle: the answers the start waits for are handled first.
    (m) => whenIdle(() => m.prepareOfflineMap(MARKER_ICONS)),
    () => undefined,
  );
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work, 0);
}

/** What this launch learned about the Baidu script. */
const sessionMemo = { baiduFailed: false };

/** The app's choice, wired to the deployment settings and the script loader. */
export function appMapProvider(settings: { mapKey: string; mapCode: string }, log: (...args: unknown[]) => void): Promise<MapProvider> {
  return chooseProvider({
    mapKey: settings.mapKey,
    memo: sessionMemo,
    log,
    loadBaidu: async () => {
      const ns = await loadCallbackScript((cb) => baiduScriptUrl(settings.mapKey, settings.mapCode, cb), 'BMap', BAIDU_TIMEOUT_MS);
      return createBaiduProvider(ns as BMapNamespace);
    },
    loadOffline: async () => (await loadOfflineModule()).offlineProvider,
  });
}
