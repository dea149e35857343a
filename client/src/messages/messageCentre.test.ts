/*
 * Exercises the message centre's paging, filters, search, taps and refreshes. Most tests fill an
 * in-memory store, open the centre over a wrapper that counts reads in flight, and wait for those
 * reads before looking at the state. The tests of late answers use a store that only collects
 * callbacks, so they choose when, and whether, a read is answered. Deliveries travel through a
 * real feed, which the tests feed through the hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeed } from '../core/feed';
import type { StoredMessage } from '../../../contract';
import { createMessageCentre, emptyNote, initialCentreState, REFRESH_MS, WORK_ORDER_FILTER, type CentreDeps } from './messageCentre';
import type { Filter, MessageMethods } from './store';
import { fill, manualTiming, memoryStore, message } from './testing';

/** Counts store reads in flight so a test can wait until the screen has finished reading. */
function tracked(method: MessageMethods) {
  // Covers lastKey and findBySelect only; settled() does not wait for a countUnread answer.
  let pending = 0;
  // Each [start, end] in the order asked; start is exclusive and end inclusive, so [1, 16] covers
  // keys 2 to 16.
  const windows: [number, number][] = [];
  const store: CentreDeps['store'] = {
    lastKey(cb) {
      pending++;
      method.lastKey((n) => {
        // Lowered before cb runs, because cb may ask for the next window synchronously; pending is
        // then raised again before settled() can see a zero between two chained reads.
        pending--;
        cb(n);
      });
    },
    findBySelect(start, end, type, isRead, cb) {
      pending++;
      windows.push([start, end]);
      method.findBySelect(start, end, type, isRead, (rows) => {
        pending--;
        cb(rows);
      });
    },
    countUnread: method.countUnread,
    edit: method.edit,
  };
  const settled = async () => {
    while (pending > 0) await new Promise((r) => setTimeout(r, 0));
  };
  return { store, settled, windows };
}

/**
 * No clock is passed, so a delivery that carries messages recounts at once instead of after
 * REFRESH_MS.
 */
function screen(store: CentreDeps['store'], menu: string[] = []) {
  const s = initialCentreState();
  const deliveries = createFeed<unknown>();
  const hook = { current: (d: unknown) => deliveries.emit(d), listeners: () => deliveries.size() };
  const deps = {
    store,
    alert: vi.fn(),
    navigate: vi.fn(),
    hasMenu: (code: string) => menu.includes(code),
    hideBadge: vi.fn(),
    onMsgData: deliveries.on,
  };
  return { s, deps, hook, centre: createMessageCentre(deps, s) };
}

/**
 * The records are stored before the centre opens, and it opens on the unread filter, so records
 * with is_read 1 are not in the first listing.
 */
async function opened(records: Parameters<typeof fill>[1], menu?: string[]) {
  const m = memoryStore();
  m.store.initDB('u1');
  await fill(m.store, records);
  const t = tracked(m.store.method);
  const view = screen(t.store, menu);
  view.centre.open();
  await t.settled();
  return { ...view, ...t, m };
}

const ids = (rows: StoredMessage[]) => rows.map((r) => r.id);
/**
 * The number given to fields starts at 1 and matches the key a fresh store gives that message, so
 * tests can pick messages by key.
 */
const many = (n: number, fields: (i: number) => Parameters<typeof message>[1] = () => ({})) =>
  Array.from({ length: n }, (_, i) => message(i + 1, fields(i + 1)));

