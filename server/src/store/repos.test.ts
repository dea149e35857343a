/*
 * Runs one set of expectations against each available back end, so that the stores stay
 * interchangeable. A back end's tests share a single store, opened and filled once with two
 * companies, and records made by one test are still there for the next. Tests therefore use
 * devices, times or names that keep them apart, and some counts rely on what earlier tests left.
 * Time comes from a variable the tests move by hand, so expiry is checked to the millisecond
 * without waiting. The second company is there mostly to show that records do not leak across.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelMessage } from '../../../contract';
import { BACKENDS } from '../testing/backends';
import { UNTOUCHED } from './alarms';
import { KEEP_DELIVERED } from './mailbox';
import type { Repos, Store } from './store';
import type { HistorySample } from './telemetry';
import { TREND_CHUNK } from './history';
import { reduceTrend } from './trend';

/**
 * Session lifetime in milliseconds, short enough to step over by moving the clock.
 */
const TTL = 60_000;

/** A work order's form fields, for the areas whose records an order refers to. */
const ORDER = { cus_id: 1, fault_description: 'f', maintain_plan: '', contacts: 'c', contacts_tel: '13800000000', company: 'co', address: 'ad', photos: '', user_id: 0, notice_id: 0, mode: 0, source: 1 as const, fault_id: null };

/** Two companies, each with users, a product and devices: what every area's records hang on. */
async function fixture(r: Repos) {
  // The ids are given, not generated, because the tests refer to companies 1 and 2 by number.
  for (const [id, name] of [[1, 'A'], [2, 'B']] as const) await r.system.addCompany(id, name);
  // The phone is 1 followed by the length of the username, so a test can tell whose phone it got:
  // "engineer" has eight letters and gets 18.
  const user = (cus_id: number, username: string, role_type: number, menu: string[] = ['1']) =>
    r.users.insert({ cus_id, username, name: `name-${username}`, pass_salt: 's', pass_hash: 'h', user_type: 1, role_id: 1, role_type, role_name: 'r', menu, phone: `1${username.length}` });
  // The two users of company 1 differ in role and menu, which later lets the lists of engineers
  // and of dispatchers each pick out one of them.
  const admin = await user(1, 'admin', 0, ['1', '7']);
  const engineer = await user(1, 'engineer', 2);
  const other = await user(2, 'other', 0);
  const pumps = await r.devices.addProduct(1, '水泵', 'water');
  const boilers = await r.devices.addProduct(2, '锅炉', 'boiler');
  // The secret hash starts empty, so a device counts as having no secret until a test sets one.
  const device = (cus_id: number, product_id: number, name: string) =>
    r.devices.insert({ cus_id, product_id, name, scada_id: 7, status: 1, lat: 30.5, lng: 114.25, point_table: '[]', control: '{}', control_salt: '', control_hash: '', secret_hash: '' });
  // The two pump names differ in case as well as in wording, which the search by name relies on.
  const pumpA = await device(1, pumps, 'Pump North');
  const pumpB = await device(1, pumps, 'pump south');
  const boiler = await device(2, boilers, 'Boiler');
  return { admin, engineer, other, pumps, pumpA, pumpB, boiler };
}

