/*
 * Checks the production line list through calls to a whole test app: which lines each company
 * sees, how the keyword narrows them and who is refused. The tests only read, so they share one
 * app and the session cookies taken at the start.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductionLineList } from '../../../contract';
import { call, makeTestApp, signIn } from '../testkit';

let app: FastifyInstance;
const cookies: Record<string, string> = {};

beforeAll(async () => {
  ({ app } = await makeTestApp());
  for (const u of ['admin', 'other', 'guest']) cookies[u] = await signIn(app, u);
});

const list = (user: string, query?: string) =>
  call(app, 'App.ProductionLine.GetProductionLineList', { cookie: cookies[user], method: 'GET', key: 'service', query });

describe('App.ProductionLine.GetProductionLineList', () => {
  // The last row's %25 decodes to a single percent sign. Used as a raw LIKE pattern it would match
  // all three lines of company 1, so the empty result shows that it is matched literally.
  it.each([
    ['company 1 sees its three lines', 'admin', undefined, ['1号供水产线', '空压站产线', '污水处理产线']],
    ['company 2 sees only its own line', 'other', undefined, ['北方供热产线']],
    ['a keyword keeps the lines whose name holds it', 'admin', `keyword=${encodeURIComponent('空压')}`, ['空压站产线']],
    ['a keyword of another company finds nothing', 'admin', `keyword=${encodeURIComponent('供热')}`, []],
    ['a keyword with LIKE wildcards is plain text', 'admin', 'keyword=%25', []],
  ])('%s', async (_n, user, query, names) => {
    const r = await list(user, query);
    expect(r.env.ret).toBe(200);
    const data = r.env.data as ProductionLineList;
    expect(data.count).toBe(names.length);
    expect(data.data.map((l) => l.filename)).toEqual(names);
    // Comparing the exact key set makes a store column that slips into the answer fail here.
    for (const row of data.data) expect(Object.keys(row).sort()).toEqual(['filename', 'id']);
  });

  it('the two companies share no line', async () => {
    const a = (await list('admin')).env.data as ProductionLineList;
    const b = (await list('other')).env.data as ProductionLineList;
    const ids = new Set(a.data.map((l) => l.id));
    expect(b.data.some((l) => ids.has(l.id))).toBe(false);
  });

  it.each([
    ['without a session', undefined, 108],
    ['for a user without the SCADA menu code', 'guest', 101],
  ])('refuses %s', async (_n, user, ret) => {
    // With no user the cookie stays undefined, which makes this the call without a session.
    const r = await call(app, 'App.ProductionLine.GetProductionLineList', { cookie: user && cookies[user], method: 'GET', key: 'service' });
    expect(r.env.ret).toBe(ret);
  });
});
