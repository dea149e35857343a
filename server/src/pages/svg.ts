import type { ShownPoint } from './devicePoints';
import { html, SafeHtml } from './html';

/** Drawing pieces of the process diagrams. Live values are filled in by the page script by `data-k`. */

const NONE = new SafeHtml('');

/** Attributes the page script reads to fill in and judge a point's value. */
export function valueAttrs(p: ShownPoint): SafeHtml {
  const sim = p.sim;
  if (sim?.kind === 'state') return html` data-k="${p.key}" data-state="1"`;
  if (sim?.kind === 'analog') {
    return html` data-k="${p.key}"${sim.warn !== undefined ? html` data-warn="${sim.warn}"` : NONE}${
      sim.alarm !== undefined ? html` data-alarm="${sim.alarm}"` : NONE
    }${sim.low ? html` data-low="1"` : NONE}`;
  }
  return html` data-k="${p.key}"`;
}

/** A pipe with its flow overlay; the flow moves while the device is online and `run` (if any) is on. */
export function pipe(d: string, run?: ShownPoint, arrow = false): SafeHtml {
  return html`<path class="pipe" d="${d}"${arrow ? html` marker-end="url(#arr)"` : NONE}/><path class="flow" d="${d}"${run ? html` data-run="${run.key}"` : NONE}/>`;
}

/** A value box: the point's name over its live value and unit. */
export function tag(x: number, y: number, p: ShownPoint | undefined, w = 98): SafeHtml {
  if (!p) return NONE;
  return html`<g class="tag" transform="translate(${x} ${y})"><rect width="${w}" height="38" rx="5"/><text class="tag-n" x="7" y="14">${p.name}</text><text class="tag-v" x="7" y="32"><tspan${valueAttrs(p)}>--</tspan><tspan class="tag-u" dx="3">${p.unit}</tspan></text></g>`;
}

export function label(x: number, y: number, text: string, anchor: 'start' | 'middle' | 'end' = 'middle', cls = 'lbl'): SafeHtml {
  return html`<text class="${cls}" x="${x}" y="${y}" text-anchor="${anchor}">${text}</text>`;
}

/** An instrument bubble (PT, FT, TT...) tied to the pipe below or above it. */
export function instrument(x: number, y: number, code: string, toY: number): SafeHtml {
  return html`<line class="tap" x1="${x}" y1="${y}" x2="${x}" y2="${toY}"/><circle class="inst" cx="${x}" cy="${y}" r="10"/><text class="inst-t" x="${x}" y="${y + 3.5}" text-anchor="middle">${code}</text>`;
}

function runAttr(p: ShownPoint | undefined): SafeHtml {
  return p ? html` data-run="${p.key}"` : NONE;
}

export function pump(x: number, y: number, name: string, run?: ShownPoint): SafeHtml {
  return html`<g class="equip"${runAttr(run)} transform="translate(${x} ${y})"><circle class="body" r="16"/><path class="mark" d="M-7 -9 L10 0 L-7 9 Z"/></g>${label(x, y + 30, name)}`;
}

export function blower(x: number, y: number, name: string, run?: ShownPoint): SafeHtml {
  return html`<g class="equip"${runAttr(run)} transform="translate(${x} ${y})"><circle class="body" r="16"/><g class="rotor"><path class="mark" d="M0 0 L-4 -12 A12 12 0 0 1 4 -12 Z M0 0 L12 4 A12 12 0 0 1 8 10 Z M0 0 L-8 10 A12 12 0 0 1 -12 4 Z"/></g></g>${label(x, y + 30, name)}`;
}

/** A vessel with its liquid level drawn from a level point between `min` and `max`. */
export function tank(x: number, y: number, w: number, h: number, name: string, level?: ShownPoint): SafeHtml {
  let liquid = NONE;
  if (level?.sim?.kind === 'analog') {
    const { min, max, normal } = level.sim;
    const inner = h - 6;
    const frac = Math.max(0, Math.min(1, (normal - min) / (max - min)));
    liquid = html`<rect class="liquid" x="${x + 3}" y="${y + 3 + inner * (1 - frac)}" width="${w - 6}" height="${inner * frac}" data-level="${level.key}" data-min="${min}" data-max="${max}" data-top="${y + 3}" data-h="${inner}"/>`;
  } else {
    liquid = html`<rect class="liquid" x="${x + 3}" y="${y + h * 0.4}" width="${w - 6}" height="${h * 0.6 - 3}"/>`;
  }
  return html`<rect class="vessel" x="${x}" y="${y}" width="${w}" height="${h}" rx="6"/>${liquid}${label(x + w / 2, y - 7, name)}`;
}

/** A closed unit (separator, cooler, drum...) drawn as a box with its name inside. */
export function unit(x: number, y: number, w: number, h: number, name: string, run?: ShownPoint): SafeHtml {
  return html`<g class="equip unit"${runAttr(run)}><rect class="body" x="${x}" y="${y}" width="${w}" height="${h}" rx="6"/></g>${label(x + w / 2, y + h / 2 + 4, name, 'middle', 'lbl in')}`;
}

/** Arrow head used by pipes that leave the drawing, and the shared definitions. */
export function defs(): SafeHtml {
  return html`<defs><marker id="arr" viewBox="0 0 10 10" refX="5" refY="5" markerUnits="userSpaceOnUse" markerWidth="13" markerHeight="13" orient="auto"><path class="arrow" d="M0 0 L10 5 L0 10 Z"/></marker><pattern id="grid" width="20" height="20" patternUnits="userSpaceOnUse"><path class="grid" d="M20 0 H0 V20"/></pattern></defs>`;
}
