import type { BiometricUnlock } from '../biometric';
import type { Preferences } from '../preferences';

/** The part of the biometric plugin the unlock uses. */
export interface NativeBiometry {
  checkBiometry(): Promise<{ isAvailable: boolean }>;
  authenticate(options: { reason: string; cancelTitle: string; androidTitle: string; allowDeviceCredential: boolean }): Promise<void>;
}

/** Preference that records the switch; absent means off. */
export const BIOMETRIC_KEY = 'BIOMETRIC';

const CHECK = { reason: '验证身份以使用已记住的密码', cancelTitle: '取消', androidTitle: '身份验证', allowDeviceCredential: false };

export interface NativeBiometricUnlock extends BiometricUnlock {
  /** Whether a kept password may be handed out now: always while off, after a passed check while on. */
  release(): Promise<boolean>;
}

export function createBiometricUnlock(plugin: NativeBiometry, prefs: Preferences, log: (...parts: unknown[]) => void): NativeBiometricUnlock {
  const enabled = () => prefs.get(BIOMETRIC_KEY) === '1';

  async function check(): Promise<boolean> {
    try {
      await plugin.authenticate(CHECK);
      return true;
    } catch (err) {
      log('biometric check not passed', err);
      return false;
    }
  }

  async function available(): Promise<boolean> {
    try {
      return (await plugin.checkBiometry()).isAvailable;
    } catch {
      return false;
    }
  }

  return {
    available,
    enabled,
    async setEnabled(on) {
      if (on === enabled()) return true;
      if (on && !(await available())) return false;
      if (!(await check())) return false;
      prefs.set(BIOMETRIC_KEY, on ? '1' : '0');
      return true;
    },
    async release() {
      return enabled() ? check() : true;
    },
  };
}
