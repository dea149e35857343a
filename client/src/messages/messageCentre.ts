import { MENU, PENDING_WRITE_MESSAGE, type MessageRecord, type StoredMessage } from '../../../contract';
import { matchesQuery, NO_RESULTS_TEXT } from '../core/search';
import type { Subscribe, Unsubscribe } from '../core/feed';
import type { Clock, TimerId } from '../platform/clock';
import type { MessageMethods } from './store';
import { screenLink } from '../core/screens';

/** Keys per window read from the store. */
export const WINDOW = 15;
/** Below this many rows the next window is read without waiting for a scroll. */
export const MIN_ROWS = 8;
/** Messages stored within this time of each other are listed by one recount. */
export const REFRESH_MS = 50;

export const READ_FILTERS: readonly { label: string; value: number }[] = [
  { label: '全部状态', value: -1 },
  { label: '未读', value: 0 },
  { label: '已读', value: 1 },
];

/** Messages that open a work order or a maintenance notice. */
export const WORK_ORDER_TYPES: readonly number[] = [2, 3, 6];
/** The type filter's choice for all of them at once. */
export const WORK_ORDER_FILTER = -2;

export function isWorkOrderMessage(row: Pick<StoredMessage, 'type'>): boolean {
  return WORK_ORDER_TYPES.includes(Number(row.type));
}

/** A held set-point write that waits for the user's approval. */
export function isPendingWriteMessage(row: Pick<StoredMessage, 'type'>): boolean {
  return Number(row.type) === PENDING_WRITE_MESSAGE;
}

export const TYPE_FILTERS: readonly { label: string; value: number }[] = [
  { label: '全部消息', value: -1 },
  { label: '工单与通知', value: WORK_ORDER_FILTER },
  { label: '系统消息', value: 1 },
  { label: '预警消息', value: 5 },
  { label: '报警消息', value: 4 },
  { label: '维修工单', value: 2 },
  { label: '保养工单', value: 3 },
  { label: '保养通知', value: 6 },
  { label: '写入复核', value: PENDING_WRITE_MESSAGE },
];

/** Message types opened as a dialog, with the dialog's title. */
const DIALOG_TITLES: Record<number, string> = { 1: '系统消息', 4: '报警消息', 5: '预警消息' };

export const EMPTY_NOTE = '暂无相关消息哦~';

/** What the empty list says: nothing there, or nothing that the search text matches. */
export function emptyNote(s: Pick<CentreState, 'query'>): string {
  return s.query.trim() === '' ? EMPTY_NOTE : NO_RESULTS_TEXT;
}

/**
 * What the channels hand the message centre after storing something: a non-empty list of notifications, or a
 * device event stored as a warning or alarm. A heartbeat answer (`{T}`) stores nothing, so the
 * listing the user scrolled through stays.
 */
export function carriesMessages(data: unknown): boolean {
  if (Array.isArray(data)) return data.length > 0;
  return data !== null && typeof data === 'object' && 'ex' in data && Boolean((data as { ex: unknown }).ex);
}

export interface OpenDeps {
  alert(text: string, title: string): void;
  navigate(path: string): void;
  hasMenu(code: string): boolean;
}

/** A tap on a message: its work order or notice, else a dialog with its text. */
export function openMessage(row: MessageRecord, deps: OpenDeps): void {
  const type = Number(row.type);
  const id = row.msg_id;
  const title = DIALOG_TITLES[type];
  if (title) deps.alert(row.content, title);
  else if (type === 6) {
    if (deps.hasMenu(MENU.notices)) deps.navigate(screenLink.notice({ id }));
    else deps.alert('请联系管理员为您授权！', '您没有操作权限');
  } else if (type === 2 || type === 3) {
    deps.navigate(screenLink.orderDetails({ order_id: id, order_type: type - 1, isAdd: 'false' }));
  } else if (type === PENDING_WRITE_MESSAGE && deps.hasMenu(MENU.control)) {
    deps.navigate(screenLink.pendingWrite({ id }));
  } else deps.alert(row.content, row.type_c || '消息通知');
}

export interface CentreState {
  total: number;
  times: number;
  currTimes: number;
  start: number;
  end: number;
  type: number;
  is_read: number;
  msgList: StoredMessage[];
  /** The search field's text: only messages whose text or type holds it are listed. */
  query: string;
  /** Unread messages in the whole store, shown beside the list. */
  unread: number;
  hasMoreItems: boolean;
  allowInfinite: boolean;
  noData: boolean;
}

export function initialCentreState(): CentreState {
  return {
    total: 0,
    times: 0,
    currTimes: 0,
    start: 1,
    end: 1,
    type: -1,
    is_read: 0,
    msgList: [],
    query: '',
    unread: 0,
    hasMoreItems: true,
    allowInfinite: true,
    noData: false,
  };
}

