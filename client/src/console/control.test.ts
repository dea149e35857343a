/*
 * Drives the remote-control screen of a device through its public methods and checks the state,
 * the request form and the order of UI calls that follow. One helper builds the state and
 * controller on fake timers, opens the screen for device 12 and records side effects as short
 * strings in one list, so a single equality check covers both which calls happened and their
 * sequence. Requests stay pending until a test settles them, which lets it look at the screen
 * between sending and answering. The write cases fill row inputs, then call the write or batch
 * methods, pass the password dialog where none is held, and finally feed a reply back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../../contract';
import type { HttpAnswer } from '../platform/http';
import { realClock } from '../platform/clock';
import { createControl, initialControlState, TEXTS, VALUE_PATTERN, WRITE_TIMEOUT_MS } from './control';
import { liveChannel } from './testing/liveChannel';
import { createLiveMemory, type LiveMemory } from './consoleFrame';

/** Eleven typed set-points (K2 needs a second person), one choice, a read-only point named in the control map, and one unknown key. */
const TABLE = [
  ...Array.from({ length: 11 }, (_, i) => ({ K: `K${i + 1}`, N: `设定${i + 1}`, U: 'MPa', W: 1 })),
  { K: 'K12', N: '远程启停', U: '', W: '1' },
  { K: 'K13', N: '出口压力', U: 'MPa', W: 0 },
];
/**
 * K12 is inserted first, and string keys like these keep insertion order through JSON, so its row
 * comes before K1 although the table lists it twelfth. Index 1 is K2, the one point with `V: 1`,
 * which becomes the row's `verify` flag.
 */
const CONTROL = { K12: { T: 1 }, ...Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`K${i + 1}`, i === 1 ? { T: 0, V: 1 } : { T: 0 }])), K13: { T: 0 }, K99: {} };

/**
 * Both the point table and the control map travel as JSON text inside the record, so the row
 * building parses them as it would for a real device.
 */
function device(): DeviceRecord {
  return { Pro_ID: 12, pro_name: '泵站', pro_item_id: 2, scada_id: 9, status: 1, status_c: '', LATITUDE: 0, LONGITUDE: 0, point_table: JSON.stringify(TABLE), control: JSON.stringify(CONTROL) };
}

interface Sent {
  url: string;
  form: URLSearchParams;
  reply(env: unknown): Promise<void>;
  fail(): Promise<void>;
}

/**
 * The screen is already open when this returns, so the 2 s bind timer is running and rows exist if
 * a device was given. Menu code '4' is the one `SCREEN_CODES` requires for this screen; without it
 * `open` would stop before building rows.
 */
function setup(devices: DeviceRecord[] = [device()], memory?: LiveMemory, opts: { trail?: boolean } = {}) {
  const ch = liveChannel(memory);
  const sent: Sent[] = [];
  const calls: string[] = [];
  const s = initialControlState();
  const control = createControl(s, {
    devices: () => devices,
    menu: () => ['4'],
    host: () => 'http://h:83',
    send: (_m, url, body) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        // Advancing by 0 ms moves no clock time but lets the promise callbacks run, so a test that
        // awaits `reply` or `fail` sees the state after the controller has handled the outcome.
        const settle = async (f: () => void) => {
          f();
          await vi.advanceTimersByTimeAsync(0);
        };
        sent.push({
          url,
          form: new URLSearchParams(body),
          // A string is delivered untouched, which is how a body that is not JSON reaches the
          // controller; anything else is serialised. The HTTP status stays 200 whatever `ret`
          // says, because the result code is read from the envelope.
          reply: (env) => settle(() => resolve({ ok: true, status: 200, text: typeof env === 'string' ? env : JSON.stringify(env) })),
          fail: () => settle(() => reject(new Error('offline'))),
        });
      }),
    live: ch.deps,
    clock: realClock,
    alert: (t) => calls.push(`alert:${t}`),
    toast: (t) => calls.push(`toast:${t}`),
    showPreloader: () => calls.push('wait'),
    hidePreloader: () => calls.push('done'),
    focus: (t) => calls.push(`focus:${typeof t === 'string' ? t : t.key}`),
    navigate: (p) => calls.push(`go:${p}`),
    ...(opts.trail === undefined ? {} : { trail: () => Promise.resolve(opts.trail!) }),
  });
  control.open({ device_id: '12', pro_item_id: '2', scada_id: '9', pro_name: '泵站' });
  // Sets the field text directly, as typing would, with no validation. An unknown key throws, so a
  // mistyped key cannot make a "nothing was sent" test pass by accident.
  const fill = (values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) {
      const row = s.control_list.find((r) => r.key === k);
      if (!row) throw new Error(`no row ${k}`);
      row.input = v;
    }
  };
  // The default has exactly eight characters, the length `confirmPassword` demands.
  const enterPassword = (pw = 'ctl12345') => {
    s.passwordInput = pw;
    control.confirmPassword();
  };
  // Without an index, `kv` reads the latest request, so after a second write it no longer shows
  // the first.
  return { s, control, ch, sent, calls, fill, enterPassword, kv: (i = sent.length - 1) => JSON.parse(sent[i].form.get('kv') ?? 'null') as unknown };
}

