/*
 * Exercises the label routes end to end: requests are injected into an app built over a seeded
 * store, and the returned SVG is compared with rows read straight from that store. One app, one
 * store and one set of session cookies are made before the first case and shared by all that
 * follow, so a case that changes a row has to put it back. The last group calls the line-wrapping
 * function directly and needs none of that state.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DeviceRow } from '../store/devices';
import type { SqliteStore } from '../store/sqlite/store';
import { buildApp } from '../http/app';
import { allServices } from '../services';
import { makeTestRepos, signIn } from '../testkit';
import { appBase, labelsPlugin, PER_PAGE, wrapText } from './labels';

let app: FastifyInstance;
let repos: SqliteStore;
let base: string;
/**
 * Keyed by user name and filled in `beforeAll`; `get` can act only for users signed in there.
 */
const cookies: Record<string, string> = {};

beforeAll(async () => {
  const seeded = await makeTestRepos();
  repos = seeded.repos;
  base = appBase(seeded.config);
  app = await buildApp({ config: seeded.config, repos, services: allServices, plugins: [labelsPlugin({ config: seeded.config, repos })] });
  for (const u of ['admin', 'engineer', 'other']) cookies[u] = await signIn(app, u);
});

const device = (name: string): DeviceRow => {
  const d = (repos.db.prepare('SELECT * FROM devices WHERE name = ?').get(name) as DeviceRow | undefined);
  // Failing with the name points at the seed data when a device is gone, instead of at a property
  // of undefined somewhere later.
  if (!d) throw new Error(name);
  return d;
};
/**
 * Read from the database and not through a route, so the expected devices don't depend on the code
 * under test.
 */
const companyDevices = (cusId: number) => repos.db.prepare('SELECT id FROM devices WHERE cus_id = ?').all(cusId) as { id: number }[];
const get = (url: string, user?: string) => app.inject({ url, headers: user ? { cookie: cookies[user] } : {} });
/** The label's text lines, joined: a long name wraps. */
const printed = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('');
/** The drawn modules of a QR code: the path of the library's own drawing of that text. */
const qrPath = async (text: string) => /<path stroke="#000000" d="([^"]+)"/.exec(await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))![1];

describe('a device label', () => {
  it('prints the name, product, id and a QR code of the device’s app address', async () => {
    const d = device('北京朝阳供水站');
    const res = await get(`/labels/device/${d.id}.svg`, 'engineer');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const texts = printed(res.body);
    expect(texts).toContain('北京朝阳供水站');
    expect(texts).toContain('恒压供水设备');
    expect(texts).toContain(`编号 ${d.id}`);
    // Comparing drawn paths checks the encoded address without decoding the picture. It holds only
    // while the label draws its code with the same margin and error correction level as `qrPath`.
    expect(res.body).toContain(await qrPath(`${base}/app/?device=${d.id}`));
  });

  // The file name is a function because this table is built while tests are collected, before
  // `beforeAll` has set `repos` for `device` to query.
  const refused: [string, string | undefined, () => string, number, string][] = [
    ['no session', undefined, () => `${device('北京朝阳供水站').id}.svg`, 401, '登录已过期'],
    ['another company’s device', 'admin', () => `${device('北方锅炉房1#').id}.svg`, 404, '设备不存在'],
    ['an unknown device', 'admin', () => '999999.svg', 404, '设备不存在'],
    ['a name that is not an id', 'admin', () => '1%20OR%201.svg', 404, '设备不存在'],
  ];
  it.each(refused)('refuses %s', async (_n, user, file, status, msg) => {
    const res = await get(`/labels/device/${file()}`, user);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toContain(msg);
    // Another company's device gets the same 404 and message as an unknown id, and its name must
    // not slip out in the refusal.
    expect(res.body).not.toContain('北方锅炉房');
    expect(res.body).not.toContain('<svg');
  });

  it('escapes what the name holds, and drops control characters no XML may hold', async () => {
    const d = device('北京朝阳供水站');
    repos.db.prepare('UPDATE devices SET name = ? WHERE id = ?').run('泵<script>&"\u0001', d.id);
    try {
      const res = await get(`/labels/device/${d.id}.svg`, 'admin');
      // `printed` reads text only up to the next "<", so a name left unescaped would break this
      // match too.
      expect(printed(res.body)).toContain('泵&lt;script&gt;&amp;&quot;');
      expect(res.body).not.toContain('<script>');
      expect(res.body).not.toContain('\u0001');
    } finally {
      // Later cases find this device by its name, so it is restored even when an expectation above
      // throws.
      repos.db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(d.name, d.id);
    }
  });
});

