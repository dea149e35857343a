import { LABEL_APP_PATH, LABEL_DEVICE_KEY } from '../../../contract';

/** The screen that opens a labelled device once the registry names it. */
export const DEVICE_LINK_ROUTE = '/deviceLink/';

/**
 * The device a label's code names, or null when the text is no label of this deployment: the app's
 * address of this same server (scheme, host and port as `HOST`) with one device id.
 */
export function labelDeviceId(text: string, host: string): string | null {
  let url: URL;
  let own: URL;
  try {
    url = new URL(text.trim());
    own = new URL(host);
  } catch {
    return null;
  }
  if (url.origin !== own.origin || url.pathname !== LABEL_APP_PATH) return null;
  return deviceIdOf(url.searchParams.getAll(LABEL_DEVICE_KEY));
}

/** One device id as the app's address carries it (digits alone), or null. */
export function deviceIdOf(values: readonly string[]): string | null {
  return values.length === 1 && /^\d{1,12}$/.test(values[0]) ? values[0] : null;
}

export function deviceLinkRoute(id: string): string {
  return `${DEVICE_LINK_ROUTE}?${LABEL_DEVICE_KEY}=${encodeURIComponent(id)}`;
}