export interface CentreDeps extends OpenDeps {
  store: Pick<MessageMethods, 'lastKey' | 'countUnread' | 'findBySelect' | 'edit'>;
  hideBadge(): void;
  /** Deliveries of the channels, while the screen is open. */
  onMsgData: Subscribe<unknown>;
  /** Gathers the recounts of messages arriving close together; without one each recounts at once. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * The message centre: pages over store keys from the newest down in windows of 15, filtering inside
 * each window. Every listing has its own number; a store answer that belongs to an earlier listing
 * is dropped, so a filter change or a new message never mixes two listings in one list.
 */
export function createMessageCentre(deps: CentreDeps, s: CentreState) {
  let unsubscribe: Unsubscribe | null = null;
  let listing = 0;
  /** A count is in flight: `total` is not known yet. */
  let counting = false;
  let refreshTimer: TimerId | null = null;

  /** During an alarm storm the store is recounted once per burst, not once per alarm. */
  function refreshSoon(): void {
    if (!deps.clock) return count();
    if (refreshTimer !== null) return;
    refreshTimer = deps.clock.setTimeout(() => {
      refreshTimer = null;
      count();
    }, REFRESH_MS);
  }

  function cancelRefresh(): void {
    if (refreshTimer !== null) deps.clock?.clearTimeout(refreshTimer);
    refreshTimer = null;
  }

  function firstWindow(n: number): void {
    s.end = n;
    s.start = n > WINDOW ? n - WINDOW : 0;
  }

  function begin(): number {
    s.currTimes = 0;
    s.msgList = [];
    s.hasMoreItems = true;
    s.noData = false;
    // Scrolling must not read a window of the old listing meanwhile.
    s.allowInfinite = false;
    return ++listing;
  }

  function count(): void {
    const mine = begin();
    counting = true;
    // From the highest key rather than the number of records: once old read messages have been dropped
    // the keys have gaps, and the newest would sit above the count.
    deps.store.countUnread((n) => {
      if (mine === listing) s.unread = n;
    });
    deps.store.lastKey((n) => {
      if (mine !== listing) return;
      counting = false;
      s.total = n;
      s.times = Math.ceil(n / WINDOW);
      firstWindow(n);
      readWindow(mine);
    });
  }

  function readWindow(mine: number): void {
    if (s.start === s.end) {
      s.allowInfinite = true;
      if (s.msgList.length === 0) {
        s.noData = true;
        s.hasMoreItems = false;
      }
      return;
    }
    s.allowInfinite = false;
    const types = s.type === WORK_ORDER_FILTER ? WORK_ORDER_TYPES : s.type;
    deps.store.findBySelect(s.start, s.end, types, s.is_read, (rows) => {
      if (mine !== listing) return;
      s.allowInfinite = true;
      s.currTimes += 1;
      s.msgList.push(...rows.filter((r) => matchesQuery([r.content, r.type_c], s.query)));
      if (s.currTimes >= s.times) {
        s.hasMoreItems = false;
        if (s.msgList.length === 0) s.noData = true;
        return;
      }
      if (rows.length === 0 || s.msgList.length < MIN_ROWS) loadMore();
    });
  }

  /** The end of the list came into view, or the list is too short. */
  function loadMore(): void {
    if (!s.allowInfinite) return;
    if (s.currTimes >= s.times || s.start === 0) {
      s.hasMoreItems = false;
      return;
    }
    s.end = s.start;
    s.start = s.start > WINDOW ? s.start - WINDOW : 0;
    readWindow(listing);
  }

  function setFilter(field: 'type' | 'is_read' | 'query', value: number | string): void {
    if (field === 'query') s.query = String(value);
    else s[field] = Number(value);
    // Without a total yet, the new listing has to count for itself.
    if (counting) {
      count();
      return;
    }
    const mine = begin();
    firstWindow(s.total);
    readWindow(mine);
  }

  function markRead(row: StoredMessage): void {
    deps.store.edit(row.id);
    if (Number(row.is_read) === 0 && s.unread > 0) s.unread -= 1;
    s.msgList = s.msgList.filter((r) => r.id !== row.id);
  }

  return {
    /** Opening: hide the badge, follow deliveries, list from the top with the opening filters. */
    open(): void {
      deps.hideBadge();
      unsubscribe?.();
      unsubscribe = deps.onMsgData((data) => {
        if (carriesMessages(data)) refreshSoon();
      });
      count();
    },
    leave(): void {
      cancelRefresh();
      unsubscribe?.();
      unsubscribe = null;
    },
    /** A pull on the list: read again from the newest, filters and search kept. */
    reload(done: () => void): void {
      count();
      done();
    },
    /** What the channels call after storing: start over, filters kept. */
    refresh: refreshSoon,
    loadMore,
    setReadFilter: (v: number) => setFilter('is_read', v),
    setTypeFilter: (v: number) => setFilter('type', v),
    /** Listed again from the top with the text as typed; the other filters stay. */
    search: (text: string) => {
      if (text !== s.query) setFilter('query', text);
    },
    openMessage: (row: StoredMessage) => openMessage(row, deps),
    markRead,
  };
}
