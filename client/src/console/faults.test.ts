/*
 * Runs the fault list against an in-memory server and checks both the requests it sends and the
 * state it leaves behind. A test builds a screen with `setup`, calls its methods as a user would,
 * then reads the recorded forms and the listed ids. Answers come at once or are held until
 * `flush`, which lets a test place a new query between a request and its answer. The later groups
 * need no server: they check the route, mark and colour worked out from a single record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultPage, FaultRecord } from '../../../contract';
import { fakeAjax, ok } from '../core/testing/fakeAjax';
import { realClock } from '../platform/clock';
import { createFaults, followAction, initialFaultState, kindColour, recordAction } from './faults';

const Q = { device_id: '7', pro_item_id: '2', scada_id: '1001', pro_name: '泵站 A&B' };

/**
 * Record i has `_id` i and kind i % 3, so 40 records split into 14 warnings, 13 alarms and 13
 * recoveries. `extra` is spread last and wins, but `Type_c` is not worked out again from an
 * overridden `Type`.
 */
const fault = (i: number, extra: Partial<FaultRecord> = {}): FaultRecord => ({
  _id: i,
  Type: (i % 3) as 0 | 1 | 2,
  Type_c: ['预警', '报警', '恢复'][i % 3],
  Key_c: '出口压力',
  Time22: '2020-03-01 08:00:00',
  fault_type_status: '高限预警',
  Value: 0.8,
  Reference: 0.7,
  order_status: 0,
  order_id: 0,
  ...extra,
});

// Fake timers let a test step over the one-second scroll pause without waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A server of `n` faults; answers wait until `flush` unless `instant`. */
function setup(n: number, opts: { instant?: boolean } = {}) {
  // Reassigned by `setRecords`, so a later answer can show records that changed on the server.
  let records = Array.from({ length: n }, (_, i) => fault(i));
  const forms: Record<string, unknown>[] = [];
  const pending: (() => void)[] = [];
  const { ajax } = fakeAjax((call) => {
    const form = call.fields ?? {};
    // Recorded when the request is sent, so the count includes requests whose answer is still held
    // back.
    forms.push(form);
    const p = Number(form.page);
    const kind = form.type === undefined ? null : Number(form.type);
    const matching = () => records.filter((r) => kind === null || r.Type === kind);
    // Filtering runs when the answer is given, not when it is asked for. Page 3 of 40 slices 30 to
    // 45 and yields the last 10 rows, while `total` counts every match.
    const answer = () => call.answer(ok<FaultPage>({ rows: matching().slice((p - 1) * 15, p * 15), total: matching().length }));
    if (opts.instant === false) pending.push(answer);
    else answer();
  });
  const s = initialFaultState(Q);
  const screen = createFaults(s, { host: () => 'http://h:83', ajax, clock: realClock, now: () => new Date(2020, 2, 1, 9) });
  return {
    s,
    screen,
    forms,
    // `splice(0)` empties the queue before the answers run, oldest first, so a request made by one
    // of them waits for the next flush.
    flush: () => pending.splice(0).forEach((a) => a()),
    setRecords: (r: FaultRecord[]) => void (records = r),
    ids: () => s.historyWarningData.map((r) => r._id),
  };
}

describe('loading on scroll', () => {
  it('40 faults: 15, then 30, then 40, and a further scroll asks for nothing', () => {
    const t = setup(40);
    t.screen.open();
    // Both dates are 1 March, yet the bounds lie 86400 seconds apart: from that day's midnight at
    // UTC+8 to the next one.
    expect(t.forms[0]).toEqual({ page: 1, page_size: 15, date_start: 1582992000, date_end: 1583078400, Pro_ID: '7' });
    expect(t.ids()).toHaveLength(15);
    t.screen.onInfinite();
    expect(t.ids()).toHaveLength(30);
    // Within the pause a scroll does nothing.
    t.screen.onInfinite();
    expect(t.forms).toHaveLength(2);
    // The end of the pause also moves `lastItem` up to the 30 rows now held. As 30 is below the
    // total of 40, the next scroll may ask for page 3.
    vi.advanceTimersByTime(1000);
    t.screen.onInfinite();
    vi.advanceTimersByTime(1000);
    expect(t.ids()).toEqual(Array.from({ length: 40 }, (_, i) => i));
    // `lastItem` is now 40, equal to the total, so this scroll returns before loading and starts
    // no pause. `allowInfinite` then stays false, and the scroll five seconds later stops at the
    // first check.
    t.screen.onInfinite();
    vi.advanceTimersByTime(5000);
    t.screen.onInfinite();
    expect(t.forms.map((f) => f.page)).toEqual([1, 2, 3]);
  });

  it('no faults: the empty note', () => {
    const t = setup(0);
    t.screen.open();
    expect([t.s.noData, t.s.total]).toEqual([true, 0]);
  });

  it('in the no-permission state: no scroll loading and no reload', () => {
    const t = setup(40);
    // `onInfinite` and `comeBack` both test `hasPower` before they touch the page number or send
    // anything.
    Object.assign(t.s, { noPower: true, hasPower: false });
    t.screen.onInfinite();
    t.screen.comeBack();
    expect(t.forms).toHaveLength(0);
  });
});

