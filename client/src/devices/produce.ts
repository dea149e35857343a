import { MENU, SERVICES, type ProductionLine } from '../../../contract';
import type { Ajax } from '../core/ajax';
import type { ProduceHandler } from '../core/state';
import type { Subscribe, Unsubscribe } from '../core/feed';
import { encodeQuery } from '../core/form';
import { serviceAddress } from '../core/call';

export interface ProduceState {
  produceList: ProductionLine[];
  noData: boolean;
  noPower: boolean;
  hasPower: boolean;
  query: string;
}

export function initialProduceState(): ProduceState {
  return { produceList: [], noData: false, noPower: false, hasPower: false, query: '' };
}

/** The list answer's `data`. */
interface LineList {
  count?: number | string;
  data?: ProductionLine[];
}

/**
 * Matching as the app's search field does it: the text trimmed and lower-cased, split at blanks,
 * and every word found in the name.
 */
export function searchFieldMatches(name: unknown, query: string): boolean {
  if (query.trim() === '') return true;
  const words = query.trim().toLowerCase().split(' ');
  const text = String(name ?? '').trim().toLowerCase();
  return words.every((w) => text.includes(w));
}

export function visibleLines(s: ProduceState): ProductionLine[] {
  return s.produceList.filter((l) => searchFieldMatches(l.filename, s.query));
}

/** The search hides every line of a non-empty list. */
export function nothingFound(s: ProduceState): boolean {
  return s.produceList.length > 0 && visibleLines(s).length === 0;
}

export function lineListUrl(host: string, keyword?: string): string {
  return serviceAddress({ host, service: SERVICES.productionLineList, fields: { keyword }, key: 'service' });
}

/** The server's run-view page of a line's graphic. */
export function lineScadaUrl(host: string, id: unknown): string {
  return `${host}/html/scada/runview.html?type=app&id=${encodeURIComponent(String(id ?? ''))}`;
}

export interface ProduceDeps {
  host(): string;
  ajax: Ajax;
  /** The refreshed user record, while the screen is open. */
  onProduce: Subscribe<unknown>;
  refreshUser(): void;
  navigate(path: string): void;
  /** Starts the in-place loading state; the returned function ends it. */
  wait?(): () => void;
}

function menuOf(row: unknown): readonly unknown[] {
  const menu = row !== null && typeof row === 'object' ? (row as { app_menu_array?: unknown }).app_menu_array : undefined;
  return Array.isArray(menu) ? menu : [];
}

/** The production-line screen: loaded each time the refreshed user record shows code "6". */
export function createProduce(s: ProduceState, deps: ProduceDeps) {
  function load(): void {
    const endWait = deps.wait?.() ?? (() => undefined);
    deps.ajax<LineList>(lineListUrl(deps.host()), 'GET', {}, (env) => {
      const list = env.data;
      const count = Number(list?.count);
      if (!(count >= 1)) {
        s.noData = true;
        return;
      }
      s.noData = false;
      s.produceList = Array.isArray(list?.data) ? list.data : [];
    }, { settled: endWait });
  }

  let unsubscribe: Unsubscribe | null = null;

  const handler: ProduceHandler = (row) => {
    if (!menuOf(row).includes(MENU.scada)) {
      s.noPower = true;
      s.hasPower = false;
      return;
    }
    s.noPower = false;
    s.hasPower = true;
    load();
  };

  return {
    handler,
    open(): void {
      unsubscribe?.();
      // Before the refresh: its answer may come at once.
      unsubscribe = deps.onProduce(handler);
      deps.refreshUser();
    },
    leave(): void {
      unsubscribe?.();
      unsubscribe = null;
    },
    search(query: string): void {
      s.query = query;
    },
    openLine(line: ProductionLine): void {
      deps.navigate(`/produceScada/?${encodeQuery({ id: String(line.id ?? '') })}`);
    },
  };
}