describe('message centre listing', () => {
  it('pages from the newest key when old read messages were dropped and the keys no longer start at 1', async () => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing, undefined, { kept: 5, batch: 100 });
    m.store.initDB('u1');
    for (const r of many(23, (i) => ({ is_read: i <= 20 ? 1 : 0 }))) m.store.method.add(r);
    t.fire();
    await m.count();
    t.fire();
    expect(await m.count()).toBe(5);
    const tr = tracked(m.store.method);
    const view = screen(tr.store);
    view.centre.open();
    await tr.settled();
    expect(ids(view.s.msgList)).toEqual([23, 22, 21]);
    // The highest key is still 23, so the window starts at 23 - 15 = 8. Paging from the 5 records
    // left would read keys 1 to 5 and miss the unread ones at 21 to 23.
    expect(tr.windows[0]).toEqual([8, 23]);
    expect(view.s.unread).toBe(3);
    // markRead lowers the unread number itself, without another store count, so the next line
    // needs no wait.
    view.centre.markRead(view.s.msgList[0]);
    expect(view.s.unread).toBe(2);
  });

  it('an empty store: no rows, no loading indicator, the empty note', async () => {
    const { s } = await opened([]);
    // With a highest key of 0, start and end are both 0, and readWindow ends the listing without
    // asking the store for rows.
    expect([s.msgList, s.hasMoreItems, s.noData]).toEqual([[], false, true]);
  });

  it('16 unread: keys 16 down to 2 first, scrolling adds key 1, then the indicator goes', async () => {
    const { s, centre, settled, windows } = await opened(many(16));
    expect(ids(s.msgList)).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(s.hasMoreItems).toBe(true);
    centre.loadMore();
    await settled();
    expect(ids(s.msgList).slice(-2)).toEqual([2, 1]);
    expect(s.hasMoreItems).toBe(false);
    // 16 keys make two windows: 16 - 15 = 1 starts the first, and the second covers key 1 alone.
    // The first gives 15 rows, more than MIN_ROWS, so the second waits for the scroll.
    expect(windows).toEqual([[1, 16], [0, 1]]);
  });

  it('30 with only keys 3 and 20 of type 1: the short list reads the second window at once', async () => {
    const t = await opened(many(30, (i) => ({ type: i === 3 || i === 20 ? 1 : 4 })));
    t.centre.setReadFilter(-1);
    t.centre.setTypeFilter(1);
    await t.settled();
    expect(ids(t.s.msgList)).toEqual([20, 3]);
    expect(t.s.hasMoreItems).toBe(false);
    // The window above key 15 yields only key 20, and one row is below MIN_ROWS, so the next is
    // read without a scroll. The slice leaves out the reads made by opening and by the read
    // filter.
    expect(t.windows.slice(-2)).toEqual([[15, 30], [0, 15]]);
  });

  it('"工单与通知" lists the work-order and notice messages, text or number, apart from warnings and alarms', async () => {
    const types: (number | string)[] = [5, 2, 4, '3', 1, 6, 5, '2'];
    const t = await opened(types.map((type, i) => message(i + 1, { type })));
    t.centre.setTypeFilter(WORK_ORDER_FILTER);
    await t.settled();
    expect(ids(t.s.msgList)).toEqual([8, 6, 4, 2]);
  });

  it('a filter matching nothing reads every window without scrolling, then shows the empty note', async () => {
    const t = await opened(many(40));
    // Forgets the windows read while opening, so the list below holds the filter's reads alone.
    // The filter reuses the known total of 40, which gives three windows.
    t.windows.length = 0;
    t.centre.setTypeFilter(6);
    await t.settled();
    expect(t.windows).toEqual([[25, 40], [10, 25], [0, 10]]);
    expect([t.s.msgList, t.s.hasMoreItems, t.s.noData]).toEqual([[], false, true]);
  });

  it('a new unread message while the empty note shows: the note goes and the message is listed', async () => {
    const t = await opened([]);
    expect(t.s.noData).toBe(true);
    await t.m.add(message(1, { type: '4', type_c: '报警' }));
    // The frame only triggers a recount; the listed row comes from the store, so the message has
    // to be added first.
    t.hook.current({ ex: 'ex_qelvo_alarm', Did: 1, Type: 1 });
    await t.settled();
    expect(t.s.noData).toBe(false);
    expect(ids(t.s.msgList)).toEqual([1]);
  });

  it('marking a row read under "未读" removes it; it is listed under "已读"', async () => {
    const t = await opened(many(3));
    t.centre.markRead(t.s.msgList[1]);
    expect(ids(t.s.msgList)).toEqual([3, 1]);
    t.centre.setReadFilter(1);
    await t.settled();
    expect(ids(t.s.msgList)).toEqual([2]);
    // A filter change reuses the total of the last count, and marking a message read leaves the
    // highest key at 3.
    expect(t.s.total).toBe(3);
  });
});

