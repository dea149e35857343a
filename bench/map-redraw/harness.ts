// Runs inside Chromium: the map screen as built (offline provider, one canvas layer, work once per frame)
// against a literal clear-and-rebuild of every marker per event, under a steady stream of events.
import L from 'leaflet';
import type { DeviceRecord } from '../../contract';
import type { RealdataHandler } from '../../client/src/core/state';
import { createFeed } from '../../client/src/core/feed';
import { realClock } from '../../client/src/platform/clock';
import type { Frames } from '../../client/src/platform/frame';
import { createMapScreen, initialMapState, isRaised, MAP_CENTRE, MAP_ZOOM, MARKER_SIZE, markerPicture } from '../../client/src/devices/mapScreen';
import type { MapMarker, MapProvider, MapView } from '../../client/src/devices/mapProvider';
import { offlineProvider, toWgs } from '../../client/src/devices/offlineProvider';

const PICTURES = [0, 1, 2, 3].map(markerPicture);

let seed = 1;
function rnd(): number {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
}

/** Devices spread over eastern and central China (BD-09), most online, some in warning or alarm. */
function devices(n: number): DeviceRecord[] {
  seed = 42;
  return Array.from({ length: n }, (_, i) => {
    const r = rnd();
    const status = r < 0.15 ? 0 : r < 0.9 ? 1 : r < 0.96 ? 2 : 3;
    return {
      Pro_ID: i + 1, pro_name: `设备${i + 1}`, pro_item_id: 1, scada_id: 1, status, status_c: '',
      LONGITUDE: 100 + rnd() * 22, LATITUDE: 24 + rnd() * 18, point_table: '[]', control: '{}',
    };
  });
}

/** Picture markers as DOM elements: what a Leaflet map does without a canvas layer. */
const domProvider: MapProvider = {
  kind: 'offline',
  create(el): MapView {
    const map = L.map(el, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false, attributionControl: false });
    type M = MapMarker & { m: L.Marker };
    const group = L.layerGroup().addTo(map);
    return {
      centerAndZoom: (p, z) => map.setView(toWgs(p.lng, p.lat) ?? [34, 108], z),
      enableScrollWheelZoom: () => map.scrollWheelZoom.enable(),
      fitPoints: (points) => map.fitBounds(L.latLngBounds(points.flatMap((p) => toWgs(p.lng, p.lat) ?? []))),
      showPoint: (p, z) => map.setView(toWgs(p.lng, p.lat) ?? [34, 108], z),
      icon: (url, width, height) => ({ url, width, height }),
      point: (lng, lat) => ({ lng, lat }),
      marker(p, icon, title) {
        const m = L.marker(toWgs(p.lng, p.lat) ?? [0, 0], { icon: L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.width / 2, icon.height] }), title });
        const w: M = {
          m,
          setPosition: (q) => m.setLatLng(toWgs(q.lng, q.lat) ?? [0, 0]),
          setIcon: (i) => m.setIcon(L.icon({ iconUrl: i.url, iconSize: [i.width, i.height] })),
          setTop: (top) => m.setZIndexOffset(top ? 100000 : 0),
          onTap: (h) => void m.on('click', h),
        };
        return w;
      },
      addOverlay: (m) => void group.addLayer((m as M).m),
      removeOverlay: (m) => void group.removeLayer((m as M).m),
      clearOverlays: () => void group.clearLayers(),
      destroy: () => void map.remove(),
    };
  },
};

/**
 * Events in the order they were due. The screen applies everything received so far at once, so what
 * it has applied is a count, and the monitor walks each event once: the bench's own work per frame
 * stays independent of how far behind the screen is.
 */
class Backlog {
  due: number[] = [];
  /** Received by the screen and applied on its last frame (or rebuild). */
  applied = 0;
  /** Already counted as shown. */
  shown = 0;
  /** Marks everything received so far as applied. */
  apply(): void {
    this.applied = this.due.length;
  }
  /** Delays of the events applied since the last look, at time `now`. */
  collect(now: number, into: number[]): void {
    for (; this.shown < this.applied; this.shown++) into.push(now - this.due[this.shown]);
  }
}

/** Every marker placed again from the registry on each event, as the screen was first described. */
function literalScreen(view: MapView, list: DeviceRecord[]): RealdataHandler {
  const placeAll = () => {
    view.clearOverlays();
    for (const d of list) {
      const m = view.marker(view.point(Number(d.LONGITUDE), Number(d.LATITUDE)), view.icon(markerPicture(d.status), MARKER_SIZE, MARKER_SIZE), d.pro_name);
      if (isRaised(d.status)) m.setTop(true);
      view.addOverlay(m);
    }
  };
  view.centerAndZoom(view.point(MAP_CENTRE.lng, MAP_CENTRE.lat), MAP_ZOOM);
  placeAll();
  return (e) => {
    const ev = e as { ex?: string; Event?: string };
    if (ev.ex && ev.Event !== 'error') placeAll();
  };
}

