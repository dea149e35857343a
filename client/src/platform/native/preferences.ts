import type { Preferences } from '../preferences';

/** The part of the native key-value store the preferences use. */
export interface NativeKeyValue {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Reads every kept preference once into memory, so the app reads them synchronously as in a browser;
 * a write changes the mirror at once and reaches the native store behind it.
 */
export async function loadNativePreferences(store: NativeKeyValue, log: (...parts: unknown[]) => void): Promise<Preferences> {
  const mirror = new Map<string, string>();
  try {
    const { keys } = await store.keys();
    const values = await Promise.all(keys.map(async (key) => [key, (await store.get({ key })).value] as const));
    for (const [key, value] of values) if (value !== null) mirror.set(key, value);
  } catch (err) {
    log('preferences could not be read', err);
  }
  return {
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      mirror.set(key, value);
      store.set({ key, value }).catch((err: unknown) => log('preference not kept', key, err));
    },
  };
}
