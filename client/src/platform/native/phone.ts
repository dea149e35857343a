import type { Phone } from '../phone';

/** The parts of the shell and its in-app browser the phone adapter uses. */
export interface NativePhoneParts {
  platform(): string;
  openBrowser(options: { url: string }): Promise<void>;
  log(...parts: unknown[]): void;
}

/** Inside the shell the app's page must stay: an address goes to the phone's browser, which downloads or shows it. */
export function createNativePhone(parts: NativePhoneParts): Phone {
  return {
    isIOS: () => parts.platform() === 'ios',
    openUrl(url) {
      parts.openBrowser({ url }).catch((err: unknown) => parts.log('address not handed to the phone', url, err));
    },
  };
}
