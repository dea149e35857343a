/*
 * Checks how alarm conditions are raised, acknowledged, shelved, escalated and returned, running
 * one scenario against each store in BACKENDS. Reported values enter through the device side,
 * which passes crossings to the alarm book; two bus subscriptions collect what phones would be
 * told, and the store is read back for what was recorded. The tests of one backend share the
 * store, the device and a hand-moved clock, so they depend on their order: each inherits the
 * conditions and the time the previous one left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EX_ALARM, EX_ALARM_STATE, type AlarmEvent, type AlarmStateEvent, type ChannelMessage, type DeviceEvent } from '../../../contract';
import { createBus, type BusTopics } from '../bus/bus';
import type { Store } from '../store/store';
import { BACKENDS } from '../testing/backends';
import { createAlarmBook, type AlarmBook } from './alarmBook';
import { NOT_SHELVABLE } from './alarmState';
import { createDeviceSide, type DeviceSide } from './deviceSide';
import { createLiveValues } from './liveValues';

/** How long a condition stays unacknowledged before the sweeps of these tests escalate it. */
const ESCALATE_MS = 10 * 60_000;

/**
 * The tests pick values around these limits. For K1, 0.5 is normal, 0.85 lies between H and HH and
 * gives a warning, and 0.95 is past HH and gives an alarm; for K2, 20 is normal and 95 an alarm.
 */
const POINTS = JSON.stringify([
  { K: 'K1', N: '出口压力', U: 'MPa', H: 0.8, HH: 0.9 },
  { K: 'K2', N: '温度', U: '℃', H: 80, HH: 90 },
]);

async function fixture(r: Store) {
  // The second company lets the tests prove that a condition is out of reach for another company's
  // user and that its escalation stays within its own company.
  for (const [id, name] of [[1, 'A'], [2, 'B']] as const) await r.system.addCompany(id, name);
  const user = (cus_id: number, username: string, role_type: number) =>
    r.users.insert({ cus_id, username, name: `名-${username}`, pass_salt: 's', pass_hash: 'h', user_type: 1, role_id: 1, role_type, role_name: 'r', menu: ['5'], phone: '1' });
  const admin = await user(1, 'admin', 0);
  const engineer = await user(1, 'engineer', 2);
  await user(2, 'other', 0);
  const product = await r.devices.addProduct(1, '水泵', 'water');
  const device = await r.devices.insert({ cus_id: 1, product_id: product, name: '1号泵', scada_id: 0, status: 1, lat: 30, lng: 114, point_table: POINTS, control: '{}', control_salt: '', control_hash: '', secret_hash: '' });
  return { admin, engineer, device };
}

