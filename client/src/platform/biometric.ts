/**
 * Unlocking the kept password with a fingerprint or face check, where the phone offers one. Off by
 * default; switching it either way takes a check, so nobody else holding the phone can turn it off.
 */
export interface BiometricUnlock {
  available(): Promise<boolean>;
  enabled(): boolean;
  /** Resolves with whether the switch took effect. */
  setEnabled(on: boolean): Promise<boolean>;
}

let unlock: BiometricUnlock | null = null;

/** Null in a browser: the My screen then offers no switch. */
export function biometricUnlock(): BiometricUnlock | null {
  return unlock;
}

export function useBiometricUnlock(u: BiometricUnlock): void {
  unlock = u;
}
