import { RET_OK, type ClientSettings } from '../../../contract';
import { DEFAULT_SETTINGS, hostOf, mergeSettings } from '../settings';
import type { HttpAnswer } from '../platform/http';
import { parseEnvelope } from './ajax';
import { authorizationUrl } from './call';
import { deviceListUrl } from './devicesLoad';

export interface StartAheadDeps {
  /** The settings of the last start, or null. */
  kept(): unknown;
  /** This start's settings file (the app reads the same answer). */
  fresh(): Promise<unknown>;
  sendAhead(url: string): Promise<HttpAnswer>;
  /** Whether an answer sent ahead still waits for the app's call. */
  waitsAhead(url: string): boolean;
  dropAhead(url: string): void;
  /** The signed-in start's map code, fetched beside the app's own script. */
  preloadMap(settings: { mapKey: string }): void;
}

/**
 * The first two requests of a start, sent while the app's own script is still on its way: the device
 * list and the authorization. The app takes both answers when it asks; the authorization is only taken
 * after the device list succeeded, so a signed-out start drops it. A start with settings kept from last
 * time asks at once and forgets the answers if this start's settings name another server.
 */
export async function startAhead(deps: StartAheadDeps): Promise<void> {
  const raw = deps.kept();
  const kept = raw === null ? null : mergeSettings(DEFAULT_SETTINGS, raw);
  if (kept) send(deps, kept);
  const fresh = mergeSettings(DEFAULT_SETTINGS, await deps.fresh());
  if (kept && hostOf(kept) === hostOf(fresh)) return;
  if (kept) forget(deps, hostOf(kept));
  send(deps, fresh);
}

function send(deps: StartAheadDeps, settings: ClientSettings): void {
  const host = hostOf(settings);
  const list = deviceListUrl(host);
  const auth = authorizationUrl(host);
  const answer = deps.sendAhead(list);
  // The app already took the device list (it started first): its authorization follows of itself, and
  // one sent now would wait for a later call, perhaps another user's.
  if (!deps.waitsAhead(list)) return;
  deps.sendAhead(auth).catch(() => undefined);
  answer.then(
    (a) => {
      if (a.ok && listed(a.text)) deps.preloadMap(settings);
      else deps.dropAhead(auth);
    },
    () => deps.dropAhead(auth),
  );
}

/** A device-list answer longer than this lists devices: a refusal is a short envelope. */
export const LONG_ANSWER = 1_000_000;

/**
 * Whether a device-list answer lists devices, a long one without reading it: parsing a company of 50,000
 * devices (70 MB) once more would hold the page a second.
 */
function listed(text: string): boolean {
  return text.length > LONG_ANSWER || Number(parseEnvelope(text)?.ret) === RET_OK;
}

function forget(deps: StartAheadDeps, host: string): void {
  deps.dropAhead(deviceListUrl(host));
  deps.dropAhead(authorizationUrl(host));
}
