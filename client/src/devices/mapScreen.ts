import { EX_ALARM, EX_LOCATION, EX_NOTE, MENU, type DeviceRecord, type StatusCode } from '../../../contract';
import type { Clock, TimerId } from '../platform/clock';
import type { Frames } from '../platform/frame';
import type { RealdataHandler, TickerEntry } from '../core/state';
import type { Subscribe, Unsubscribe } from '../core/feed';
import type { MapMarker, MapProvider, MapView, MarkerIcon } from './mapProvider';
import { deviceLink, MONITOR_SCREEN, queryOf, statusCode, type DeviceQuery, stateCounts } from './registry';
import { MARKER_PICTURES } from './markerPictures';

export const MARKER_SIZE = 40;
export const MAP_CENTRE = { lng: 108.9, lat: 34.257 };
export const MAP_ZOOM = 5;
export const LATE_PLACING_MS = 2000;
/**
 * What the first view keeps free of device places: the legend's column at the right, the ticker at
 * the bottom, and room for the marker drawn above and beside its place.
 */
export const FIT_MARGINS = { top: 48, right: 140, bottom: 84, left: 28 } as const;
/** The first view of a company whose devices stand close together zooms in no further than a city. */
export const FIT_MAX_ZOOM = 11;
/** A device stepped to from the legend is shown at least this close. */
export const STEP_ZOOM = 9;


/** Marker picture by status; a code outside 0–3 shows as offline. */
export function markerPicture(status: unknown): string {
  return MARKER_PICTURES[statusCode(status) ?? 0];
}

/** Warnings and alarms are raised above the rest. */
export function isRaised(status: unknown): boolean {
  const code = statusCode(status);
  return code === 2 || code === 3;
}

export interface MapScreenState {
  swiper: TickerEntry[];
  noPower: boolean;
  hasPower: boolean;
  /** The registry is empty and the server could not be reached: the error state with "重试". */
  failed: boolean;
  /** The map or the registry has taken longer than a moment: a loading state shows in place. */
  loading: boolean;
  /** Devices on the map in each state, by status code 0 to 3, for the legend. */
  counts: [number, number, number, number];
  /** The device the legend stepped to: its state, its place among the devices in that state, its name. */
  stepped: { status: StatusCode; index: number; of: number; name: string } | null;
}

export function initialMapState(): MapScreenState {
  return { swiper: [], noPower: false, hasPower: false, failed: false, loading: false, counts: [0, 0, 0, 0], stepped: null };
}

/** Texts of the error state. */
export const MAP_FAILED_LINES = ['无法连接服务器', '网络恢复后将自动加载'] as const;
export const RETRY_TEXT = '重试';

export interface MapScreenDeps {
  /** The registry as it stands now (read, never changed here). */
  devices(): readonly DeviceRecord[];
  /** The shared ticker, cut down here. */
  ticker: { SWIPER: TickerEntry[]; SWIPER_Max: number };
  menu(): readonly string[];
  /** Device events, for as long as the screen lives. */
  onData: Subscribe<unknown>;
  refreshUser(): void;
  /**
   * The start-up load of the registry, asked again while the server does not answer; tells
   * `onUnreachable` each time it could not be reached. `now()` asks again at once.
   */
  getDevices(onUnreachable: () => void): { now(): void };
  /** Whether a user record has arrived yet (before that, no menu code can be judged). */
  userKnown(): boolean;
  /** Starts the in-place loading state; the returned function ends it. */
  wait?(): () => void;
  navigate(path: string): void;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  frames: Frames;
  provider(): Promise<MapProvider>;
}

/**
 * A device's marker and the record's values it carries from the moment it was placed (its link to
 * the monitor is made of them), kept as they are and compared as they are: this runs for every marker
 * on every frame with events, and a first placing makes one for each of tens of thousands of devices.
 */