/**
 * For example, `rows(3)` gives K1, K2 and K3 the value '1'.
 */
const rows = (n: number, value = '1') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`K${i + 1}`, value]));

beforeEach(() => vi.useFakeTimers());

it('opens with the current values known from an earlier screen of the device', () => {
  const memory = createLiveMemory();
  memory.note('12', { K1: 0.35, K12: 1 }, 1_772_352_000);
  const t = setup([device()], memory);
  // No time has passed, so these values come from the memory read in `open`, not from a live
  // event. The result follows row order, K12 before K1, not the order in which they were noted.
  expect(t.s.control_list.filter((r) => r.current !== '-').map((r) => [r.key, r.current])).toEqual([['K12', '1'], ['K1', '0.35']]);
});
afterEach(() => vi.useRealTimers());

describe('value pattern', () => {
  it.each([
    ['1.5', true], ['-3', true], ['10', true], ['0', true], ['05', true],
    ['.5', false], ['5.', false], ['1,5', false], ['+1', false], ['1e3', false], ['abc', false], ['', false], ['1.5 ', false], ['--1', false],
  ])('%j → %s', (text, ok) => {
    expect(VALUE_PATTERN.test(text)).toBe(ok);
  });
});

describe('set-point rows', () => {
  it('lists writable points in control-map order; a read-only or unknown key gets no row', () => {
    const { s } = setup();
    expect(s.control_list.map((r) => r.key)).toEqual(['K12', ...Array.from({ length: 11 }, (_, i) => `K${i + 1}`)]);
    expect(s.control_list[0]).toEqual({ name: '远程启停', key: 'K12', select: true, verify: false, current: '-', input: '' });
    expect(s.control_list.filter((r) => r.verify).map((r) => r.key)).toEqual(['K2']);
  });

  it('live values reach the rows as plain text; a key without a row changes nothing', () => {
    const { s, ch } = setup();
    // The screen subscribes to data only when the 2000 ms bind delay fires; an event pushed
    // earlier would not reach the rows.
    vi.advanceTimersByTime(2000);
    ch.push({ K1: 0.45, K12: 0, K13: 9, K77: 1 });
    // A live 0 must show as '0', not as the "-" placeholder. K2 was not in the event and keeps its
    // "-".
    expect(s.control_list.map((r) => r.current).slice(0, 3)).toEqual(['0', '0.45', '-']);
  });

  it('a device missing from the registry: no rows and nothing bound', () => {
    const { s, ch } = setup([]);
    // Well past the 2 s delay, so a bind timer started by mistake would have fired by now. `open`
    // returns before starting one when the device is not found.
    vi.advanceTimersByTime(5000);
    expect(s.control_list).toEqual([]);
    expect(ch.binds()).toEqual([]);
  });
});

