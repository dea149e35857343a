/*
 * Sends work-order calls over HTTP with a request id in the header, then reads the answers and the
 * database rows to see that a repeat gets the first answer and adds nothing. The order helpers
 * build on one another (newOrder, dispatched, taken), so that an action finds its order in the
 * state it needs; they send no request id themselves. The app, the store and the session cookies
 * are made again before each test. The last test leaves HTTP out and sets two createRequestIds
 * instances on one in-memory store, as two processes would share a database.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../contract';
import type { KeptRequest, RequestRepo } from '../store/requests';
import type { SqliteStore } from '../store/sqlite/store';
import { makeTestApp, signIn } from '../testkit';
import { BAD_REQUEST_ID, createRequestIds, REUSED_REQUEST_ID } from './requestIds';

let app: FastifyInstance;
let repos: SqliteStore;
let cookies: Record<string, string>;

beforeEach(async () => {
  ({ app, repos } = await makeTestApp());
  cookies = {};
  for (const u of ['admin', 'engineer', 'other']) cookies[u] = await signIn(app, u);
});

type Fields = Record<string, string | number>;

/** A call as the client's queue sends it, with its request id in the header. */
async function send<T = unknown>(user: string, service: string, fields: Fields, requestId?: string): Promise<Envelope<T>> {
  // Numbers become text, as a form body carries them, and without a requestId the header is left
  // out altogether.
  const res = await app.inject({
    method: 'POST',
    url: `/?s=App.Service.${service}`,
    headers: {
      cookie: cookies[user],
      'content-type': 'application/x-www-form-urlencoded',
      ...(requestId ? { 'idempotency-key': requestId } : {}),
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return res.json() as Envelope<T>;
}

/**
 * A query without a match gives undefined, so the helpers that read a field from it throw instead
 * of passing on a missing id.
 */
const one = <T>(sql: string, ...args: unknown[]) => repos.db.prepare(sql).get(...args) as T;
const count = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n;
const userId = (name: string) => one<{ id: number }>('SELECT id FROM users WHERE username = ?', name).id;
const device = () => one<{ id: number }>("SELECT id FROM devices WHERE name = '北京朝阳供水站'").id;
const logLines = (orderId: number) => count('SELECT COUNT(*) AS n FROM work_order_log WHERE order_id = ?', orderId);

/**
 * Pro_ID is left out because the device id has to be looked up in the store. ordersNamed finds
 * orders by this fault_description, so the two texts must change together.
 */
const REPAIR = { order_type: 1, source: 1, fault_description: '泵体漏水', contacts: '刘强', contacts_tel: '13912345678', company: '示范公司', address: '北京市朝阳区' };

async function newOrder(): Promise<number> {
  const env = await send<{ id: number }>('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device() });
  return env.data.id;
}

async function dispatched(): Promise<number> {
  const id = await newOrder();
  await send('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') });
  return id;
}

/**
 * The engineer who takes the order must be the one it was dispatched to, and the dispatch must
 * come first: an order nobody dispatched is refused.
 */
async function taken(): Promise<number> {
  const id = await dispatched();
  await send('engineer', 'OrderTaking', { id });
  return id;
}

const ordersNamed = () => count("SELECT COUNT(*) AS n FROM work_orders WHERE fault_description = '泵体漏水'");

describe('a repeated request id', () => {
  // Fields and counts are functions because the table is built before beforeEach has run; app and
  // repos exist only once a test calls them.
  it.each<[string, string, () => Promise<Fields>, () => number]>([
    ['create', 'admin', async () => ({ ...REPAIR, Pro_ID: device() }), ordersNamed],
    ['dispatch', 'admin', async () => ({ id: await newOrder(), engineer_user_id: userId('engineer') }), () => count("SELECT COUNT(*) AS n FROM work_order_log WHERE content LIKE '%派单给%'")],
    ['take', 'engineer', async () => ({ id: await dispatched() }), () => count("SELECT COUNT(*) AS n FROM work_order_log WHERE content LIKE '%接单'")],
    ['complete', 'engineer', async () => ({ id: await taken(), processing_method: '更换密封圈' }), () => count("SELECT COUNT(*) AS n FROM work_order_log WHERE content LIKE '%完成了工单'")],
  ])('%s: gets the first answer and changes nothing more', async (label, user, fields, changes) => {
    const service = { create: 'AddDeviceWorkorder', dispatch: 'DispatchDeviceWorkorder', take: 'OrderTaking', complete: 'CompleteDeviceWorkorder' }[label]!;
    const f = await fields();
    // Counted after fields(), whose own calls may write rows of the same kind, so that the
    // difference holds only the calls sent below.
    const before = changes();
    const first = await send(user, service, f, 'a1b2c3d4-0000-4000-8000-000000000001');
    expect(first, first.msg).toMatchObject({ ret: 200 });
    // The length of the whole database image, which moves in whole pages: a coarse check on all
    // tables beside the exact count from changes().
    const state = repos.db.serialize().length;
    const again = await send(user, service, f, 'a1b2c3d4-0000-4000-8000-000000000001');
    expect(again).toEqual(first);
    // One more than before, not two: the first call made its change and the repeat made none.
    expect(changes()).toBe(before + 1);
    expect(repos.db.serialize().length).toBe(state);
    // Without the id, the same request is a new one (and refused or applied on its own merits).
    if (label === 'create') {
      await send(user, service, f);
      expect(changes()).toBe(before + 2);
    }
  });

  it('a refusal is the first answer too: the repeat is refused alike, though the order could now be taken', async () => {
    const id = await newOrder();
    const key = 'b1b2c3d4-0000-4000-8000-000000000002';
    const refused = await send('engineer', 'OrderTaking', { id }, key);
    expect(refused.ret).toBe(101);
    // This removes the reason for the refusal, so a second refusal can only come from the kept
    // answer.
    await send('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') });
    expect(await send('engineer', 'OrderTaking', { id }, key)).toEqual(refused);
    expect(one<{ status: number }>('SELECT status FROM work_orders WHERE id = ?', id).status).toBe(1);
  });

  it('another user sending the same id makes a request of their own', async () => {
    const key = 'c1b2c3d4-0000-4000-8000-000000000003';
    const mine = await send<{ id: number }>('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device() }, key);
    const otherDevice = one<{ id: number }>('SELECT d.id FROM devices d JOIN users u ON u.cus_id = d.cus_id WHERE u.username = ? LIMIT 1', 'other').id;
    const theirs = await send<{ id: number }>('other', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: otherDevice }, key);
    // If ids were shared between users, this call would be refused as reused or get the admin's
    // answer; ret 200 with a different order id rules out both.
    expect(theirs.ret).toBe(200);
    expect(theirs.data.id).not.toBe(mine.data.id);
    expect(ordersNamed()).toBe(2);
  });

  it('an id sent again with other fields is refused and changes nothing', async () => {
    const key = 'd1b2c3d4-0000-4000-8000-000000000004';
    await send('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device() }, key);
    // Only the address differs, but the fingerprint covers every field, and it is compared before
    // a kept answer is given out.
    const other = await send('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device(), address: '别处' }, key);
    expect(other).toMatchObject({ ret: 101, msg: REUSED_REQUEST_ID });
    expect(ordersNamed()).toBe(1);
  });

  it('a repeat that arrives while the first still runs waits for it and is applied once', async () => {
    const key = 'e1b2c3d4-0000-4000-8000-000000000005';
    const f = { ...REPAIR, Pro_ID: device() };
    // Whichever call comes second finds the other among the running requests of this process, or
    // its kept answer if it has already ended.
    const [a, b] = await Promise.all([send<{ id: number }>('admin', 'AddDeviceWorkorder', f, key), send<{ id: number }>('admin', 'AddDeviceWorkorder', f, key)]);
    expect(a.ret).toBe(200);
    expect(b).toEqual(a);
    expect(ordersNamed()).toBe(1);
    expect(logLines(a.data.id)).toBe(1);
  });

  // The pattern allows 8 to 100 characters: the first has 5, the second holds spaces, the third is
  // one too long.
  it.each(['short', 'has space in it', 'x'.repeat(101)])('a malformed id %j is refused before anything runs', async (key) => {
    const env = await send('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device() }, key);
    expect(env).toMatchObject({ ret: 101, msg: BAD_REQUEST_ID });
    expect(ordersNamed()).toBe(0);
  });
});

describe('request ids across processes', () => {
  /** A store shared by two processes, as a database is: one row per user and id. */
  function sharedRepo(): RequestRepo {
    const rows = new Map<string, KeptRequest & { at: number }>();
    const k = (u: number, key: string) => `${u}:${key}`;
    return {
      // Null means the caller now owns the id and must run the request; a row means another claim
      // stands. No await falls between the look and the write, so two claims cannot both win.
      claim: async (u, key, service, fingerprint, now, staleBefore) => {
        const row = rows.get(k(u, key));
        // An unanswered claim may be taken over once it is stale. With the clock at 1000 and
        // staleMs 120000 the bound is -119000, so a claim made at 1000 still holds.
        if (!row || (row.answer === null && row.at < staleBefore)) {
          rows.set(k(u, key), { service, fingerprint, answer: null, at: now });
          return null;
        }
        return row;
      },
      get: async (u, key) => rows.get(k(u, key)) ?? null,
      // Needs a claimed row: Object.assign throws when there is none.
      answer: async (u, key, answer) => void Object.assign(rows.get(k(u, key))!, { answer }),
      release: async (u, key) => void rows.delete(k(u, key)),
      sweep: async () => 0,
    };
  }

  it('a repeat in a second process while the first runs waits for its answer; a first that fails lets the repeat run it', async () => {
    const repo = sharedRepo();
    const clock = { t: 1000 };
    // The sleep ends at once and the clock stands still, so polling takes no real time. Steps of
    // 10 up to the default 30000 allow 3001 looks before the repeat would give up.
    const opts = { keepMs: 86_400_000, staleMs: 120_000, now: () => clock.t, pollMs: 10, sleep: () => Promise.resolve() };
    const [p1, p2] = [createRequestIds(repo, opts), createRequestIds(repo, opts)];
    let finish!: (env: Envelope) => void;
    const slow = vi.fn(() => new Promise<Envelope>((r) => (finish = r)));
    const first = p1.once(1, 'f1b2c3d4-0001', 'S', { id: '5' }, slow);
    // p2 has its own map of running requests, so only the store can tell it of p1's claim. Its job
    // would return undefined, so an answer equal to p1's shows that the job's result was not used.
    const second = p2.once(1, 'f1b2c3d4-0001', 'S', { id: '5' }, vi.fn());
    // Lets p1 get past its awaited claim and call slow, which sets finish; calling finish earlier
    // would fail.
    await Promise.resolve();
    finish({ ret: 200, msg: '接单成功', data: [] });
    expect(await first).toEqual({ ret: 200, msg: '接单成功', data: [] });
    expect(await second).toEqual(await first);
    expect(slow).toHaveBeenCalledOnce();

    // A thrown error is not kept as an answer, as a refusal is: the claim is released and the
    // error passed on, so p2 below can claim the same id and run its own job.
    const broken = p1.once(1, 'f1b2c3d4-0002', 'S', {}, () => Promise.reject(new Error('database gone')));
    await expect(broken).rejects.toThrow('database gone');
    const retried = vi.fn(async () => ({ ret: 200, msg: 'ok', data: [] }) as Envelope);
    expect(await p2.once(1, 'f1b2c3d4-0002', 'S', {}, retried)).toMatchObject({ ret: 200 });
    expect(retried).toHaveBeenCalledOnce();
  });
});