describe('kinds and new queries', () => {
  it.each([
    [1, { type: 1 }, 13],
    [0, { type: 0 }, 14],
    [2, { type: 2 }, 13],
    [-1, {}, 40],
  ] as const)('kind %i sends %o and lists its own faults', (kind, sent, total) => {
    const t = setup(40);
    t.screen.open();
    // Moves to page 2 and starts the pause, so the checks below prove that choosing a kind puts
    // back both the page and the scroll permission.
    t.screen.onInfinite();
    t.screen.chooseKind(kind);
    const last = t.forms.at(-1)!;
    expect(last).toMatchObject({ page: 1, ...sent });
    // Kind 0 is a real filter and must be sent; -1 means every kind and leaves the field out
    // altogether.
    if (kind === -1) expect(last).not.toHaveProperty('type');
    expect([t.s.total, t.s.currPage, t.s.allowInfinite, t.s.warning_type]).toEqual([total, 1, true, kind]);
  });

  it('an answer of the query a new one replaced is dropped', () => {
    const t = setup(40, { instant: false });
    t.screen.open();
    t.flush();
    t.screen.onInfinite();
    // Page 2 of the unfiltered query is still waiting here. Choosing a kind raises the generation,
    // so that answer no longer matches and is dropped when both are flushed.
    t.screen.chooseKind(1);
    t.flush();
    expect(t.s.historyWarningData.every((r) => r.Type === 1)).toBe(true);
    expect(t.ids()).toHaveLength(13);
  });
});

describe('coming back', () => {
  it('reloads from page 1 after further pages, so nothing is listed twice, and shows a new order', () => {
    const t = setup(40);
    t.screen.open();
    t.screen.onInfinite();
    vi.advanceTimersByTime(1000);
    t.screen.onInfinite();
    t.setRecords(Array.from({ length: 40 }, (_, i) => fault(i, i === 0 ? { order_status: 1, order_id: 88 } : {})));
    t.screen.comeBack();
    expect(t.ids()).toEqual(Array.from({ length: 15 }, (_, i) => i));
    expect(recordAction(t.s.historyWarningData[0], Q)?.button).toBe('工单详情');
    // No time has passed since the last page load, so this scroll works because the reload
    // cancelled the pause. It adds page 2 to the 15 rows, giving 30 distinct ids.
    t.screen.onInfinite();
    expect(new Set(t.ids()).size).toBe(30);
  });

  it('a reload while a page is on its way lists that page once', () => {
    const t = setup(40, { instant: false });
    t.screen.open();
    t.flush();
    t.screen.onInfinite();
    t.screen.comeBack();
    t.flush();
    expect(t.ids()).toEqual(Array.from({ length: 15 }, (_, i) => i));
  });
});

describe('record buttons', () => {
  it('"转工单" carries the four device values and the fault, in order, percent-encoded', () => {
    // The `&` and the space in the device name must be encoded as %26 and %20, or the name would
    // split the query string.
    const a = recordAction(fault(1, { _id: 'f9', Key_c: '电机温度', Type_c: '报警', Value: 96.5, Reference: 95 }), Q);
    expect(a).toEqual({
      button: '转工单',
      route:
        '/maintenanceWarning/?device_id=7&pro_item_id=2&scada_id=1001&pro_name=%E6%B3%B5%E7%AB%99%20A%26B' +
        '&Key_c=%E7%94%B5%E6%9C%BA%E6%B8%A9%E5%BA%A6&Type_c=%E6%8A%A5%E8%AD%A6&Value=96.5&Reference=95&fault_id=f9',
    });
  });

  // The kind is checked before the order, so a recovery gets no button even when it has one. The
  // status goes through `Number`, so the text "1" counts as an order.
  it.each([
    ['a warning without an order', fault(0), '转工单'],
    ['an alarm with an order', fault(1, { order_status: 2, order_id: 31 }), '工单详情'],
    ['an order status as text', fault(1, { order_status: '1' as unknown as number, order_id: 31 }), '工单详情'],
    ['a recovery, even with an order', fault(2, { order_status: 1, order_id: 31 }), undefined],
  ])('%s: %s', (_n, r, button) => {
    expect(recordAction(r, Q)?.button).toBe(button);
  });

  it('"工单详情" opens the order and marks where it came from', () => {
    expect(recordAction(fault(0, { order_status: 1, order_id: 31 }), Q)).toEqual({ button: '工单详情', route: '/maintenanceDetails/?order_id=31&order_type=1&isAdd=false', from: 'deviceHistoryWarning' });
  });

  it.each([
    ['"工单详情" marks where the order came from', fault(0, { order_status: 1, order_id: 31 }), 'deviceHistoryWarning', ['/maintenanceDetails/?order_id=31&order_type=1&isAdd=false']],
    ['"转工单" leaves the mark as it was', fault(1, { _id: 'f9' }), 'before', [expect.stringMatching(/^\/maintenanceWarning\/\?.*fault_id=f9$/)]],
    ['a recovery goes nowhere', fault(2), 'before', []],
  ])('following %s', (_n, r, from, routes) => {
    // The mark starts with a value of its own, so a row that must leave it alone can be told from
    // one that sets it.
    const state = { FROM: 'before' };
    const went: string[] = [];
    followAction(recordAction(r, Q), { state, navigate: (route) => went.push(route) });
    expect([state.FROM, went]).toEqual([from, routes]);
  });

  // The kind may arrive as text: "2" is converted before the lookup.
  it.each([
    [0, '#FE9B43'],
    [1, '#EB0F0F'],
    ['2', '#0FBC38'],
  ])('kind %s has the bar colour %s', (k, c) => expect(kindColour(k)).toBe(c));
});