describe('single write', () => {
  // Empty text also fails the number pattern, so the controller tests for it first to give it its
  // own message. Only the empty case moves the focus to the field.
  it.each([
    ['', ['focus:K1', `alert:${TEXTS.empty}`]],
    ['1,5', [`alert:${TEXTS.pattern}`]],
  ])('the value %j is refused with its alert and nothing is sent', (value, calls) => {
    const t = setup();
    t.fill({ K1: value });
    t.control.write('K1');
    expect(t.calls).toEqual(calls);
    expect(t.sent).toEqual([]);
    expect(t.s.passwordShown).toBe(false);
  });

  it('asks for the password first, sends the number the field denotes, and toasts the first result', async () => {
    const t = setup();
    t.fill({ K1: '05' });
    t.control.write('K1');
    expect(t.s.passwordShown).toBe(true);
    expect(t.sent).toEqual([]);
    t.enterPassword();
    expect(t.s.passwordShown).toBe(false);
    expect(t.sent[0].url).toBe('http://h:83/?service=App.Control.ParameterDownload');
    // Exact list on purpose: no `trail` dependency was given, so a `reason` field must not appear.
    expect([...t.sent[0].form.keys()]).toEqual(['ControlKey', 'Pro_ID', 'kv']);
    expect(t.sent[0].form.get('ControlKey')).toBe('ctl12345');
    expect(t.sent[0].form.get('Pro_ID')).toBe('12');
    expect(t.kv()).toEqual({ K1: 5 });
    await t.sent[0].reply({ ret: 200, msg: 'ok', data: { K1: '写入成功' } });
    // The waiting indicator closes before the result is toasted, and the whole exchange raises no
    // other call.
    expect(t.calls).toEqual(['wait', 'done', 'toast:写入成功']);
  });

  it('a choice row sends the integer it starts with', () => {
    const t = setup();
    t.fill({ K12: '1' });
    t.control.write('K12');
    t.enterPassword();
    expect(t.kv()).toEqual({ K12: 1 });
  });

  // Seven, nine and zero characters. The dialog stays open so the user can correct the entry, and
  // the write remains pending behind it.
  it.each(['1234567', '123456789', ''])('a password of %j is refused and none is held', (pw) => {
    const t = setup();
    t.fill({ K1: '2' });
    t.control.write('K1');
    t.enterPassword(pw);
    expect(t.calls).toEqual(['focus:password', `alert:${TEXTS.password}`]);
    expect(t.s).toMatchObject({ controlPassword: '', passwordShown: true });
    expect(t.sent).toEqual([]);
  });

  it('cancelling the password drops the pending write', () => {
    const t = setup();
    t.fill({ K1: '2' });
    t.control.write('K1');
    t.control.cancelPassword();
    expect(t.s).toMatchObject({ passwordShown: false, currClassName: '' });
    expect(t.sent).toEqual([]);
  });
});

describe('batch write', () => {
  // The limit counts only values that pass the pattern: '.5' and 'abc' are dropped first, leaving
  // zero entries, while eleven valid ones exceed the maximum of ten.
  it.each([
    ['no filled row', {}, `alert:${TEXTS.batchEmpty}`],
    ['only refused values', { K1: '.5', K2: 'abc' }, `alert:${TEXTS.batchEmpty}`],
    ['eleven valid values', rows(11), `alert:${TEXTS.batchMax}`],
  ])('%s: alert and no dialog', (_n, values, alert) => {
    const t = setup();
    t.fill(values);
    t.control.collect();
    expect(t.calls).toEqual([alert]);
    expect(t.s.batchShown).toBe(false);
  });

  // K11's '1e3' is filtered out before the count, so 10 entries remain and 10 > 10 is false. The
  // entry keeps '05' as text; it becomes the number 5 only when the request is built.
  it('eleven filled rows of which one is refused form a batch of ten, shown as typed', () => {
    const t = setup();
    t.fill({ ...rows(10, '05'), K11: '1e3' });
    t.control.collect();
    expect(t.calls).toEqual([]);
    expect(t.s.batchShown).toBe(true);
    expect(t.s.write_type).toBe('batch');
    expect(t.s.write_params_list).toHaveLength(10);
    expect(t.s.write_params_list[0]).toEqual({ U: '设定1', K: 'K1', value: '05', selectType: 'false', result: '' });
  });

  it('confirming without a password goes through the password dialog and back to the batch with a result per point', async () => {
    const t = setup();
    t.fill({ K12: '0', K2: '-3', K3: '1.5' });
    t.control.collect();
    t.control.confirmBatch();
    expect(t.s).toMatchObject({ batchShown: false, passwordShown: true });
    t.enterPassword();
    // Confirming the password reopens the batch dialog before the request leaves, so the per-point
    // results have a place to appear.
    expect(t.s.batchShown).toBe(true);
    expect(t.kv()).toEqual({ K12: 0, K2: -3, K3: 1.5 });
    expect(Object.keys(t.kv() as object)).toEqual(['K12', 'K2', 'K3']);
    await t.sent[0].reply({ ret: 201, msg: '部分失败', data: { K12: '写入成功', K2: '写入失败', K3: '写入成功' } });
    expect(t.s.write_params_list.map((e) => e.result)).toEqual(['写入成功', '写入失败', '写入成功']);
    expect(t.s.batchShown).toBe(true);
    // A 201 drops the held password even though some points succeeded, so the next write asks for
    // it again.
    expect(t.s.controlPassword).toBe('');
  });

  // A 200 leaves the password held, which is why the last `confirmBatch` sends at once without the
  // dialog. Collecting again rebuilds the entries with empty results and resets `batchAnswered`,
  // lifting the block.
  it('once the results show, "确定" writes nothing again; a new "批量写入" can', async () => {
    const t = setup();
    t.fill({ K1: '2' });
    t.control.collect();
    t.control.confirmBatch();
    t.enterPassword();
    await t.sent[0].reply({ ret: 200, data: { K1: '写入成功' } });
    expect(t.s.batchAnswered).toBe(true);
    t.control.confirmBatch();
    expect([t.sent.length, t.s.passwordShown]).toEqual([1, false]);
    t.control.closeBatch();
    t.control.collect();
    expect([t.s.batchAnswered, t.s.write_params_list[0].result]).toEqual([false, '']);
    t.control.confirmBatch();
    expect(t.sent).toHaveLength(2);
  });
});

