/*
 * Checks that where the runtime has no PasswordCredential, saving a password resolves quietly,
 * writes nothing to web storage and reads back as an empty string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { secureStorage } from './secureStorage';

describe('remembered password without a credential store', () => {
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('says it cannot keep one, keeps nothing anywhere in the clear, and offers nothing back', async () => {
    expect('PasswordCredential' in globalThis).toBe(false);
    expect(secureStorage.available()).toBe(false);
    await secureStorage.set('PASSWORD', 'secret-pw', 'admin');
    // Searches the values under every key, so a copy kept under another name fails too.
    const everything = [localStorage, sessionStorage].flatMap((store) => Object.keys(store).map((k) => store.getItem(k) ?? ''));
    expect(everything.some((v) => v.includes('secret-pw'))).toBe(false);
    expect(await secureStorage.get('PASSWORD')).toBe('');
  });
});
