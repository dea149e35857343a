// Runs inside Chromium: the history screen's logic and its records view (table and chart) for a device
// of many recorded points, from the page's answer to the drawn page.
import { createApp, nextTick, reactive } from 'vue';
import type { Envelope, HistoryPage, PointEntry } from '../../contract';
import type { Ajax, EnvelopeCallback } from '../../client/src/core/ajax';
import HistoryRecords from '../../client/src/console/HistoryRecords.vue';
import { createHistory, initialHistoryState } from '../../client/src/console/history';

/** A page of 15 records of `points` recorded points: the first complete, the others compact against it. */
function answer(points: number): HistoryPage {
  const table: PointEntry[] = Array.from({ length: points }, (_, i) => ({ K: `K${i + 1}`, N: `测点${i + 1}`, U: i % 3 ? 'MPa' : '℃', F3: 1 }));
  const full = Object.fromEntries(table.map((e, i) => [e.K, +(i + Math.random()).toFixed(2)]));
  const rows = Array.from({ length: 15 }, (_, r) => {
    const LTime22 = `2026-03-01 10:${String(59 - r * 3).padStart(2, '0')}:00`;
    if (r === 14) return { Message: full, IsTemp: 1, LTime22 };
    // A third of the values changed since the template.
    const changed = Object.fromEntries(table.filter((_, i) => i % 3 === r % 3).map((e, i) => [e.K, +(i + Math.random() + 1).toFixed(2)]));
    return { Message: changed, IsTemp: 0, TempTime: '2026-03-01 10:00', LTime22 };
  });
  return { rows, total: 16 * 15, point_table: table, Temp: { '2026-03-01 10:00': { Message: full } } };
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

interface Timing {
  buildMs: number;
  renderMs: number;
  totalMs: number;
  cells: number;
  canvases: number;
}

/** Mounts a fresh view, then times one page load from the answer to the painted frame. */
async function pageLoad(points: number): Promise<Timing> {
  const data = answer(points);
  const s = reactive(initialHistoryState({ device_id: '1', pro_item_id: '1', scada_id: '1', pro_name: 'bench' }));
  const ajax = ((_u: string, _m: string, _f: unknown, cb: EnvelopeCallback<HistoryPage>) => cb({ ret: 200, msg: '', data } as Envelope<HistoryPage>)) as unknown as Ajax;
  const history = createHistory(s, { host: () => '', ajax, toast: () => undefined, alert: () => undefined, points: () => 1000, readFilter: () => null, now: () => new Date(2026, 2, 1) });
  const host = document.getElementById('app')!;
  host.replaceChildren();
  const el = document.createElement('div');
  host.append(el);
  await frame();

  const t0 = performance.now();
  history.open();
  const t1 = performance.now();
  const view = createApp(HistoryRecords, { head: s.historyhead, body: s.historybody });
  view.mount(el);
  await nextTick();
  await frame();
  const t2 = performance.now();
  const timing = { buildMs: t1 - t0, renderMs: t2 - t1, totalMs: t2 - t0, cells: el.querySelectorAll('td').length, canvases: el.querySelectorAll('canvas').length };
  view.unmount();
  return timing;
}

declare global {
  interface Window {
    historyBench: { pageLoad: typeof pageLoad };
  }
}
window.historyBench = { pageLoad };
