/*
 * Sends injected HTTP requests to the alarm services of a test app: device values pushed past a
 * limit raise conditions, which several signed-in users then list, acknowledge, shelve and
 * unshelve. One app, database and clock serve the whole suite, so conditions raised in one test
 * still stand in the next, and each test works on ids it raised itself. Results are checked in the
 * answers, in the history service and in the device events gathered from the bus.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { EX_ALARM_STATE, SERVICES, type AlarmAction, type AlarmCondition, type AlarmList, type AlarmStateEvent, type DeviceEvent, type Envelope } from '../../../contract';
import { readPointTable } from '../devices/pointTable';
import type { DeviceSide } from '../devices/deviceSide';
import type { SqliteStore } from '../store/sqlite/store';
import { makeTestApp, signIn } from '../testkit';

let app: FastifyInstance;
let repos: SqliteStore;
let devices: DeviceSide;
let cookies: Record<string, string>;
/**
 * Gathers device events across all tests, so a test that compares them empties it first.
 */
const told: DeviceEvent[] = [];
/**
 * Milliseconds, read by the app through a closure, so adding to it moves the app's time. It stays
 * on whole seconds, which keeps clock / 1000 + 3600 below a whole number.
 */
let clock = Date.UTC(2027, 0, 3, 2, 0, 0);

beforeAll(async () => {
  let bus;
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ app, repos, devices, bus } = await makeTestApp({}, () => clock));
  bus.subscribe('device', ({ event }) => told.push(event));
  cookies = {};
  for (const u of ['admin', 'engineer', 'viewer', 'other']) cookies[u] = await signIn(app, u);
});

/**
 * Posts the fields as a form and returns the parsed envelope, whatever its ret. A requestId goes
 * out as the idempotency-key header; without one the header is absent and nothing marks the
 * request as a repeat.
 */
