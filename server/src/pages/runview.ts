/*
 * Serves the HTML page of a device drawing or a production line, the JSON routes that page polls
 * for live data, and its script and stylesheet. A page request goes from signedIn to
 * resolveRunView, which yields a device, a line or a refusing notice, and renderRunView turns that
 * result into HTML. The JSON routes pass the same sign-in and menu checks but put a refusal in an
 * envelope instead of a page. Device and line lookups here carry the user's cus_id, which keeps
 * one company's data from another's users.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { Envelope } from '../../../contract';
import { RUNVIEW_QUERY } from '../../../contract/requests';
import type { DeviceRow } from '../store/devices';
import { statusLabel } from '../wire/devices';
import type { Repos } from '../store/store';
import type { LineDevice } from '../store/system';
import type { User } from '../store/users';
import { productTemplate } from '../devices/catalogue';
import { fail, loginExpired, ok } from '../wire/envelope';
import { BadInput, requestReader } from '../wire/requests';
import { SCADA_MENU } from '../services/productionLine';
import { signedIn } from '../services/signedIn';
import { devicePoints } from './devicePoints';
import { deviceDiagram } from './diagrams';
import { ASSET_BASE, devicePage, linePage, messagePage } from './views';

export interface RunViewOptions {
  repos: Repos;
  /** Current values of a device by point key; undefined while nothing reports for it. */
  values: (deviceId: number) => Record<string, number | string> | undefined;
}

/**
 * A refusal is an ordinary result, not an exception, so the page route can draw it and the JSON
 * routes can turn it into an envelope. `code` becomes the HTTP status on the page route alone.
 */
interface Notice {
  kind: 'notice';
  code: 401 | 403 | 404;
  title: string;
  detail: string;
}

export type RunView =
  | { kind: 'device'; device: DeviceRow; productName: string; template: string }
  | { kind: 'line'; id: number; name: string; devices: LineDevice[] }
  | Notice;

const NOT_SIGNED_IN: Notice = { kind: 'notice', code: 401, title: '您尚未登录', detail: '登录已过期或尚未登录，请重新登录后查看。' };
const NO_POWER: Notice = { kind: 'notice', code: 403, title: '您没有操作权限！', detail: '请联系管理员为您授权！' };
/**
 * One answer covers both an unknown drawing and another company's, so a reply does not reveal
 * which ids exist elsewhere.
 */
const NO_SCADA: Notice = { kind: 'notice', code: 404, title: '未找到该组态', detail: '该组态不存在，或不属于您所在的公司。' };
const NO_LINE: Notice = { kind: 'notice', code: 404, title: '未找到该生产线', detail: '该生产线不存在，或不属于您所在的公司。' };

type RunViewQuery = Static<typeof RUNVIEW_QUERY>;
const readQuery = requestReader(RUNVIEW_QUERY);

/** The page's query; one that does not read (text, a key given twice) names nothing this user can see. */
function queryOf(raw: unknown): RunViewQuery | Notice {
  const query = (raw ?? {}) as Record<string, unknown>;
  try {
    return readQuery(query);
  } catch (e) {
    if (!(e instanceof BadInput)) throw e;
    // The raw query picks the wording, since nothing was parsed. An unreadable device_id gives
    // NO_SCADA, while a missing or empty one means a line was asked for and gives NO_LINE.
    return query.device_id !== undefined && query.device_id !== '' ? NO_SCADA : NO_LINE;
  }
}

/** The signed-in user when they may see drawings (they hold the SCADA menu code), else the refusing notice. */
function viewer(user: User | null): User | Notice {
  if (!user) return NOT_SIGNED_IN;
  return user.menu.includes(SCADA_MENU) ? user : NO_POWER;
}

/**
 * Tells the cases apart by the mere presence of `kind`, so neither User nor the parsed query may
 * gain a property of that name: it would be taken for a refusal.
 */
const isNotice = <T extends object>(v: T | Notice): v is Notice => 'kind' in v;