describe('password held and answers', () => {
  // Enters the password only if the dialog opened, so the same helper serves a first write and one
  // made while a password is still held.
  async function written(t: ReturnType<typeof setup>, env: unknown = { ret: 200, data: { K1: '写入成功' } }) {
    t.fill({ K1: '2' });
    t.control.write('K1');
    if (t.s.passwordShown) t.enterPassword();
    await t.sent.at(-1)?.reply(env);
  }

  // The hold is 10 × 60 = 600 one-second ticks from the entry. The second write, after 599 ticks,
  // uses the held password but does not restart the countdown, so one more second clears it.
  it('a write within ten minutes needs no password; after 600 ticks the next one asks again', async () => {
    const t = setup();
    await written(t);
    vi.advanceTimersByTime(599_000);
    await written(t);
    expect(t.sent).toHaveLength(2);
    expect(t.s.passwordShown).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.s.controlPassword).toBe('');
    t.control.write('K1');
    expect(t.s.passwordShown).toBe(true);
  });

  // The 201 empties the password but leaves its countdown running, with 300 ticks left after 300
  // s. The new entry must stop that ticker before starting its own; otherwise the old one would
  // clear the new password halfway through its ten minutes.
  it('a password entered again after a 201 is held for ten minutes from that entry', async () => {
    const t = setup();
    await written(t, { ret: 201, data: { K1: '写入失败' } });
    expect(t.s.controlPassword).toBe('');
    vi.advanceTimersByTime(300_000);
    await written(t);
    expect(t.sent).toHaveLength(2);
    vi.advanceTimersByTime(599_000);
    expect(t.s.controlPassword).toBe('ctl12345');
    vi.advanceTimersByTime(1000);
    expect(t.s.controlPassword).toBe('');
  });

  it('101 toasts the message, closes the batch dialog and clears the password', async () => {
    const t = setup();
    t.fill({ K1: '2' });
    t.control.collect();
    t.control.confirmBatch();
    t.enterPassword();
    // `ret` arrives here as the string '101'; the controller converts it to a number before
    // comparing codes.
    await t.sent[0].reply({ ret: '101', msg: '控制密码错误', data: [] });
    expect(t.calls).toContain('toast:控制密码错误');
    expect(t.s).toMatchObject({ batchShown: false, controlPassword: '' });
  });

  it('108 opens the login screen', async () => {
    const t = setup();
    await written(t, { ret: 108, msg: '', data: [] });
    expect(t.calls.at(-1)).toBe('go:/login/');
  });

  it.each([
    ['no answer within the time limit', (t: ReturnType<typeof setup>) => vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS)],
    ['a transport failure', (t: ReturnType<typeof setup>) => t.sent[0].fail()],
    ['an answer that is not JSON', (t: ReturnType<typeof setup>) => t.sent[0].reply('<html>')],
  ])('%s closes the waiting indicator and says the outcome is unknown', async (_n, end) => {
    const t = setup();
    t.fill({ K1: '2' });
    t.control.write('K1');
    t.enterPassword();
    // A second tap while the first write is in flight is ignored: no new request and no second
    // 'wait' in the calls.
    t.control.write('K1');
    expect(t.sent).toHaveLength(1);
    await end(t);
    expect(t.calls).toEqual(['wait', 'done', `alert:${TEXTS.unknown}`]);
    expect(t.s.sending).toBe(false);
    // An answer after the time limit changes nothing.
    await t.sent[0].reply({ ret: 200, data: { K1: '写入成功' } });
    // After a timeout the late reply is dropped because `sending` is already false. In the other
    // two cases the promise has settled, so replying again has no effect.
    expect(t.calls).toHaveLength(3);
  });
});