interface Placed {
  record: DeviceRecord;
  marker: MapMarker;
  id: unknown;
  item: unknown;
  scada: unknown;
  name: unknown;
  picture: string;
  lng: number;
  lat: number;
  top: boolean;
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

function queryOfPlaced(p: Placed): DeviceQuery {
  return queryOf({ Pro_ID: p.id, pro_item_id: p.item, scada_id: p.scada, pro_name: p.name } as Pick<DeviceRecord, 'Pro_ID' | 'pro_item_id' | 'scada_id' | 'pro_name'>);
}

function carries(p: Placed, d: DeviceRecord): boolean {
  return p.id === d.Pro_ID && p.name === d.pro_name && p.item === d.pro_item_id && p.scada === d.scada_id;
}

function samePosition(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/**
 * A device id as the channel matches it: its text, held as the number whose text it is where there is
 * one, so that the ids of a large registry (numbers on the wire) make no strings.
 */
function idKey(id: unknown): string | number {
  if (typeof id === 'number') return id;
  const text = String(id).trim();
  const n = Number(text);
  return text !== '' && String(n) === text ? n : text;
}

/** The registry's places read once, as numbers, in registry order. */
interface Places {
  lng: Float64Array;
  lat: Float64Array;
}

function placesOf(devices: readonly DeviceRecord[]): Places {
  const lng = new Float64Array(devices.length);
  const lat = new Float64Array(devices.length);
  for (let i = 0; i < devices.length; i++) {
    const d = devices[i];
    lng[i] = num(d.LONGITUDE);
    lat[i] = num(d.LATITUDE);
  }
  return { lng, lat };
}

/** Events that change the records of their `Did` alone; any other event may have changed anything. */
const PER_DEVICE = new Set<unknown>([EX_NOTE, EX_LOCATION, EX_ALARM]);

/**
 * The map screen. What is on display always equals a full placing of every marker from the registry
 * as it stands; the work is done once per frame and touches only markers whose device changed. An
 * event of one device marks that device's markers (a lookup by id, whatever the size of the registry);
 * only an event that may have changed any record has the frame compare every marker with its record.
 */
export function createMapScreen(s: MapScreenState, deps: MapScreenDeps) {
  let map: MapView | null = null;
  let placed: Placed[] = [];
  /** The registry list the markers were placed from, and its markers by device id. */
  let placedFrom: readonly DeviceRecord[] | null = null;
  /** One marker per id, or the list of an id's markers where a registry repeats it. */
  let byId = new Map<string | number, Placed | Placed[]>();
  /** Markers to bring in line on the next frame; `all` compares every one. */
  let dirty = new Set<Placed>();
  let all = false;
  let frame: number | null = null;
  let lateTimer: TimerId | null = null;
  let disposed = false;
  let unsubscribe: Unsubscribe | null = null;
  let load: { now(): void } | null = null;
  /** The first view has been fitted to the devices; later loads leave the user's view alone. */
  let fitted = false;
  let steppedTo: Placed | null = null;
  /** Ends the loading state held while the screen waits for the registry. */
  let endRegistryWait: (() => void) | null = null;
  const registryHere = () => {
    endRegistryWait?.();
    endRegistryWait = null;
  };
  const unreachable = () => {
    registryHere();
    if (!disposed && deps.devices().length === 0) s.failed = true;
  };

  function openMonitor(p: Placed): void {
    deps.navigate(deviceLink(MONITOR_SCREEN, queryOfPlaced(p)));
  }

  /** One icon per picture for every marker of the view. */
  let icons = new Map<string, MarkerIcon>();
  function iconOf(view: MapView, picture: string): MarkerIcon {
    let icon = icons.get(picture);
    if (!icon) icons.set(picture, (icon = view.icon(picture, MARKER_SIZE, MARKER_SIZE)));
    return icon;
  }

  function place(view: MapView, record: DeviceRecord, lng: number, lat: number): Placed {
    const code = statusCode(record.status);
    const picture = MARKER_PICTURES[code ?? 0];
    const top = code === 2 || code === 3;
    const marker = view.marker(view.point(lng, lat), iconOf(view, picture), String(record.pro_name ?? ''));
    if (top) marker.setTop(true);
    view.addOverlay(marker);
    const p: Placed = { record, marker, id: record.Pro_ID, item: record.pro_item_id, scada: record.scada_id, name: record.pro_name, picture, lng, lat, top };
    marker.onTap(() => openMonitor(p));
    return p;
  }

  /** The legend's figures change only when a count does, so a busy stream does not redraw it each frame. */
  function setCounts(devices: readonly DeviceRecord[]): void {
    const next = stateCounts(devices);
    if (next.some((n, i) => n !== s.counts[i])) s.counts = next;
  }

  function onMap(p: { lng: number; lat: number }): boolean {
    return Number.isFinite(p.lng) && Number.isFinite(p.lat);
  }

  /**
   * Whether the view now shows the devices (none of them has a place yet: it stays as it is). The view
   * that holds the corners of the places' box holds every place, on either map.
   */
  function fitOnce(view: MapView, places: Places): boolean {
    if (fitted) return true;
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (let i = 0; i < places.lng.length; i++) {
      const lng = places.lng[i];
      const lat = places.lat[i];
      // As the maps judge a place (written here: their modules load with the map, after the start).
      if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90) continue;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
    if (west > east) return false;
    fitted = true;
    const corners = west === east && south === north ? [view.point(west, south)] : [view.point(west, south), view.point(east, north)];
    view.fitPoints(corners, FIT_MARGINS, FIT_MAX_ZOOM);
    return true;
  }

  function placeAll(view: MapView, places = placesOf(deps.devices())): void {
    view.clearOverlays();
    const devices = deps.devices();
    fitOnce(view, places);
    steppedTo = null;
    s.stepped = null;
    placed = devices.map((d, i) => place(view, d, places.lng[i], places.lat[i]));
    placedFrom = devices;
    setCounts(devices);
    byId = new Map();
    for (const p of placed) {
      const k = idKey(p.id);
      const was = byId.get(k);
      if (was === undefined) byId.set(k, p);
      else if (Array.isArray(was)) was.push(p);
      else byId.set(k, [was, p]);
    }
  }

  /**
   * Brings the marked markers (or every one) in line with their records; a registry of other records
   * is placed anew.
   */
  function reconcile(view: MapView): void {
    const devices = deps.devices();
    const changed = all;
    const marked = dirty;
    all = false;
    dirty = new Set();
    if (devices !== placedFrom || devices.length !== placed.length || (changed && devices.some((d, i) => placed[i].record !== d))) {
      placeAll(view);
      return;
    }
    for (const p of changed ? placed : marked) update(view, p);
    if (changed || marked.size > 0) setCounts(devices);
  }

  function update(view: MapView, p: Placed): void {
    const d = p.record;
    const picture = markerPicture(d.status);
    if (picture !== p.picture) {
      p.marker.setIcon(iconOf(view, picture));
      p.picture = picture;
    }
    const lng = num(d.LONGITUDE);
    const lat = num(d.LATITUDE);
    if (!samePosition(lng, p.lng) || !samePosition(lat, p.lat)) {
      p.marker.setPosition(view.point(lng, lat));
      p.lng = lng;
      p.lat = lat;
    }
    const top = isRaised(d.status);
    if (top !== p.top) {
      p.marker.setTop(top);
      p.top = top;
    }
    if (!carries(p, d)) {
      p.id = d.Pro_ID;
      p.item = d.pro_item_id;
      p.scada = d.scada_id;
      p.name = d.pro_name;
    }
  }

  /** Marks what an event may have changed. */
  function mark(e: { ex?: unknown; Did?: unknown }): void {
    const hit = PER_DEVICE.has(e.ex) ? byId.get(idKey(e.Did)) : undefined;
    // An id the markers do not know changed nothing the markers show, unless the registry itself changed.
    if (Array.isArray(hit)) for (const p of hit) dirty.add(p);
    else if (hit) dirty.add(hit);
    else if (!PER_DEVICE.has(e.ex)) all = true;
  }

  function refreshTicker(): void {
    const { ticker } = deps;
    if (ticker.SWIPER.length === 0) return;
    // Lasting: the dropped entries are gone for every reader. Replaced, as the channel does, not cut in place.
    if (ticker.SWIPER.length > ticker.SWIPER_Max) ticker.SWIPER = ticker.SWIPER.slice(0, ticker.SWIPER_Max);
    s.swiper = ticker.SWIPER.slice();
  }

  function flush(): void {
    frame = null;
    if (disposed || !map) return;
    reconcile(map);
    refreshTicker();
  }

  function schedule(): void {
    if (frame === null && !disposed) frame = deps.frames.request(flush);
  }

  const handler: RealdataHandler = (event) => {
    if (event === null || typeof event !== 'object') return;
    const e = event as { ex?: unknown; Event?: unknown; Did?: unknown };
    if (!e.ex || e.Event === 'error') return;
    mark(e);
    schedule();
  };

  return {
    handler,

    /** Page init. The returned promise settles once the map is up (or the screen stays without one). */
    async open(el: HTMLElement): Promise<void> {
      deps.refreshUser();
      // Without a user record yet (a launch without a link) the menu is judged once it arrives.
      if (deps.userKnown() && !deps.menu().includes(MENU.map)) {
        s.noPower = true;
        s.hasPower = false;
        return;
      }
      s.noPower = false;
      s.hasPower = true;
      const endWait = deps.wait?.() ?? (() => undefined);
      const empty = deps.devices().length === 0;
      // The map comes up while the registry is on its way: the loading state lasts until it is here.
      if (empty) endRegistryWait = deps.wait?.() ?? null;
      if (empty) load = deps.getDevices(unreachable);
      let provider: MapProvider;
      try {
        provider = await deps.provider();
      } finally {
        endWait();
      }
      if (disposed) return;
      const view = provider.create(el, { placeClicks: false });
      map = view;
      icons = new Map();
      // A view that shows all the devices; the whole country until they are known. The registry may
      // have arrived while the map's code loaded.
      const places = deps.devices().length > 0 ? placesOf(deps.devices()) : null;
      if (!places || !fitOnce(view, places)) view.centerAndZoom(view.point(MAP_CENTRE.lng, MAP_CENTRE.lat), MAP_ZOOM);
      view.enableScrollWheelZoom();
      if (places) placeAll(view, places);
      // One late placing from whatever the registry holds by then.
      else lateTimer = deps.clock.setTimeout(() => {
        lateTimer = null;
        all = true;
        if (map) reconcile(map);
      }, LATE_PLACING_MS);
      refreshTicker();
      unsubscribe ??= deps.onData(handler);
    },

    /**
     * A tap on a legend row: the next device in that state (in registry order, round again after
     * the last) comes to the middle of the map.
     */
    stepTo(status: StatusCode): void {
      if (!map) return;
      const inState = placed.filter((p) => statusCode(p.record.status) === status && onMap(p));
      if (inState.length === 0) return;
      const was = steppedTo && s.stepped?.status === status ? inState.indexOf(steppedTo) : -1;
      const index = (was + 1) % inState.length;
      const p = inState[index];
      steppedTo = p;
      s.stepped = { status, index: index + 1, of: inState.length, name: String(p.record.pro_name ?? '') };
      map.showPoint(map.point(p.lng, p.lat), STEP_ZOOM);
    },

    /** The stepped-to device's console. */
    openStepped(): void {
      if (steppedTo) openMonitor(steppedTo);
    },

    /** "重试": ask the server again at once. */
    retry(): void {
      s.failed = false;
      if (deps.devices().length > 0) return;
      if (load) load.now();
      else load = deps.getDevices(unreachable);
    },

    /** The registry was loaded (again): markers follow it, and a filled registry ends the error state. */
    registryChanged(): void {
      registryHere();
      if (deps.devices().length > 0) s.failed = false;
      all = true;
      schedule();
    },

    /** The user record arrived or changed: a user without the map's code gets the no-permission state. */
    userChanged(): void {
      if (!deps.userKnown() || deps.menu().includes(MENU.map) || s.noPower) return;
      s.noPower = true;
      s.hasPower = false;
      s.failed = false;
      map?.destroy();
      map = null;
      placed = [];
    },

    /** The page is gone: no more events, no map left to draw on. */
    dispose(): void {
      disposed = true;
      registryHere();
      unsubscribe?.();
      unsubscribe = null;
      if (frame !== null) deps.frames.cancel(frame);
      if (lateTimer !== null) deps.clock.clearTimeout(lateTimer);
      frame = null;
      lateTimer = null;
      map?.destroy();
      map = null;
      placed = [];
    },
  };
}

export type MapScreen = ReturnType<typeof createMapScreen>;