describe('the label sheet', () => {
  it('lays every device of the company on A4 pages, for an administrator', async () => {
    const own = companyDevices(device('北京朝阳供水站').cus_id);
    const res = await get('/labels/devices.svg', 'admin');
    expect(res.statusCode).toBe(200);
    const pages = Math.ceil(own.length / PER_PAGE);
    // The sheet is one tall drawing with pages stacked at 297 mm each: two pages give 594.00mm.
    expect(res.body).toContain(`width="210mm" height="${(297 * pages).toFixed(2)}mm"`);
    const shown = [...res.body.matchAll(/data-device="(\d+)"/g)].map((m) => Number(m[1]));
    // Sorted as numbers, since the default sort compares text and puts 10 before 9; the order on
    // the sheet is not checked.
    expect(shown.sort((a, b) => a - b)).toEqual(own.map((d) => d.id).sort((a, b) => a - b));
    expect(printed(res.body)).not.toContain('北方锅炉');
  });

  it('gives one page, or one product’s devices', async () => {
    const second = await get('/labels/devices.svg?page=2', 'admin');
    const all = companyDevices(device('北京朝阳供水站').cus_id).length;
    // Page two holds what the first page left over, at most a full page. The seed must therefore
    // give this company more than `PER_PAGE` devices.
    expect([...second.body.matchAll(/data-device=/g)]).toHaveLength(Math.min(PER_PAGE, all - PER_PAGE));
    expect(second.body).toContain('height="297.00mm"');
    const pump = device('北京朝阳供水站');
    const product = await get(`/labels/devices.svg?product=${pump.product_id}`, 'admin');
    // Counted without a company filter, so the numbers agree only while no other company has
    // devices of this product.
    const ofProduct = repos.db.prepare('SELECT id FROM devices WHERE product_id = ?').all(pump.product_id) as { id: number }[];
    expect([...product.body.matchAll(/data-device=/g)]).toHaveLength(ofProduct.length);
    // A well-formed page past the end is 404, while a page that is no number is 400 in the table
    // below.
    expect((await get('/labels/devices.svg?page=99', 'admin')).statusCode).toBe(404);
  });

  const refused: [string, string | undefined, string, number][] = [
    ['no session', undefined, '', 401],
    ['a user who is no administrator', 'engineer', '', 403],
    ['a page that is not a number', 'admin', '?page=x', 400],
  ];
  it.each(refused)('refuses %s', async (_n, user, query, status) => {
    const res = await get(`/labels/devices.svg${query}`, user);
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('<svg');
  });

  it('the other company’s administrator gets only that company’s devices', async () => {
    const res = await get('/labels/devices.svg', 'other');
    expect(printed(res.body)).toContain('北方锅炉房1#');
    expect(printed(res.body)).not.toContain('北京朝阳');
  });
});

describe('label text lines', () => {
  // Chinese characters take two units and Latin ones one: seven Chinese characters just fill 14,
  // and "PUMP-000" fills 8. In the second row nine characters (18 units) remain for the last line,
  // so it is cut to six and the ellipsis.
  it.each([
    ['北京朝阳供水站', 14, 3, ['北京朝阳供水站']],
    ['上海浦东新区张江加压泵房二号机组', 14, 2, ['上海浦东新区张', '江加压泵房二…']],
    ['PUMP-0001-LONG', 8, 2, ['PUMP-000', '1-LONG']],
  ])('%s in %i units, %i lines', (text, width, lines, expected) => {
    expect(wrapText(text, width, lines)).toEqual(expected);
  });
});
