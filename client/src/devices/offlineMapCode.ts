/** Leaflet and the outline: loaded only when the offline map is needed. */
export const loadOfflineModule = () => import('./offlineProvider');

/** Without a Baidu key the map is the offline one. */
export function drawsOffline(settings: { mapKey: string }): boolean {
  return settings.mapKey.trim() === '';
}
