/*
 * Builds the complete HTML text of the run view's pages: a notice, a single device, or a
 * production line. Each page function assembles SafeHtml fragments and hands them to page(), which
 * adds the document head, stylesheet and script and returns a plain string. Status labels are
 * filled in on the server, while point values start as "--" and carry data attributes for the page
 * script. The `data-poll` address on the main element ties a page to its JSON route, so the two
 * must change together.
 */
import type { LineDevice } from '../store/system';
import { statusLabel } from '../wire/devices';
import type { DevicePoints, ShownPoint } from './devicePoints';
import { html, type SafeHtml } from './html';
import { valueAttrs } from './svg';

/**
 * Prefix for the asset links and poll addresses here, and for the routes runViewPlugin registers.
 * Sharing it keeps links and routes in step.
 */
export const ASSET_BASE = '/html/scada';

function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><meta name="color-scheme" content="light dark"><link rel="icon" href="data:,"><title>${title}</title><link rel="stylesheet" href="${ASSET_BASE}/runview.css"></head>
<body>${body}<script src="${ASSET_BASE}/runview.js" defer></script></body></html>
`.value;
}

/** A plain notice in place of a drawing: unknown id, another company's id, not signed in, no permission. */
export function messagePage(title: string, detail: string): string {
  return page(
    title,
    html`<section class="notice"><svg viewBox="0 0 48 48" class="notice-icon" aria-hidden="true"><circle cx="24" cy="24" r="21"/><path d="M24 13 V27 M24 33 V35"/></svg><h1>${title}</h1><p>${detail}</p></section>`,
  );
}

function header(title: string, sub: string, badge: SafeHtml): SafeHtml {
  return html`<header class="bar"><div class="bar-text"><h1>${title}</h1><p>${sub}</p></div>${badge}</header>`;
}

/**
 * The value starts as a placeholder. valueAttrs adds the point's key and any state flag or limits,
 * so the script can find and judge the value without a second list of points.
 */
function pointRow(p: ShownPoint): SafeHtml {
  return html`<li><span class="pn">${p.name}${p.writable ? html`<em>设定</em>` : html``}</span><span class="pv"><b${valueAttrs(p)}>--</b><small>${p.unit}</small></span></li>`;
}

export interface DeviceView {
  id: number;
  name: string;
  status: number;
  productName: string;
  scadaId: number;
  points: DevicePoints;
  diagram: SafeHtml;
}

export function devicePage(d: DeviceView): string {
  const badge = html`<span class="badge s${d.status}" data-status>${statusLabel(d.status)}</span>`;
  const list = d.points.all.length
    ? html`<ul class="points">${d.points.all.map(pointRow)}</ul>`
    : html`<p class="empty">该设备暂无测点</p>`;
  // The poll address needs just the device id. The `offline` class is set from status 0, so the
  // first paint is right before any poll has answered.
  return page(
    d.name,
    html`${header(d.name, `${d.productName} · 组态 ${d.scadaId}`, badge)}
