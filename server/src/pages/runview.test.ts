/*
 * Tests the run-view pages, their live-data routes and the diagrams. One app is built on a copy of
 * the demo data and shared by the page and route tests, which send requests to it without opening
 * a port. Three users are signed in beforehand: one per company and one who lacks the SCADA menu
 * code. Tests that change rows or live values work on that shared state, so their order and
 * clean-up matter. The diagram and name tests at the end call their functions directly.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DeviceRow } from '../store/devices';
import type { SqliteStore } from '../store/sqlite/store';
import { PRODUCTS } from '../devices/catalogue';
import { buildApp } from '../http/app';
import { allServices } from '../services';
import { makeTestRepos, signIn } from '../testkit';
import { devicePoints } from './devicePoints';
import { deviceDiagram } from './diagrams';
import { runViewPlugin } from './runview';
import { nameLines } from './views';

let app: FastifyInstance;
let repos: SqliteStore;
/**
 * Session cookie by user name, filled in beforeAll and sent by get.
 */
const cookies: Record<string, string> = {};
/** What the simulator would report, per device. */
const live = new Map<number, Record<string, number>>();

beforeAll(async () => {
  // A copy of the demo seeded once per worker: seeding hashes every demo password again.
  const seeded = await makeTestRepos();
  // Kept so that the tests can read and change the same database the app answers from.
  repos = seeded.repos;
  const { config } = seeded;
  // The callback reads the live map on each request, so a test changes what a device reports by
  // setting or deleting an entry.
  app = await buildApp({ config, repos, services: allServices, plugins: [runViewPlugin({ repos, values: (id) => live.get(id) })] });
  for (const u of ['admin', 'other', 'guest']) cookies[u] = await signIn(app, u);
});

/**
 * Reads the rows afresh on each call. An unknown name throws here, which is clearer than a 404 in
 * a later assertion.
 */
const device = (name: string): DeviceRow => {
  const d = (repos.db.prepare('SELECT * FROM devices').all() as DeviceRow[]).find((r) => r.name === name);
  if (!d) throw new Error(name);
  return d;
};
/**
 * Builds a query in which all ids belong together; over then replaces single ones. With device_id
 * 99999 the SCADA and product ids stay right, so the test shows that this one mismatch is enough
 * for a refusal.
 */
const deviceQuery = (d: DeviceRow, over: Partial<Record<'id' | 'pro_item_id' | 'device_id', string>> = {}) =>
  new URLSearchParams({ type: 'app', id: String(d.scada_id), pro_item_id: String(d.product_id), device_id: String(d.id), ...over }).toString();
/**
 * A line's name is stored in the filename column.
 */
const lineId = (name: string) => Number((repos.db.prepare('SELECT id FROM production_lines WHERE filename = ?').get(name) as { id: number }).id);

/**
 * Without a user no cookie header is sent, which is how the tests ask as somebody not signed in.
 */
const get = (url: string, user?: string) => app.inject({ url, headers: user ? { cookie: cookies[user] } : {} });
const page = (query: string, user?: string) => get(`/html/scada/runview.html?${query}`, user);

