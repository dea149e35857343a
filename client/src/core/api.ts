import { httpSend } from '../platform/http';
import { realClock } from '../platform/clock';
import { indexedStore } from '../platform/indexedStore';
import { log } from '../platform/log';
import { createOfflineStores } from './offlineStores';
import { shortTime } from './outboxList';
import { createAjax } from './ajax';
import { createLinkMonitor } from './link';
import { encodeQuery } from './form';
import { state } from './state';
import { ui } from './ui';

/** Whether the server and both channels are there; drives the connection notice. */
export const appLink = createLinkMonitor(state, realClock);

/** The queue of actions and the kept reads, on the phone. */
export const offlineStores = createOfflineStores(indexedStore, () => realClock.now(), log);

/** The app's API client, wired to the browser transport and the app's toast and router. */
export const ajax = createAjax({
  send: httpSend,
  toast: (text) => ui.toast(text),
  navigate: (path) => ui.openRoot(path),
  link: { answered: () => appLink.httpAnswered(), unreachable: () => appLink.httpUnreachable() },
  reads: offlineStores.reads,
  kept: (at) => {
    state.keptAt[ui.currentPath()] = shortTime(at);
  },
});

/**
 * Address of a service: `HOST/?<key>=<name>` and further percent-encoded query keys.
 * `key` is "service" or "s", as each call uses.
 */
export function serviceUrl(key: 'service' | 's', name: string, params: Record<string, string | number | null | undefined> = {}): string {
  const q = encodeQuery(params);
  return `${state.HOST}/?${key}=${name}${q ? `&${q}` : ''}`;
}
