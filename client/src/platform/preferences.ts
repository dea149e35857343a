/** Key-value preferences that outlive a launch. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const preferences: Preferences = {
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
