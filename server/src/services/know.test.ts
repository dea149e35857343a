/*
 * Exercises the knowledge base through the HTTP interface: categories and lists, rights, writing
 * with photos, and the serving and attaching of documents. Each test gets a new app on its own
 * temporary data folder, and the helpers sign in, post forms and read the answers as the phone
 * would. Refusals are checked twice over, by the answer and by what is left in the list or on
 * disk. Where the interface offers no way to set up a case, the tests write to the store or the
 * folder directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KnowArticle, KnowCategory, KnowDocumentLink, KnowListRow, ProductItem } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { call, makeTestApp, signIn } from '../testkit';
import { TINY_JPEG_DATA } from '../uploads/fixtures';
import { LINK_TTL_MS } from '../uploads/documentLinks';
import { imagesDir } from '../store/photoFiles';

/**
 * Replaced before every test, so code that runs while the tests are being collected, such as the
 * rows of an `it.each` table, must not read these three directly.
 */
let app: FastifyInstance;
let repos: SqliteStore;
let dataDir: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-know-'));
  ({ app, repos } = await makeTestApp({ dataDir }));
});
// The app is closed before its folder goes, since it may still hold files there open.
afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const JPEG = TINY_JPEG_DATA;
/**
 * Sorted, so two snapshots compare equal whatever order the folder is read in; a folder not
 * created yet counts as holding no photos.
 */
const photoFiles = () => (fs.existsSync(imagesDir(dataDir)) ? fs.readdirSync(imagesDir(dataDir)).sort() : []);

/**
 * An array becomes one repeated field with brackets after its name: `{ img: ['a', 'b'] }` gives
 * `img[]=a&img[]=b`, with the brackets percent-encoded. An empty array adds no field at all.
 */
function form(fields: Record<string, string | string[]>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const el of Array.isArray(v) ? v : [v]) p.append(Array.isArray(v) ? `${k}[]` : k, el);
  return p.toString();
}

/**
 * The service name goes into the URL unescaped, so a caller can append query parameters to it, as
 * in `App.Know.KnowInfo&id=7`. Only the JSON envelope comes back: the outcome is read from `ret`,
 * not from the HTTP status.
 */
async function post(service: string, cookie: string | undefined, fields: Record<string, string | string[]> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/?s=${service}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
  return res.json() as { ret: number; msg: string; data: unknown };
}

/**
 * Lists a parent before its children and counts a root as depth 1, so a grandchild comes out with
 * depth 3.
 */
function flatten(nodes: KnowCategory[], depth = 1): { node: KnowCategory; depth: number }[] {
  return nodes.flatMap((n) => [{ node: n, depth }, ...flatten(n.child ?? [], depth + 1)]);
}

async function categories(cookie: string) {
  const r = await call(app, 'App.Know.CategoryList', { cookie, method: 'GET' });
  return flatten(r.env.data as KnowCategory[]);
}

/**
 * Articles are taken only in a category without children, so this finds the first such one of the
 * type. Throwing here makes a lack of seed data show as itself rather than as a refused save later
 * on.
 */
async function leaf(cookie: string, type: number): Promise<number> {
  const found = (await categories(cookie)).find(({ node }) => node.type === type && !node.child?.length);
  if (!found) throw new Error('no leaf');
  return found.node.id;
}

/**
 * Category id 0 stands for no category filter, so the default lists everything the user's company
 * has.
 */
async function articles(cookie: string, fields: Record<string, string> = { know_category_id: '0' }) {
  return (await post('App.Know.KnowList', cookie, fields)).data as KnowListRow[];
}

/**
 * A complete, acceptable fault case. `extra` is spread last, so a test can spoil a single field
 * and know that the refusal comes from that field. The category is looked up with the same cookie,
 * since it must belong to the user's company.
 */
async function addFault(cookie: string, extra: Record<string, string | string[]> = {}) {
  return post('App.Know.KnowAdd', cookie, {
    know_category_id: String(await leaf(cookie, 1)),
    pro_item_id: '0',
    title: '测试故障',
    symptom: '现象',
    analysis: '分析',
    results: '方案',
    ...extra,
  });
}