describe.each(BACKENDS)('alarm conditions on the $name store', ({ skip, open }) => {
  let store: Store;
  let close: () => Promise<void>;
  let f: Awaited<ReturnType<typeof fixture>>;
  let side: DeviceSide;
  let book: AlarmBook;
  // In milliseconds, while the alarm book works in whole seconds, hence the division by 1000
  // wherever a shelf end is computed. Tests only move it forward.
  let clock = Date.UTC(2027, 0, 3, 2, 0, 0);
  let events: DeviceEvent[] = [];
  let messages: BusTopics['message'][] = [];

  beforeAll(async () => {
    // A skipped backend leaves `side` and `close` unassigned, so afterAll needs the same guard.
    if (skip) return;
    // The clock is handed over as a function, here and below, so that a later change of `clock`
    // reaches the store, the book and the device side alike.
    ({ store, close } = await open(() => clock));
    f = await fixture(store);
    const bus = createBus();
    // Both handlers look up the array variable at each call, so a test can replace the array with
    // an empty one and keep receiving.
    bus.subscribe('device', ({ event }) => events.push(event));
    bus.subscribe('message', (m) => messages.push(m));
    book = createAlarmBook({ repos: store, bus, now: () => clock });
    side = createDeviceSide({ repos: store, bus, live: createLiveValues(bus), now: () => clock, alarms: book });
    await side.online(f.device, () => {});
  });
  afterAll(async () => {
    if (skip) return;
    side.close();
    await close();
  });
  beforeEach(() => {
    events = [];
    messages = [];
  });

  const report = (values: Record<string, number>) => side.receive(f.device, 'values', { values });
  const alarmsTold = () => events.filter((e): e is AlarmEvent => e.ex === EX_ALARM);
  const changesTold = () => events.filter((e): e is AlarmStateEvent => e.ex === EX_ALARM_STATE).map((e) => e.action);
  const texts = () => messages.flatMap((m) => m.messages.map((x: ChannelMessage) => x.content));
  const actions = async (id: number) => (await store.alarms.actions(id)).map((a) => [a.action, a.user_name, a.note]);
  const engineer = () => ({ id: f.engineer, name: '名-engineer' });
  // A condition carries the id of the fault event that raised it. With no open condition on the
  // point this throws, which fails the test.
  const openId = async (key: string) => (await store.alarms.activeOf(f.device, key))!.fault_id;

  it.skipIf(skip)('a crossing raises a condition; its acknowledgement is stored once; the return ends it', async () => {
    await report({ K1: 0.95 });
    const id = await openId('K1');
    expect(alarmsTold()).toMatchObject([{ Type: 1, Key: 'K1', alarm_id: id }]);
    expect(texts()).toEqual(['1号泵 出口压力 0.95MPa 报警']);
    expect(changesTold()).toEqual(['raised']);

    expect(await book.act(id, 1, { kind: 'acknowledge', by: engineer(), note: '已到现场' })).toMatchObject({ kind: 'changed' });
    // The second acknowledgement changes nothing: the engineer's name and note stay, no event is
    // published, and the action list below holds a single acknowledgement.
    expect(await book.act(id, 1, { kind: 'acknowledge', by: { id: f.admin, name: '名-admin' }, note: '' })).toMatchObject({ kind: 'same' });
    // Another company's user cannot reach it.
    expect(await book.act(id, 2, { kind: 'acknowledge', by: engineer(), note: '' })).toMatchObject({ kind: 'refused' });
    expect(events.filter((e) => e.ex === EX_ALARM_STATE).at(-1)).toMatchObject({ action: 'acknowledged', condition: { _id: id, ack_by: '名-engineer', ack_note: '已到现场', active: 1 } });

    await report({ K1: 0.5 });
    expect(await actions(id)).toEqual([['raised', '', ''], ['acknowledged', '名-engineer', '已到现场'], ['returned', '', '']]);
    // Returned and acknowledged together take a condition off the list; either one alone leaves it
    // there.
    expect((await store.alarms.list(1, 1, 50)).rows.map((r) => r.fault_id)).not.toContain(id);
  });

  it.skipIf(skip)('while shelved a crossing is recorded and told to nobody; the shelf ends at its time', async () => {
    await report({ K1: 0.85 });
    const id = await openId('K1');
    await book.act(id, 1, { kind: 'shelve', by: engineer(), until: clock / 1000 + 3600, note: '检修中' });
    // Raising and shelving were themselves announced, so both arrays are emptied to leave only
    // what the shelved crossing causes.
    events = [];
    messages = [];
    const faults = (await store.telemetry.faultsOf(f.device)).length;
    await report({ K1: 0.95 });
    expect((await store.telemetry.faultsOf(f.device)).length).toBe(faults + 1);
    expect([alarmsTold(), texts()]).toEqual([[], []]);
    // The shelf silences the news, not the state: the condition moved from warning to alarm and
    // holds the new value.
    expect(await store.alarms.get(id, 1)).toMatchObject({ type: 1, status: 'HH', value: 0.95 });

    clock += 3600_000 - 1000;
    // One second before the shelf ends nothing happens; at exactly its end, the next sweep lifts
    // it. The escalation delay is stretched a hundredfold to keep escalation out of these counts.
    expect(await book.sweep(ESCALATE_MS * 100)).toEqual({ unshelved: 0, escalated: 0 });
    clock += 1000;
    expect(await book.sweep(ESCALATE_MS * 100)).toEqual({ unshelved: 1, escalated: 0 });
    expect(changesTold()).toEqual(['unshelved']);
    // Falling from 0.95 to 0.85 is a crossing between limits of the same open condition, told
    // again now that the shelf is gone.
    await report({ K1: 0.85 });
    expect(texts()).toEqual(['1号泵 出口压力 0.85MPa 预警']);
    await report({ K1: 0.5 });
  });

  it.skipIf(skip)('the return ends a shelf; a returned condition is not shelved again', async () => {
    await report({ K2: 95 });
    const id = await openId('K2');
    await book.act(id, 1, { kind: 'shelve', by: engineer(), until: clock / 1000 + 60, note: '' });
    await report({ K2: 20 });
    // The return is told even though the shelf had not run out, so phones that saw the alarm also
    // learn of its end.
    expect(alarmsTold()).toMatchObject([{ Type: 1 }, { Type: 2, alarm_id: id }]);
    expect(await store.alarms.get(id, 1)).toMatchObject({ shelved_until: null });
    expect(await book.act(id, 1, { kind: 'shelve', by: engineer(), until: clock / 1000 + 60, note: '' })).toEqual({ kind: 'refused', message: NOT_SHELVABLE });
    // The refused shelving left no action behind.
    expect((await actions(id)).map(([a]) => a)).toEqual(['raised', 'shelved', 'returned']);
    // Still unacknowledged, so still listed.
    expect((await store.alarms.list(1, 1, 50)).rows.map((r) => r.fault_id)).toContain(id);
    await book.act(id, 1, { kind: 'acknowledge', by: engineer(), note: '' });
  });

  it.skipIf(skip)('escalates once what stayed unacknowledged, to the dispatchers, and not while shelved', async () => {
    // Earlier tests leave returned conditions unacknowledged. Clearing them first keeps the sweep
    // counts below to what this test raises.
    for (const r of (await store.alarms.list(1, 1, 50)).rows) await book.act(r.fault_id, 1, { kind: 'acknowledge', by: engineer(), note: '' });
    await report({ K1: 0.95, K2: 95 });
    const [k1, k2] = [await openId('K1'), await openId('K2')];
    await book.act(k2, 1, { kind: 'shelve', by: engineer(), until: clock / 1000 + 3600, note: '' });
    messages = [];
    clock += ESCALATE_MS - 1000;
    expect((await book.sweep(ESCALATE_MS)).escalated).toBe(0);
    // Now 601 seconds after the raise: past the 600-second limit, and rounded down to the 10
    // minutes in the message text.
    clock += 2000;
    expect((await book.sweep(ESCALATE_MS)).escalated).toBe(1);
    expect(await book.sweep(ESCALATE_MS)).toEqual({ unshelved: 0, escalated: 0 });
    // Only the admin is addressed, not the engineer of the same company. Type 4 marks an escalated
    // alarm; a warning would carry 5.
    expect(messages).toEqual([{ target: { userId: f.admin }, messages: [expect.objectContaining({ id: k1, type: 4, content: '报警未确认：1号泵 出口压力，已持续 10 分钟' })] }]);
    expect((await actions(k1)).map(([a]) => a)).toEqual(['raised', 'escalated']);
  });

  it.skipIf(skip)('a device going offline ends its conditions; they stay listed until acknowledged', async () => {
    // These are the K1 and K2 conditions the escalation test left open and unacknowledged; run
    // alone, this test would find none and fail on the next line.
    const open = (await store.alarms.activeOfDevice(f.device)).map((r) => r.fault_id);
    expect(open.length).toBeGreaterThan(0);
    await side.offline(f.device);
    expect(await store.alarms.activeOfDevice(f.device)).toEqual([]);
    expect(await actions(open[0])).toContainEqual(['returned', '', '设备离线']);
    expect((await store.alarms.list(1, 1, 50)).rows.map((r) => r.fault_id)).toEqual(expect.arrayContaining([open[0]]));
  });
});
