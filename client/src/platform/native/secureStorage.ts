import type { SecureStorage } from '../secureStorage';

/** The part of the keychain / keystore plugin the credential storage uses. */
export interface NativeKeychain {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * Credentials in the phone's keychain (iOS) or keystore-encrypted storage (Android). Nothing is ever
 * removed. `release` decides whether a kept value may be handed out now (the fingerprint or face
 * check when that is switched on); refused, the value stays kept and the form shows it empty.
 */
export function createNativeSecureStorage(
  keychain: NativeKeychain,
  release: () => Promise<boolean>,
  log: (...parts: unknown[]) => void,
): SecureStorage {
  return {
    available: () => true,
    async get(name) {
      try {
        const value = await keychain.getItem(name);
        if (!value) return '';
        return (await release()) ? value : '';
      } catch (err) {
        log('keychain read failed', err);
        return '';
      }
    },
    async set(name, value) {
      try {
        await keychain.setItem(name, value);
      } catch (err) {
        log('keychain write failed', err);
      }
    },
  };
}
