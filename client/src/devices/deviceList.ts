import type { DeviceRecord, ProductGroup } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { matchesQuery } from '../core/search';
import {
  deviceLink,
  emptyStatus,
  groupByStatus,
  groupsOf,
  listLoad,
  MONITOR_SCREEN,
  queryOf,
  screenName,
  statusGroup,
  type Registry,
  type StatusGroup,
  type StatusGrouping,
} from './registry';

export type ListView = 'product' | 'status';

/** What the device list shows; the view renders it as it stands. */
export interface DeviceListState {
  view: ListView;
  STATUS: StatusGrouping;
  /** Product sections on display. */
  products: ProductGroup[];
  /** Status sections on display; groups of a search result without devices are not shown. */
  statuses: StatusGroup[];
  notFound: boolean;
  /** Height of the scrolling list area, in pixels. */
  listHeight: number;
  /** This opening's load has answered: until then, and after a failed load, the list stays empty. */
  loaded: boolean;
  /** The load has taken longer than a moment: a loading state shows in place. */
  loading: boolean;
}

export const ROW_HEIGHT = 63;
const LIST_OFFSET = 142;

export function initialListState(): DeviceListState {
  return { view: 'product', STATUS: emptyStatus(), products: [], statuses: [], notFound: false, listHeight: 0, loaded: false, loading: false };
}

/** Empty or blank queries match everything; otherwise a case-insensitive substring, untrimmed. */
export function nameMatches(name: unknown, query: string): boolean {
  if (query.trim() === '') return true;
  return String(name ?? '').toLowerCase().includes(query.toLowerCase());
}

/** Status view search: four result groups, a matching label takes its whole group; each device once. */
export function searchStatus(status: StatusGrouping, query: string): StatusGroup[] {
  const seen = new Set<DeviceRecord>();
  return status.DEVICES.map((group) => {
    const whole = nameMatches(group.status_c, query);
    const children = group.children.filter((d) => {
      if (seen.has(d) || !(whole || nameMatches(d.pro_name, query))) return false;
      seen.add(d);
      return true;
    });
    return statusGroup(group.status, children, true);
  });
}

/** Product view search: groups whose name or any device name matches, each once, with all devices. */
export function searchProducts(groups: readonly ProductGroup[], query: string): ProductGroup[] {
  return groups.filter(
    (g) => nameMatches(g.pro_item_name, query) || (Array.isArray(g.children) && g.children.some((d) => nameMatches(d.pro_name, query))),
  );
}

export function visibleStatusGroups(groups: readonly StatusGroup[]): StatusGroup[] {
  return groups.filter((g) => !g.search || g.children.length > 0);
}

export interface DeviceListDeps {
  registry: Registry;
  ajax: Ajax;
  refreshUser(): void;
  navigate(path: string): void;
  winHeight(): number;
  /** Room from the top of the list area to the top of the tab bar, when the view can measure it. */
  listSpace?(): number | null;
  /** Starts the in-place loading state; the returned function ends it. */
  wait?(): () => void;
}

/** The device-list screen: list load, the two views, search, restore and view switch. */
export function createDeviceList(s: DeviceListState, deps: DeviceListDeps) {
  let query = '';

  /** Product groups of this opening's answer; none before it or after a failed load. */
  const loadedGroups = () => (s.loaded ? groupsOf(deps.registry.DATA) : []);

  function showFull(view: ListView): void {
    s.notFound = false;
    s.view = view;
    if (view === 'product') s.products = loadedGroups();
    else s.statuses = s.STATUS.DEVICES;
  }

  function search(text: string): void {
    query = text;
    s.notFound = false;
    if (s.view === 'status') {
      const result = searchStatus(s.STATUS, query);
      const found = result.some((g) => g.children.length > 0);
      s.statuses = found ? result : [];
      s.notFound = !found;
    } else {
      const result = searchProducts(loadedGroups(), query);
      s.products = result;
      s.notFound = result.length === 0;
    }
  }

  /** The list area ends at the tab bar, whatever the phone. */
  function sizeList(): void {
    const space = deps.listSpace?.();
    s.listHeight = Math.max(0, space ?? deps.winHeight() - LIST_OFFSET);
  }

  return {
    open(): void {
      s.STATUS = emptyStatus();
      s.products = [];
      s.statuses = [];
      s.loaded = false;
      query = '';
      const endWait = deps.wait?.() ?? (() => undefined);
      listLoad(deps.registry, s.STATUS, deps.ajax, () => {
        s.loaded = true;
        showFull('product');
      }, undefined, { settled: endWait });
      sizeList();
      showFull('product');
      deps.refreshUser();
    },

    sizeList,

    /** A pull on the list: loaded again, in the view and under the search on display. */
    reload(done: () => void): void {
      s.STATUS = emptyStatus();
      listLoad(deps.registry, s.STATUS, deps.ajax, () => {
        s.loaded = true;
        if (query === '') showFull(s.view);
        else search(query);
      }, undefined, { settled: done });
    },

    /** As the user types. */
    search,

    /**
     * The registry was loaded again elsewhere (the device channel came back): the lists show its
     * records as they now stand, under the same search.
     */
    registryChanged(): void {
      if (!s.loaded) return;
      s.STATUS = groupByStatus(deps.registry.DEVICES);
      if (query === '') showFull(s.view);
      else search(query);
    },

    /** The field's text was committed; an empty one brings the full view back. */
    commit(text: string): void {
      query = text;
      if (text === '') showFull(s.view);
    },

    switchView(view: ListView): void {
      showFull(view);
    },

    openDevice(device: DeviceRecord): void {
      deps.navigate(deviceLink(MONITOR_SCREEN, queryOf(device)));
    },
  };
}

export type DeviceList = ReturnType<typeof createDeviceList>;

/** The picker opens the console screen it was asked for, the monitor when none is named. */
export function pickerScreen(query: Record<string, unknown> | undefined): string {
  return screenName(query?.pageName);
}

/** The picker's groups with the devices whose name or id holds the query; groups left without devices go. */
export function searchPicker(groups: readonly ProductGroup[], query: string): ProductGroup[] {
  if (query.trim() === '') return [...groups];
  return groups
    .map((g) => ({ ...g, children: (Array.isArray(g.children) ? g.children : []).filter((d) => matchesQuery([d.pro_name, d.Pro_ID], query)) }))
    .filter((g) => g.children.length > 0);
}

/** One drawn section: a product group or a status group, as the shared section list shows it. */
export interface Section {
  key: string;
  title: string;
  className: string;
  children: DeviceRecord[];
}

export function productSections(groups: readonly ProductGroup[]): Section[] {
  return groups.map((g, i) => ({
    key: `p${i}-${String(g.id)}`,
    title: String(g.pro_item_name ?? ''),
    className: '',
    children: Array.isArray(g.children) ? g.children : [],
  }));
}

/** Headings read like 报警(2). */
export function statusSections(groups: readonly StatusGroup[]): Section[] {
  return visibleStatusGroups(groups).map((g) => ({
    key: `s${g.status}`,
    title: `${g.status_c}(${g.children.length})`,
    className: g.className,
    children: g.children,
  }));
}
