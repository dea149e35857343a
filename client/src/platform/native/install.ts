import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { log } from '../log';
import { useHttpTransport } from '../http';
import { usePreferences } from '../preferences';
import { useSecureStorage } from '../secureStorage';
import { usePictureCapture } from '../camera';
import { usePhone } from '../phone';
import { useFileSaver } from '../fileSave';
import { useBiometricUnlock } from '../biometric';
import { useScanner } from '../scanner';
import { useLaunchLink } from '../startLink';
import { createNativeScanner } from './scanner';
import { createNativeHttpSend } from './http';
import { loadNativePreferences } from './preferences';
import { createNativeSecureStorage } from './secureStorage';
import { createNativeCapture } from './camera';
import { createNativePhone } from './phone';
import { createBiometricUnlock } from './biometric';
import { listenLifecycle, type LifecycleHooks } from './lifecycle';
import { createBackgroundNotifier, type BackgroundNotifier } from './notifications';

/** What the phone shell adds beyond the adapters: wired by the app once its screens are up. */
export interface ShellServices {
  listenLifecycle(hooks: LifecycleHooks): Promise<void>;
  notifier(opened: () => void): Promise<BackgroundNotifier>;
}

/** Every platform adapter answered by the phone: called once, before the app's first request. */
export async function installNative(): Promise<ShellServices> {
  useHttpTransport(createNativeHttpSend(CapacitorHttp));
  const prefs = await loadNativePreferences(Preferences, log);
  usePreferences(prefs);
  const biometric = createBiometricUnlock(BiometricAuth, prefs, log);
  useBiometricUnlock(biometric);
  useSecureStorage(createNativeSecureStorage(SecureStorage, () => biometric.release(), log));
  usePictureCapture(createNativeCapture(Camera));
  useScanner(createNativeScanner(BarcodeScanner, BarcodeFormat.QrCode, log));
  usePhone(createNativePhone({ platform: () => Capacitor.getPlatform(), openBrowser: (o) => Browser.open(o), log }));
  // The file plugins load with the first export, not with the app.
  useFileSaver({ save: async (name, text) => (await import('./fileShare')).shareFile(name, text) });
  // A label's link that started the app: the running app hears of later ones through the lifecycle.
  const launch = await App.getLaunchUrl().catch(() => undefined);
  if (launch?.url) useLaunchLink(launch.url);
  return {
    listenLifecycle: (hooks) => listenLifecycle(App, hooks),
    notifier: (opened) => createBackgroundNotifier(LocalNotifications, { opened, log }),
  };
}