// A back end that cannot run here is still listed, with its tests marked as skipped.
describe.each(BACKENDS)('the $name store', ({ skip, open }) => {
  let store: Store;
  let close: () => Promise<void>;
  let f: Awaited<ReturnType<typeof fixture>>;
  // The store gets a function that reads this variable, not its value, so raising it in a test
  // moves the store's time at once. It keeps its new value for the tests that follow.
  let clock = 1_750_000_000_000;

  beforeAll(async () => {
    if (skip) return;
    ({ store, close } = await open(() => clock, TTL));
    f = await fixture(store);
  });
  afterAll(async () => {
    // When the back end is skipped nothing was opened, and close was never assigned.
    if (!skip) await close();
  });

  // The menu must come back as an array of codes in each of the three ways to read a user, and an
  // unknown name gives null rather than an error.
  it.skipIf(skip)('keeps users with their menu codes, by name, by id and by company', async () => {
    const admin = await store.users.byUsername('admin');
    expect(admin).toMatchObject({ id: f.admin, cus_id: 1, name: 'name-admin', menu: ['1', '7'], role_type: 0 });
    expect(await store.users.byId(f.other)).toMatchObject({ username: 'other', cus_id: 2 });
    expect(await store.users.byUsername('nobody')).toBeNull();
    expect(await store.users.idsOfCompany(1)).toEqual([f.admin, f.engineer]);
    expect((await store.users.ofCompany(1)).map((u) => [u.id, u.menu])).toEqual([[f.admin, ['1', '7']], [f.engineer, ['1']]]);
  });

  it.skipIf(skip)('sessions slide their expiry with use, end on expiry or logout, and say so to their listeners', async () => {
    const ended: string[] = [];
    const stop = store.sessions.onEnd((h) => ended.push(h));
    const sid = await store.sessions.create(f.admin);
    const s = await store.sessions.get(sid);
    expect(s).toMatchObject({ userId: f.admin });
    expect(await store.sessions.userByToken(s!.token)).toMatchObject({ userId: f.admin, sidHash: s!.sidHash, expiresAt: clock + TTL });
    // Use slides the expiry. With a lifetime of 60,000 ms the session is read at 59,999, which
    // moves its end to 119,999. At 119,998 it is still alive, though far past its first end.
    clock += TTL - 1;
    expect(await store.sessions.get(sid)).not.toBeNull();
    clock += TTL - 1;
    // Asking for the expiry must not count as use. If it did, the session would get another full
    // lifetime here and still be alive two milliseconds later.
    expect(await store.sessions.expiresAt(s!.sidHash)).toBe(clock + 1);
    clock += 2;
    // One millisecond past its end the session is gone. The read that finds it expired is also
    // what tells the listeners, which receive the hash of the session and not its id.
    expect(await store.sessions.get(sid)).toBeNull();
    expect(ended).toEqual([s!.sidHash]);
    const again = await store.sessions.get(await store.sessions.create(f.admin));
    // Logout goes by the hash as well, and takes the token with it: a token of an ended session no
    // longer leads to a user.
    await store.sessions.destroy(again!.sidHash);
    expect(await store.sessions.userByToken(again!.token)).toBeNull();
    expect(ended).toEqual([s!.sidHash, again!.sidHash]);
    // Unsubscribes, so that sessions ended in later tests do not reach this array.
    stop();
  });

  it.skipIf(skip)("groups a company's devices by product, narrows by name, and keeps other companies' out", async () => {
    // The search ignores case: "PUMP s" finds "pump south" but not "Pump North", and the product
    // group holds only the device that matched.
    const groups = await store.devices.groups(1, 'PUMP s');
    expect(groups).toEqual([{ id: f.pumps, pro_item_name: '水泵', children: [expect.objectContaining({ Pro_ID: f.pumpB, pro_name: 'pump south', LATITUDE: 30.5, LONGITUDE: 114.25 })] }]);
    // A device of another company reads as undefined, just like one that does not exist.
    expect(await store.devices.get(f.boiler, 1)).toBeUndefined();
    expect(await store.devices.byName(1, 'Pump North')).toMatchObject({ id: f.pumpA });
    await store.devices.setStatus(f.pumpA, 3);
    await store.devices.setPosition(f.pumpA, 31.125, 121.5);
    await store.devices.setPointTable(f.pumpA, '[{"K":"K1","N":"压力","U":"MPa","H":0.7}]');
    expect(await store.devices.byId(f.pumpA)).toMatchObject({ status: 3, lat: 31.125, lng: 121.5, point_table: '[{"K":"K1","N":"压力","U":"MPa","H":0.7}]' });
    expect(await store.devices.product(f.pumps, 2)).toBeUndefined();
    expect(await store.devices.setSecret(f.pumpA, 'hash')).toBe(true);
    // The result tells whether a device was there to receive the secret; an unknown id gives false
    // instead of throwing.
    expect(await store.devices.setSecret(999_999, 'hash')).toBe(false);
    // Devices with an empty secret hash are left out, so of the three devices only the one just
    // given a secret is returned.
    expect(await store.devices.withSecrets()).toEqual([{ id: f.pumpA, secret_hash: 'hash' }]);
  });

  it.skipIf(skip)('keeps dictionary entries in the order given, settings, user state and production lines', async () => {
    await store.system.setDict('app_version', [{ value: 'V2' }, { value: 'V1', name: 'old' }]);
    // Setting a type replaces its whole list. V1 disappears, V2 moves to second place, and a name
    // that is not given is stored as an empty string.
    await store.system.setDict('app_version', [{ value: 'V3', name: 'new' }, { value: 'V2' }]);
    expect(await store.system.dict('app_version')).toEqual([
      { TYPE: 'app_version', VALUE: 'V3', NAME: 'new' },
      { TYPE: 'app_version', VALUE: 'V2', NAME: '' },
    ]);
    await store.system.addSysSet(1, 'h', 't');
    expect(await store.system.sysSet(1)).toEqual([{ HEAD: 'h', TITLE: 't' }]);
    await store.system.setUserState(f.admin, 1, 'V1');
    // A second state for the same user overwrites the first, so one row per user remains.
    await store.system.setUserState(f.admin, 0, 'V2');
    expect(await store.system.userState(f.admin)).toEqual({ status: 0, version: 'V2' });
    const line = await store.system.addProductionLine(1, '1号供水产线');
    // The position decides the order, not the id: the second pump has the higher id but stands at
    // position 0 and must come first.
    await store.system.addLineDevice(line, f.pumpB, 0);
    await store.system.addLineDevice(line, f.pumpA, 1);
    expect(await store.system.productionLines(1, '供水')).toEqual([{ id: line, filename: '1号供水产线' }]);
    expect(await store.system.productionLines(1, '锅炉')).toEqual([]);
    // A line is read together with its company, so company 2 does not see a line of company 1.
    expect(await store.system.productionLine(line, 2)).toBeUndefined();
    expect((await store.system.productionLineDevices(line, 1)).map((d) => [d.id, d.product_name])).toEqual([[f.pumpB, '水泵'], [f.pumpA, '水泵']]);
    expect(await store.system.companyCount()).toBe(2);
  });

  it.skipIf(skip)('pages faults newest first with their orders, and history in the compact form of its hour', async () => {
    const hour = 1_750_003_200; // a UTC+8 hour's start
    // The type picks the status text: 0 is H, 1 is HH and 2 is N, the return to normal, which
    // carries no reference value.
    const fault = (type: 0 | 1 | 2, time: number, point_key = 'K1') =>
      store.telemetry.addFault({ device_id: f.pumpB, cus_id: 1, point_key, type, status: ['H', 'HH', 'N'][type], value: 0.75, reference: type === 2 ? null : 0.7, time });
    const ids = [await fault(0, hour), await fault(1, hour + 60), await fault(2, hour + 120), await fault(1, hour + 180, 'K2')];
    const q = { deviceId: f.pumpB, start: hour, end: hour + 3600 };
    expect(await store.faults.count(q)).toBe(4);
    expect(await store.faults.count({ ...q, type: 1 })).toBe(2);
    // The fault history shows the live order raised from a fault, in the order's own state.
    const order = await store.workOrders.insert({ ...ORDER, user_id: f.admin, device_id: f.pumpB, order_type: 1, request_time: 1, fault_id: ids[1] });
    // The fault history reports the order's status raised by one, which leaves 0 to mean that
    // there is no order. Status 2 set here is read back below as 3.
    await store.workOrders.change(order, { status: 2 });
    expect((await store.faults.page(q, 1, 2)).map((r) => [r.id, r.order_id, r.order_status])).toEqual([[ids[3], 0, 0], [ids[2], 0, 0]]);
    expect((await store.faults.page(q, 2, 2)).map((r) => [r.id, r.order_id, r.order_status, r.reference])).toEqual([[ids[1], order, 3, 0.7], [ids[0], 0, 0, 0.7]]);
    // An order in status 4 no longer counts as live, so the fault shows order 0 again, as if none
    // had been raised.
    await store.workOrders.change(order, { status: 4 });
    expect((await store.faults.page(q, 2, 2))[0].order_id).toBe(0);
    expect(await store.faults.get(ids[0], 2)).toBeUndefined();
    // The last fault of each point decides. K1 went H, HH, N and is closed; K2 ended on HH and
    // stays open.
    expect(await store.telemetry.openConditions(f.pumpB)).toEqual(new Map([['K2', 'HH']]));

    // More samples than one statement carries, so a batched write shows its seams.
    const samples: HistorySample[] = Array.from({ length: 1203 }, (_, i) => ({ device_id: f.pumpB, time: hour - (1203 - i) * 60, message: { K1: 0.5, K2: i } }));
    // The 1203 samples above end one minute before the hour. These two fall into it, so the device
    // holds 1205 samples, of which the queried hour counts 2.
    samples.push({ device_id: f.pumpB, time: hour, message: { K1: 0.5, K2: 1 } }, { device_id: f.pumpB, time: hour + 60, message: { K1: 0.5, K2: 2 } });
    await store.telemetry.addSamples(samples);
    expect(await store.telemetry.samplesOf(f.pumpB)).toHaveLength(1205);
    expect(await store.telemetry.latestSamples()).toEqual(new Map([[f.pumpB, { K1: 0.5, K2: 2 }]]));
    expect(await store.history.count(q)).toBe(2);
    // The hour's first sample is kept whole as its template. Later ones carry only what differs
    // from it: at one minute past, K1 is still 0.5 and is dropped, while K2 went from 1 to 2 and
    // stays. TempTime names the template that completes such a row.
    expect(await store.history.page(q, 1, 15)).toEqual({
      rows: [
        { Message: { K2: 2 }, IsTemp: 0, TempTime: '2025-06-16 00:00', LTime22: '2025-06-16 00:01:00' },
        { Message: { K1: 0.5, K2: 1 }, IsTemp: 1, LTime22: '2025-06-16 00:00:00' },
      ],
      Temp: { '2025-06-16 00:00': { Message: { K1: 0.5, K2: 1 } } },
    });
    // The end of a range is exclusive, so a range that starts where it ends is empty, and it gives
    // empty results rather than an error.
    expect(await store.history.page({ ...q, start: q.end }, 1, 15)).toEqual({ rows: [], Temp: {} });
  });

  it.skipIf(skip)('reduces a trend of the samples in a range to the lowest and highest of each bucket, in time order', async () => {
    const start = 1_760_000_400; // a UTC+8 hour's start
    const K1 = { K: 'K1', N: '压力', U: 'MPa' };
    // Buckets of 15 minutes; the spike at 12 min and the dip at 47 min survive.
    const values = Array.from({ length: 60 }, (_, i) => (i === 12 ? 9 : i === 47 ? -9 : i % 5));
    await store.telemetry.addSamples(values.map((v, i) => ({ device_id: f.pumpA, time: start + i * 60, message: { K1: v, K2: 1 } })));
    const q = { deviceId: f.pumpA, start, end: start + 3600 };
    // Eight points at two per bucket allow four buckets, so the hour is cut into pieces of 900
    // seconds.
    const t = await store.history.trend(q, [K1], 8);
    expect(t).toMatchObject({ date_start: start, date_end: start + 3600, bucket: 900, samples: 60 });
    // The first bucket holds minutes 0 to 14, with its lowest value 0 at minute 0 and its highest,
    // the spike of 9, at minute 12. The last bucket has the dip of -9 at minute 47 and 4 at minute
    // 49. Of equal values the earliest is kept, and each pair stands in time order, not lowest
    // first.
    expect(t.series[0].value).toEqual([0, 9, 0, 4, 0, 4, -9, 4]);
    expect(t.series[0].time).toEqual([0, 12, 15, 19, 30, 34, 47, 49].map((m) => start + m * 60));
    // Sixty samples fit into 100 points, so nothing is reduced and the values come back as
    // recorded.
    expect((await store.history.trend(q, [K1], 100)).series[0].value).toEqual(values);
    // Without samples the point still gets its series, with empty arrays, so a caller finds an
    // entry for each point it asked for.
    expect((await store.history.trend({ ...q, start: q.end, end: q.end + 60 }, [K1], 100)).series).toEqual([{ ...K1, time: [], value: [] }]);
    expect((await store.history.trend({ ...q, deviceId: f.boiler }, [K1], 100)).samples).toBe(0);
  });

  it.skipIf(skip).each([
    // Three samples a minute, so reads of TREND_CHUNK split some minute's samples; or all of one minute.
    ['cut into buckets', 2000, 3, 0],
    ['as recorded', 3 * TREND_CHUNK, 3, 1],
    ['all of one time', 2000, Infinity, 2],
  ])('answers a range longer than one read %s, as if read at once, with samples of one time on both sides of a read', async (_n, maxPoints, perMinute, days) => {
    // Each case on days of its own.
    const start = 1_770_000_000 + days * 100 * 86_400;
    const K1 = { K: 'K1', N: '压力', U: 'MPa' };
    // Two full reads and a part of a third, so the result has to be joined across two boundaries.
    const n = 2 * TREND_CHUNK + 500;
    // Dividing by Infinity gives 0, which puts the whole third case at one time. The values run
    // from 0 to 12, and the single 99 must survive whatever reduction is applied.
    const samples = Array.from({ length: n }, (_, i) => ({ device_id: f.pumpB, time: start + Math.floor(i / perMinute) * 60, message: { K1: i === 4001 ? 99 : (i * 7) % 13 } }));
    await store.telemetry.addSamples(samples);
    // The end is exclusive, so the minutes are rounded up: the last sample, at three per minute,
    // still lies before it.
    const q = { deviceId: f.pumpB, start, end: start + Math.ceil(n / 3) * 60 };
    // The expected result is worked out from the samples in one piece, with messages turned back
    // into JSON text, the form in which reduceTrend takes them.
    const all = (await store.telemetry.samplesOf(f.pumpB)).filter((s) => s.time >= q.start && s.time < q.end).map((s) => ({ time: s.time, message: JSON.stringify(s.message) }));
    const t = await store.history.trend(q, [K1], maxPoints);
    expect(t.samples).toBe(n);
    // Comparing against the reduction done at once would show a sample lost or counted twice where
    // one read ends and the next begins, including when both sides share the same time.
    expect(t).toEqual(reduceTrend(all, [K1], q, maxPoints));
    expect(Math.max(...t.series[0].value)).toBe(99);
  });

  it.skipIf(skip)('lists articles under a category and all beneath it, by product and title, and knows the documents they name', async () => {
    const top = await store.knowledge.addCategory(1, null, '故障案例', 1, 0);
    const leaf = await store.knowledge.addCategory(1, top, '水泵', 1, 0);
    const other = await store.knowledge.addCategory(2, null, '锅炉', 2, 0);
    // The author follows the company, so the username expected in the lists below is the admin's
    // for company 1.
    const article = (cus: number, category_id: number, title: string, pro_item_id: number, time: number, file_url = '') =>
      store.knowledge.insert(cus, cus === 1 ? f.admin : f.other, { category_id, pro_item_id, title, symptom: 's', analysis: 'a', results: 'r', detailed: '', img_url: '', file_url }, time);
    const a1 = await article(1, leaf, '出口压力低', f.pumps, 100, 'manuals/a.pdf,manuals/b.pdf');
    const a2 = await article(1, top, '噪声大', 0, 200);
    await article(2, other, '点火失败', 0, 300);
    expect(await store.knowledge.tree(1)).toEqual([{ id: top, name: '故障案例', type: 1, child: [{ id: leaf, name: '水泵', type: 1 }] }]);
    expect(await store.knowledge.isLeaf(top)).toBe(false);
    // Asking for the parent category brings in the leaf below it, newest first: the article of
    // time 200 before the one of time 100.
    expect((await store.knowledge.list(1, top, null, '')).map((a) => a.id)).toEqual([a2, a1]);
    // Category 0 places no limit on the category; here the product alone narrows the list.
    expect((await store.knowledge.list(1, 0, f.pumps, '')).map((a) => a.id)).toEqual([a1]);
    expect((await store.knowledge.list(1, 0, null, '压力')).map((a) => [a.id, a.pro_item_name, a.username])).toEqual([[a1, '水泵', 'name-admin']]);
    expect(await store.knowledge.get(2, a1)).toBeNull();
    // Documents are stored as one comma-separated text but matched entry by entry. The second path
    // is found, while the whole joined text and the mere beginning of a path are not. A search for
    // a substring would wrongly accept both.
    expect(await store.knowledge.namesDocument(1, 'manuals/b.pdf')).toBe(true);
    expect(await store.knowledge.namesDocument(1, 'manuals/a.pdf,manuals/b.pdf')).toBe(false);
    expect(await store.knowledge.namesDocument(1, 'manuals/a')).toBe(false);
    expect(await store.knowledge.namesDocument(2, 'manuals/b.pdf')).toBe(false);
    await store.knowledge.update(1, a2, { category_id: leaf, pro_item_id: 0, title: '噪声', symptom: '', analysis: '', results: '', detailed: 'd', img_url: 'x.jpg' }, 0);
    // After the update the article is missing from the list, yet the read by id below still
    // returns it with its new content.
    expect((await store.knowledge.list(1, 0, null, '')).map((a) => a.id)).toEqual([a1]);
    expect(await store.knowledge.get(1, a2)).toMatchObject({ title: '噪声', know_category_id: leaf, img_url: 'x.jpg', detailed: 'd' });
    await store.knowledge.remove(1, a2);
    expect(await store.knowledge.get(1, a2)).toBeNull();
  });

  it.skipIf(skip)("keeps each user's messages until each of the user's sessions has had them, then only the newest delivered", async () => {
    const msg = (n: number): ChannelMessage => ({ id: n, type: 1, date: 'd', content: `m${n}` });
    // Each call signs the same user in anew, as another phone would, and yields the hash by which
    // the mailbox tells sessions apart.
    const session = async () => (await store.sessions.get(await store.sessions.create(f.engineer)))!.sidHash;
    const phone = await session();
    const first = await store.mailbox.keep(f.engineer, [msg(1), msg(2)]);
    // Ids grow in the order of the messages, which is what lets a session's place in the mailbox
    // be kept in order.
    expect(first[1]).toBeGreaterThan(first[0]);
    expect(await store.mailbox.waiting(f.engineer, phone)).toEqual([{ id: first[0], message: msg(1) }, { id: first[1], message: msg(2) }]);
    await store.mailbox.delivered(f.engineer, phone, first);
    expect(await store.mailbox.waiting(f.engineer, phone)).toEqual([]);
    // A second phone signing in later starts after what the first had; it gets what came since.
    const tablet = await session();
    const later = await store.mailbox.keep(f.engineer, [msg(3)]);
    expect(await store.mailbox.waiting(f.engineer, tablet)).toEqual([{ id: later[0], message: msg(3) }]);
    await store.mailbox.delivered(f.engineer, phone, later);
    // Delivery is tracked per session: the phone having had the message does not take it away from
    // the tablet.
    expect(await store.mailbox.waiting(f.engineer, tablet)).toEqual([{ id: later[0], message: msg(3) }]);
    const many = await store.mailbox.keep(f.engineer, Array.from({ length: KEEP_DELIVERED + 5 }, (_, i) => msg(i + 10)));
    await store.mailbox.delivered(f.engineer, phone, many);
    expect(await store.mailbox.waiting(f.engineer, phone)).toEqual([]);
    // The tablet has had nothing yet: the third message and the KEEP_DELIVERED + 5 new ones would
    // all be waiting for it. Since the phone has had them, only the newest KEEP_DELIVERED are
    // kept, so a session that stays away cannot make the mailbox grow without end.
    expect((await store.mailbox.waiting(f.engineer, tablet)).length).toBe(KEEP_DELIVERED);
  });

  it.skipIf(skip)('work orders: the view with names, filters, only changeable columns, the log; notices and plans', async () => {
    const base = { ...ORDER, device_id: f.pumpA, user_id: f.engineer };
    const o1 = await store.workOrders.insert({ ...base, order_type: 1, request_time: 1_000 });
    const o2 = await store.workOrders.insert({ ...base, order_type: 1, request_time: 2_000, fault_id: 77 });
    // The cast slips a company id past the type check. The store must drop it at run time too, or
    // a change could move an order to another company; the read below still finds company 1.
    await store.workOrders.change(o1, { status: 1, engineer_user_id: f.engineer, ...({ cus_id: 2 } as object) });
    expect(await store.workOrders.get(o1, 1)).toMatchObject({ status: 1, cus_id: 1, pro_name: 'Pump North', engineer: 'name-engineer', engineer_phone: '18', request_time: 1_000 });
    // Newest request first, so the second order leads.
    expect((await store.workOrders.list(1, { kind: 1, creator: f.engineer })).map((o) => o.id)).toEqual([o2, o1]);
    expect((await store.workOrders.list(1, { kind: 1, engineer: f.engineer, status: 1 })).map((o) => o.id)).toEqual([o1]);
    expect(await store.workOrders.list(2, { kind: 1 })).toEqual([]);
    expect(await store.workOrders.orderOfFault(77)).toBe(o2);
    // An order in status 4 frees its fault: no order is reported for it any more, so a new one can
    // be raised.
    await store.workOrders.change(o2, { status: 4 });
    expect(await store.workOrders.orderOfFault(77)).toBeUndefined();
    await store.workOrders.log(o1, 1_750_000_000_000, 'made');
    // The log takes milliseconds and shows UTC+8: 15:06:40 UTC becomes 23:06:40. A line without
    // photos has no photos key at all, rather than an empty one.
    expect(await store.orderPhotos.logOf(o1)).toEqual([{ time: '2025-06-15 23:06:40', content: 'made' }]);
    expect(await store.workOrders.engineers(1)).toEqual([{ id: f.engineer, name: 'name-engineer' }]);
    // Removing with the wrong company does nothing and raises no error, so the order has to be
    // looked up again to show that it is still there.
    await store.workOrders.remove(o1, 2);
    expect(await store.workOrders.get(o1, 1)).toBeDefined();

    const plan = await store.maintenance.addPlan({ cus_id: 1, device_id: f.pumpA, details: 'd', point_key: 'K6', variable_name: 'v', threshold: 500.5, period_days: 90, mode: 2, last_value: 10, last_time: 5 });
    expect(await store.maintenance.hasOpenNotice(plan)).toBe(false);
    const n = await store.maintenance.addNotice(1, plan, 9, '12.5');
    expect(await store.maintenance.hasOpenNotice(plan)).toBe(true);
    // The order points at the notice, not the other way round; the notice finds it through this id
    // and reports it as wo_id.
    const raised = await store.workOrders.insert({ ...base, order_type: 2, request_time: 3_000, notice_id: n });
    await store.maintenance.setStatus(n, 2);
    // Records the reading and the time of the maintenance on the plan. The notice shows the new
    // last value as well, because it reads it from the plan.
    await store.maintenance.maintained(plan, 600.25, 10);
    expect(await store.maintenance.get(n, 1)).toMatchObject({ status: 2, wo_id: raised, pro_name: 'Pump North', threshold: 500.5, last_value: 600.25, device_id: f.pumpA });
    // The notice now has status 2, so a list asked for status 0 is empty.
    expect(await store.maintenance.list(1, 0)).toEqual([]);
    expect(await store.maintenance.dispatchers(1)).toEqual([f.admin]);
    expect((await store.maintenance.plans()).map((p) => [p.id, p.last_time])).toEqual([[plan, 10]]);
  });

  it.skipIf(skip)('keeps files whole by folder and name, refuses a name taken, lists and removes them', async () => {
    // Contains a zero byte and bytes that are not valid UTF-8, so a back end that treated content
    // as text would damage it.
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9]);
    await store.files.put('images', 'a.jpg', bytes);
    // A taken name is refused, not overwritten; the read below confirms that the first content
    // survived the attempt.
    await expect(store.files.put('images', 'a.jpg', Buffer.from('other'))).rejects.toThrow();
    // Names are unique within a folder only. The empty file must later read back as an empty
    // buffer, to be told apart from a file that is not there.
    await store.files.put('document', 'a.jpg', Buffer.alloc(0));
    expect(await store.files.get('images', 'a.jpg')).toEqual(bytes);
    expect(await store.files.get('images', 'b.jpg')).toBeUndefined();
    expect(await store.files.list('images')).toEqual([{ name: 'a.jpg', storedAt: clock }]);
    // Removing a name that does not exist is no error, and the file of the same name in the other
    // folder stays.
    await store.files.remove('images', ['a.jpg', 'b.jpg']);
    expect(await store.files.list('images')).toEqual([]);
    expect(await store.files.get('document', 'a.jpg')).toEqual(Buffer.alloc(0));
  });

  it.skipIf(skip)('request ids: claimed once per user, the first answer kept, an abandoned claim taken over, old ones swept', async () => {
    const r = store.requests;
    // Null means that the caller now holds the claim and should do the work. Otherwise the earlier
    // claim comes back, with its answer or null while it is still being worked on.
    expect(await r.claim(f.admin, 'k-1', 'S', 'p', 1000, 0)).toBeNull();
    expect(await r.claim(f.admin, 'k-1', 'S', 'p', 1001, 0)).toEqual({ service: 'S', fingerprint: 'p', answer: null });
    // The same id of another user is another request.
    expect(await r.claim(f.other, 'k-1', 'S', 'q', 1002, 0)).toBeNull();
    await r.answer(f.admin, 'k-1', '{"ret":200}');
    expect(await r.get(f.admin, 'k-1')).toEqual({ service: 'S', fingerprint: 'p', answer: '{"ret":200}' });
    // Unanswered past the stale time: the next claim takes it over; an answered one never.
    expect(await r.claim(f.other, 'k-1', 'S', 'q', 5000, 2000)).toBeNull();
    expect(await r.claim(f.admin, 'k-1', 'S', 'p', 5000, 2000)).toMatchObject({ answer: '{"ret":200}' });
    await r.release(f.other, 'k-1');
    expect(await r.get(f.other, 'k-1')).toBeNull();
    // The other user's claim was released above, so the admin's, made at 1000, is the one record
    // older than 1001. Its answer does not save it from the sweep.
    expect(await r.sweep(1001)).toBe(1);
    expect(await r.get(f.admin, 'k-1')).toBeNull();
  });

  it.skipIf(skip)('alarm conditions: listed while active or unacknowledged, changed once per version, due shelves and escalations', async () => {
    const at = 1_760_000_000;
    const fault = (device_id: number, cus_id: number, time: number, point_key = 'K1') =>
      store.telemetry.addFault({ device_id, cus_id, point_key, type: 1, status: 'HH', value: 0.95, reference: 0.9, time });
    // A condition goes by the id of the fault that opened it, so the fault has to be recorded
    // first.
    const raise = async (device_id: number, cus_id: number, time: number, point_key = 'K1') => {
      const fault_id = await fault(device_id, cus_id, time, point_key);
      const row = { fault_id, cus_id, device_id, point_key, point_name: '出口压力', device_name: 'Pump', raised_at: time, type: 1 as const, status: 'HH', value: 0.95, reference: 0.9, ...UNTOUCHED };
      await store.alarms.raise(row);
      await store.alarms.addAction({ fault_id, action: 'raised', user_id: null, user_name: '', note: '', time });
      return fault_id;
    };
    const older = await raise(f.pumpA, 1, at);
    const newer = await raise(f.pumpA, 1, at + 60, 'K2');
    const theirs = await raise(f.boiler, 2, at + 30);
    const first = (await store.alarms.get(older, 1))!;
    // An untouched condition starts at version 0 and reports order 0 with status 0 while no order
    // exists.
    expect(first).toMatchObject({ fault_id: older, point_name: '出口压力', version: 0, returned_at: null, order_id: 0, order_status: 0, reference: 0.9 });
    expect(await store.alarms.get(older, 2)).toBeUndefined();
    expect((await store.alarms.activeOf(f.pumpA, 'K2'))?.fault_id).toBe(newer);
    expect((await store.alarms.activeOfDevice(f.pumpA)).map((r) => r.fault_id)).toEqual([older, newer]);

    // A change made at a version that moved on writes nothing.
    const { fault_id: _f, cus_id: _c, device_id: _d, point_key: _k, point_name: _p, device_name: _n, raised_at: _r, version: _v, order_id: _o, order_status: _s, ...state } = first;
    const acked = { ...state, ack_user_id: f.engineer, ack_name: 'name-engineer', ack_at: at + 90, ack_note: '现场处理' };
    expect(await store.alarms.change(older, 0, acked)).toBe(true);
    // The first change raised the version to 1, so a second one made at version 0 loses, and its
    // note must not replace the first.
    expect(await store.alarms.change(older, 0, { ...acked, ack_note: 'late' })).toBe(false);
    expect(await store.alarms.get(older, 1)).toMatchObject({ version: 1, ack_note: '现场处理' });
    await store.alarms.addAction({ fault_id: older, action: 'acknowledged', user_id: f.engineer, user_name: 'name-engineer', note: '现场处理', time: at + 90 });
    expect((await store.alarms.actions(older)).map((a) => [a.action, a.user_name, a.note])).toEqual([['raised', '', ''], ['acknowledged', 'name-engineer', '现场处理']]);
    // Acknowledged but still active, the older condition stays on the list: two in total, one of
    // them unacknowledged.
    expect(await store.alarms.list(1, 1, 10)).toMatchObject({ total: 2, unacked: 1 });
    expect((await store.alarms.list(1, 1, 1)).rows.map((r) => r.fault_id)).toEqual([newer]);
    expect((await store.alarms.list(1, 2, 1)).rows.map((r) => r.fault_id)).toEqual([older]);

    // Returned and acknowledged leaves the list; returned alone stays on it.
    expect(await store.alarms.change(older, 1, { ...acked, returned_at: at + 100 })).toBe(true);
    // The state taken from the first condition before any change serves here too, since both were
    // raised alike. It leaves the return time empty, so the newer condition stays active.
    expect(await store.alarms.change(newer, 0, { ...state, shelved_user_id: f.admin, shelved_name: 'name-admin', shelved_until: at + 3600 })).toBe(true);
    expect((await store.alarms.list(1, 1, 10)).rows.map((r) => r.fault_id)).toEqual([newer]);
    expect(await store.alarms.activeOfDevice(f.pumpA)).toHaveLength(1);

    // A shelf ends at its very second: not yet at 3599, but at 3600.
    expect((await store.alarms.shelfEnded(at + 3599)).map((r) => r.fault_id)).toEqual([]);
    expect((await store.alarms.shelfEnded(at + 3600)).map((r) => r.fault_id)).toEqual([newer]);
    // Due: unacknowledged, raised early enough, not escalated, not shelved then.
    expect((await store.alarms.escalationDue(at + 60, at + 1000)).map((r) => r.fault_id)).toEqual([theirs]);
    // At 3600 the newer condition's shelf has ended, so it joins the list behind the one raised
    // earlier. The search spans companies, as the first entry belongs to company 2.
    expect((await store.alarms.escalationDue(at + 60, at + 3600)).map((r) => r.fault_id)).toEqual([theirs, newer]);

    // The order raised from the condition's fault shows with it.
    const order = await store.workOrders.insert({ ...ORDER, user_id: f.admin, device_id: f.pumpA, order_type: 1, request_time: 1, fault_id: newer });
    // A new order shows status 1, as the order's own status is raised by one to leave 0 for no
    // order.
    expect(await store.alarms.get(newer, 1)).toMatchObject({ order_id: order, order_status: 1 });
  });

  it.skipIf(skip)('keeps write records as given, a device page newest first, and held writes taken once', async () => {
    const point = { K: 'K3', N: '设定压力', before: '', value: 0.5, outcome: '' };
    const base = { cus_id: 1, device_id: f.pumpA, device_name: 'Pump North', user_id: f.admin, user_name: 'name-admin', address: '10.0.0.1', reason: '试运行' };
    const record = { ...base, approver_id: 0, approver_name: '', approver_note: '' };
    const first = await store.writeLog.add({ ...record, time: clock, points: [{ ...point, outcome: '写入成功' }] });
    const second = await store.writeLog.add({ ...record, time: clock + 5, points: [{ ...point, before: '0.5', value: 0.6, outcome: '写入失败：设备未应答' }] });
    // Recorded late (an expiry settled later) yet older: ordered by when it was asked.
    const late = await store.writeLog.add({ ...record, time: clock + 1, approver_id: f.engineer, approver_name: 'name-engineer', points: [point] });
    const all = await store.writeLog.page(f.pumpA, 1, 0, 15);
    expect(all.total).toBe(3);
    // Times are clock + 5, clock + 1 and clock, so the record added last lands in the middle.
    // Sorting by id alone would put it first.
    expect(all.rows.map((r) => r.id)).toEqual([second, late, first]);
    // Compares the whole record, so the points must come back as objects with their numbers still
    // numbers.
    expect(all.rows[0]).toEqual({ ...record, id: second, time: clock + 5, points: [{ ...point, before: '0.5', value: 0.6, outcome: '写入失败：设备未应答' }] });
    // The third argument is a count of rows to skip, not a page number: skipping 2 of 3 leaves the
    // oldest.
    expect((await store.writeLog.page(f.pumpA, 1, 2, 15)).rows.map((r) => r.id)).toEqual([first]);
    expect(await store.writeLog.page(f.pumpA, 2, 0, 15)).toEqual({ rows: [], total: 0 });

    const held = { ...base, time: clock, expires: clock + 600_000, points: [point, { ...point, K: 'K1', outcome: '写入失败：该变量不可写' }] };
    const a = await store.writeLog.hold(held);
    const b = await store.writeLog.hold({ ...held, expires: clock + 1000 });
    // A held write comes back exactly as given plus its id, including a point whose outcome was
    // settled before holding.
    expect(await store.writeLog.heldById(a, 1)).toEqual({ ...held, id: a });
    expect(await store.writeLog.heldById(a, 2)).toBeUndefined();
    expect((await store.writeLog.held(1)).map((h) => h.id)).toEqual([a, b]);
    expect(await store.writeLog.held(2)).toEqual([]);
    // A held write counts as expired at the exact millisecond of its expiry; the other one has ten
    // minutes and is not returned.
    expect((await store.writeLog.expired(1, clock + 1000)).map((h) => h.id)).toEqual([b]);
    expect(await store.writeLog.take(b)).toBe(true);
    // Taking is once only: the second attempt finds nothing and gets false, so two people deciding
    // on the same write cannot both carry it out.
    expect(await store.writeLog.take(b)).toBe(false);
    expect((await store.writeLog.held(1)).map((h) => h.id)).toEqual([a]);
  });

  it.skipIf(skip)('a transaction keeps all or nothing, unseen from outside until it ends; a nested one rolls back alone', async () => {
    const added = await store.transaction(async (tx) => {
      const id = await tx.devices.addProduct(1, '空压机', 'air');
      await tx.video.add(f.pumpB, 1, '入口', 'rtmp://cam/1');
      // The inner failure is caught here, inside the outer transaction, which must remain usable
      // and go on to commit its own records.
      await expect(
        tx.transaction(async (inner) => {
          await inner.devices.addProduct(1, '冷水机', 'chiller');
          await inner.video.add(f.pumpB, 2, '出口', 'rtmp://cam/2');
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
      // The pump product and the one added above: the outer transaction sees its own insert, while
      // the inner one's is gone.
      expect(await tx.devices.products(1)).toHaveLength(2);
      return id;
    });
    expect((await store.devices.products(1)).map((p) => p.id)).toEqual([f.pumps, added]);
    expect((await store.video.streamsOf(f.pumpB)).map((s) => s.name)).toEqual(['入口']);
    // Reads from outside, asked while the transaction is open, never see what it then rolls back.
    let outside: Promise<number[]> | undefined;
    await expect(
      store.transaction(async (tx) => {
        await tx.devices.addProduct(1, '锅炉', 'boiler');
        await tx.video.add(f.pumpB, 3, '泵房', 'rtmp://cam/3');
        // Started but not awaited here: a back end that makes outside calls wait for the open
        // transaction would otherwise never get to its end.
        outside = Promise.all([store.devices.products(1).then((p) => p.length), store.video.streamsOf(f.pumpB).then((s) => s.length)]);
        // These reads keep the transaction open for a while, with its inserts made but not
        // committed, as the outside reads go on their way.
        await tx.devices.products(1);
        await tx.video.streamsOf(f.pumpB);
        throw new Error('fails');
      }),
    ).rejects.toThrow('fails');
    // Two products and one stream, the state before the transaction. Had the uncommitted inserts
    // been visible, it would be 3 and 2.
    expect(await outside).toEqual([2, 1]);
    expect(await store.devices.products(1)).toHaveLength(2);
    expect(await store.video.streamsOf(f.pumpB)).toHaveLength(1);
  });
});