<main class="view${d.status === 0 ? ' offline' : ''}" data-poll="${ASSET_BASE}/values?device_id=${d.id}">
<section class="panel dia-wrap">${d.diagram}</section>
<section class="panel"><h2>实时数据<span class="upd" data-updated>--</span></h2>${list}</section>
</main>`,
  );
}

/** Device names run over two short lines under their station; a CJK character counts twice a Latin one. */
export function nameLines(name: string, width = 13): string[] {
  const lines: string[] = [''];
  let used = 0;
  for (const ch of name) {
    const w = ch.charCodeAt(0) > 0xff ? 2 : 1;
    if (used + w > width) {
      if (lines.length === 2) {
        lines[1] = lines[1].slice(0, -1) + '…';
        return lines;
      }
      lines.push('');
      used = 0;
    }
    lines[lines.length - 1] += ch;
    used += w;
  }
  return lines;
}

const GLYPHS: Record<string, string> = {
  water: 'M-8 -10 L12 0 L-8 10 Z',
  air: 'M-12 -7 H12 M-12 0 H12 M-12 7 H12',
  chiller: 'M0 -13 V13 M-11 -6.5 L11 6.5 M-11 6.5 L11 -6.5',
  sewage: 'M-12 -4 Q-6 -10 0 -4 T12 -4 M-12 6 Q-6 0 0 6 T12 6',
  boiler: 'M-6 12 C-12 2 -2 -2 -2 -12 C6 -4 10 2 6 12 Z',
};

/**
 * Horizontal distance between station centres, in viewBox units.
 */
const STEP = 96;

function lineDiagram(devices: LineDevice[]): SafeHtml {
  const w = Math.max(360, devices.length * STEP);
  // Centres the row when it is narrower than the drawing. Three devices take 288 of 360, so x0 is
  // 36 + 48 = 84 and the stations sit at 84, 180 and 276.
  const x0 = (w - devices.length * STEP) / 2 + STEP / 2;
  // slice(1) gives one pipe fewer than there are devices, and `i` then indexes the device on the
  // pipe's left, whose status and id drive the flow. The ends stop 28 from each centre, just clear
  // of the ring of radius 26: for three devices the first pipe runs from 112 to 152.
  const pipes = devices.slice(1).map((d, i) => {
    const a = x0 + i * STEP + 28;
    const b = x0 + (i + 1) * STEP - 28;
    return html`<path class="pipe" d="M${a} 64 H${b}"/><path class="flow${devices[i].status !== 0 ? ' on' : ''}" data-dev-run="${devices[i].id}" d="M${a} 64 H${b}"/>`;
  });
  const stations = devices.map((d, i) => {
    const x = x0 + i * STEP;
    // hasOwn keeps a template named like an inherited object property, such as "constructor", from
    // being used as a path. Unknown templates get a plain square.
    const glyph = Object.hasOwn(GLYPHS, d.template) ? GLYPHS[d.template] : 'M-8 -8 H8 V8 H-8 Z';
    const lines = nameLines(d.name);
    return html`<g class="station s${d.status}" data-dev="${d.id}"><text class="lbl sm" x="${x}" y="22" text-anchor="middle">${`${i + 1}#`}</text><circle class="ring" cx="${x}" cy="64" r="26"/><path class="glyph" transform="translate(${x} 64)" d="${glyph}"/>${lines.map(
      (l, j) => html`<text class="lbl" x="${x}" y="${114 + j * 15}" text-anchor="middle">${l}</text>`,
    )}<text class="st" x="${x}" y="${114 + lines.length * 15 + 4}" text-anchor="middle" data-dev-label="${d.id}">${statusLabel(d.status)}</text></g>`;
  });
  // A short line fits the phone's width; a long one keeps its size and scrolls sideways.
  const size = devices.length * STEP > 360 + STEP ? html` width="${w}"` : html``;
  return html`<svg class="line-dia" viewBox="0 0 ${w} 170"${size} role="img">${pipes}${stations}</svg>`;
}

export interface LineView {
  id: number;
  name: string;
  devices: LineDevice[];
}

export function linePage(l: LineView): string {
  // An empty line skips lineDiagram altogether. In the list, `data-dev` and `data-dev-label`
  // repeat those of the drawing, so one device id marks both places.
  const body = l.devices.length
    ? html`<section class="panel line-wrap">${lineDiagram(l.devices)}</section>
<section class="panel"><h2>设备状态<span class="upd" data-updated>--</span></h2><ul class="devs">${l.devices.map(
        (d, i) =>
          html`<li class="s${d.status}" data-dev="${d.id}"><i class="dot"></i><span class="dn">${`${i + 1}# `}${d.name}<small>${d.product_name}</small></span><span class="ds" data-dev-label="${d.id}">${statusLabel(d.status)}</span></li>`,
      )}</ul></section>`
    : html`<p class="empty">该产线暂无设备</p>`;
  return page(
    l.name,
    html`${header(l.name, `生产线 · ${l.devices.length} 台设备`, html``)}
<main class="view" data-poll="${ASSET_BASE}/line?id=${l.id}">${body}</main>`,
  );
}