async function send<T = unknown>(user: string, service: string, fields: Record<string, string | number> = {}, requestId?: string): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/?s=${service}`,
    headers: { cookie: cookies[user], 'content-type': 'application/x-www-form-urlencoded', ...(requestId ? { 'idempotency-key': requestId } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return res.json() as Envelope<T>;
}

/** A device of company A pushed past the alarm limit of one of its points: the new condition's id. */
async function raised(): Promise<number> {
  const row = repos.db.prepare('SELECT id, point_table FROM devices WHERE cus_id = 1 AND status <> 0 ORDER BY id').all() as { id: number; point_table: string }[];
  for (const d of row) {
    // Skips points that already have an open condition, so each call raises a new one and moves on
    // to the next device once a device's points are used up.
    const point = readPointTable(d.point_table).find((p) => typeof p.HH === 'number' && !repos.db.prepare('SELECT 1 FROM alarm_conditions WHERE device_id = ? AND point_key = ? AND returned_at IS NULL').get(d.id, p.K));
    if (!point) continue;
    // Far past the limit: an HH of 50 would be reported as 1050. The wait matters, because the
    // query below expects the condition's row to be stored.
    await devices.receive(d.id, 'values', { values: { [point.K]: Number(point.HH) + 1000 } });
    return (repos.db.prepare('SELECT fault_id FROM alarm_conditions WHERE device_id = ? AND point_key = ? AND returned_at IS NULL').get(d.id, point.K) as { fault_id: number }).fault_id;
  }
  throw new Error('no point left to raise');
}

/**
 * Drops the times and keeps action, user and note, in the order the service gives: oldest first,
 * as the expectations below show.
 */
const history = async (id: number) => (await send<AlarmAction[]>('admin', SERVICES.alarmHistory, { _id: id })).data.map((a) => [a.action, a.by, a.note]);

describe('alarm services', () => {
  it('list the company\'s conditions newest first with their state, and count the unacknowledged', async () => {
    const first = await raised();
    // One second between the two, so that newest first has a definite order to show.
    clock += 1000;
    const second = await raised();
    const env = await send<AlarmList>('engineer', SERVICES.alarmActiveList);
    expect(env.ret).toBe(200);
    // The demo's standing conditions were raised at the seeding, after this test's clock.
    const ours = env.data.rows.filter((r) => r._id === first || r._id === second);
    expect(ours.map((r) => r._id)).toEqual([second, first]);
    expect(ours[0]).toMatchObject({ Type: 1, Type_c: '报警', active: 1, ack_by: '', shelved_until: 0, order_status: 0 });
    expect(ours[0].Key_c).not.toBe('');
    // Holds only while nothing has been acknowledged, so this test must run before those below
    // that acknowledge on the same database.
    expect(env.data.unacked).toBe(env.data.total);
    expect((await send<AlarmList>('other', SERVICES.alarmActiveList)).data.rows.map((r) => r._id)).not.toContain(first);
  });

  it('acknowledge, shelve and unshelve; each tells the phones and leaves its line in the history', async () => {
    const id = await raised();
    // Drops the events of the raising and of earlier tests, leaving only what the commands below
    // publish.
    told.length = 0;
    const acked = await send<AlarmCondition>('engineer', SERVICES.alarmAcknowledge, { _id: id, note: '  已安排处理 ' });
    expect(acked).toMatchObject({ ret: 200, data: { _id: id, ack_by: expect.any(String), ack_note: '已安排处理' } });
    const shelved = await send<AlarmCondition>('engineer', SERVICES.alarmShelve, { _id: id, minutes: 60, note: '检修' });
    // The end is kept in Unix seconds: 60 minutes are 3600 on top of the clock's seconds.
    expect(shelved.data.shelved_until).toBe(clock / 1000 + 3600);
    expect((await send('engineer', SERVICES.alarmUnshelve, { _id: id })).ret).toBe(200);
    // Refused, since the shelf was already lifted; the three events and four history lines below
    // show that this second call added neither.
    expect((await send('engineer', SERVICES.alarmUnshelve, { _id: id })).msg).toBe('该报警未处于搁置状态');
    expect(told.filter((e): e is AlarmStateEvent => e.ex === EX_ALARM_STATE).map((e) => e.action)).toEqual(['acknowledged', 'shelved', 'unshelved']);
    const name = acked.data.ack_by;
    expect(await history(id)).toEqual([['raised', '', ''], ['acknowledged', name, '已安排处理'], ['shelved', name, '检修'], ['unshelved', name, '']]);
  });

  it('refuses another company, a user without the fault menu code, and fields out of range', async () => {
    const id = await raised();
    // User, service, fields and a part of the expected message. 1441 minutes is one more than the
    // longest accepted shelving, 1440, which is tried at the end.
    const cases: [string, string, Record<string, string | number>, string][] = [
      ['other', SERVICES.alarmAcknowledge, { _id: id }, '没有这条报警记录'],
      ['other', SERVICES.alarmHistory, { _id: id }, '没有这条报警记录'],
      ['viewer', SERVICES.alarmAcknowledge, { _id: id }, '您没有操作权限，请联系管理员为您授权！'],
      ['viewer', SERVICES.alarmActiveList, {}, '您没有操作权限，请联系管理员为您授权！'],
      ['engineer', SERVICES.alarmAcknowledge, { _id: id, note: '长'.repeat(201) }, '备注'],
      ['engineer', SERVICES.alarmShelve, { _id: id, minutes: 0 }, '搁置时长'],
      ['engineer', SERVICES.alarmShelve, { _id: id, minutes: 1441 }, '搁置时长'],
      ['engineer', SERVICES.alarmShelve, { _id: 'x', minutes: 60 }, '报警'],
    ];
    for (const [user, service, fields, msg] of cases) {
      const env = await send(user, service, fields);
      // The second argument names the failing case; its fields are cut to 40 characters because
      // one note is 201 long.
      expect([env.ret, env.msg], `${user} ${service} ${JSON.stringify(fields).slice(0, 40)}`).toEqual([101, expect.stringContaining(msg)]);
    }
    // The raising is still the only line, so no refused command left a trace on the condition.
    expect(await history(id)).toEqual([['raised', '', '']]);
    expect((await send('engineer', SERVICES.alarmShelve, { _id: id, minutes: 1440 })).ret).toBe(200);
  });

  it('applies a repeated request once and answers the repeat with the first answer', async () => {
    const id = await raised();
    const first = await send('engineer', SERVICES.alarmAcknowledge, { _id: id, note: '到场' }, 'ack-request-0001');
    const again = await send('engineer', SERVICES.alarmAcknowledge, { _id: id, note: '到场' }, 'ack-request-0001');
    expect(again).toEqual(first);
    await send('admin', SERVICES.alarmShelve, { _id: id, minutes: 480 }, 'shelve-req-0001');
    await send('admin', SERVICES.alarmShelve, { _id: id, minutes: 480 }, 'shelve-req-0001');
    // Five requests, three lines: the repeats of the acknowledgement and of the shelving add none.
    expect((await history(id)).map(([a]) => a)).toEqual(['raised', 'acknowledged', 'shelved']);
  });
});
