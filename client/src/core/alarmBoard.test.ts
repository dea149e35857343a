/*
 * Exercises the alarm board, its state line and the taps that act on it. The board's view is fed
 * from two sides, pages read through a fake ajax and changes told by onEvent, and the cases check
 * that rows, total and unacknowledged count agree whichever side speaks first. Acknowledgements
 * pass through a queued submit, so a test can cut the link by calling unreachable and later let
 * the change arrive. The tap cases replace board and dialogs with mocks and play the user by
 * calling the dialog callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { EX_ALARM_STATE, SERVICES, type AlarmCondition } from '../../../contract';
import { alarmIdOf, alarmLook, createAlarmActions, createAlarmBoard, NOTE_TOO_LONG } from './alarmBoard';
import { createQueuedSubmit } from './submit';
import { directOutbox } from './testing/directOutbox';
import { fakeAjax, ok } from './testing/fakeAjax';

/**
 * Condition times are in seconds, hence the division; alarmLook and lookOf take the present in
 * milliseconds, so the tests pass T * 1000.
 */
const T = Date.UTC(2027, 0, 3, 2, 0, 0) / 1000;

/**
 * The default is an active, unacknowledged and unshelved condition. Overrides are spread last, so
 * they win over the defaults.
 */
function condition(over: Partial<AlarmCondition> = {}): AlarmCondition {
  return {
    _id: 1, Did: 7, pro_name: '1号泵', Key: 'K1', Key_c: '出口压力', Type: 1, Type_c: '报警', Status: 'HH', Value: 0.95, Reference: 0.9, Time: T, active: 1,
    ack_by: '', ack_at: 0, ack_note: '', shelved_until: 0, shelved_by: '', shelf_note: '', order_id: 0, order_status: 0, ...over,
  };
}

/**
 * With the default respond nothing is answered, and the test answers through calls by hand; that
 * leaves room to act between a request and its answer.
 */
function board(respond: Parameters<typeof fakeAjax>[0] = () => undefined) {
  const { ajax, calls } = fakeAjax(respond);
  const b = createAlarmBoard({ ajax, host: () => 'http://h', queued: createQueuedSubmit(directOutbox(ajax, 'http://h'), vi.fn()) });
  return { b, calls };
}

