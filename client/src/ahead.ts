// The start document's first script: small, so it runs while the app's own script is still on its way.
import { startAhead } from './core/startAhead';
import { MARKER_PICTURES, markerImage } from './devices/markerPictures';
import { drawsOffline, loadOfflineModule } from './devices/offlineMapCode';
import { dropAhead, sendAhead, waitsAhead } from './platform/http';
import { keptSettings, readSettingsFile } from './platform/settingsFile';
import { isNativeShell } from './platform/shell';

// The phone shell puts its own transport in place first; its requests wait for that.
if (!isNativeShell()) {
  void startAhead({
    kept: keptSettings,
    fresh: readSettingsFile,
    sendAhead,
    waitsAhead,
    dropAhead,
    preloadMap: (settings) => {
      for (const url of MARKER_PICTURES) markerImage(url);
      if (drawsOffline(settings)) loadOfflineModule().catch(() => undefined);
    },
  });
}