describe('reason and second person', () => {
  const heldAnswer = (keys: string[]) => ({ ret: 200, msg: '已提交，等待复核', data: Object.fromEntries(keys.map((k) => [k, '等待复核'])) });

  it('where the cloud keeps a write log, a point that needs a second person needs a reason; others go without', async () => {
    const t = setup([device()], undefined, { trail: true });
    // The question about the write log is answered by a promise, so `trail` is still false right
    // after `setup` and turns true only once callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.trail).toBe(true);
    t.fill({ K1: '1', K2: '2' });
    t.control.write('K2');
    expect(t.calls).toEqual(['focus:reason', `alert:${TEXTS.reason}`]);
    // One point with `verify` is enough to hold back the whole batch, although K1 alone would need
    // no reason.
    t.control.collect();
    expect(t.s.batchShown).toBe(false);
    t.control.write('K1');
    t.enterPassword();
    expect(t.sent[0].form.has('reason')).toBe(false);
    await t.sent[0].reply({ ret: 200, msg: '写入成功', data: { K1: '写入成功' } });

    // The password from K1's write is still held, so K2 is sent at once. Surrounding spaces are
    // trimmed for the form; the field itself is emptied only when the answer comes.
    t.s.reason = '  夜间降压  ';
    t.control.write('K2');
    expect(t.sent[1].form.get('reason')).toBe('夜间降压');
    await t.sent[1].reply(heldAnswer(['K2']));
    // A held single write says so rather than show a bare point result.
    expect(t.calls.at(-1)).toBe('toast:已提交，等待复核');
    expect(t.s.reason).toBe('');
  });

  it('a held batch shows "等待复核" for each point in the dialog', async () => {
    const t = setup([device()], undefined, { trail: true });
    await vi.advanceTimersByTimeAsync(0);
    t.fill({ K1: '1', K2: '2' });
    t.s.reason = '换季';
    t.control.collect();
    t.control.confirmBatch();
    t.enterPassword();
    await t.sent[0].reply(heldAnswer(['K1', 'K2']));
    // Results are matched to the entries by key, so K1 shows what the server said for it even
    // though its own row has no `verify` flag.
    expect(t.s.write_params_list.map((e) => [e.K, e.result])).toEqual([['K1', '等待复核'], ['K2', '等待复核']]);
  });

  it.each([
    ['a cloud without the write log', false],
    ['no answer about it', undefined],
  ])('%s: no reason asked nor sent, as before', async (_name, trail) => {
    // For the undefined case the dependency is left out altogether, so the controller never asks
    // and `trail` keeps its initial false.
    const t = setup([device()], undefined, trail === undefined ? {} : { trail });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.trail).toBe(false);
    // Text sitting in the reason field must not leak into the form: the reason is read only while
    // `trail` is true. For the same reason K2 goes through without one being demanded.
    t.s.reason = 'left over';
    t.fill({ K2: '2' });
    t.control.write('K2');
    t.enterPassword();
    expect([...t.sent[0].form.keys()]).toEqual(['ControlKey', 'Pro_ID', 'kv']);
  });
});