function fresh(): HTMLElement {
  const old = document.getElementById('map');
  const el = document.createElement('div');
  el.id = 'map';
  old?.replaceWith(el);
  return el;
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function preload(): Promise<void> {
  await Promise.all(PICTURES.map((src) => new Promise((r) => { const i = new Image(); i.onload = r; i.onerror = r; i.src = src; })));
}

type Mode = 'built' | 'rebuild-canvas' | 'rebuild-dom';

async function setUp(mode: Mode, list: DeviceRecord[], backlog: Backlog): Promise<{ handler: RealdataHandler; dispose(): void }> {
  const el = fresh();
  if (mode !== 'built') {
    const view = (mode === 'rebuild-dom' ? domProvider : offlineProvider).create(el, { placeClicks: false });
    const handler = literalScreen(view, list);
    return {
      handler: (e) => {
        handler(e);
        // A rebuild applies everything received so far.
        backlog.apply();
      },
      dispose: () => view.destroy(),
    };
  }
  const data = createFeed<unknown>();
  const frames: Frames = {
    request: (fn) => requestAnimationFrame(() => {
      backlog.apply();
      fn();
    }),
    cancel: (id) => cancelAnimationFrame(id),
  };
  const screen = createMapScreen(initialMapState(), {
    devices: () => list, ticker: { SWIPER: [], SWIPER_Max: 3 }, menu: () => ['2'], onData: data.on,
    refreshUser: () => undefined, getDevices: () => ({ now: () => undefined }), userKnown: () => true, navigate: () => undefined,
    clock: realClock, frames, provider: async () => offlineProvider,
  });
  await screen.open(el);
  return { handler: (e) => data.emit(e), dispose: () => screen.dispose() };
}

/** `rate` events a second for `seconds`; each changes one device's state or place, then reaches the screen. */
async function run(mode: Mode, n: number, rate: number, seconds: number) {
  await preload();
  const list = devices(n);
  const backlog = new Backlog();
  const delays: number[] = [];
  const { handler, dispose } = await setUp(mode, list, backlog);
  for (let i = 0; i < 10; i++) await nextFrame();

  const frameTimes: number[] = [];
  let emitted = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  let last = await nextFrame();
  const monitor = (t: number) => {
    frameTimes.push(t - last);
    last = t;
    backlog.collect(performance.now(), delays);
    if (t < end) requestAnimationFrame(monitor);
  };
  requestAnimationFrame(monitor);
  await new Promise<void>((resolve) => {
    const tick = () => {
      // Events due by now, at their scheduled times, so a blocked thread builds a queue.
      while (performance.now() < end && emitted < ((performance.now() - start) / 1000) * rate) {
        const at = start + (emitted * 1000) / rate;
        emitted++;
        const d = list[Math.floor(rnd() * list.length)];
        if (rnd() < 0.5) d.status = String(Math.floor(rnd() * 4));
        else Object.assign(d, { LONGITUDE: 100 + rnd() * 22, LATITUDE: 24 + rnd() * 18 });
        backlog.due.push(at);
        handler({ ex: 'ex_qelvo_alarm', Did: d.Pro_ID, Type: 1 });
      }
      if (performance.now() < end) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  await nextFrame();
  await nextFrame();
  const elapsed = (last - start) / 1000;
  const differing = mode === 'built' ? differingPixels() : NaN;
  dispose();
  return {
    fps: frameTimes.length / elapsed,
    p95FrameMs: percentile(frameTimes, 95),
    delayP50: percentile(delays, 50),
    delayP95: percentile(delays, 95),
    shown: delays.length,
    emitted,
    differing,
  };
}

/**
 * Pixels of the marker canvas that differ from painting every marker of its snapshot whole, bottom
 * first, on a fresh canvas: what changed-places-only painting and leaving out hidden markers must keep.
 */
function differingPixels(): number {
  const canvas = document.querySelector('#map .tuvaro-marker-canvas') as HTMLCanvasElement & { markerSnapshot: { picture: string; x: number; y: number; w: number; h: number }[] };
  const box = canvas.getBoundingClientRect();
  const map = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
  const ref = document.createElement('canvas');
  ref.width = canvas.width;
  ref.height = canvas.height;
  const ctx = ref.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const scaled = new Map<string, HTMLCanvasElement>();
  for (const m of canvas.markerSnapshot) {
    let pic = scaled.get(m.picture);
    if (!pic) {
      pic = document.createElement('canvas');
      pic.width = m.w;
      pic.height = m.h;
      const c = pic.getContext('2d') as CanvasRenderingContext2D;
      c.imageSmoothingQuality = 'high';
      const img = new Image();
      img.src = m.picture;
      c.drawImage(img, 0, 0, m.w, m.h);
      scaled.set(m.picture, pic);
    }
    ctx.drawImage(pic, m.x - (box.left - map.left), m.y - (box.top - map.top));
  }
  const a = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data;
  const b = ctx.getImageData(0, 0, ref.width, ref.height).data;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) n++;
  return n;
}

/** From opening the screen with a full registry to the frame after its markers are painted. */
async function firstDraw(n: number): Promise<number> {
  await preload();
  const list = devices(n);
  const el = fresh();
  const t0 = performance.now();
  const data = createFeed<unknown>();
  const screen = createMapScreen(initialMapState(), {
    devices: () => list, ticker: { SWIPER: [], SWIPER_Max: 3 }, menu: () => ['2'], onData: data.on,
    refreshUser: () => undefined, getDevices: () => ({ now: () => undefined }), userKnown: () => true, navigate: () => undefined,
    clock: realClock, frames: { request: (fn) => requestAnimationFrame(() => fn()), cancel: (id) => cancelAnimationFrame(id) },
    provider: async () => offlineProvider,
  });
  await screen.open(el);
  const canvas = el.querySelector('canvas') as HTMLCanvasElement;
  while (canvas.dataset.markerCount !== String(n)) await nextFrame();
  await nextFrame();
  const ms = performance.now() - t0;
  screen.dispose();
  return ms;
}

declare global {
  interface Window {
    mapBench: { run: typeof run; firstDraw: typeof firstDraw };
  }
}
window.mapBench = { run, firstDraw };
