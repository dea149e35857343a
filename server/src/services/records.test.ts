/*
 * Exercises the history, trend, fault and video services through one app that beforeAll builds
 * together with its store and cookies. The blocks share that store and nothing is cleaned up, so
 * samples and faults added by one block stay for the next, and some totals depend on the blocks
 * running in order. Device ids and cookies exist only once beforeAll has run, while it.each tables
 * are built earlier, so a table that needs a real id passes a function or lets the test put the id
 * in. Expected rows are traced from records added at known offsets from one fixed day.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FaultPage, HistoryPage, HistoryRecord, TrendData } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { call, makeTestApp, signIn } from '../testkit';

let app: FastifyInstance;
let repos: SqliteStore;
const cookies: Record<string, string> = {};

/** 2020-03-01 00:00:00 in UTC+8, far before the demo's own records. */
const DAY = Date.UTC(2020, 1, 29, 16) / 1000;
const HOUR = 3600;
/** A device of company 1 and one of company 2. */
let deviceA = 0;
let deviceB = 0;

beforeAll(async () => {
  ({ app, repos } = await makeTestApp());
  for (const u of ['admin', 'other', 'guest', 'viewer', 'engineer']) cookies[u] = await signIn(app, u);
  const all = await repos.devices.all();
  deviceA = all.find((d) => d.cus_id === 1)!.id;
  deviceB = all.find((d) => d.cus_id === 2)!.id;
});

/**
 * Values are strings because they travel as a form. The extra fields are spread last, so a case
 * can spoil one field and leave the rest valid. The default range is the whole day, its start
 * included and its end not.
 */
const query = (device: number, page: number, extra: Record<string, string> = {}, start = DAY, end = DAY + 86_400) => ({
  Pro_ID: String(device),
  page: String(page),
  page_size: '15',
  date_start: String(start),
  date_end: String(end),
  ...extra,
});

const history = (form: Record<string, string>, user = 'admin') => call(app, 'App.HistoricalData.GetHistoricalData', { cookie: cookies[user], form });
const faults = (form: Record<string, string>, user = 'admin') => call(app, 'App.Fault.GetHistoricalWarningData', { cookie: cookies[user], form });

/** A record as a reader completes it: absent or falsy values come from its template. */
function complete(r: HistoryRecord, temp: HistoryPage['Temp']): Record<string, unknown> {
  if (r.IsTemp >= 1) return r.Message;
  // With no matching template on the page the record would show only its own values, and the
  // comparison with the recorded samples would fail.
  const tpl = temp?.[r.TempTime ?? '']?.Message ?? {};
  const out: Record<string, unknown> = { ...tpl };
  for (const [k, v] of Object.entries(r.Message)) if (v) out[k] = v;
  return out;
}

