import { LABEL_DEVICE_KEY } from '../../../contract';

/** The `device` values of the address the app was opened with (a label's link), read once at start. */
let atStart: string[] = typeof location === 'undefined' ? [] : new URLSearchParams(location.search).getAll(LABEL_DEVICE_KEY);
let taken = false;

/**
 * The device of the opening address, once: the first sign-in of the launch opens it. The address bar
 * loses it, so a reload later opens what is on display then.
 */
export function takeStartDevice(): string[] {
  if (taken || atStart.length === 0) return [];
  taken = true;
  try {
    const url = new URL(location.href);
    url.searchParams.delete(LABEL_DEVICE_KEY);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // An address that cannot change keeps its query; nothing else depends on it.
  }
  return atStart;
}

/**
 * The phone shell was launched by an app link (a label's address), before the app started: its devices
 * are opened as the opening address's would be, by the first sign-in.
 */
export function useLaunchLink(url: string): void {
  if (taken) return;
  try {
    const ids = new URL(url).searchParams.getAll(LABEL_DEVICE_KEY);
    if (ids.length > 0) atStart = ids;
  } catch {
    // Not an address: nothing to open.
  }
}