describe('run-view page', () => {
  // Each row holds a label, the user, the query, the status, texts that must appear and texts that
  // must not. The query is a function because the table is built while tests are collected, before
  // beforeAll has opened the database. The last list checks that a refusal does not give away the
  // names of what was refused.
  const cases: [string, string | undefined, () => string, number, string[], string[]][] = [
    ['a device of the company', 'admin', () => deviceQuery(device('北京朝阳供水站')), 200, ['北京朝阳供水站', '恒压供水设备', '出口压力', '水箱液位', '/html/scada/values?device_id='], []],
    ['an unknown device', 'admin', () => deviceQuery(device('北京朝阳供水站'), { device_id: '99999' }), 404, ['未找到该组态'], []],
    ['another company’s device', 'admin', () => deviceQuery(device('北方锅炉房1#')), 404, ['未找到该组态'], ['北方锅炉房1#', '燃气锅炉']],
    ['a SCADA id that is not the device’s', 'admin', () => deviceQuery(device('北京朝阳供水站'), { id: String(device('上海浦东加压泵房').scada_id) }), 404, ['未找到该组态'], ['北京朝阳供水站']],
    ['a product that is not the device’s', 'admin', () => deviceQuery(device('北京朝阳供水站'), { pro_item_id: String(device('杭州空压站A').product_id) }), 404, ['未找到该组态'], []],
    ['a device id that is not a number', 'admin', () => deviceQuery(device('北京朝阳供水站'), { device_id: '1 OR 1=1' }), 404, ['未找到该组态'], []],
    ['no session', undefined, () => deviceQuery(device('北京朝阳供水站')), 401, ['您尚未登录'], ['北京朝阳供水站']],
    ['a user without the SCADA menu code', 'guest', () => deviceQuery(device('北京朝阳供水站')), 403, ['您没有操作权限！', '请联系管理员为您授权！'], ['北京朝阳供水站']],
    ['a line of the company', 'admin', () => `type=app&id=${lineId('空压站产线')}`, 200, ['空压站产线', '杭州空压站A', '南京空压站B', '昆明空压机-01', '离线', '/html/scada/line?id='], ['北京朝阳供水站']],
    ['a line of the other company', 'admin', () => `type=app&id=${lineId('北方供热产线')}`, 404, ['未找到该生产线'], ['北方锅炉房1#']],
    ['the other company’s own line', 'other', () => `type=app&id=${lineId('北方供热产线')}`, 200, ['北方锅炉房1#', '北方锅炉房3#'], ['北方锅炉房4#']],
    ['no id at all', 'admin', () => 'type=app', 404, ['未找到该生产线'], []],
    ['a line id given twice', 'admin', () => `type=app&id=${lineId('空压站产线')}&id=${lineId('空压站产线')}`, 404, ['未找到该生产线'], ['杭州空压站A']],
    ['a line without a session', undefined, () => `type=app&id=${lineId('空压站产线')}`, 401, ['您尚未登录'], ['杭州空压站A']],
  ];

  it.each(cases)('for %s', async (_n, user, query, status, shown, hidden) => {
    const res = await page(query(), user);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const t of shown) expect(res.body).toContain(t);
    for (const t of hidden) expect(res.body).not.toContain(t);
  });

  it('lists a line’s devices in line order', async () => {
    const body = (await page(`type=app&id=${lineId('1号供水产线')}`, 'admin')).body;
    const at = ['北京朝阳供水站', '上海浦东加压泵房', '广州天河二次供水', '成都高新供水站'].map((n) => body.lastIndexOf(n));
    // The positions equal their sorted copy only if they already ascend. The copy is needed
    // because sort works in place and would otherwise change the list being checked.
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });

  it('loads scripts and styles only from this server', async () => {
    const res = await page(deviceQuery(device('北京朝阳供水站')), 'admin');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // Rules out inline script blocks and any absolute web address in the page. An xmlns address on
    // the SVG would fail here too; inline SVG in HTML needs none.
    expect(res.body).not.toMatch(/<script>|https?:\/\//);
    expect(res.body).toContain('name="viewport"');
  });

  it('escapes device, point and line names in HTML and SVG', async () => {
    // Contains all five characters that esc replaces, so one name covers the whole entity table.
    const evil = `<script>alert("x")</script>&'`;
    const d = device('上海浦东加压泵房');
    const table = JSON.parse(d.point_table) as { K: string; N: string; U: string }[];
    // The point name tries to open an element in text content, while the unit tries to close a
    // quoted attribute first.
    table[0] = { ...table[0], N: '<img src=x onerror=alert(1)>', U: '"><svg onload=1>' };
    const line = lineId('1号供水产线');
    const rename = (name: string, pointTable: string, lineName: string) => {
      repos.db.prepare('UPDATE devices SET name = ?, point_table = ? WHERE id = ?').run(name, pointTable, d.id);
      repos.db.prepare('UPDATE production_lines SET filename = ? WHERE id = ?').run(lineName, line);
    };
    rename(evil, JSON.stringify(table), `<b>${evil}</b>`);
    const bodies = [(await page(deviceQuery(d), 'admin')).body, (await page(`type=app&id=${line}`, 'admin')).body];
    // The names go back before the first expect below, so a failed assertion cannot leave them
    // changed for later tests that look up devices and lines by name.
    rename(d.name, d.point_table, '1号供水产线');
    for (const body of bodies) {
      expect(body).not.toContain('<script>alert');
      expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
    }
    expect(bodies[0]).not.toContain('<img');
    expect(bodies[0]).not.toContain('"><svg onload');
    expect(bodies[0]).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(bodies[1]).not.toContain('<b>');
  });
});

