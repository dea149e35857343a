import type { ShellServices } from './native/install';
import { log } from './log';

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/** The shell's bridge announces itself before the app's first script runs; a browser has none. */
export function isNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/**
 * Puts the phone's own adapters in place before the app starts, in the shell only. The native side is
 * its own chunk, fetched only there, so a browser's start-up carries nothing of it.
 */
export async function startPlatform(
  native = isNativeShell(),
  load: () => Promise<{ installNative(): Promise<ShellServices> }> = () => import('./native/install'),
): Promise<ShellServices | null> {
  if (!native) return null;
  try {
    const { installNative } = await load();
    return await installNative();
  } catch (err) {
    // The app still starts: whatever was not put in place answers with the browser's adapter.
    log('native adapters not installed', err);
    return null;
  }
}