describe('message centre screen', () => {
  it('a heartbeat answer keeps the rows scrolled to; a frame with messages starts over', async () => {
    const t = await opened(many(40));
    t.centre.loadMore();
    await t.settled();
    expect(t.s.msgList).toHaveLength(30);
    // An object without ex does not count as a delivery of messages, so both windows scrolled to,
    // 15 rows each, stay listed.
    t.hook.current({ T: 1772352000 });
    await t.settled();
    expect(t.s.msgList).toHaveLength(30);
    t.hook.current([{ id: 1, type: 1, date: 'd', content: 'c' }]);
    await t.settled();
    expect(t.s.msgList).toHaveLength(15);
  });

  it('opening hides the badge and follows deliveries; leaving ends that', async () => {
    const t = await opened([]);
    expect(t.deps.hideBadge).toHaveBeenCalled();
    expect(t.hook.listeners()).toBe(1);
    t.centre.leave();
    expect(t.hook.listeners()).toBe(0);
  });

  // Cases that give no msg_id pass undefined, which selects the default 5 seen in their expected
  // paths.
  const row = (type: number | string, msg_id: number | string = 5): StoredMessage => ({ ...message(1), id: 1, type, msg_id, content: '内容' });

  // menu lists the codes hasMenu grants. An order's order_type is the message type minus 1, and an
  // & in the id must arrive encoded or it would split the query. A type 7 without its menu falls
  // through to a dialog titled with the row's own type_c.
  it.each([
    { type: 1, alert: ['内容', '系统消息'] },
    { type: '4', alert: ['内容', '报警消息'] },
    { type: 5, alert: ['内容', '预警消息'] },
    { type: 6, menu: ['8'], to: '/maintainDetailList/?id=5' },
    { type: 6, menu: [], alert: ['请联系管理员为您授权！', '您没有操作权限'] },
    { type: 2, to: '/maintenanceDetails/?order_id=5&order_type=1&isAdd=false' },
    { type: 3, msg_id: 'a&b', to: '/maintenanceDetails/?order_id=a%26b&order_type=2&isAdd=false' },
    { type: 7, menu: ['4'], to: '/pendingWrite/?id=5' },
    { type: '7', menu: [], alert: ['内容', '系统消息'] },
  ])('a tap on type $type (menu $menu) opens the right thing', ({ type, msg_id, menu, alert, to }) => {
    const t = screen(memoryStore().store.method, menu);
    t.centre.openMessage(row(type, msg_id));
    if (alert) expect(t.deps.alert).toHaveBeenCalledWith(...alert);
    else expect(t.deps.alert).not.toHaveBeenCalled();
    if (to) expect(t.deps.navigate).toHaveBeenCalledWith(to);
    else expect(t.deps.navigate).not.toHaveBeenCalled();
  });
});