describe('live-data routes', () => {
  // These routes report the outcome in ret of the JSON body: 108 for a missing session, 101 for a
  // missing right or for a record this company does not have. As above, the addresses are
  // functions because they need the database.
  it.each([
    ['values of a device of the company', () => `/html/scada/values?device_id=${device('杭州空压站A').id}`, 'admin', 200],
    ['values of another company’s device', () => `/html/scada/values?device_id=${device('北方锅炉房1#').id}`, 'admin', 101],
    ['values of an unknown device', () => '/html/scada/values?device_id=99999', 'admin', 101],
    ['values without a session', () => `/html/scada/values?device_id=${device('杭州空压站A').id}`, undefined, 108],
    ['values for a user without the SCADA menu code', () => `/html/scada/values?device_id=${device('杭州空压站A').id}`, 'guest', 101],
    ['states of a line of the company', () => `/html/scada/line?id=${lineId('空压站产线')}`, 'admin', 200],
    ['states of another company’s line', () => `/html/scada/line?id=${lineId('北方供热产线')}`, 'admin', 101],
    ['states without a session', () => `/html/scada/line?id=${lineId('空压站产线')}`, undefined, 108],
  ])('%s', async (_n, url, user, ret) => {
    const res = await get(url(), user);
    expect(res.json().ret).toBe(ret);
    // Checked for refusals as well as for successful replies.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('hands out the device’s live values and its current state', async () => {
    const d = device('南京空压站B');
    live.set(d.id, { K1: 0.71, K8: 1 });
    // The state comes from the devices table and the values from the live map, so the test sets
    // each in its own place.
    repos.devices.setStatus(d.id, 3);
    const data = (await get(`/html/scada/values?device_id=${d.id}`, 'admin')).json().data;
    expect(data).toEqual({ status: 3, status_c: '报警', values: { K1: 0.71, K8: 1 } });
    live.delete(d.id);
    // With nothing reported, values is still present as an empty object.
    expect((await get(`/html/scada/values?device_id=${d.id}`, 'admin')).json().data.values).toEqual({});
  });

  it('reports each line device’s state as it now stands', async () => {
    const d = device('沈阳铸造车间空压机');
    // Changed after the app was built, so a state remembered from the start would fail the test.
    repos.devices.setStatus(d.id, 2);
    const devices = (await get(`/html/scada/line?id=${lineId('空压站产线')}`, 'admin')).json().data.devices as { id: number; status: number; status_c: string }[];
    expect(devices).toHaveLength(4);
    expect(devices.find((x) => x.id === d.id)).toEqual({ id: d.id, status: 2, status_c: '预警' });
  });

  it.each([
    ['runview.js', 'text/javascript; charset=utf-8'],
    ['runview.css', 'text/css; charset=utf-8'],
  ])('serves %s', async (file, type) => {
    const res = await get(`/html/scada/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });
});

describe('process diagrams', () => {
  it.each(PRODUCTS.map((p) => [p.key, p] as const))('%s: shows six or more values, each a point of the device', (_k, tpl) => {
    // Keys are given by position, K1 for the first point, which is the rule devicePoints uses to
    // match a table with the catalogue.
    const table = tpl.points.map((p, i) => ({ K: `K${i + 1}`, N: p.N, U: p.U, W: p.W, F3: p.F3 }));
    const points = devicePoints(JSON.stringify(table), tpl);
    const svg = deviceDiagram(tpl.key, points, tpl.name).value;
    const tags = [...svg.matchAll(/<g class="tag"/g)];
    expect(tags.length).toBeGreaterThanOrEqual(6);
    const keys = new Set(table.map((e) => e.K));
    // These are the attributes from which the page script takes point keys, so each must name a
    // point in the table. The check after it goes back from key to position: K8 is looked up as
    // points[7].
    for (const m of svg.matchAll(/data-(?:k|run|level)="([^"]+)"/g)) expect(keys).toContain(m[1]);
    // Running marks follow on/off points only.
    for (const m of svg.matchAll(/data-run="([^"]+)"/g)) expect(tpl.points[Number(m[1].slice(1)) - 1].sim.kind).toBe('state');
  });

  it.each([
    ['an unreadable point table', 'not json'],
    ['a point table that is not a list', '{"K1":1}'],
  ])('draws %s as a device without points', (_n, text) => {
    // Neither text may throw. Both have to read as an empty table, so that the plant is still
    // drawn, only without values.
    const points = devicePoints(text, PRODUCTS[0]);
    expect(points.all).toEqual([]);
    expect(deviceDiagram('water', points, '恒压供水设备').value).not.toContain('data-k=');
  });

  it('draws a product without a drawing of its own as one unit with its first points', () => {
    // K2 has W set to 1 and is therefore writable, which keeps it out of the generic drawing.
    const points = devicePoints(JSON.stringify([{ K: 'K1', N: '温度', U: '℃' }, { K: 'K2', N: '设定', U: '℃', W: 1 }]), undefined);
    const svg = deviceDiagram('', points, '未知设备').value;
    expect(svg).toContain('未知设备');
    expect(svg).toContain('data-k="K1"');
    expect(svg).not.toContain('data-k="K2"');
  });
});

describe('station names', () => {
  // Eight characters with digits among them stay on one line, while nine Chinese characters break
  // after the sixth. Fourteen are cut: six on the first line, then five and an ellipsis.
  it.each([
    ['北京朝阳', ['北京朝阳']],
    ['昆明空压机-01', ['昆明空压机-01']],
    ['沈阳铸造车间空压机', ['沈阳铸造车间', '空压机']],
    ['一二三四五六七八九十甲乙丙丁', ['一二三四五六', '七八九十甲…']],
  ])('%s', (name, lines) => {
    expect(nameLines(name)).toEqual(lines);
  });
});
