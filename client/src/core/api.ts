import type { HttpSend } from '../platform/http';
import type { Clock } from '../platform/clock';
import type { IndexedStorePlatform } from '../platform/indexedStore';
import { createOfflineStores } from './offlineStores';
import { shortTime } from './outboxList';
import { createAjax } from './ajax';
import { createLinkMonitor } from './link';
import type { Ui } from './ui';

export interface ApiDeps {
  state: { linkDown: boolean; keptAt: Record<string, string> };
  send: HttpSend;
  clock: Clock;
  indexed: IndexedStorePlatform | null;
  log(...parts: unknown[]): void;
  ui: Ui;
}

/** The API client with the link notice and the phone's kept reads and queue that it works with. */
export function createApi(deps: ApiDeps) {
  const { state, ui, clock } = deps;
  /** Whether the server and both channels are there; drives the connection notice. */
  const appLink = createLinkMonitor(state, clock);
  /** The queue of actions and the kept reads, on the phone. */
  const offlineStores = createOfflineStores(deps.indexed, clock, deps.log);
  const ajax = createAjax({
    send: deps.send,
    toast: (text) => ui.toast(text),
    navigate: (path) => ui.openRoot(path),
    link: { answered: () => appLink.httpAnswered(), unreachable: () => appLink.httpUnreachable() },
    reads: offlineStores.reads,
    kept: (at) => {
      state.keptAt[ui.currentPath()] = shortTime(at);
    },
  });
  return { appLink, offlineStores, ajax };
}

export type Api = ReturnType<typeof createApi>;
