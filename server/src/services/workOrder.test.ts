/*
 * Drives the work order services through HTTP calls against an app built anew for each test, and
 * checks the state machine, company separation, form checks, photo files and the links to faults
 * and notices. The svc helper posts a form as a given user, create and read are built on it, and
 * most tests compare what read returns before and after a call. Refusals are expected as answer
 * 101 with the order left unchanged. The data directory is shared by the whole file, so photo
 * tests compare directory contents before and after and do not assume an empty one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelMessage, EngineerEntry, Envelope, MaintenanceNotice, ProcessingLogEntry, WorkOrderRecord } from '../../../contract';
import type { Bus } from '../bus/bus';
import type { SqliteStore } from '../store/sqlite/store';
import { makeTestApp, signIn } from '../testkit';
import { TINY_JPEG_DATA } from '../uploads/fixtures';
import { diskPhotos, imagesDir } from '../store/photoFiles';
import { sweepUnnamedPhotos } from '../uploads/photos';
import { refusal, type OrderAction } from './orderRules';

/**
 * Made once, while the app is made per test, so images written by one test may still be on disk in
 * the next.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-orders-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

let app: FastifyInstance;
let repos: SqliteStore;
let bus: Bus;
let cookies: Record<string, string>;
let sent: { target: unknown; messages: ChannelMessage[] }[];

beforeEach(async () => {
  ({ app, repos, bus } = await makeTestApp({ dataDir }));
  cookies = {};
  // Signing in comes before the subscription below, so the sent list starts with nothing from the
  // setup.
  for (const u of ['admin', 'engineer', 'viewer', 'other']) cookies[u] = await signIn(app, u);
  sent = [];
  // The handler reads the variable at each message, so it fills the current test's array. The void
  // drops the number that push returns.
  bus.subscribe('message', (m) => void sent.push(m));
});

type Fields = Record<string, string | number | string[]>;

/** A call as the client sends it: list fields as repeated `name[]` pairs. */
async function svc<T = unknown>(user: string, service: string, fields: Fields = {}, query = ''): Promise<Envelope<T>> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    // An empty array appends nothing, so the field is then absent from the body and not sent as
    // empty.
    if (Array.isArray(v)) for (const el of v) body.append(`${k}[]`, el);
    else body.append(k, String(v));
  }
  // inject runs the request through the app's routes without opening a port.
  const res = await app.inject({
    method: 'POST',
    url: `/?s=App.Service.${service}${query}`,
    headers: { cookie: cookies[user], 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  });
  return res.json() as Envelope<T>;
}

/**
 * Ids are looked up by name, so no test depends on the numbers the seed gave out. An unknown name
 * makes get return undefined and fails here.
 */
function deviceOf(name: string): number {
  return (repos.db.prepare('SELECT id FROM devices WHERE name = ?').get(name) as { id: number }).id;
}
const userId = (name: string) => (repos.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;

/**
 * A valid repair form without its device: create adds Pro_ID, and tests that call a service
 * directly must add it when they need one.
 */
const REPAIR: Fields = { order_type: 1, source: 1, fault_description: '泵体漏水', contacts: '刘强', contacts_tel: '13912345678', company: '示范公司', address: '北京市朝阳区' };

/**
 * The given fields are spread last, so a caller can replace the device or any default.
 */
async function create(fields: Fields = {}, user = 'admin'): Promise<number> {
  const env = await svc<{ id: number }>(user, 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: deviceOf('北京朝阳供水站'), ...fields });
  // The server's message is passed as the assertion's label, so a failed setup shows why the order
  // was refused.
  expect(env, env.msg).toMatchObject({ ret: 200 });
  return env.data.id;
}

/**
 * Reads through the list service, as the given user and for order_type 1 only. An order that is
 * deleted, of another company or of kind 2 comes back as undefined.
 */
async function read(id: number, user = 'admin'): Promise<WorkOrderRecord | undefined> {
  const env = await svc<WorkOrderRecord[]>(user, 'GetDeviceWorkorderList', {}, `&order_type=1&order_id=${id}`);
  return env.data[0];
}

