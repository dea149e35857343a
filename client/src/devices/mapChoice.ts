import { loadCallbackScript } from '../platform/mapScript';
import { baiduScriptUrl, createBaiduProvider, type BMapNamespace } from './baiduProvider';
import type { MapProvider } from './mapProvider';

/** How long the Baidu script may take before the offline map is used instead. */
export const BAIDU_TIMEOUT_MS = 4000;

export interface MapChoiceDeps {
  mapKey: string;
  loadBaidu(): Promise<MapProvider>;
  loadOffline(): Promise<MapProvider>;
  log(...args: unknown[]): void;
}

/** Baidu Maps when a key is set and its script arrives; otherwise the offline map. */
export async function chooseProvider(deps: MapChoiceDeps): Promise<MapProvider> {
  if (deps.mapKey.trim() !== '') {
    try {
      return await deps.loadBaidu();
    } catch (e) {
      deps.log('map: Baidu Maps unavailable, drawing offline', e);
    }
  }
  return deps.loadOffline();
}

/** Leaflet and the outline load only when the offline map is needed. */
const loadOfflineModule = () => import('./offlineProvider');

/**
 * Starts loading the offline map, when the settings select it, ahead of the map screen: a signed-in start
 * then fetches it while the authorization is under way. The map screen's own load takes the same module.
 */
export function preloadMap(settings: { mapKey: string }): void {
  if (settings.mapKey.trim() === '') void loadOfflineModule().catch(() => undefined);
}

/** The app's choice, wired to the deployment settings and the script loader. */
export function appMapProvider(settings: { mapKey: string; mapCode: string }, log: (...args: unknown[]) => void): Promise<MapProvider> {
  return chooseProvider({
    mapKey: settings.mapKey,
    log,
    loadBaidu: async () => {
      const ns = await loadCallbackScript((cb) => baiduScriptUrl(settings.mapKey, settings.mapCode, cb), 'BMap', BAIDU_TIMEOUT_MS);
      return createBaiduProvider(ns as BMapNamespace);
    },
    loadOffline: async () => (await loadOfflineModule()).offlineProvider,
  });
}