describe('App.HistoricalData.GetHistoricalData', () => {
  // Filled by beforeAll, oldest first: index 0 is 10:00, 12 is 11:00, 13 is 11:05 and 15 is 11:15.
  // Answers come newest first, so row n of page 1 is sample 15 - n.
  const samples: { time: number; message: Record<string, number> }[] = [];
  beforeAll(async () => {
    // 16 samples on the day, five minutes apart from 10:00: one hour's template, the rest compact.
    for (let i = 0; i < 16; i++) samples.push({ time: DAY + 10 * HOUR + i * 300, message: { K1: 0.5, K2: 0.2 + i / 100, K4: 38, K6: 1 } });
    // A recorded 0 that differs from its template, and both edges of the day.
    samples[14].message = { ...samples[14].message, K6: 0 };
    // The two extra samples lie one second before the day and exactly on its exclusive end.
    // Neither may be counted, so the day totals 16 and not 18.
    await repos.telemetry.addSamples([
      ...samples.map((s) => ({ device_id: deviceA, ...s })),
      { device_id: deviceA, time: DAY - 1, message: { K1: 9 } },
      { device_id: deviceA, time: DAY + 86_400, message: { K1: 9 } },
    ]);
  });

  it('pages the day newest first, 15 and then 1, with the total and the point table', async () => {
    const p1 = (await history(query(deviceA, 1))).env.data as HistoryPage;
    const p2 = (await history(query(deviceA, 2))).env.data as HistoryPage;
    expect([p1.total, p1.rows.length, p2.total, p2.rows.length]).toEqual([16, 15, 16, 1]);
    expect(p1.rows[0].LTime22).toBe('2020-03-01 11:15:00');
    expect(p2.rows[0].LTime22).toBe('2020-03-01 10:00:00');
    expect(p1.point_table[0]).toMatchObject({ K: 'K1', N: '出口压力', F3: 1 });
    // A page past the end is an empty list, not a refusal.
    const third = (await history(query(deviceA, 3))).env.data as HistoryPage;
    expect(third.rows).toEqual([]);
  });

  it('sends compact records whose template completes them to what was recorded', async () => {
    const pages = [(await history(query(deviceA, 1))).env.data as HistoryPage, (await history(query(deviceA, 2))).env.data as HistoryPage];
    // Each row is completed with the templates of its own page alone, so a page has to be readable
    // without its neighbours.
    const shown = pages.flatMap((p) => p.rows.map((r) => complete(r, p.Temp)));
    expect(shown).toEqual(samples.map((s) => s.message).reverse());
    const [p1, p2] = pages;
    // An hour's first sample is the template and goes out complete; the others carry only what changed.
    expect(p2.rows[0]).toEqual({ IsTemp: 1, LTime22: '2020-03-01 10:00:00', Message: samples[0].message });
    // Row 2 is sample 13. Of its four keys only K2, 0.2 + 0.13, differs from the 11:00 template,
    // so nothing else is sent.
    expect(p1.rows[2]).toEqual({ IsTemp: 0, TempTime: '2020-03-01 11:00', LTime22: '2020-03-01 11:05:00', Message: { K2: 0.33 } });
    // Page 1 ends with sample 1 at 10:05, so the 10:00 sample itself is a row of page 2. Its
    // template must still come with page 1, or the eleven rows from 10:05 to 10:55 could not be
    // completed.
    expect(p1.Temp).toEqual({ '2020-03-01 10:00': { Message: samples[0].message }, '2020-03-01 11:00': { Message: samples[12].message } });
    // A recorded 0 would read as "take the template's", so that record goes out complete.
    expect(p1.rows[1]).toMatchObject({ IsTemp: 1, Message: { K6: 0 } });
  });

  // The second case starts a day earlier and gains only the sample at DAY - 1, so 16 + 1 = 17; the
  // one on the end stays out. The trend block puts minute samples into that earlier day too, so
  // this count needs that block's beforeAll not to have run yet.
  it.each([
    ['a start after the end', query(0, 1, {}, DAY + 86_400, DAY), 0],
    ['two days from the day before', query(0, 1, {}, DAY - 86_400, DAY + 86_400), 17],
  ])('takes the range as sent: %s', async (_n, form, total) => {
    // The table is built while deviceA is still 0, so the real id goes in here.
    const r = await history({ ...form, Pro_ID: String(deviceA) });
    expect((r.env.data as HistoryPage).total).toBe(total);
  });

  // The forms are functions so that the device ids are read when the case runs. A missing session
  // answers 108; a missing menu code, a foreign or unknown device and a malformed field all share
  // 101.
  it.each([
    ['without a session', undefined, () => query(deviceA, 1), 108],
    ['without the history menu code', 'guest', () => query(deviceA, 1), 101],
    ["for another company's device", 'admin', () => query(deviceB, 1), 101],
    ['for an unknown device', 'admin', () => query(999_999, 1), 101],
    ['a page that is not a number', 'admin', () => query(deviceA, 1, { page: '1 OR 1=1' }), 101],
    ['a page size above the limit', 'admin', () => query(deviceA, 1, { page_size: '100000' }), 101],
    ['a missing date', 'admin', () => ({ ...query(deviceA, 1), date_end: '' }), 101],
  ])('refuses %s', async (_n, user, form, ret) => {
    const r = await call(app, 'App.HistoricalData.GetHistoricalData', { cookie: user && cookies[user], form: form() });
    expect(r.env.ret).toBe(ret);
  });
});