describe('categories, products and the list', () => {
  it('the tree holds three levels and both types, and each company sees only its own', async () => {
    const admin = await signIn(app, 'admin');
    const other = await signIn(app, 'other');
    const mine = await categories(admin);
    expect(Math.max(...mine.map((c) => c.depth))).toBe(3);
    expect(new Set(mine.filter((c) => c.depth === 1).map((c) => c.node.type))).toEqual(new Set([1, 2]));
    const theirs = await categories(other);
    expect(theirs.length).toBeGreaterThan(0);
    // Compared by id, because two companies may well use the same category names.
    expect(theirs.some((c) => mine.some((m) => m.node.id === c.node.id))).toBe(false);
    const products = (await call(app, 'App.Product.GetItemList', { cookie: other, method: 'GET' })).env.data as ProductItem[];
    expect(products.map((p) => p.pro_item_name)).toEqual(['燃气锅炉']);
  });

  it('a category lists its own articles and those of its sub-categories; product and title narrow it', async () => {
    const admin = await signIn(app, 'admin');
    const tree = await categories(admin);
    const top = tree.find((c) => c.node.name === '故障案例')!.node;
    const water = tree.find((c) => c.node.name === '供水设备')!.node;
    const all = await articles(admin);
    const cases = await articles(admin, { know_category_id: String(top.id) });
    expect(cases.length).toBeGreaterThan(0);
    expect(cases.every((a) => a.type === 1)).toBe(true);
    expect(all.length).toBeGreaterThan(cases.length);
    const waterCases = await articles(admin, { know_category_id: String(water.id) });
    // The list names each article's own category, so asking for the parent shows the names of its
    // sub-categories. Sorting keeps the check free of the list's order.
    expect(waterCases.map((a) => a.know_category).sort()).toEqual(['压力异常', '水泵故障']);
    // The two zeros differ: category 0 means no filter, while product 0 selects the articles that
    // belong to no listed product and read as 其他.
    const none = await articles(admin, { know_category_id: '0', pro_item_id: '0' });
    expect(none.length).toBeGreaterThan(0);
    expect(none.every((a) => a.pro_item_name === '其他')).toBe(true);
    const titled = await articles(admin, { know_category_id: '0', title: '压力' });
    expect(titled.map((a) => a.title)).toEqual(['出口压力频繁波动']);
    expect(await articles(await signIn(app, 'other'))).toHaveLength(1);
  });

  it('an article reads as one object with every field; an unknown or foreign one as empty data', async () => {
    const admin = await signIn(app, 'admin');
    const row = (await articles(admin)).find((a) => a.title === '恒压供水设备维护手册')!;
    const info = (await post(`App.Know.KnowInfo&id=${row.id}`, admin)).data as KnowArticle;
    expect(info).toMatchObject({ id: row.id, type: 2, know_category: '保养手册', pro_item_name: '恒压供水设备', file_url: 'manuals/恒压供水设备维护手册.pdf', username: '陈立群' });
    expect(info.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A foreign article is answered with an empty object instead of an error, just as a deleted
    // one is, so the answer does not tell that the id exists.
    expect((await post(`App.Know.KnowInfo&id=${row.id}`, await signIn(app, 'other'))).data).toEqual({});
  });
});

describe('rights', () => {
  it.each([
    ['a user without code "10"', 'viewer'],
    ['a user with no codes', 'guest'],
  ])('%s can neither read nor write', async (_n, user) => {
    const cookie = await signIn(app, user);
    for (const service of ['App.Know.CategoryList', 'App.Know.KnowList', 'App.Know.KnowAdd', 'App.Know.KnowDel']) {
      // The service name is passed as the assertion's message, so a failure inside the loop says
      // which service let the user through.
      expect((await post(service, cookie)).ret, service).toBe(101);
    }
  });

  // The form claims a user through its fields; 108 shows that identity comes from the session and
  // not from them.
  it('answers 108 without a session, whatever identity fields the form carries', async () => {
    expect((await post('App.Know.KnowAdd', undefined, { create_id: '1', USER_ID: '1' })).ret).toBe(108);
  });

  // Role 3 may change its own articles but not those of others, while role 1 may also change what
  // others of its company wrote. Each row makes a new article as the creator and then tries both
  // an update and a delete as the editor.
  it.each([
    // who edits, whose article, allowed
    ['the creator (engineer, ROLE_ID 3)', 'engineer', 'engineer', true],
    ['another ROLE_ID 3 user on an admin article', 'engineer', 'admin', false],
    ['an administrator (ROLE_ID 1) on an engineer article', 'admin', 'engineer', true],
  ])('update and delete by %s', async (_n, editor, creator, allowed) => {
    const creatorCookie = await signIn(app, creator);
    const id = ((await addFault(creatorCookie)).data as { id: number }).id;
    const cookie = await signIn(app, editor);
    const upd = await post('App.Know.KnowUpdate', cookie, {
      id: String(id), enable: '1', know_category_id: String(await leaf(cookie, 1)), pro_item_id: '0', title: '改过', symptom: 's', analysis: 'a', results: 'r',
    });
    expect(upd.ret).toBe(allowed ? 200 : 101);
    const del = await post('App.Know.KnowDel', cookie, { id: String(id) });
    expect(del.ret).toBe(allowed ? 200 : 101);
    // Read back as the creator, who may see the article in every row. After an allowed delete the
    // data is an empty object, so the title is undefined; after a refusal the first title shows
    // that neither the update nor the delete took effect.
    const left = (await post(`App.Know.KnowInfo&id=${id}`, creatorCookie)).data as Partial<KnowArticle>;
    expect(left.title).toBe(allowed ? undefined : '测试故障');
  });

  it('the creator is the signed-in user, and an administrator of another company cannot touch the article', async () => {
    const engineer = await signIn(app, 'engineer');
    // `create_id` 1 is sent along on purpose: the name read back must be that of the signed-in
    // engineer, so the field has no effect.
    const id = ((await addFault(engineer, { create_id: '1' })).data as { id: number }).id;
    expect(((await post(`App.Know.KnowInfo&id=${id}`, engineer)).data as KnowArticle).username).toBe('张伟');
    const other = await signIn(app, 'other');
    // The message says that the article does not exist rather than that the right is lacking, so a
    // foreign id is not confirmed.
    expect(await post('App.Know.KnowDel', other, { id: String(id) })).toMatchObject({ ret: 101, msg: '知识不存在' });
  });
});

describe('writing', () => {
  // The fields are given as functions because the table is built before `beforeEach` has run, when
  // there is no store, cookie or photo folder to take ids and names from yet.
  it.each([
    ['a category with sub-categories', async (c: string) => ({ know_category_id: String((await categories(c)).find((x) => x.node.name === '故障案例')!.node.id) }), '请选择末级分类'],
    ['another company\u2019s category', async () => ({ know_category_id: String((await repos.knowledge.tree(2))[0].child![0].id) }), '知识分类不存在'],
    ['another company\u2019s product', async () => ({ pro_item_id: String((await repos.devices.products(2))[0].id) }), '产品不存在'],
    ['no analysis in a fault case', async () => ({ analysis: '' }), '缺少参数：故障分析'],
    ['a PNG as a new photo', async () => ({ img: [JPEG, `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n').toString('base64')}`] }), '照片格式错误：只接受JPEG图片'],
    ['data that only claims to be JPEG', async () => ({ img: [`data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}`] }), '照片格式错误：只接受JPEG图片'],
    ['a stored photo name that climbs out', async () => ({ img: [JPEG, '../tuvaro.sqlite'] }), '照片不属于该记录'],
    ['another article\u2019s photo', async () => ({ img: [photoFiles()[0]] }), '照片不属于该记录'],
  ])('refuses %s with 101 and stores nothing', async (_n, fields, msg) => {
    const admin = await signIn(app, 'admin');
    const before = (await articles(admin)).length;
    const files = photoFiles();
    // A valid photo goes along unless the row brings its own `img`, which replaces it. A refusal
    // for another reason, such as the missing analysis, must therefore leave no file of that photo
    // behind either.
    const r = await addFault(admin, { img: [JPEG], ...(await fields(admin)) });
    expect(r).toMatchObject({ ret: 101, msg });
    expect(await articles(admin)).toHaveLength(before);
    expect(photoFiles()).toEqual(files);
  });

  it('stores new photos as JPEG files, keeps its own by name, and removes those left out, down to none', async () => {
    const admin = await signIn(app, 'admin');
    const id = ((await addFault(admin, { img: [JPEG, JPEG] })).data as { id: number }).id;
    const info = async () => ((await post(`App.Know.KnowInfo&id=${id}`, admin)).data as KnowArticle).img_url;
    // Photo names are kept as one comma-separated text, in the order they were sent.
    const stored = (await info()).split(',');
    expect(stored).toHaveLength(2);
    const file = await app.inject({ method: 'GET', url: `/uploads/images/${stored[1]}` });
    expect(file.statusCode).toBe(200);
    // These three bytes open a JPEG file, so what is served is the decoded image and not the data
    // URL text that was posted.
    expect(file.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const base = { id: String(id), enable: '1', know_category_id: String(await leaf(admin, 1)), pro_item_id: '0', title: 't', symptom: 's', analysis: 'a', results: 'r' };
    // The photos sent with an update are the whole new list: naming only the second drops the
    // first from the article and also deletes its file.
    expect((await post('App.Know.KnowUpdate', admin, { ...base, img: [stored[1]] })).ret).toBe(200);
    expect(await info()).toBe(stored[1]);
    expect(photoFiles()).not.toContain(stored[0]);
    // `base` carries no `img` at all, which means no photos rather than photos left unchanged, so
    // the last file goes too.
    expect((await post('App.Know.KnowUpdate', admin, base)).ret).toBe(200);
    expect(await info()).toBe('');
    expect(photoFiles()).not.toContain(stored[1]);
  });

  it('the demo articles\u2019 photos are stored photos the server serves', async () => {
    const admin = await signIn(app, 'admin');
    const withPhotos = (await articles(admin)).filter((a) => a.img_url);
    expect(withPhotos.length).toBeGreaterThan(0);
    for (const name of withPhotos.flatMap((a) => a.img_url!.split(','))) {
      expect((await app.inject({ method: 'GET', url: `/uploads/images/${name}` })).statusCode, name).toBe(200);
    }
  });

  it('moving an article into a general-knowledge category keeps only its content text', async () => {
    const admin = await signIn(app, 'admin');
    const id = ((await addFault(admin)).data as { id: number }).id;
    // The category decides the type, here from 1 to 2. The symptom is sent along to show that a
    // field of the other type is emptied even when the form fills it.
    const r = await post('App.Know.KnowUpdate', admin, { id: String(id), enable: '1', know_category_id: String(await leaf(admin, 2)), pro_item_id: '0', title: 't', detailed: '内容', symptom: 'old' });
    expect(r.ret).toBe(200);
    expect((await post(`App.Know.KnowInfo&id=${id}`, admin)).data).toMatchObject({ type: 2, detailed: '内容', symptom: '' });
  });
});

/** A GET over a real socket with the path exactly as given (no dot-segment clean-up on the way). */
async function rawGet(url: string): Promise<{ status: number; body: string }> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the port is read back from the server afterwards. Closing the app after the test ends the
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: url }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('stored files', () => {
  const MANUAL = `manuals/恒压供水设备维护手册.pdf`;
  // Only the file name is encoded and the slash before it stays, since the server is to see the
  // folder and the name as separate segments.
  const manualUrl = `/uploads/document/manuals/${encodeURIComponent('恒压供水设备维护手册.pdf')}`;
  const docDir = () => path.join(dataDir, 'uploads', 'document');
  /** An article of company A naming the given stored paths. */
  const articleNaming = (...files: string[]) =>
    repos.knowledge.insert(1, 1, { category_id: 1, pro_item_id: 0, title: 'files', symptom: '', analysis: '', results: '', detailed: 'x', img_url: '', file_url: files.join(',') });
  // Takes the lowest id of company 1 that names a file, so callers that ask for `MANUAL` rely on
  // the seeded manual coming before any article a test inserts.
  const manualArticle = () => (repos.db.prepare("SELECT id FROM know_articles WHERE cus_id = 1 AND file_url <> '' ORDER BY id LIMIT 1").get() as { id: number }).id;
  const get = async (url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  // The columns are the user, the HTTP status and the envelope's `ret`; a null `ret` means that
  // the body is the document itself and not JSON.
  it.each<[string, string | null, number, number | null]>([
    ['a signed-in user of the article\'s company', 'admin', 200, null],
    // No session at all: the client's own answer to a lapsed login.
    ['no session', null, 401, 108],
    // Another company's document reads as missing, so its name tells nothing.
    ["another company's user", 'other', 404, 101],
  ])('a document by its whole stored path: %s', async (_n, user, status, ret) => {
    const res = await get(manualUrl, user ? await signIn(app, user) : undefined);
    expect(res.statusCode).toBe(status);
    if (ret === null) {
      expect(res.headers['content-type']).toContain('application/pdf');
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    } else {
      expect(res.json()).toMatchObject({ ret });
    }
  });

  it('a file in the document folder that no article of the company names is not served', async () => {
    fs.mkdirSync(docDir(), { recursive: true });
    fs.writeFileSync(path.join(docDir(), 'loose.pdf'), '%PDF-1.4');
    expect((await get('/uploads/document/loose.pdf', await signIn(app, 'admin'))).statusCode).toBe(404);
    // The article's list becomes `x/loose.pdf.old,loose.pdf`, so the name has to be found as its
    // second element, after a longer path that merely contains it. The file was on disk all along;
    // naming it is what turns 404 into 200.
    articleNaming('x/loose.pdf.old', 'loose.pdf');
    expect((await get('/uploads/document/loose.pdf', await signIn(app, 'admin'))).statusCode).toBe(200);
  });

  it('hands out a signed link that works without a session for that one document only, until it expires', async () => {
    // The app reads the time through this variable, so the test can let a link expire without
    // waiting.
    let clock = 5_000_000;
    ({ app, repos } = await makeTestApp({ dataDir }, () => clock));
    const admin = await signIn(app, 'admin');
    fs.mkdirSync(docDir(), { recursive: true });
    fs.writeFileSync(path.join(docDir(), 'other.pdf'), '%PDF-1.4');
    // The second document exists and is named by an article of the same company, so when the
    // link's query fails on it below, the reason can only be that the link was made for another
    // document.
    articleNaming('other.pdf');
    const r = await call(app, 'App.Know.DocumentLink', { cookie: admin, form: { id: String(manualArticle()), file: MANUAL } });
    expect(r.env).toMatchObject({ ret: 200 });
    const link = (r.env.data as KnowDocumentLink).url;
    expect(link.startsWith(`${manualUrl}?`)).toBe(true);
    // No cookie is sent here: the query in the link stands in for the session.
    expect((await get(link)).statusCode).toBe(200);

    const query = new URLSearchParams(link.split('?')[1]);
    // Changes one parameter and keeps the others as issued, so each refusal shows that this very
    // parameter is covered by the check.
    const altered = (key: string, value: string) => {
      const q = new URLSearchParams(query);
      q.set(key, value);
      return `${manualUrl}?${q}`;
    };
    for (const forged of [
      `/uploads/document/other.pdf?${query}`,
      altered('c', '2'),
      altered('e', String(Number(query.get('e')) + 3_600_000)),
      altered('t', `${query.get('t')!.slice(0, -2)}AA`),
    ]) {
      expect((await get(forged)).json()).toMatchObject({ ret: 101, msg: '下载链接已失效，请重新打开' });
    }
    // The clock has not moved since the link was made, so this lands exactly on the end of its
    // life: a link is already refused at that instant, not only after it.
    clock += LINK_TTL_MS;
    expect((await get(link)).statusCode).toBe(403);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a file the article does not name', { file: 'other.pdf' }, '文件不存在'],
    ['a path that climbs out', { file: '../tuvaro.sqlite' }, '文件不存在'],
    ["another company's article", { file: 'manuals/恒压供水设备维护手册.pdf', id: '-1' }, '知识不存在'],
  ])('gives no link for %s', async (_n, fields, msg) => {
    const other = (repos.db.prepare('SELECT id FROM know_articles WHERE cus_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id;
    // The id -1 in the table is a marker, swapped here for the real id of an article of company 2,
    // which is known only once the store exists.
    const id = fields.id === '-1' ? String(other) : String(manualArticle());
    const r = await call(app, 'App.Know.DocumentLink', { cookie: await signIn(app, 'admin'), form: { ...fields, id } });
    expect(r.env).toMatchObject({ ret: 101, msg });
  });

  it.each([
    ['a file link', 'db.pdf', (dir: string) => fs.symlinkSync(path.join(dataDir, 'tuvaro.sqlite'), path.join(dir, 'db.pdf'))],
    ['a folder link', 'up/tuvaro.sqlite', (dir: string) => fs.symlinkSync(dataDir, path.join(dir, 'up'))],
  ])('does not follow %s out of the document folder', async (_n, stored, link) => {
    fs.writeFileSync(path.join(dataDir, 'tuvaro.sqlite'), 'secret');
    fs.mkdirSync(docDir(), { recursive: true });
    link(docDir());
    // An article names the linked path, so the request gets past the check on named files and the
    // 404 has to come from where the link leads.
    articleNaming(stored);
    const res = await get(`/uploads/document/${stored}`, await signIn(app, 'admin'));
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  // The same escape in several spellings: plain dot segments, encoded dots, encoded slashes,
  // encoded backslashes, absolute paths, and a NUL byte before the extension.
  it.each([
    '/uploads/document/../../package.json',
    '/uploads/document/manuals/../../../../package.json',
    '/uploads/document/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/uploads/document/..%2f..%2f..%2fpackage.json',
    '/uploads/document/manuals%5c..%5c..%5cpackage.json',
    '/uploads/document//etc/passwd',
    '/uploads/document/%2fetc%2fpasswd',
    '/uploads/document/manuals/%00.pdf',
  ])('refuses %s with 101, sent as it stands', async (url) => {
    fs.writeFileSync(path.join(dataDir, 'tuvaro.sqlite'), 'secret');
    // No cookie goes along, yet the answer is 400 and not the 401 that a well-formed path gets
    // without a session, so the path is judged before the login.
    const res = await rawGet(url);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ ret: 101, msg: '文件路径错误' });
  });

  it('answers 404 for a well-formed path that holds no file', async () => {
    // Without this article the 404 could simply mean that no article names the path; with it, the
    // missing file is the reason left.
    articleNaming('manuals/none.pdf');
    const res = await get('/uploads/document/manuals/none.pdf', await signIn(app, 'admin'));
    expect(res.statusCode).toBe(404);
  });
});

describe('documents attached by the editor', () => {
  // 9 bytes of header, 200 spaces and 6 bytes of trailer make 215 bytes: enough to pass as a PDF
  // by its content, though no viewer could open it.
  const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200, 0x20), Buffer.from('%%EOF\n')]);
  const b64 = (b: Buffer) => b.toString('base64');
  const docFiles = () => {
    const dir = path.join(dataDir, 'uploads', 'document');
    // A recursive listing returns folders too, so they are filtered out; an empty folder left
    // after a refused save does not count as a kept document.
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => fs.statSync(path.join(dir, String(f))).isFile()) : [];
  };
  const info = async (cookie: string, id: number) => (await post(`App.Know.KnowInfo&id=${id}`, cookie)).data as KnowArticle;

  it('a new article keeps its document, which its list names and any user of the company downloads', async () => {
    const admin = await signIn(app, 'admin');
    const rules = await post('App.Know.DocumentRules', admin);
    expect(rules.data).toEqual({ max_bytes: 2 * 1024 * 1024, types: expect.arrayContaining(['pdf', 'docx', 'xls', 'png']) });
    const added = await addFault(admin, { doc_name: '泵站/维修记录,一.pdf', doc_data: b64(PDF) });
    expect(added).toMatchObject({ ret: 200 });
    const id = (added.data as { id: number }).id;
    const stored = (await info(admin, id)).file_url;
    // Folders of the phone's name are dropped, and a comma would split the list.
    expect(stored).toMatch(/^c1\/[0-9a-f]{16}\/维修记录_一\.pdf$/);
    // Each segment is encoded by itself so that the slashes remain. The viewer is refused by the
    // knowledge services, yet may download the document as a user of the same company.
    const res = await app.inject({ method: 'GET', url: `/uploads/document/${stored.split('/').map(encodeURIComponent).join('/')}`, headers: { cookie: await signIn(app, 'viewer') } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PDF)).toBe(true);
  });

  it('an edit adds its document after those the article lists', async () => {
    const admin = await signIn(app, 'admin');
    const id = ((await addFault(admin, { doc_name: 'a.pdf', doc_data: b64(PDF) })).data as { id: number }).id;
    const first = (await info(admin, id)).file_url;
    // An xlsx file is a ZIP archive, and these four bytes are how one begins, so the content
    // agrees with the name's extension.
    const xlsx = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(64)]);
    const a = await info(admin, id);
    // The form does not mention the document already attached, and it must stay: unlike photos,
    // documents left out of an update are not removed.
    const update = await post('App.Know.KnowUpdate', admin, {
      id: String(id), enable: '1', know_category_id: String(a.know_category_id), pro_item_id: '0', title: a.title,
      symptom: a.symptom, analysis: a.analysis, results: a.results, doc_name: '数据.xlsx', doc_data: b64(xlsx),
    });
    expect(update).toMatchObject({ ret: 200 });
    const files = (await info(admin, id)).file_url.split(',');
    expect(files[0]).toBe(first);
    expect(files[1]).toMatch(/\/数据\.xlsx$/);
  });

  // The big file keeps the PDF's opening bytes and is filled up to 2,097,153 bytes, one more than
  // the limit of 2 × 1024 × 1024, so its size is the only thing wrong with it.
  it.each<[string, Record<string, string>, string]>([
    ['a type not taken', { doc_name: 'run.exe', doc_data: b64(Buffer.from('MZ')) }, '只能上传PDF、Office文档（doc、docx、xls、xlsx、ppt、pptx）或图片（jpg、png）'],
    ['a name without a type', { doc_name: 'README', doc_data: b64(PDF) }, '只能上传PDF、Office文档（doc、docx、xls、xlsx、ppt、pptx）或图片（jpg、png）'],
    ['content that is not what its name says', { doc_name: 'report.pdf', doc_data: b64(Buffer.from('<html>')) }, '文件内容与文件类型不符'],
    ['a file just over 2 MB', { doc_name: 'big.pdf', doc_data: b64(Buffer.concat([PDF, Buffer.alloc(2 * 1024 * 1024 - PDF.length + 1)])) }, '文件不能超过2MB'],
    ['data that is not base64', { doc_name: 'a.pdf', doc_data: '%%%' }, '文件内容格式错误'],
    ['a name without its data', { doc_name: 'a.pdf' }, '请选择要上传的文件'],
  ])('refuses %s with a clear message and keeps nothing', async (_n, doc, msg) => {
    const admin = await signIn(app, 'admin');
    const before = (await articles(admin)).length;
    const answer = await addFault(admin, doc);
    expect(answer.ret).toBe(101);
    expect(answer.msg).toContain(msg);
    expect((await articles(admin)).length).toBe(before);
    // A new data folder holds no documents, so an empty list proves that nothing was written or
    // that it was removed again.
    expect(docFiles()).toEqual([]);
  });

  it('a save refused after its document was kept takes the document back', async () => {
    const admin = await signIn(app, 'admin');
    // The document itself is acceptable and the PNG photo is what gets the save refused, so the
    // empty folder shows that a failure elsewhere in the form does not leave the document behind.
    const answer = await addFault(admin, { doc_name: 'a.pdf', doc_data: b64(PDF), img: ['data:image/png;base64,iVBORw0KGgo='] });
    expect(answer.ret).toBe(101);
    expect(docFiles()).toEqual([]);
  });
});