describe('alarm board', () => {
  it('takes the first page, and a cloud without the service turns it off without a toast', () => {
    const { b } = board(() => ok({ rows: [condition({ _id: 2, Time: T + 60 }), condition()], total: 2, unacked: 2 }));
    b.load();
    expect([b.view.supported, b.view.rows.map((r) => r._id), b.view.unacked]).toEqual([true, [2, 1], 2]);

    const missing = board();
    missing.b.load();
    // The handler is called directly because the fake does not run it by itself here. True means
    // the board took the refusal, which in ajax keeps the msg from being toasted; false leaves the
    // toast to follow.
    const refused = missing.calls[0].options?.refused?.({ ret: 101, msg: `未知的服务：${SERVICES.alarmActiveList}`, data: [] });
    expect([refused, missing.b.view.supported]).toEqual([true, false]);
    // Any other refusal is the usual toast's.
    expect(missing.calls[0].options?.refused?.({ ret: 101, msg: '您没有操作权限', data: [] })).toBe(false);
  });

  it('pages on below what it holds, without holding a condition twice', () => {
    const page = (ids: number[]) => ok({ rows: ids.map((_id) => condition({ _id, Time: T - _id })), total: 60, unacked: 60 });
    // Page 2 starts with id 50 again, as happens when a new alarm pushes rows down. Dropping it
    // leaves 50 + 10 = 60 rows, equal to the total, so the third request is never made.
    const answers = [page(Array.from({ length: 50 }, (_, i) => i + 1)), page([50, ...Array.from({ length: 10 }, (_, i) => i + 51)])];
    // Each answered and settled, as ajax does.
    const { b, calls } = board((call) => {
      call.answer(answers.shift()!);
      call.settle();
    });
    b.load();
    b.more();
    expect(calls[1].fields).toMatchObject({ page: 2 });
    expect(b.view.rows.map((r) => r._id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    b.more();
    expect(calls).toHaveLength(2);
  });

  // Unacknowledged count and total move separately. Raising id 5 takes both from 1 to 2;
  // acknowledging id 1 lowers only the count to 1, as the alarm is still active; its return then
  // drops the row and lowers the total to 1. The last event has another ex and changes nothing.
  it('follows the changes told on the device channel: placed newest first, counted, dropped once returned and acknowledged', () => {
    const { b } = board(() => ok({ rows: [condition()], total: 1, unacked: 1 }));
    b.load();
    const told = (c: AlarmCondition) => b.onEvent({ ex: EX_ALARM_STATE, Did: c.Did, action: 'raised', condition: c });
    told(condition({ _id: 5, Time: T + 120 }));
    expect([b.view.rows.map((r) => r._id), b.view.unacked, b.view.total]).toEqual([[5, 1], 2, 2]);
    told(condition({ _id: 1, ack_at: T + 5, ack_by: '张伟' }));
    expect([b.view.rows.map((r) => r._id), b.view.unacked, b.view.total]).toEqual([[5, 1], 1, 2]);
    told(condition({ _id: 1, ack_at: T + 5, ack_by: '张伟', active: 0 }));
    expect([b.view.rows.map((r) => r._id), b.view.unacked, b.view.total]).toEqual([[5], 1, 1]);
    b.onEvent({ ex: 'ex_qelvo_alarm', Did: 7 });
    expect(b.view.total).toBe(1);
  });

  // The board cannot tell whether an unseen condition was already counted, so an acknowledgement
  // of id 55 costs a second request. A raised one is certain to be new, so id 61 just adds one to
  // both counts without asking.
  it('a change of a condition on a page not loaded reads the first page and its counts again rather than guess them', () => {
    const { b, calls } = board(() => ok({ rows: [condition()], total: 60, unacked: 60 }));
    b.load();
    b.onEvent({ ex: EX_ALARM_STATE, Did: 7, action: 'acknowledged', condition: condition({ _id: 55, ack_at: T + 5, ack_by: '张伟' }) });
    expect([calls.length, b.view.rows.map((r) => r._id), b.view.unacked, b.view.total]).toEqual([2, [1], 60, 60]);
    // A new one is new whatever the board holds.
    b.onEvent({ ex: EX_ALARM_STATE, Did: 7, action: 'raised', condition: condition({ _id: 61, Time: T + 60 }) });
    expect([calls.length, b.view.unacked, b.view.total]).toEqual([2, 61, 61]);
  });

  // The count must fall once per acknowledgement, though it is heard of up to three times: when
  // queued, when a page is read again, and when the change arrives. Here it goes from 2 to 1 on
  // queueing and stays 1 through both later steps.
  it('an acknowledgement without a link waits in the queue, shows as waiting and leaves the count, which the sent one does not move again', () => {
    const { b, calls } = board();
    b.load();
    calls[0].answer(ok({ rows: [condition({ _id: 9 }), condition({ _id: 8 })], total: 2, unacked: 2 }));
    b.acknowledge(condition({ _id: 9 }), '到场', {});
    expect(calls[1]).toMatchObject({ url: `http://h/?s=${SERVICES.alarmAcknowledge}`, fields: { _id: 9, note: '到场' } });
    calls[1].options?.unreachable?.();
    expect(b.view.pending[9]).toBe(true);
    expect(b.lookOf(condition({ _id: 9 }), T * 1000).text).toBe('已确认 · 待同步');
    expect(b.lookOf(condition({ _id: 8 }), T * 1000).text).toBe('未确认');
    expect(b.view.unacked).toBe(1);
    // The first page read again while it waits: the cloud still counts it.
    b.load();
    // The cloud reports 2 because it has not seen the waiting acknowledgement; the board takes
    // that one off, giving 1.
    calls[2].answer(ok({ rows: [condition({ _id: 9 }), condition({ _id: 8 })], total: 2, unacked: 2 }));
    expect(b.view.unacked).toBe(1);
    // Sent once the link is back: its change arrives, the wait ends and the count stays.
    b.onEvent({ ex: EX_ALARM_STATE, Did: 7, action: 'acknowledged', condition: condition({ _id: 9, ack_at: T + 5, ack_by: '张伟' }) });
    expect([b.view.pending[9], b.view.unacked, b.lookOf(b.byId(9)!, T * 1000).text]).toEqual([undefined, 1, '已确认 · 张伟']);
    // A waiting acknowledgement of a condition that returned and was acknowledged elsewhere ends too.
    b.acknowledge(condition({ _id: 8 }), '', {});
    calls[3].options?.unreachable?.();
    expect(b.view.unacked).toBe(0);
    // The wait on id 8 ends with somebody else's acknowledgement, and the count stays at 0 instead
    // of going below. The row leaves as well, being both returned and acknowledged.
    b.onEvent({ ex: EX_ALARM_STATE, Did: 7, action: 'returned', condition: condition({ _id: 8, active: 0, ack_at: T + 9, ack_by: '李强' }) });
    expect([b.view.pending[8], b.view.unacked, b.view.rows.map((r) => r._id)]).toEqual([undefined, 0, [9]]);
  });
});

describe('alarm state line', () => {
  const at = new Date(2027, 0, 3, 9, 5).getTime() / 1000;
  // A running shelf hides the acknowledgement beneath it, and a shelf whose end is one second past
  // has no effect, so the condition reads as unacknowledged again.
  it.each([
    ['unacknowledged', condition(), '未确认', 'unacked'],
    ['unacknowledged, returned', condition({ active: 0 }), '未确认 · 已恢复', 'unacked'],
    ['acknowledged', condition({ ack_at: T, ack_by: '张伟', ack_note: '到场' }), '已确认 · 张伟', 'acked'],
    ['shelved, over its acknowledgement', condition({ ack_at: T, ack_by: '张伟', shelved_until: at }), '已搁置至 09:05', 'shelved'],
    ['a shelf that ran out', condition({ shelved_until: T - 1 }), '未确认', 'unacked'],
  ])('%s', (_, c, text, look) => {
    expect(alarmLook(c, T * 1000)).toEqual({ text, look });
  });

  // A type 4 message names its condition in alarm_id and gives nothing without it, whereas for
  // type 5, even as text, msg_id is the condition. Another type has none, so its msg_id must not
  // be mistaken for one.
  it.each([
    [{ type: 4, msg_id: 1, alarm_id: 12 }, 12],
    [{ type: '5', msg_id: 31 }, 31],
    [{ type: 4, msg_id: 1 }, undefined],
    [{ type: 2, msg_id: 31 }, undefined],
  ])('the condition of message %j is %s', (m, id) => {
    expect(alarmIdOf(m)).toBe(id);
  });
});

describe('alarm taps', () => {
  // The dialogs are bare mocks that never answer. A test takes the callback, the third argument of
  // the recorded call, and runs it with what the user would have typed or chosen.
  function taps() {
    const board = { acknowledge: vi.fn(), shelve: vi.fn(), unshelve: vi.fn() };
    const ui = { toast: vi.fn(), alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), choose: vi.fn() };
    return { board, ui, act: createAlarmActions(board, ui) };
  }

  it('acknowledges with the note typed, trimmed; a note over 200 characters is refused', () => {
    const { board, ui, act } = taps();
    act.acknowledge(condition());
    ui.prompt.mock.calls[0][2]('  已到现场 ');
    expect(board.acknowledge).toHaveBeenCalledWith(condition(), '已到现场', expect.anything());
    // One character over the limit of 200. The same prompt callback is run again, so the count of
    // 1 below shows that only the first note reached the board.
    ui.prompt.mock.calls[0][2]('长'.repeat(201));
    expect(ui.alert).toHaveBeenCalledWith(NOTE_TOO_LONG, '温馨提示');
    expect(board.acknowledge).toHaveBeenCalledTimes(1);
  });

  it('shelves for the length chosen, with the reason typed', () => {
    const { board, ui, act } = taps();
    act.shelve(condition());
    expect(ui.choose.mock.calls[0][1]).toEqual(['1 小时', '8 小时', '24 小时']);
    // The choice comes back as an index: 1 is the 8 hour entry, passed to the board in minutes as
    // 8 × 60 = 480. The reason is asked for after the length, so this callback has to run before
    // the prompt's.
    ui.choose.mock.calls[0][2](1);
    ui.prompt.mock.calls[0][2]('夜间检修');
    expect(board.shelve).toHaveBeenCalledWith(condition(), 480, '夜间检修', expect.anything());
  });
});
