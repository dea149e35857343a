// Device-list search per keystroke with 10,000 devices in 100 products, in Node: the time of the
// search itself (both views) for each prefix of a typed name, then the restore of the full view.
import type { DeviceRecord, ProductGroup } from '../contract';
import type { Ajax } from '../client/src/core/ajax';
import type { DeviceData } from '../client/src/core/state';
import { createDeviceList, initialListState } from '../client/src/devices/deviceList';

/**
 * Must be a multiple of PRODUCTS, since the quotient is used as an array length: here 100 devices
 * in each product.
 */
const DEVICES = 10_000;
const PRODUCTS = 100;
const ROUNDS = 50;
const CITIES = ['北京朝阳', '上海浦东', '广州天河', '成都高新', '武汉光谷', '西安高新', '杭州滨江', '南京江宁', 'Shenzhen Nanshan', 'Tianjin Binhai'];

function groups(): ProductGroup[] {
  return Array.from({ length: PRODUCTS }, (_, p) => ({
    id: p + 1,
    pro_item_name: `${['恒压供水设备', '螺杆空压机', '污水处理站', 'Chiller Unit'][p % 4]} ${p + 1}`,
    children: Array.from({ length: DEVICES / PRODUCTS }, (_, i): DeviceRecord => {
      // Position across all products, from zero: p = 2, i = 5 gives n = 205 and Pro_ID 206. The
      // status tests below run in order and the first match wins, so n = 187, divisible by both 17
      // and 11, gets 3.
      const n = p * (DEVICES / PRODUCTS) + i;
      return {
        Pro_ID: n + 1, pro_name: `${CITIES[n % CITIES.length]}供水站-${n + 1}`, pro_item_id: p + 1, scada_id: n + 1,
        status: n % 17 === 0 ? 3 : n % 11 === 0 ? 2 : n % 5 === 0 ? 0 : 1, status_c: '', LATITUDE: 30, LONGITUDE: 110,
        point_table: '[]', control: '{}',
      };
    }),
  }));
}

const data = groups();
/**
 * Calls back before it returns, with the same groups each time, so no network time or waiting
 * enters the figures.
 */
const ajax = ((_u: string, _m: string, _d: unknown, cb: (e: { ret: number; msg: string; data: ProductGroup[] }) => void) => cb({ ret: 200, msg: '', data })) as unknown as Ajax;
const registry = { HOST: '', DEVICES: [] as DeviceRecord[], DATA: {} as DeviceData };
const s = initialListState();
const list = createDeviceList(s, { registry, ajax, refreshUser: () => undefined, navigate: () => undefined, winHeight: () => 844 });
list.open();

const typed = '上海浦东供水站-7351';
/**
 * Sorts a copy and takes the value at rank floor(length × p). With 600 timings, p95 is index 570;
 * the cap keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

for (const view of ['product', 'status'] as const) {
  list.switchView(view);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Starts at one character, so the 12-character name gives 12 searches a round and 600 timings
    // for each view.
    for (let k = 1; k <= typed.length; k++) {
      const t0 = performance.now();
      list.search(typed.slice(0, k));
      times.push(performance.now() - t0);
    }
    // Outside the clock: clears the search so that the next round's first prefix starts from the
    // full view again.
    list.commit('');
  }
  // Read after the last restore, so it counts the sections of the full list, not those of a search
  // result.
  const shown = view === 'product' ? s.products.length : s.statuses.length;
  console.log(
    `${view.padEnd(8)} view: ${times.length} keystrokes over ${DEVICES.toLocaleString('en-US')} devices — median ${pct(times, 0.5).toFixed(3)} ms, p95 ${pct(times, 0.95).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms (full view after restore: ${shown} sections)`,
  );
}
