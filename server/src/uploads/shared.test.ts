/*
 * Runs two servers against one scratch PostgreSQL database, each with its own data folder, and
 * checks that what is stored through one is served by the other. Setup fills `stores`, `dirs`,
 * `apps` and `cookies` in step, so one index picks the same server in each. The tests write
 * through one index and read through the other, which a file kept in a single data folder could
 * not satisfy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICES, type Envelope, type KnowListRow, type WorkOrderRecord } from '../../../contract';
import { loadConfig } from '../config';
import { seedDemo } from '../demo/seed';
import { buildApp } from '../http/app';
import { allServices } from '../services';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { externalService } from '../testing/external';
import { scratchDatabase, type ScratchDatabase } from '../testing/postgres';
import { signIn, TEST_CONTROL_PASSWORD, TEST_PASSWORD } from '../testkit';
import { DOCUMENT_FOLDER } from '../store/files';
import { documentPath } from './documents';
import { TINY_JPEG, TINY_JPEG_DATA } from './fixtures';
import { imagesDir } from '../store/photoFiles';

/**
 * When this is falsy the whole suite is skipped, which is why `pgServer!` holds inside
 * `beforeAll`.
 */
const pgServer = externalService('TUVARO_TEST_DATABASE_URL');

describe.runIf(pgServer)('on PostgreSQL, photos and documents are served by every process', () => {
  let db: ScratchDatabase;
  const stores: Store[] = [];
  const dirs: string[] = [];
  /** Two servers on one database, each with a data folder of its own (another machine's). */
  const apps: FastifyInstance[] = [];
  const cookies: string[] = [];

  beforeAll(async () => {
    db = await scratchDatabase(pgServer!);
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-shared-'));
      dirs.push(dataDir);
      const config = loadConfig({
        TUVARO_DEMO: '1',
        TUVARO_DEMO_PASSWORD: TEST_PASSWORD,
        TUVARO_DEMO_CONTROL_PASSWORD: TEST_CONTROL_PASSWORD,
        TUVARO_DATABASE_URL: db.url,
        TUVARO_DATA_DIR: dataDir,
      });
      const store = await openStore(config, { setUp: (r) => seedDemo(r, config) });
      stores.push(store);
      const app = await buildApp({ config, repos: store, services: allServices });
      apps.push(app);
      // Each server gets its own sign-in, and `svc` sends the cookie obtained from the server it
      // calls.
      cookies.push(await signIn(app, 'admin'));
    }
  }, 60_000);

  afterAll(async () => {
    // Apps close before the stores they use, and the stores before the drop, since PostgreSQL
    // normally refuses to drop a database that still has connections. `db` is unset if creating it
    // failed, hence the `?.`.
    for (const app of apps) await app.close();
    for (const store of stores) await store.close();
    await db?.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const svc = async <T>(i: number, service: string, form: Record<string, string | string[]>): Promise<Envelope<T>> => {
    const body = new URLSearchParams();
    // A list goes out as one `name[]` pair per element, so `photos: [x]` becomes `photos[]=x`, the
    // form the request reader looks for first; a plain string keeps its bare name.
    for (const [k, v] of Object.entries(form)) for (const el of Array.isArray(v) ? v : [v]) body.append(Array.isArray(v) ? `${k}[]` : k, el);
    const res = await apps[i].inject({ method: 'POST', url: `/?s=${service}`, headers: { cookie: cookies[i], 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() });
    return res.json() as Envelope<T>;
  };

  it('a photo saved through one is served by the other, and goes for both with its order', async () => {
    const device = (await stores[0].devices.byName(1, '北京朝阳供水站'))!.id;
    const made = await svc<{ id: number }>(0, SERVICES.addWorkOrder, {
      order_type: '1', Pro_ID: String(device), fault_description: '漏水', contacts: '刘强', contacts_tel: '13912345678', company: 'c', address: 'a', photos: [TINY_JPEG_DATA],
    });
    expect(made.ret).toBe(200);
    const [order] = (await svc<WorkOrderRecord[]>(1, SERVICES.workOrderList, { order_type: '1', order_id: String(made.data.id) })).data;
    // The order holds one photo, so the field is used as a file name without splitting it at
    // commas.
    const photo = order.photos;
    const served = await apps[1].inject({ url: `/uploads/images/${photo}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals(TINY_JPEG)).toBe(true);
    // Neither server made an images folder, so the bytes served above cannot have come from one.
    expect(dirs.map((d) => fs.existsSync(imagesDir(d)))).toEqual([false, false]);
    // The demo's shipped photos still come from the server's own files.
    const article = (await svc<KnowListRow[]>(0, SERVICES.knowList, {})).data.find((a) => a.img_url);
    expect((await apps[1].inject({ url: `/uploads/images/${article!.img_url!.split(',')[0]}` })).statusCode).toBe(200);

    // Deleted through the second server and then asked of the first, so a copy surviving on either
    // side would show up as something other than 404.
    expect((await svc(1, SERVICES.deleteWorkOrder, { id: String(made.data.id) })).ret).toBe(200);
    expect((await apps[0].inject({ url: `/uploads/images/${photo}` })).statusCode).toBe(404);
  });

  it('a document kept in the database is served by either, before a file of the same path', async () => {
    // The route answers 404 for a path no article of the company names, even when its bytes are
    // stored, so this path has to be one the seeded demo uses.
    const stored = 'manuals/恒压供水设备维护手册.pdf';
    // The content type expected below follows from the path's `.pdf` ending; the route does not
    // look at these bytes.
    const bytes = Buffer.from('%PDF-1.4 kept in the database');
    await stores[0].files.put(DOCUMENT_FOLDER, stored, bytes);
    const res = await apps[1].inject({ url: documentPath(stored), headers: { cookie: cookies[1] } });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/pdf']);
    // Equal bytes show that the database copy answered, since the folders are searched only when
    // the database has none.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // Still only for a signed-in user of a company whose article names it.
    expect((await apps[1].inject({ url: documentPath(stored) })).statusCode).toBe(401);
  });
});