describe('App.HistoricalData.GetTrend', () => {
  // Two days of one-minute samples, a day before the paged history's own day.
  const start = DAY - 2 * 86_400;
  // The history block left a sample with K1 of 9 at exactly DAY - 1 on this device. The end is
  // exclusive, so it stays out; counted, it would make 2881 samples and a maximum of 9. The last
  // sample added here is at DAY - 60.
  const end = DAY - 1;
  beforeAll(async () => {
    const week = Array.from({ length: 2880 }, (_, i) => ({ device_id: deviceA, time: start + i * 60, message: { K1: 0.5 + (i % 60) / 1000, K2: i, K4: 38 } }));
    // Elsewhere K1 stays between 0.5 and 0.559, so this single minute is a lone peak.
    week[1234].message.K1 = 0.99;
    await repos.telemetry.addSamples(week);
  });
  const trend = (form: Record<string, string>, query?: string) => call(app, 'App.HistoricalData.GetTrend', { cookie: cookies.admin, form, query });
  const form = (extra: Record<string, string> = {}) => ({ Pro_ID: String(deviceA), date_start: String(start), date_end: String(end), max_points: '500', ...extra });

  it("answers the device's recorded points, named and with units, reduced to the points asked", async () => {
    const r = await trend(form());
    expect(r.env.ret).toBe(200);
    const data = r.env.data as TrendData;
    expect(data).toMatchObject({ date_start: start, date_end: end, samples: 2880 });
    expect(data.series[0]).toMatchObject({ K: 'K1', N: '出口压力', U: 'MPa' });
    for (const s of data.series) expect(s.time.length).toBeLessThanOrEqual(500);
    // Going from 2880 samples to at most 500 points, averaging, or taking every sixth sample from
    // the first, would lose the peak at index 1234. The reduction has to keep extremes.
    expect(Math.max(...data.series[0].value)).toBe(0.99);
  });

  it('answers only the keys asked, and empty series for a range without samples', async () => {
    // The keys travel as repeated pairs in the query string while the other fields are in the
    // form, and the series come back in the order asked.
    const some = (await trend(form(), 'keys[]=K2&keys[]=K4')).env.data as TrendData;
    expect(some.series.map((s) => s.K)).toEqual(['K2', 'K4']);
    const none = (await trend(form({ date_start: '1000', date_end: '2000' }))).env.data as TrendData;
    expect(none.samples).toBe(0);
    expect(none.series.every((s) => s.time.length === 0)).toBe(true);
  });

  it.each([
    ['without a session', undefined, form(), 108],
    ['without the history menu code', 'guest', form(), 101],
    ["for another company's device", 'admin', form({ Pro_ID: '' }), 101],
    ['more points than a chart takes', 'admin', form({ max_points: '2001' }), 101],
    ['a missing point count', 'admin', form({ max_points: '' }), 101],
  ])('refuses %s', async (_n, user, f, ret) => {
    // An empty Pro_ID marks the case that needs company 2's device, whose id is known only when
    // the test runs.
    const r = await call(app, 'App.HistoricalData.GetTrend', { cookie: user && cookies[user], form: { ...f, Pro_ID: f.Pro_ID || String(deviceB) } });
    expect(r.env.ret).toBe(ret);
  });
});

describe('App.Fault.GetHistoricalWarningData', () => {
  // Kept in the order added, so ids[0] is the oldest fault, at 08:00, and ids[39] the newest, at
  // 08:39.
  const ids: number[] = [];
  let linked = 0;
  beforeAll(async () => {
    // 40 faults on the day: kinds 0, 1, 2 in turn, one minute apart.
    for (let i = 0; i < 40; i++) {
      // Forty faults over three kinds give 14 of kind 0 and 13 each of kinds 1 and 2, and i = 39
      // is kind 0 again. The filter totals and the expected newest row rest on this.
      const type = (i % 3) as 0 | 1 | 2;
      ids.push(
        await repos.telemetry.addFault({
          device_id: deviceA,
          cus_id: 1,
          point_key: 'K1',
          type,
          status: ['H', 'HH', 'N'][type],
          value: +(0.7 + i / 100).toFixed(2),
          reference: type === 1 ? 0.9 : 0.7,
          time: DAY + 8 * HOUR + i * 60,
        }),
      );
    }
    // An order raised from the newest fault, as the store holds one.
    linked = await repos.workOrders.insert({
      cus_id: 1, order_type: 1, device_id: deviceA, request_time: Date.now(), fault_description: 'd', maintain_plan: '', contacts: 'c', contacts_tel: '13912345678',
      company: 'c', address: 'a', photos: '', user_id: 1, notice_id: 0, mode: 0, source: 2, fault_id: ids[39],
    });
  });

  it('pages 40 faults as 15, 15 and 10, newest first, with every field', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map(async (p) => (await faults(query(deviceA, p))).env.data as FaultPage));
    expect(pages.map((p) => [p.total, p.rows.length])).toEqual([[40, 15], [40, 15], [40, 10], [40, 0]]);
    expect(pages.flatMap((p) => p.rows.map((r) => r._id))).toEqual([...ids].reverse());
    // This is i = 39: the value is 0.7 + 0.39 = 1.09 and the time 39 minutes past 08:00. Its order
    // is stored as pending, 0, but shows as 1, because 0 in this field means the fault has no
    // order.
    expect(pages[0].rows[0]).toEqual({
      _id: ids[39],
      Type: 0,
      Type_c: '预警',
      Key_c: '出口压力',
      Time22: '2020-03-01 08:39:00',
      fault_type_status: '高限预警',
      Value: 1.09,
      Reference: 0.7,
      order_status: 1,
      order_id: linked,
    });
    expect(pages[0].rows[1]).toMatchObject({ Type: 2, Type_c: '恢复', order_status: 0, order_id: 0 });
  });

  it.each([
    ['warnings', '0', 14],
    ['alarms', '1', 13],
    ['recoveries', '2', 13],
    ['every kind', '', 40],
  ])('filters by kind: %s', async (_n, type, total) => {
    const data = (await faults(query(deviceA, 1, type === '' ? {} : { type }))).env.data as FaultPage;
    expect(data.total).toBe(total);
    // A kind has at most 14 faults here, so a page of 15 holds them all and the check covers every
    // match.
    if (type !== '') expect(new Set(data.rows.map((r) => r.Type))).toEqual(new Set([Number(type)]));
  });

  it('shows the current state of the order raised from a fault, until a cancel frees the fault', async () => {
    const svc = async (name: string, user: string, form: Record<string, string>) => (await call(app, `App.Service.${name}`, { cookie: cookies[user], form })).env;
    // Page 3 holds the last 10 of the 40 faults, so its final row is ids[0], the fault that raise
    // uses. More faults on this day would move it to another page.
    const oldest = async () => ((await faults(query(deviceA, 3))).env.data as FaultPage).rows.at(-1)!;
    const raise = () =>
      svc('AddDeviceWorkorder', 'admin', { order_type: '1', source: '2', Pro_ID: String(deviceA), fault_id: String(ids[0]), fault_description: '出口压力高', contacts: 'c', contacts_tel: '13912345678', company: 'c', address: 'a' });
    const id = ((await raise()).data as { id: number }).id;
    const seen: number[] = [(await oldest()).order_status];
    const engineer = (await repos.users.byUsername('engineer'))!.id;
    expect((await svc('DispatchDeviceWorkorder', 'admin', { id: String(id), engineer_user_id: String(engineer) })).ret).toBe(200);
    seen.push((await oldest()).order_status);
    expect((await svc('OrderTaking', 'engineer', { id: String(id) })).ret).toBe(200);
    seen.push((await oldest()).order_status);
    // The stored state plus one: pending, dispatched, taken.
    expect(seen).toEqual([1, 2, 3]);
    expect((await oldest()).order_id).toBe(id);
    // A fault carries one live order at a time, so the same valid form is refused while the first
    // order stands.
    expect((await raise()).msg).toBe('该故障已转为工单');
    expect((await svc('CancelDeviceWorkorder', 'admin', { id: String(id) })).ret).toBe(200);
    expect(await oldest()).toMatchObject({ order_id: 0, order_status: 0 });
    const again = ((await raise()).data as { id: number }).id;
    expect(await oldest()).toMatchObject({ order_id: again, order_status: 1 });
  });

  it.each([
    ['without the fault menu code', 'viewer', () => query(deviceA, 1), 101],
    ["for another company's device", 'other', () => query(deviceA, 1), 101],
    ['an unknown kind', 'admin', () => query(deviceA, 1, { type: '3' }), 101],
  ])('refuses %s', async (_n, user, form, ret) => {
    expect((await faults(form(), user)).env.ret).toBe(ret);
  });
});

