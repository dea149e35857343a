/**
 * Credential storage that never keeps a password in the clear: the browser's credential store where it
 * has one; elsewhere the password is not remembered.
 */
export interface SecureStorage {
  /** Whether a password can be kept at all; where not, nothing is ever kept in the clear instead. */
  available(): boolean;
  get(name: string): Promise<string>;
  set(name: string, value: string, account: string): Promise<void>;
}

interface PasswordCredentialLike extends Credential {
  password?: string;
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

function credentialStore(): { ctor: PasswordCredentialCtor; container: CredentialsContainer } | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  const container = typeof navigator !== 'undefined' ? navigator.credentials : undefined;
  return ctor && container ? { ctor, container } : null;
}

export const browserSecureStorage: SecureStorage = {
  available: () => credentialStore() !== null,
  async get() {
    const store = credentialStore();
    if (!store) return '';
    try {
      const cred = (await store.container.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null;
      return cred?.password ?? '';
    } catch {
      return '';
    }
  },
  async set(name, value, account) {
    const store = credentialStore();
    if (!store || !account) return;
    try {
      await store.container.store(new store.ctor({ id: account, password: value, name }));
    } catch {
      // The store refused: nothing is remembered.
    }
  },
};

let kept: SecureStorage = browserSecureStorage;

/** The credential storage of this platform: the browser's unless the phone shell put its own in place at start. */
export const secureStorage: SecureStorage = {
  available: () => kept.available(),
  get: (name) => kept.get(name),
  set: (name, value, account) => kept.set(name, value, account),
};

export function useSecureStorage(s: SecureStorage): void {
  kept = s;
}
