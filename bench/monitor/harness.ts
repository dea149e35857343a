// Runs inside Chromium: the monitor's own logic and table view, fed live-data events through its subscription.
import { createApp, h, nextTick, reactive } from 'vue';
import type { DeviceRecord } from '../../contract';
import MonitorTable from '../../client/src/console/MonitorTable.vue';
import { createMonitor, initialMonitorState } from '../../client/src/console/monitor';
import { createFeed } from '../../client/src/core/feed';

/**
 * One feed serves both sides: open subscribes the monitor through `data.on`, apply emits into it.
 */
const data = createFeed<unknown>();

function device(points: number): DeviceRecord {
  // Keys run K1 to K`points`, the same range apply draws from; the unit is empty for K1, K6, K11
  // and so on.
  const table = Array.from({ length: points }, (_, i) => ({ K: `K${i + 1}`, N: `测点${i + 1}`, U: i % 5 === 0 ? '' : 'MPa' }));
  return { Pro_ID: 1, pro_name: '泵站', pro_item_id: 1, scada_id: 1, status: 1, status_c: '在线', LATITUDE: 0, LONGITUDE: 0, point_table: JSON.stringify(table), control: '{}' };
}

/** Opens a monitor of `points` rows (every other one hidden when `halfHidden`) and waits for its binding. */
async function open(points: number, halfHidden: boolean): Promise<void> {
  // A new mount node drops the previous case's table from the document, so apply counts rows of
  // the latest mount alone.
  document.body.innerHTML = '<div id="app"></div>';
  // Keyed by the Pro_ID of device(), with entries named by its N texts: 测点1 and 测点3 are selected,
  // 测点2 is not.
  const filter = halfHidden ? { 1: Array.from({ length: points }, (_, i) => ({ key: `测点${i + 1}`, selected: i % 2 === 0 })) } : {};
  const s = reactive(initialMonitorState());
  const monitor = createMonitor(s, {
    devices: () => [device(points)],
    prefs: { get: () => JSON.stringify(filter), set: () => undefined },
    menu: () => ['1'],
    winHeight: () => 844,
    live: { binding: { bindReal: () => undefined, unBindReal: () => undefined }, onData: data.on, clock: { setTimeout: (fn) => setTimeout(fn, 0), clearTimeout: (id) => clearTimeout(id) } },
  });
  monitor.open({ device_id: '1' });
  createApp({ render: () => [h('span', { class: 'time' }, s.monitorTime), h(MonitorTable, { rows: s.monitorData, bodyHeight: 600 })] }).mount('#app');
  // Lets the zero-delay timers of the clock above fire before Vue's pending patch is awaited.
  await new Promise((r) => setTimeout(r, 10));
  await nextTick();
}

/** Median time from handing one event to the screen until the table shows it (patched and laid out). */
async function apply(points: number, keys: number, rounds: number): Promise<{ median: number; min: number; cells: string }> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const Message: Record<string, number> = {};
    // The block of keys shifts by 7 each round and wraps: with 200 points and 20 keys, round 30
    // sends K11 to K30, valued 30 to 30.19. Keys stay distinct while `keys` is at most `points`.
    for (let i = 0; i < keys; i++) Message[`K${((r * 7 + i) % points) + 1}`] = +(r + i / 100).toFixed(2);
    const event = { ex: 'ex_qelvo_data', Did: 1, Time: 1772352000 + r, Type: 1, Message };
    const t0 = performance.now();
    data.emit(event);
    await nextTick();
    // Reading offsetHeight forces layout now; otherwise the browser could defer it past the second
    // clock reading.
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const cells = document.querySelectorAll('.monitor-row').length;
  // Needs at least one round; for 200 it takes index 100, the upper of the two middle times.
  return { median: times[Math.floor(times.length / 2)], min: times[0], cells: String(cells) };
}

declare global {
  interface Window {
    monitorBench: { open: typeof open; apply: typeof apply };
  }
}
// Set last, since the bench waits for this property before calling open.
window.monitorBench = { open, apply };