describe('App.Video.GetVideoList', () => {
  const video = (device: number, user = 'admin') => call(app, 'App.Video.GetVideoList', { cookie: cookies[user], form: { Pro_ID: String(device) } });
  const companyA = async () => (await repos.devices.all()).filter((d) => d.cus_id === 1);

  it('lists each device its streams in order: several, one, none', async () => {
    // The expected streams belong to the first three company 1 devices in the store's order, so
    // the test depends on the demo data keeping that order.
    const [first, second, third] = await companyA();
    const urls = async (id: number) => ((await video(id)).env.data as { video_url: string }[]).map((v) => v.video_url);
    expect(await urls(first.id)).toEqual(['/video/demo/index.m3u8', 'rtmp://live.example.com/cam/pump-02', 'http://live.example.com/cam/pump-03.flv', '/video/demo/index.m3u8?cam=4']);
    expect(await urls(second.id)).toEqual(['/video/demo/index.m3u8']);
    expect(await urls(third.id)).toEqual([]);
  });

  it("refuses another company's device", async () => {
    expect((await video((await companyA())[0].id, 'other')).env.ret).toBe(101);
  });
});

describe('demo records', () => {
  it('holds a week of samples and faults of every kind for the demo devices', () => {
    const weekAgo = Date.now() / 1000 - 7 * 86_400;
    // The time bound keeps out the 2020 samples added above, which would otherwise lift the count
    // past 500 by themselves. The extra 3600 seconds leave room for the time between seeding and
    // this query.
    const n = repos.db.prepare('SELECT COUNT(*) AS n FROM history_samples WHERE device_id = ? AND time >= ?').get(deviceA, weekAgo - 3600) as { n: number };
    expect(n.n).toBeGreaterThan(500);
    // There is no device filter, so the time bound alone excludes the 2020 faults, which already
    // cover all three kinds.
    const kinds = repos.db.prepare('SELECT DISTINCT type FROM fault_events WHERE time >= ? ORDER BY type').all(weekAgo - 3600) as { type: number }[];
    expect(kinds.map((k) => k.type)).toEqual([0, 1, 2]);
  });
});