async function statusOf(id: number): Promise<number | undefined> {
  return (await read(id))?.status;
}

describe('the state machine', () => {
  it('runs create, dispatch, take and complete, with a log line per step and a message to the engineer', async () => {
    const id = await create();
    expect(await read(id)).toMatchObject({ status: 0, status_c: '待处理', USER_ID: String(userId('admin')), source: 1, pro_name: '北京朝阳供水站' });
    expect(await svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') })).toMatchObject({ ret: 200 });
    // Compared as a whole list: creating the order sent nothing, and the dispatch sent exactly one
    // message, to the engineer alone.
    expect(sent).toEqual([{ target: { userId: userId('engineer') }, messages: [expect.objectContaining({ id, type: 2 })] }]);
    expect(await read(id)).toMatchObject({ status: 1, engineer: '张伟', engineer_phone: '13912345678', engineer_user_id: String(userId('engineer')) });
    expect(await svc('engineer', 'OrderTaking', { id })).toMatchObject({ ret: 200, msg: '接单成功' });
    expect(await svc('engineer', 'CompleteDeviceWorkorder', { id, processing_method: '更换密封圈' })).toMatchObject({ ret: 200 });
    expect(await read(id)).toMatchObject({ status: 3, status_c: '已完成', processing_method: '更换密封圈' });
    const log = await svc<ProcessingLogEntry[]>('engineer', 'GetProcessingLog', {}, `&id=${id}`);
    // The log is oldest first, with one line for each of the four steps, each naming the user who
    // acted.
    expect(log.data.map((e) => e.content)).toEqual(['陈立群 创建了维修工单', '陈立群 派单给 张伟', '张伟 接单', '张伟 完成了工单']);
    expect(log.data[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Each refused transition answers 101 and leaves the order as it was.
  it.each<[string, string, string, Fields, number]>([
    ['the engineer dispatches', 'engineer', 'DispatchDeviceWorkorder', { engineer_user_id: 0 }, 0],
    ['the engineer cancels', 'engineer', 'CancelDeviceWorkorder', { cancel_cause: 'x' }, 0],
    ['the engineer takes an order not dispatched', 'engineer', 'OrderTaking', {}, 0],
    ['the creator completes a pending order', 'admin', 'CompleteDeviceWorkorder', { processing_method: 'x' }, 0],
    ['the engineer edits another user’s order', 'engineer', 'UpdateDeviceWorkorder', REPAIR, 0],
    ['the engineer deletes another user’s order', 'engineer', 'DeleteDeviceWorkorder', {}, 0],
    ['a user without the menu code reads the list', 'viewer', 'OrderTaking', {}, 0],
  ])('refuses when %s', async (_label, user, service, fields, status) => {
    const id = await create();
    // The table is built before any app exists, so it holds 0 as the engineer and the real id is
    // put in here. extra is spread last in the call to win over that 0; otherwise the dispatch
    // could be refused for a bad engineer and not for the caller's role.
    const extra: Fields = service === 'DispatchDeviceWorkorder' ? { engineer_user_id: userId('engineer') } : {};
    const env = await svc(user, service, { id, ...fields, ...extra });
    expect(env.ret).toBe(101);
    expect(env.msg).not.toBe('');
    // The state is read as admin, since the refused user may not be able to list the order.
    expect(await statusOf(id)).toBe(status);
  });

  it.each<[string, OrderAction[], string, string, Fields]>([
    ['take twice', ['dispatch', 'take'], 'engineer', 'OrderTaking', {}],
    ['complete a dispatched order before taking it', ['dispatch'], 'engineer', 'CompleteDeviceWorkorder', { processing_method: 'x' }],
    ['edit a dispatched order', ['dispatch'], 'admin', 'UpdateDeviceWorkorder', REPAIR],
    ['delete a dispatched order', ['dispatch'], 'admin', 'DeleteDeviceWorkorder', {}],
    ['dispatch a completed order', ['dispatch', 'take', 'complete'], 'admin', 'DispatchDeviceWorkorder', {}],
    ['cancel a cancelled order', ['cancel'], 'admin', 'CancelDeviceWorkorder', {}],
    ['take a cancelled order', ['dispatch', 'cancel'], 'engineer', 'OrderTaking', {}],
  ])('refuses to %s', async (_label, before, user, service, fields) => {
    const id = await create();
    // Each step is a function, so nothing runs until the loop below picks it by name.
    const steps: Record<string, () => Promise<Envelope>> = {
      dispatch: () => svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') }),
      take: () => svc('engineer', 'OrderTaking', { id }),
      complete: () => svc('engineer', 'CompleteDeviceWorkorder', { id, processing_method: '已修复' }),
      cancel: () => svc('admin', 'CancelDeviceWorkorder', { id }),
    };
    // Run one after another, and each must succeed. For "take twice", dispatch gives state 1 and
    // take gives 2; only then does the second take meet an order that is no longer 1.
    for (const s of before) expect((await steps[s]()).ret).toBe(200);
    // The whole record is kept, not just its state, so a refused call that still changed some
    // field would show.
    const was = await read(id);
    const env = await svc(user, service, { id, engineer_user_id: userId('engineer'), ...fields });
    expect(env.ret).toBe(101);
    expect(await read(id)).toEqual(was);
  });

  it('re-dispatches a taken order, cancels with an empty reason, and only to an engineer of the company', async () => {
    const id = await create();
    // Two other users of the same company, one user of another company and an id that does not
    // exist all get the same message, so the answer does not tell which check failed.
    for (const who of [userId('viewer'), userId('other'), userId('admin'), 99999]) {
      expect(await svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: who })).toMatchObject({ ret: 101, msg: '请选择本公司的工程师' });
    }
    expect((await svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') })).ret).toBe(200);
    expect((await svc('engineer', 'OrderTaking', { id })).ret).toBe(200);
    expect((await svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') })).ret).toBe(200);
    // Dispatching again moves a taken order from 2 back to 1, so the engineer has to take it once
    // more before completing it.
    expect(await statusOf(id)).toBe(1);
    expect(await svc('admin', 'CancelDeviceWorkorder', { id, cancel_cause: '' })).toMatchObject({ ret: 200 });
    expect(await read(id)).toMatchObject({ status: 4, cancel_cause: '' });
  });

  it('the creator edits and deletes a pending order; deleting removes it', async () => {
    const id = await create();
    // The form names a different device on purpose; the service accepts it but keeps the order's
    // own.
    expect(await svc('admin', 'UpdateDeviceWorkorder', { ...REPAIR, id, fault_description: '泵体漏水严重', Pro_ID: deviceOf('杭州空压站A') })).toMatchObject({ ret: 200 });
    // The device of an existing order stays.
    expect(await read(id)).toMatchObject({ fault_description: '泵体漏水严重', pro_name: '北京朝阳供水站' });
    expect(await svc('admin', 'DeleteDeviceWorkorder', { id })).toMatchObject({ ret: 200 });
    expect(await read(id)).toBeUndefined();
  });

  it('matches the plain rules for every role, party and state', () => {
    // In these orders user 1 is the creator and user 2 the assigned engineer. User 3 is neither.
    const order = (status: 0 | 1 | 2 | 3 | 4) => ({ status, user_id: 1, engineer_user_id: 2 });
    // Each row gives an action, an actor and the states in which it is allowed; an empty list
    // means never. The rows show that role and party are both needed: user 3 with role 2 is an
    // engineer but not the assigned one, and user 2 with role 0 is assigned but has no engineer
    // role.
    const table: [OrderAction, { id: number; role_type: number }, number[]][] = [
      ['update', { id: 1, role_type: 1 }, [0]],
      ['delete', { id: 1, role_type: 0 }, [0]],
      ['update', { id: 3, role_type: 0 }, []],
      ['dispatch', { id: 3, role_type: 0 }, [0, 1, 2]],
      ['cancel', { id: 3, role_type: 0 }, [0, 1, 2]],
      ['dispatch', { id: 2, role_type: 2 }, []],
      ['take', { id: 2, role_type: 2 }, [1]],
      ['take', { id: 3, role_type: 2 }, []],
      ['complete', { id: 2, role_type: 2 }, [2]],
      ['complete', { id: 2, role_type: 0 }, []],
    ];
    for (const [action, actor, allowed] of table) {
      // Calls the rule directly for the five states and keeps those where it returns null, so a
      // state wrongly allowed fails as surely as one wrongly refused.
      const got = ([0, 1, 2, 3, 4] as const).filter((s) => refusal(action, order(s), actor) === null);
      expect(got, `${action} by ${JSON.stringify(actor)}`).toEqual(allowed);
    }
  });
});

describe('lists and companies', () => {
  it('filters by kind, relation and state', async () => {
    const mine = await create();
    // Returns ids only. The tests look for one known id among them, because the demo data has
    // orders of its own.
    const list = async (fields: Fields, user = 'admin') => (await svc<WorkOrderRecord[]>(user, 'GetDeviceWorkorderList', { order_type: 1, ...fields })).data.map((o) => o.id);
    expect(await list({})).toContain(mine);
    expect(await list({ status: 0 })).toContain(mine);
    expect(await list({ status: 1 })).not.toContain(mine);
    // "apply" selects the orders the user raised and "designate" those assigned to the user. The
    // same order therefore enters the engineer's "designate" list only after the dispatch and
    // never enters the engineer's "apply" list.
    expect(await list({ type: 'apply' })).toContain(mine);
    expect(await list({ type: 'designate' }, 'engineer')).not.toContain(mine);
    await svc('admin', 'DispatchDeviceWorkorder', { id: mine, engineer_user_id: userId('engineer') });
    expect(await list({ type: 'designate' }, 'engineer')).toContain(mine);
    expect(await list({ type: 'apply' }, 'engineer')).not.toContain(mine);
    const kinds = (await svc<WorkOrderRecord[]>('admin', 'GetDeviceWorkorderList', { order_type: 2 })).data.map((o) => o.order_type);
    // Equality with a set of one also needs at least one order of kind 2 in the demo data; an
    // empty answer would fail.
    expect(new Set(kinds)).toEqual(new Set([2]));
    // An unknown relation is refused, not treated as no filter.
    expect((await svc('admin', 'GetDeviceWorkorderList', { order_type: 1, type: 'everyone' })).ret).toBe(101);
  });

  it('never shows or changes another company’s orders', async () => {
    const id = await create();
    const theirs = (await svc<WorkOrderRecord[]>('other', 'GetDeviceWorkorderList', { order_type: 1 })).data;
    // The other company must see orders of its own, or the missing id would prove nothing.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.map((o) => o.id)).not.toContain(id);
    expect(await read(id, 'other')).toBeUndefined();
    // The engineer id goes with every call, so the dispatch has its field filled and the refusal
    // comes from the order's company. The two read services are held to the same rule as the three
    // that change the order.
    for (const service of ['DispatchDeviceWorkorder', 'CancelDeviceWorkorder', 'DeleteDeviceWorkorder', 'GetEngineerList', 'GetProcessingLog']) {
      expect((await svc('other', service, { id, engineer_user_id: userId('engineer') })).ret, service).toBe(101);
    }
    // The delete was among the refused calls, so this also shows that the order still exists.
    expect(await statusOf(id)).toBe(0);
    // Nor an order for another company's device.
    expect(await svc('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: deviceOf('北方锅炉房1#') })).toMatchObject({ ret: 101, msg: '设备不存在' });
  });

  it('lists the company’s engineers for an order', async () => {
    const id = await create();
    const env = await svc<EngineerEntry[]>('admin', 'GetEngineerList', { id });
    // The exact list shows that users without the engineer role and engineers of other companies
    // are left out.
    expect(env.data).toEqual([{ USER_ID: String(userId('engineer')), NAME: '张伟' }]);
  });
});

describe('form checks', () => {
  it.each<[string, Fields, string]>([
    ['no description', { fault_description: '' }, '故障描述'],
    ['no contact', { contacts: '' }, '现场联系人'],
    ['a telephone with spaces', { contacts_tel: '139 1234 5678' }, '请填写正确的电话号码'],
    ['a telephone of 10 digits', { contacts_tel: '1391234567' }, '请填写正确的电话号码'],
    ['a telephone with +86', { contacts_tel: '+8613912345678' }, '请填写正确的电话号码'],
    ['no address', { address: '' }, '地址'],
    ['a kind 3', { order_type: 3 }, '工单类型'],
    ['a device id of letters', { Pro_ID: 'abc' }, '设备'],
    ['an unknown device', { Pro_ID: 999999 }, '设备不存在'],
  ])('refuses %s', async (_label, fields, msg) => {
    // The rest of the form is valid and the case's fields come last, so the refusal can be traced
    // to the one field that was spoiled.
    const env = await svc('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: deviceOf('北京朝阳供水站'), ...fields });
    expect(env.ret).toBe(101);
    // The message only has to contain the text, because some cases name just the field that is
    // wrong.
    expect(env.msg).toContain(msg);
  });

  it('takes fields of spaces as filled', async () => {
    // Only an empty value counts as missing. Spaces pass the check and are stored untrimmed.
    const id = await create({ contacts: '  ', company: ' ' });
    expect(await read(id)).toMatchObject({ contacts: '  ' });
  });
});

describe('photos', () => {
  // The image directory need not exist before the first photo is stored, so its absence counts as
  // no files.
  const files = () => (fs.existsSync(imagesDir(dataDir)) ? fs.readdirSync(imagesDir(dataDir)) : []);

  it('stores new JPEG photos under server names, keeps the order’s own, drops removed ones from disk', async () => {
    const id = await create({ photos: [TINY_JPEG_DATA, TINY_JPEG_DATA] });
    // The record holds photo names as one string joined by commas, in the order sent.
    const stored = (await read(id))!.photos.split(',');
    expect(stored).toHaveLength(2);
    for (const name of stored) expect(files()).toContain(name);
    const served = await app.inject({ url: `/uploads/images/${stored[0]}` });
    expect(served.statusCode).toBe(200);

    // The list sent is the full new set: a stored name keeps that photo, image data adds one, and
    // a stored name left out removes it. Here stored[1] stays and moves to first place, while
    // stored[0] is dropped and its file deleted.
    expect(await svc('admin', 'UpdateDeviceWorkorder', { ...REPAIR, id, photos: [stored[1], TINY_JPEG_DATA] })).toMatchObject({ ret: 200 });
    const after = (await read(id))!.photos.split(',');
    expect(after[0]).toBe(stored[1]);
    expect(after).toHaveLength(2);
    expect(files()).not.toContain(stored[0]);
  });

  it('at start, photos no order or article names are swept, and those they name stay', async () => {
    const id = await create({ photos: [TINY_JPEG_DATA] });
    const [kept] = (await read(id))!.photos.split(',');
    // Has the form of a server-made name, 32 hex digits and .jpg, but no order names it.
    const orphan = `${'e'.repeat(32)}.jpg`;
    fs.writeFileSync(path.join(imagesDir(dataDir), orphan), 'x');
    const old = (Date.now() - 3600_000) / 1000;
    // Both files are made an hour old, so they differ only in whether an order names them. utimes
    // takes seconds, hence the division above.
    for (const f of [orphan, kept]) fs.utimesSync(path.join(imagesDir(dataDir), f), old, old);
    // The result must be the orphan alone, although the shared directory may also hold newer
    // images from earlier tests.
    expect(await sweepUnnamedPhotos(repos, diskPhotos(dataDir), 120_000)).toEqual([orphan]);
    expect(files()).toContain(kept);
  });

  // The two cases fail at different points: creating fails on the order row itself, updating on
  // the log row written with the change. Both must undo the photo files as well as the database
  // rows.
  it.each([
    ['work_orders', 'AddDeviceWorkorder', false],
    ['work_order_log', 'UpdateDeviceWorkorder', true],
  ])('a save whose write fails in the database (%s) leaves no new photo on disk, nor takes the old ones', async (table, service, existing) => {
    // The existing order is made before the trigger is set, because creating one would run into
    // it.
    const id = existing ? await create({ photos: [TINY_JPEG_DATA] }) : 0;
    const before = files().sort();
    // RAISE(ABORT) makes any insert into the table fail with an error. The trigger is temporary
    // and so belongs to this connection, and the table name is built into the text because SQL
    // cannot bind an identifier.
    repos.db.exec(`CREATE TEMP TRIGGER disk_full BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      // The update leaves the old photo out, so a successful save would delete its file. After the
      // failure that file must still be there and the two new ones gone.
      const env = await svc('admin', service, { ...REPAIR, ...(existing ? { id } : {}), photos: [TINY_JPEG_DATA, TINY_JPEG_DATA] });
      expect(env.ret).toBe(101);
    } finally {
      repos.db.exec('DROP TRIGGER disk_full');
    }
    // Names are compared and not only counted, so swapping an old photo for a new one would show.
    // Both lists are sorted because directory order is not guaranteed.
    expect(files().sort()).toEqual(before);
  });

  // Photos are given as functions because the stored names are known only after the orders are
  // created.
  it.each<[string, (own: string[], theirs: string[]) => string[]]>([
    ['PNG data', () => ['data:image/png;base64,iVBORw0KGgo=']],
    ['a name of another order', (_own, theirs) => [theirs[0]]],
    ['a path that climbs out', () => ['../tuvaro.sqlite']],
  ])('refuses %s and changes nothing', async (_label, photos) => {
    // The other order has the same creator and company, so a photo name is tied to its order and
    // not merely to its company.
    const other = await create({ photos: [TINY_JPEG_DATA] });
    const id = await create({ photos: [TINY_JPEG_DATA] });
    const own = (await read(id))!.photos.split(',');
    const theirs = (await read(other))!.photos.split(',');
    const before = files().length;
    // The description changes in the same call, so a save that wrote the text before refusing the
    // photos would be caught below.
    const env = await svc('admin', 'UpdateDeviceWorkorder', { ...REPAIR, id, fault_description: '改过', photos: photos(own, theirs) });
    expect(env.ret).toBe(101);
    expect(await read(id)).toMatchObject({ fault_description: REPAIR.fault_description, photos: own.join(',') });
    expect(files().length).toBe(before);
  });
});

describe('photos of the work done', () => {
  const files = () => fs.readdirSync(imagesDir(dataDir));
  // Brings an order to state 2, assigned to the engineer, with one photo from its creation. That
  // photo lets the tests tell request photos from completion photos.
  async function taken(): Promise<number> {
    const id = await create({ photos: [TINY_JPEG_DATA] });
    await svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') });
    await svc('engineer', 'OrderTaking', { id });
    return id;
  }

  it('are kept with the completion, shown on the order and on the log line of the completion, served, and not swept', async () => {
    const id = await taken();
    expect((await read(id))!.done_photos).toBe('');
    expect(await svc('engineer', 'CompleteDeviceWorkorder', { id, processing_method: '更换密封圈', photos: [TINY_JPEG_DATA, TINY_JPEG_DATA] })).toMatchObject({ ret: 200 });
    const order = (await read(id))!;
    const done = order.done_photos!.split(',');
    expect(done).toHaveLength(2);
    // Sending the same image data still yields new names, so the completion photos never share a
    // file with the request's photo.
    expect(done.every((n) => /^[0-9a-f]{32}\.jpg$/.test(n) && !order.photos.includes(n))).toBe(true);
    const log = (await svc<ProcessingLogEntry[]>('engineer', 'GetProcessingLog', {}, `&id=${id}`)).data;
    expect(log.at(-1)).toMatchObject({ content: '张伟 完成了工单', photos: order.done_photos });
    // Earlier lines have no photos field at all, not an empty one, so a reader can test for its
    // presence.
    expect(log.slice(0, -1).every((e) => e.photos === undefined)).toBe(true);
    const served = await app.inject({ method: 'GET', url: `/uploads/images/${done[0]}` });
    expect(served.statusCode).toBe(200);
    const old = (Date.now() - 3600_000) / 1000;
    // Made an hour old as in the sweep test above, so the files can only survive because the
    // order's done_photos names them.
    for (const f of done) fs.utimesSync(path.join(imagesDir(dataDir), f), old, old);
    await sweepUnnamedPhotos(repos, diskPhotos(dataDir), 120_000);
    // Other images may be in the shared directory, so only the presence of these two is required.
    expect(files()).toEqual(expect.arrayContaining(done));
  });

  it.each<[string, string[]]>([
    ['PNG data', ['data:image/png;base64,iVBORw0KGgo=']],
    // A completion has no photos of its own to keep: a stored name is someone else's.
    ['a stored name', ['%OWN%']],
  ])('refuses %s: the order stays taken and no photo is stored', async (_label, photos) => {
    const id = await taken();
    const own = (await read(id))!.photos;
    const before = files().length;
    // The placeholder becomes the order's own request photo, whose name exists only after the
    // order is made. Even that one is refused on completion, where only new image data is
    // accepted.
    const env = await svc('engineer', 'CompleteDeviceWorkorder', { id, processing_method: '更换密封圈', photos: photos.map((p) => p.replace('%OWN%', own)) });
    expect(env.ret).toBe(101);
    // State 2 and empty done_photos show that the refusal came before anything was written, so the
    // engineer can complete the order again.
    expect(await read(id)).toMatchObject({ status: 2, done_photos: '' });
    expect(files().length).toBe(before);
  });

  it('a completion without photos keeps none, as before', async () => {
    const id = await taken();
    expect(await svc('engineer', 'CompleteDeviceWorkorder', { id, processing_method: '更换密封圈' })).toMatchObject({ ret: 200 });
    expect(await read(id)).toMatchObject({ status: 3, done_photos: '' });
  });
});

describe('orders raised from faults and notices', () => {
  it('links a fault once, refuses recoveries and faults of other devices', async () => {
    const device = deviceOf('北京朝阳供水站');
    // Faults are written straight to the store, on the first device unless another is given. Their
    // time of 1 second falls in the range from 0 to 10 that is read below, far from the demo
    // records.
    const fault = (type: 0 | 1 | 2, device_id = device) => repos.telemetry.addFault({ device_id, cus_id: 1, point_key: 'K1', type, status: 'H', value: 1, reference: 0.9, time: 1 });
    const f = await fault(1);
    const id = await create({ source: 2, fault_id: f });
    expect(await read(id)).toMatchObject({ source: 2 });
    // Finds the fault again by id on each call, so it shows the link as it stands at that moment.
    const linked = async () => (await repos.faults.page({ deviceId: device, start: 0, end: 10 }, 1, 50)).find((r) => r.id === f);
    expect(await linked()).toMatchObject({ order_id: id });
    expect((await linked())!.order_status).toBeGreaterThan(0);
    expect(await svc('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device, fault_id: f })).toMatchObject({ ret: 101, msg: '该故障已转为工单' });
    // Kind 2 is a recovery, which leaves nothing to repair, so no order can be raised from it.
    expect((await svc('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device, fault_id: await fault(2) })).ret).toBe(101);
    // This fault is on another device of the same company, so the order's device and the fault's
    // device must match.
    expect((await svc('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device, fault_id: await fault(1, deviceOf('杭州空压站A')) })).ret).toBe(101);
    // Cancelling the order frees the fault for a new one.
    await svc('admin', 'CancelDeviceWorkorder', { id });
    expect(await linked()).toMatchObject({ order_id: 0, order_status: 0 });
    expect((await svc('admin', 'AddDeviceWorkorder', { ...REPAIR, Pro_ID: device, fault_id: f })).ret).toBe(200);
  });

  it('turns a notice into a maintenance order, records the value on completion, and frees the notice on delete', async () => {
    // Asks for state 0 only, so the notice leaves this list once it becomes an order. From then on
    // the test reads it by id.
    const notices = async (user = 'admin') => (await app.inject({ url: '/?s=App.MaintenanceMessage.GetList&status=0', headers: { cookie: cookies[user] } })).json() as Envelope<MaintenanceNotice[]>;
    const [notice] = (await notices()).data;
    expect(notice).toMatchObject({ status: 0, wo_id: 0, variable_name: '运行时间' });
    // The device is the notice's own and maintain_plan_id makes the link. Sending the same form
    // twice is what brings the refusal below.
    const fields = { order_type: 2, source: 2, maintain_plan: notice.details, contacts: '刘强', contacts_tel: '13912345678', company: 'A', address: 'B', Pro_ID: String(notice.device_id), maintain_plan_id: notice.id };
    const made = await svc<{ id: number }>('admin', 'AddDeviceWorkorder', fields);
    expect(made.ret).toBe(200);
    expect((await svc('admin', 'AddDeviceWorkorder', fields)).msg).toBe('该保养通知已转为工单');
    const one = async () => ((await app.inject({ url: `/?s=App.MaintenanceMessage.GetList&id=${notice.id}`, headers: { cookie: cookies.admin } })).json() as Envelope<MaintenanceNotice[]>).data[0];
    // The notice follows its order: state 0 with wo_id 0 while free, 1 with the order's id once
    // converted, and 2 after completion.
    expect(await one()).toMatchObject({ status: 1, wo_id: made.data.id });
    const id = made.data.id;
    await svc('admin', 'DispatchDeviceWorkorder', { id, engineer_user_id: userId('engineer') });
    await svc('engineer', 'OrderTaking', { id });
    // An order linked to a notice needs the value at which the maintenance was done. The refusal
    // leaves the order taken, so the next call completes it.
    expect(await svc('engineer', 'CompleteDeviceWorkorder', { id, maintain_content: '已更换滤芯' })).toMatchObject({ ret: 101, msg: '缺少参数：上次保养时值' });
    expect(await svc('engineer', 'CompleteDeviceWorkorder', { id, maintain_content: '已更换滤芯', last_maintain_value: '12440.5' })).toMatchObject({ ret: 200 });
    // The value is written back to the notice as the text that was sent.
    expect(await one()).toMatchObject({ status: 2, last_value: '12440.5' });
    // Another company cannot read the notice; a user without the notices code cannot list them.
    expect(((await app.inject({ url: `/?s=App.MaintenanceMessage.GetList&id=${notice.id}`, headers: { cookie: cookies.other } })).json() as Envelope<unknown[]>).data).toEqual([]);
    expect((await notices('engineer')).ret).toBe(101);
  });

  it('a deleted order frees its notice for a new order', async () => {
    // Takes a free notice of company 1 from the store, without going through the service.
    const [notice] = await repos.maintenance.list(1, 0);
    const id = (await svc<{ id: number }>('admin', 'AddDeviceWorkorder', { order_type: 2, maintain_plan: 'p', contacts: 'a', contacts_tel: '13912345678', company: 'c', address: 'd', Pro_ID: notice.device_id, maintain_plan_id: notice.id })).data.id;
    expect(await repos.maintenance.get(notice.id, 1)).toMatchObject({ wo_id: id, status: 1 });
    await svc('admin', 'DeleteDeviceWorkorder', { id });
    // Deleting undoes both halves of the link, the order id and the state, so the notice can be
    // converted again.
    expect(await repos.maintenance.get(notice.id, 1)).toMatchObject({ wo_id: 0, status: 0 });
  });
});
