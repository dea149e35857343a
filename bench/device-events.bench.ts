// Device-channel events handled per second with 5,000 devices in the registry: each frame is parsed,
// sorted and applied (registry record, ticker, message record, hooks) exactly as the channel does.
import { performance } from 'node:perf_hooks';
import { reactive } from 'vue';
import type { DeviceRecord, MessageRecord } from '../contract';
import { parseFrame } from '../client/src/channels/connection';
import { createDeviceIndex, deviceKey, type DeviceIndex } from '../client/src/channels/deviceIndex';
import { createDeviceEventHandler } from '../client/src/channels/deviceEvents';
import { classifyFrame } from '../client/src/channels/deviceMessages';
import type { TickerEntry } from '../client/src/core/state';

const DEVICES = 5000;
const EVENTS = 200_000;

/**
 * All devices share this one string; its keys run from "1" to "20", the same range the alarm
 * frames draw their Key from, so each alarm names a point that exists.
 */
const table = JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ K: String(i + 1), N: `测点${i + 1}`, U: 'MPa' })));

function registry(): DeviceRecord[] {
  // Ids run from 1000 to 5999 and alternate in type: i = 0 gives the string "1000", i = 1 the
  // number 1001. A lookup therefore has to normalise both sides, as deviceKey does in the scan
  // below.
  return Array.from({ length: DEVICES }, (_, i) => ({
    Pro_ID: i % 2 ? 1000 + i : String(1000 + i),
    pro_name: `设备${i}`,
    pro_item_id: 1,
    scada_id: 1,
    status: 1,
    status_c: '在线',
    LATITUDE: 30,
    LONGITUDE: 120,
    point_table: table,
    control: '{}',
  }));
}

// A fixed mix in the proportions a company's channel sees: mostly live data and notes, some alarms.
function frames(): string[] {
  // The fixed seed makes each run handle the same events. The first draw is about 0.597, so the
  // first Did is 1000 + 2985 = 3985. Location and alarm frames take extra draws, so adding or
  // moving a rnd() call changes all the frames after it.
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const out: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const Did = 1000 + Math.floor(rnd() * DEVICES);
    const r = rnd();
    // One draw picks both the kind and, for notes, the direction: 0.4 to 0.6 is online and 0.6 to
    // 0.65 offline, so r = 0.62 gives an offline note. The shares printed before the runs are
    // typed by hand and must follow these limits.
    const ev =
      r < 0.4 ? { ex: 'ex_qelvo_data', Did, Time: 1772352000 + i, Type: 1, Message: { 1: 12.5, 2: 3, 3: 0 } }
      : r < 0.65 ? { ex: 'ex_qelvo_note', Did, Event: r < 0.6 ? 'online' : 'offline', Time: '2026-03-01 8:00:00' }
      : r < 0.8 ? { ex: 'ex_qelvo_location', Did, Event: 'move', Time: '2026-03-01 8:00:00', Message: { Lat: 30 + rnd(), Long: 120 + rnd() } }
      : { ex: 'ex_qelvo_alarm', Did, Type: Math.floor(rnd() * 3), Key: String(1 + Math.floor(rnd() * 20)), Value: 99.5, Status: 'H', Time: 1772352000 + i };
    // Kept as text so that JSON parsing falls inside the measured time.
    out.push(JSON.stringify(ev));
  }
  return out;
}

/** The registry walk the index replaces, for comparison. */
function scanning(list: () => DeviceRecord[]): DeviceIndex {
  // Nothing is cached here, so invalidate has nothing to drop.
  return { find: (did) => list().filter((d) => deviceKey(d.Pro_ID) === deviceKey(did)), invalidate: () => undefined };
}

function run(label: string, reactiveRegistry: boolean, index: (list: () => DeviceRecord[]) => DeviceIndex, events: string[]): void {
  const state = reactiveRegistry ? reactive({ DEVICES: registry(), SWIPER: [] as TickerEntry[] }) : { DEVICES: registry(), SWIPER: [] as TickerEntry[] };
  let stored = 0;
  const handle = createDeviceEventHandler({
    devices: index(() => state.DEVICES),
    swiper: { get: () => state.SWIPER, set: (list) => void (state.SWIPER = list) },
    // Records are counted and dropped, so memory for messages does not grow during the run. The
    // count includes the warm-up events.
    addMessage: (_r: MessageRecord) => void stored++,
    raiseUnread: () => undefined,
    msgdata: () => undefined,
    realdata: () => undefined,
  });
  const apply = (text: string) => {
    const f = classifyFrame(parseFrame(text));
    if (f?.kind === 'event') handle(f.event);
  };
  // Warm-up before the clock starts. Its changes to the registry and ticker stay in place for the
  // timed pass, and a list of 5,000 events or fewer is applied twice in full.
  for (let i = 0; i < Math.min(5000, events.length); i++) apply(events[i]);
  const t0 = performance.now();
  for (const text of events) apply(text);
  const ms = performance.now() - t0;
  const perSecond = Math.round((events.length / ms) * 1000);
  console.log(`${label.padEnd(34)} ${String(events.length).padStart(7)} events  ${ms.toFixed(0).padStart(6)} ms  ${perSecond.toLocaleString('en-US').padStart(10)} events/s  (${stored} messages stored, ticker ${state.SWIPER.length})`);
}

const events = frames();
console.log(`registry: ${DEVICES} devices, point tables of 20 entries; mix: 40% data, 25% note, 15% location, 20% alarm`);
run('index, reactive registry', true, createDeviceIndex, events);
run('index, plain registry', false, createDeviceIndex, events);
// Each find reads all 5,000 records, so 5,000 events already cost some 25 million key comparisons
// at one find per event; the full list would take 40 times as long.
run('scan per event, reactive (baseline)', true, scanning, events.slice(0, 5_000));
