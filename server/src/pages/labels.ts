import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { LABEL_ADMIN_ROLES, LABEL_APP_PATH, LABEL_DEVICE_KEY } from '../../../contract';
import { LABEL_SHEET_QUERY } from '../../../contract/requests';
import { publicAddress, type Config } from '../config';
import type { Repos } from '../store/store';
import { fail, loginExpired, noRight } from '../wire/envelope';
import { BadInput, requestReader } from '../wire/requests';
import { signedIn } from '../services/signedIn';
import { esc } from './html';

export interface LabelOptions {
  config: Pick<Config, 'host' | 'apiPort' | 'deviceWsPort' | 'msgWsPort' | 'publicPorts'>;
  repos: Repos;
}

/** What a label prints. */
export interface LabelDevice {
  id: number;
  name: string;
  product: string;
}

/** A label's size in millimetres: 3 by 7 of them fill an A4 page. */
export const LABEL_W = 70;
export const LABEL_H = 297 / 7;
export const SHEET_COLUMNS = 3;
export const SHEET_ROWS = 7;
export const PER_PAGE = SHEET_COLUMNS * SHEET_ROWS;
const PAGE_W = 210;
const PAGE_H = 297;
const QR_SIZE = 36;
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Lines of at most `width` units, a wide (CJK) character counting 2, a narrow one 1; the rest cut with "…". */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const w = /[\u0000-\u00ff]/.test(ch) ? 1 : 2;
    if (used + w > width) {
      lines.push(line);
      line = '';
      used = 0;
      if (lines.length === maxLines) break;
    }
    line += ch;
    used += w;
  }
  if (lines.length < maxLines) {
    if (line) lines.push(line);
    return lines;
  }
  const last = [...lines[maxLines - 1]];
  lines[maxLines - 1] = last.slice(0, Math.max(0, last.length - 1)).join('') + '…';
  return lines;
}

/** The label's drawing at (x, y), in millimetres, with its QR code of the device's app address. */
async function labelBody(device: LabelDevice, link: string, x: number, y: number): Promise<string> {
  const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  const qrAt = qr.replace('<svg ', `<svg x="${x + 2}" y="${y + (LABEL_H - QR_SIZE) / 2}" width="${QR_SIZE}" height="${QR_SIZE}" `);
  const tx = x + QR_SIZE + 4;
  const nameLines = wrapText(device.name, 12, 3);
  const texts: string[] = [];
  let ty = y + 8;
  for (const l of nameLines) {
    texts.push(`<text x="${tx}" y="${ty.toFixed(2)}" font-size="4.2" font-weight="bold">${esc(l)}</text>`);
    ty += 5.2;
  }
  ty += 1;
  for (const l of wrapText(device.product, 16, 2)) {
    texts.push(`<text x="${tx}" y="${ty.toFixed(2)}" font-size="3.2">${esc(l)}</text>`);
    ty += 4.2;
  }
  texts.push(`<text x="${tx}" y="${(y + LABEL_H - 9).toFixed(2)}" font-size="3.2">编号 ${device.id}</text>`);
  texts.push(`<text x="${tx}" y="${(y + LABEL_H - 4).toFixed(2)}" font-size="2.6" fill="#555">扫一扫 查看设备</text>`);
  const frame = `<rect x="${x + 0.5}" y="${(y + 0.5).toFixed(2)}" width="${LABEL_W - 1}" height="${(LABEL_H - 1).toFixed(2)}" rx="2" fill="#fff" stroke="#999" stroke-width="0.2"/>`;
  return `<g data-device="${device.id}">${frame}${qrAt}<g font-family="${FONT}" fill="#000">${texts.join('')}</g></g>`;
}