describe('answers of an earlier listing', () => {
  // Callbacks are kept in the order of the reads, so index 0 belongs to the oldest listing and a
  // test can answer it after a newer one has begun.
  let calls: { lastKey: ((n: number) => void)[]; windows: { type: Filter; cb: (rows: StoredMessage[]) => void }[] };
  const store: CentreDeps['store'] = {
    lastKey: (cb) => void calls.lastKey.push(cb),
    findBySelect: (_s, _e, type, _r, cb) => void calls.windows.push({ type, cb }),
    countUnread: () => undefined,
    edit: () => undefined,
  };
  // The store looks up calls on each read, so replacing the object gives every test empty lists
  // without rebuilding the store.
  beforeEach(() => {
    calls = { lastKey: [], windows: [] };
  });

  it('a window answer that arrives after a filter change is dropped', () => {
    const t = screen(store);
    t.centre.open();
    calls.lastKey[0](30);
    t.centre.setTypeFilter(4);
    // Belongs to listing 1, while the filter change has started listing 2; neither its row nor its
    // step in currTimes may reach the new list.
    calls.windows[0].cb([{ ...message(30), id: 30 }]);
    expect(t.s.msgList).toEqual([]);
    expect(t.s.currTimes).toBe(0);
    calls.windows[1].cb([{ ...message(29, { type: 4 }), id: 29 }]);
    expect(ids(t.s.msgList)).toEqual([29]);
  });

  it('a filter change before the first count arrives counts again under the new filter', () => {
    const t = screen(store);
    t.centre.open();
    // The total is still unknown here, so the filter change issues a second lastKey instead of
    // paging from 0.
    t.centre.setTypeFilter(4);
    calls.lastKey[0](30);
    expect(calls.windows).toHaveLength(0);
    calls.lastKey[1](30);
    expect(calls.windows.map((w) => w.type)).toEqual([4]);
    expect(t.s.total).toBe(30);
  });

  it('a count answer that arrives after the hook started over is dropped', () => {
    const t = screen(store);
    t.centre.open();
    t.hook.current([{ id: 9, type: 1, date: 'd', content: 'c' }]);
    calls.lastKey[0](5);
    expect(calls.windows).toHaveLength(0);
    calls.lastKey[1](6);
    expect(calls.windows).toHaveLength(1);
  });

  it('an alarm storm recounts the store once per burst, not once per alarm, and nothing after leaving', () => {
    vi.useFakeTimers();
    try {
      const s = initialCentreState();
      const deliveries = createFeed<unknown>();
      const hook = (d: unknown) => deliveries.emit(d);
      // screen() passes no clock, so this centre is built by hand. The wrappers call the global
      // timers, which are the fake ones during this test.
      const clock = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id) };
      const centre = createMessageCentre({ store, alert: vi.fn(), navigate: vi.fn(), hasMenu: () => true, hideBadge: vi.fn(), onMsgData: deliveries.on, clock }, s);
      centre.open();
      expect(calls.lastKey).toHaveLength(1);
      const alarm = { ex: 'ex_qelvo_alarm', Did: 1 };
      // The first alarm starts the timer and the other 199 find it already running, so opening's
      // lastKey stays the only one until the timer fires.
      for (let i = 0; i < 200; i++) hook(alarm);
      expect(calls.lastKey).toHaveLength(1);
      vi.advanceTimersByTime(REFRESH_MS);
      expect(calls.lastKey).toHaveLength(2);
      hook(alarm);
      vi.advanceTimersByTime(REFRESH_MS);
      expect(calls.lastKey).toHaveLength(3);
      // The newest recount is the one listed.
      calls.lastKey[2](7);
      expect(s.total).toBe(7);
      hook(alarm);
      // Leaving cancels the timer the last alarm started; otherwise a fourth lastKey would follow.
      centre.leave();
      vi.advanceTimersByTime(REFRESH_MS * 2);
      expect(calls.lastKey).toHaveLength(3);
    } finally {
      // Restored even when an assertion fails, since settled() in later tests waits on real
      // timeouts.
      vi.useRealTimers();
    }
  });

  it('scrolling while a window is being read asks for nothing', () => {
    const t = screen(store);
    t.centre.open();
    calls.lastKey[0](60);
    // 60 keys leave further windows to read; the scroll is ignored because allowInfinite stays
    // false until the first window is answered.
    t.centre.loadMore();
    expect(calls.windows).toHaveLength(1);
  });
});

describe('searching the centre', () => {
  it('lists, over every window, the messages whose text or type holds the text', async () => {
    const records = Array.from({ length: 40 }, (_, i) =>
      message(i + 1, i === 2 ? { content: '泵站A 出口压力超限' } : i === 30 ? { type: 3, type_c: '工单消息', content: '工单已派' } : {}),
    );
    const { s, centre, settled } = await opened(records);
    // The centre matches the text after the store returns each window. Key 3 lies in the last of
    // three, (0, 10], and is reached because the list stays below MIN_ROWS.
    centre.search('压力');
    await settled();
    expect(s.msgList.map((r) => r.content)).toEqual(['泵站A 出口压力超限']);
    centre.search('工单');
    await settled();
    expect(s.msgList.map((r) => r.content)).toEqual(['工单已派']);
    centre.search('不存在');
    await settled();
    expect(s.msgList).toEqual([]);
    expect(s.noData).toBe(true);
    expect(emptyNote(s)).toBe('无相关结果');
    centre.search('');
    await settled();
    expect(s.msgList.length).toBeGreaterThanOrEqual(8);
    // emptyNote depends on the query alone, so it can be checked while rows are listed.
    expect(emptyNote(s)).toBe('暂无相关消息哦~');
  });

  it('keeps the read and type filters while searching', async () => {
    // Both texts match the search, but the opening filter is unread, so the read message stays
    // out.
    const { s, centre, settled } = await opened([message(1, { content: '压力 旧', is_read: 1 }), message(2, { content: '压力 新' })]);
    centre.search('压力');
    await settled();
    expect(s.msgList.map((r) => r.content)).toEqual(['压力 新']);
  });
});