/** Decides what the page shows for this user and query; only the user's company is ever visible. */
export async function resolveRunView(repos: Repos, caller: User | null, raw: unknown): Promise<RunView> {
  const user = viewer(caller);
  // Sign-in and permission come before the query is read, so a caller without them gets 401 or 403
  // however malformed the query is.
  if (isNotice(user)) return user;
  const query = queryOf(raw);
  if (isNotice(query)) return query;
  const { id } = query;
  if (query.device_id !== undefined) {
    const device = await repos.devices.get(query.device_id, user.cus_id);
    // The drawing id must be given and match the device. With scada_id 3 on device 12,
    // `id=3&device_id=12` passes, while `id=4&device_id=12` or a missing id is refused.
    if (!device || id !== device.scada_id) return NO_SCADA;
    // The product id is optional, but a wrong one is refused just like a wrong drawing id.
    if (query.pro_item_id !== undefined && query.pro_item_id !== device.product_id) return NO_SCADA;
    const product = await repos.devices.product(device.product_id, user.cus_id);
    // A device whose product is not found still gets a page, with an empty name and template.
    return { kind: 'device', device, productName: product?.name ?? '', template: product?.template ?? '' };
  }
  // Without device_id, the same `id` key names a production line instead of a drawing. A missing
  // id skips the lookup and ends in NO_LINE.
  const line = id === undefined ? undefined : await repos.system.productionLine(id, user.cus_id);
  if (!line) return NO_LINE;
  return { kind: 'line', id: Number(line.id), name: line.filename, devices: await repos.system.productionLineDevices(Number(line.id), user.cus_id) };
}

function renderRunView(view: RunView): string {
  switch (view.kind) {
    case 'notice':
      return messagePage(view.title, view.detail);
    case 'line':
      return linePage(view);
    case 'device': {
      const { device, productName, template } = view;
      const points = devicePoints(device.point_table, productTemplate(template));
      return devicePage({
        id: device.id,
        name: device.name,
        status: device.status,
        productName,
        scadaId: device.scada_id,
        points,
        diagram: deviceDiagram(template, points, productName),
      });
    }
  }
}

/** Scripts and styles come only from this server; the values route is the only thing the page fetches. */
const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'";

const ASSETS_DIR = path.join(import.meta.dirname, 'assets');
const ASSETS: Record<string, string> = { 'runview.js': 'text/javascript; charset=utf-8', 'runview.css': 'text/css; charset=utf-8' };

export function runViewPlugin(opts: RunViewOptions) {
  const { repos } = opts;
  // Read synchronously while the plugin is being created, so a missing asset stops the start
  // instead of failing a later request. Edits to the files show up after a restart.
  const assets = Object.entries(ASSETS).map(([file, type]) => ({ file, type, body: fs.readFileSync(path.join(ASSETS_DIR, file), 'utf8') }));

  /** The live-data routes answer in the API's envelope, so an expired login reads as 108 there too. */
  function refusedEnvelope(n: Notice): Envelope {
    return n.code === 401 ? loginExpired() : fail(n.title);
  }

  return (app: FastifyInstance): void => {
    app.get(`${ASSET_BASE}/runview.html`, async (request, reply) => {
      const view = await resolveRunView(repos, (await signedIn(repos, request)).user, request.query);
      // The status follows the notice, so a refused page is a real 401, 403 or 404. The JSON
      // routes below set no status and carry their refusals in a 200 reply.
      reply
        .code(view.kind === 'notice' ? view.code : 200)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', PAGE_POLICY)
        .header('X-Content-Type-Options', 'nosniff');
      return renderRunView(view);
    });

    app.get(`${ASSET_BASE}/values`, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const user = viewer((await signedIn(repos, request)).user);
      if (isNotice(user)) return refusedEnvelope(user);
      const query = queryOf(request.query);
      // The poll address written by devicePage holds device_id alone, so id and pro_item_id are
      // not compared here. The company check still applies.
      const d = isNotice(query) || query.device_id === undefined ? undefined : await repos.devices.get(query.device_id, user.cus_id);
      if (!d) return fail(NO_SCADA.title);
      // A device that reports nothing yields an empty `values` object, so its status still reaches
      // the page.
      return ok({ status: d.status, status_c: statusLabel(d.status), values: opts.values(d.id) ?? {} }, '获取成功');
    });

    app.get(`${ASSET_BASE}/line`, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Passes on `id` alone. A device_id in the request therefore cannot turn this into a device
      // lookup, and the `kind` check below mainly narrows the type.
      const view = await resolveRunView(repos, (await signedIn(repos, request)).user, { id: (request.query as Record<string, unknown>).id });
      if (view.kind === 'notice') return refusedEnvelope(view);
      if (view.kind !== 'line') return fail(NO_LINE.title);
      return ok({ devices: view.devices.map((d) => ({ id: d.id, status: d.status, status_c: statusLabel(d.status) })) }, '获取成功');
    });

    for (const a of assets) {
      app.get(`${ASSET_BASE}/${a.file}`, async (_request, reply) => {
        // `no-cache` lets the browser store the asset but makes it ask again before each use, so a
        // new script is picked up after a restart.
        reply.header('Content-Type', a.type).header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
        return a.body;
      });
    }
  };
}