const svgDocument = (w: number, h: number, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${w}mm" height="${h.toFixed(2)}mm" viewBox="0 0 ${w} ${h.toFixed(2)}">${body}</svg>\n`;

export async function labelSvg(device: LabelDevice, link: string): Promise<string> {
  return svgDocument(LABEL_W, LABEL_H, await labelBody(device, link, 0, 0));
}

/** A4 pages, 3 by 7 labels each, one page under the other. */
export async function labelSheetSvg(devices: readonly LabelDevice[], linkOf: (id: number) => string): Promise<string> {
  const pages = Math.max(1, Math.ceil(devices.length / PER_PAGE));
  const bodies = await Promise.all(
    devices.map((d, i) => {
      const page = Math.floor(i / PER_PAGE);
      const at = i % PER_PAGE;
      return labelBody(d, linkOf(d.id), (at % SHEET_COLUMNS) * LABEL_W, page * PAGE_H + Math.floor(at / SHEET_COLUMNS) * LABEL_H);
    }),
  );
  return svgDocument(PAGE_W, pages * PAGE_H, bodies.join(''));
}

/** The app's own address of the server, as the client it serves is told it. */
export function appBase(config: LabelOptions['config']): string {
  const at = publicAddress(config);
  return `http://${at.host}:${at.apiPort}`;
}

const SVG_TYPE = 'image/svg+xml; charset=utf-8';

/**
 * Printable labels: one device's, for a signed-in user of its company; a sheet of the company's devices
 * for its administrators. Refusals answer as the document route does (401 without a session, 404 for a
 * device of another company, so its existence tells nothing).
 */
export function labelsPlugin(opts: LabelOptions) {
  const { repos } = opts;
  // Read at each request: a server started on a free port learns its port after the routes are set.
  const linkOf = (id: number) => `${appBase(opts.config)}${LABEL_APP_PATH}?${LABEL_DEVICE_KEY}=${id}`;
  const readSheet = requestReader(LABEL_SHEET_QUERY);

  async function companyDevices(cusId: number, product?: number): Promise<LabelDevice[]> {
    const groups = await repos.devices.groups(cusId);
    return groups
      .filter((g) => product === undefined || Number(g.id) === product)
      .flatMap((g) => g.children.map((d) => ({ id: Number(d.Pro_ID), name: d.pro_name, product: g.pro_item_name })));
  }

  const sendSvg = (reply: FastifyReply, svg: string) => reply.type(SVG_TYPE).header('Cache-Control', 'private, no-store').send(svg);

  return (app: FastifyInstance): void => {
    app.get<{ Params: { file: string } }>('/labels/device/:file', async (request, reply) => {
      const { user } = await signedIn(repos, request);
      if (!user) return reply.code(401).send(loginExpired());
      const m = /^(\d{1,12})\.svg$/.exec(request.params.file);
      const device = m ? await repos.devices.get(Number(m[1]), user.cus_id) : undefined;
      if (!device) return reply.code(404).send(fail('设备不存在'));
      const product = await repos.devices.product(device.product_id, user.cus_id);
      return sendSvg(reply, await labelSvg({ id: device.id, name: device.name, product: product?.name ?? '' }, linkOf(device.id)));
    });

    app.get('/labels/devices.svg', async (request, reply) => {
      const { user } = await signedIn(repos, request);
      if (!user) return reply.code(401).send(loginExpired());
      if (!(LABEL_ADMIN_ROLES as readonly number[]).includes(user.role_id)) return reply.code(403).send(noRight());
      let query;
      try {
        query = readSheet((request.query ?? {}) as Record<string, unknown>);
      } catch (e) {
        if (e instanceof BadInput) return reply.code(400).send(fail(e.message));
        throw e;
      }
      let devices = await companyDevices(user.cus_id, query.product);
      if (query.page !== undefined) {
        devices = devices.slice((query.page - 1) * PER_PAGE, query.page * PER_PAGE);
        if (devices.length === 0) return reply.code(404).send(fail('没有这一页'));
      }
      reply.header('X-Label-Count', String(devices.length));
      return sendSvg(reply, await labelSheetSvg(devices, linkOf));
    });
  };
}
