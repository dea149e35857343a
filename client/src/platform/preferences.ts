/** Key-value preferences that outlive a launch. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const browserPreferences: Preferences = {
  get(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage full or disabled: the preference is simply not kept.
    }
  },
};

let store: Preferences = browserPreferences;

/** The preferences of this platform: the browser's unless the phone shell put its own in place at start. */
export const preferences: Preferences = {
  get: (key) => store.get(key),
  set: (key, value) => store.set(key, value),
};

export function usePreferences(p: Preferences): void {
  store = p;
}
