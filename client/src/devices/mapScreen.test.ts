/*
 * Drives the map screen against a map that records its calls, a frame queue run by hand and fake
 * timers, then compares markers, view calls, loading waits and navigation. A typical test changes
 * the registry records, sends an event or calls registryChanged, and then calls paint, because
 * redraws are queued as frames. Where the outcome is hard to write out, the expected stack comes
 * from a second screen placed from scratch on a copy of the same registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../../contract';
import type { TickerEntry } from '../core/state';
import { createFeed } from '../core/feed';
import type { MapMargins, MapMarker, MapPoint, MapProvider, MapView, MarkerIcon } from './mapProvider';
import { createMapScreen, FIT_MARGINS, initialMapState, type MapScreenState } from './mapScreen';

/** A map that records what it would show: markers on it, their pictures, places and stacking. */
class FakeMarker implements MapMarker {
  top = false;
  tap: (() => void) | null = null;
  /**
   * seq is the order of creation, which decides the stacking among markers with the same top.
   */
  constructor(public point: MapPoint, public icon: MarkerIcon, public title: string, public seq: number) {}
  setPosition(p: MapPoint) { this.point = p; }
  setIcon(i: MarkerIcon) { this.icon = i; }
  setTop(t: boolean) { this.top = t; }
  onTap(h: () => void) { this.tap = h; }
}

/**
 * View changes are logged as strings, while making, adding or removing a single marker leaves no
 * entry; calls therefore stays short enough to compare by position or count.
 */
class FakeMap implements MapView {
  shown = new Set<FakeMarker>();
  calls: string[] = [];
  private seq = 0;
  centerAndZoom(p: MapPoint, z: number) { this.calls.push(`centre ${p.lng},${p.lat} ${z}`); }
  enableScrollWheelZoom() { this.calls.push('wheel'); }
  fitPoints(points: readonly MapPoint[], m: MapMargins, maxZoom: number) {
    // Points are joined by spaces, so the first word of an entry is its kind; the ≤ marks the zoom
    // as an upper limit, where showPoint writes ≥ for a lower one.
    this.calls.push(`fit ${points.map((p) => `${p.lng},${p.lat}`).join(' ')} ${m.top}/${m.right}/${m.bottom}/${m.left} ≤${maxZoom}`);
  }
  showPoint(p: MapPoint, minZoom: number) { this.calls.push(`show ${p.lng},${p.lat} ≥${minZoom}`); }
  icon(url: string, width: number, height: number): MarkerIcon { return { url, width, height }; }
  point(lng: number, lat: number): MapPoint { return { lng, lat }; }
  marker(p: MapPoint, i: MarkerIcon, title = '') { return new FakeMarker(p, i, title, this.seq++); }
  addOverlay(m: MapMarker) { this.shown.add(m as FakeMarker); }
  removeOverlay(m: MapMarker) { this.shown.delete(m as FakeMarker); }
  clearOverlays() { this.shown.clear(); this.calls.push('clear'); }
  destroy() { this.calls.push('destroy'); }

  /** Bottom to top, as a person sees the stack. */
  stack() {
    // Number turns false into 0 and true into 1, so raised markers sort last, which is on top.
    // Ties fall back to seq, and the picture is cut to the part between images/mark_ and .png.
    return [...this.shown]
      .sort((a, b) => Number(a.top) - Number(b.top) || a.seq - b.seq)
      .map((m) => ({ title: m.title, picture: m.icon.url.replace(/^images\/mark_|\.png$/g, ''), at: [m.point.lng, m.point.lat], size: [m.icon.width, m.icon.height] }));
  }
}

/**
 * Values are derived from the id so that a test can tell devices apart: device 5 sits at 105,35
 * with pro_item_id 15 and scada_id 25. The status may be a number or text, since both forms are
 * tested.
 */
function dev(id: number, status: number | string, lng = 100 + id, lat = 30 + id): DeviceRecord {
  return { Pro_ID: id, pro_name: `泵站${id}`, pro_item_id: 10 + id, scada_id: 20 + id, status, status_c: '', LATITUDE: lat, LONGITUDE: lng, point_table: '[]', control: '{}' };
}

function setup(opts: { devices?: DeviceRecord[]; menu?: string[]; swiper?: TickerEntry[]; userKnown?: boolean; mapCode?: Promise<void> } = {}) {
  // Comes before the screen is built, so that a timeout set through its clock waits for
  // advanceTimersByTime.
  vi.useFakeTimers();
  const map = new FakeMap();
  const registry = { DEVICES: opts.devices ?? [dev(1, 1), dev(2, 0), dev(3, 1)] };
  const ticker = { SWIPER: opts.swiper ?? [], SWIPER_Max: 3 };
  const data = createFeed<unknown>();
  // Frames stay here until paint takes them out. The cancel passed below does nothing, so a
  // cancelled frame would still run at the next paint.
  const frames: (() => void)[] = [];
  const nav: string[] = [];
  const calls = { refreshUser: 0, getDevices: 0, created: 0 };
  // Counts loading states begun and not yet ended.
  const waits = { open: 0 };
  // unreachable does nothing until getDevices is called and puts the screen's own callback here;
  // calling it then plays a server that does not answer.
  const load = { unreachable: () => undefined as void, retried: 0 };
  const user = { known: opts.userKnown ?? true, menu: opts.menu ?? ['1', '2'] };
  // The comma expression counts the call and hands back the one map the test already holds.
  const provider: MapProvider = { kind: 'offline', create: () => (calls.created++, map) };
  const s: MapScreenState = initialMapState();
  const screen = createMapScreen(s, {
    // Read afresh at each call, so a test can replace the whole array, as another load would, or
    // change its records in place.
    devices: () => registry.DEVICES,
    ticker,
    menu: () => user.menu,
    userKnown: () => user.known,
    onData: data.on,
    refreshUser: () => void calls.refreshUser++,
    getDevices: (onUnreachable) => {
      calls.getDevices++;
      load.unreachable = onUnreachable;
      return { now: () => void load.retried++ };
    },
    navigate: (p) => void nav.push(p),
    wait: () => {
      waits.open++;
      // Guards the count: ending the same wait twice lowers it once, so open cannot fall below the
      // number of waits still running.
      let ended = false;
      return () => {
        if (!ended) waits.open--;
        ended = true;
      };
    },
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id) },
    frames: { request: (fn) => frames.push(fn), cancel: () => undefined },
    provider: async () => {
      // Holds the map back until a test resolves the promise. Without one, awaiting undefined
      // still defers to a later microtask, so tests must await open before they look at the map.
      await opts.mapCode;
      return provider;
    },
  });
  /** Runs the frames that are due, as the browser would before the next paint. */
  const paint = () => frames.splice(0).forEach((f) => f());
  const event = (e: unknown) => data.emit(e);
  // listeners is a function, so it reports the number of subscriptions at the time of asking. The
  // fake provider ignores the element, so an empty object serves for it.
  return { map, registry, ticker, listeners: () => data.size(), nav, calls, waits, s, screen, paint, event, load, user, open: () => screen.open({} as HTMLElement) };
}

/** What a fresh screen, placing every marker from a copy of the registry as it stands, shows. */
async function rebuiltStack(devices: DeviceRecord[]) {
  // The records are copied so that the two screens share no record object and agree through values
  // alone. The fresh markers are numbered in registry order, so equal stacks also mean that the
  // order was kept.
  const fresh = setup({ devices: devices.map((d) => ({ ...d })) });
  await fresh.open();
  return fresh.map.stack();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('map screen opening', () => {
  it('without menu code "2" shows the no-permission state, no map and no subscription', async () => {
    const t = setup({ menu: ['1', '3'] });
    await t.open();
    expect(t.s).toMatchObject({ noPower: true, hasPower: false });
    // The whole object is compared: the user is refreshed even without permission, while no load
    // is started and no map created.
    expect(t.calls).toEqual({ refreshUser: 1, getDevices: 0, created: 0 });
    expect(t.listeners()).toBe(0);
  });

  it('fits the view to the devices with wheel zoom, and places every device with its picture at 40×40', async () => {
    // The codes map to pictures as 0 offline, 1 online, 2 warning and 3 alarm; the last device has
    // the text '1' and must look like the number.
    const t = setup({ devices: [dev(1, 1), dev(2, 3), dev(3, 0), dev(4, 2), dev(5, '1')] });
    await t.open();
    const m = FIT_MARGINS;
    // Five devices from 101,31 to 105,35 reach the map as two points, the south-west and
    // north-east corners of their box.
    expect(t.map.calls.slice(0, 2)).toEqual([`fit 101,31 105,35 ${m.top}/${m.right}/${m.bottom}/${m.left} ≤11`, 'wheel']);
    expect(t.map.stack()).toEqual([
      { title: '泵站1', picture: 'online', at: [101, 31], size: [40, 40] },
      { title: '泵站3', picture: 'offline', at: [103, 33], size: [40, 40] },
      { title: '泵站5', picture: 'online', at: [105, 35], size: [40, 40] },
      // Alarm and warning raised above the rest, in registry order.
      { title: '泵站2', picture: 'alarm', at: [102, 32], size: [40, 40] },
      { title: '泵站4', picture: 'warning', at: [104, 34], size: [40, 40] },
    ]);
    expect(t.listeners()).toBe(1);
    expect(t.calls.getDevices).toBe(0);
  });

  it('with five ticker entries shows the three newest and cuts the shared ticker to them', async () => {
    const swiper = [1, 2, 3, 4, 5].map((n) => ({ info: `line ${n}`, status: String(n % 4) }));
    const t = setup({ swiper });
    await t.open();
    expect(t.s.swiper.map((e) => e.info)).toEqual(['line 1', 'line 2', 'line 3']);
    expect(t.ticker.SWIPER.map((e) => e.info)).toEqual(['line 1', 'line 2', 'line 3']);
  });

  it('an empty ticker leaves the band as it was', async () => {
    const t = setup();
    await t.open();
    // Set by hand while SWIPER is empty; the redraw caused by the next event must not blank it.
    t.s.swiper = [{ info: 'shown', status: '1' }];
    t.event({ ex: 'ex_qelvo_data', Message: {} });
    t.paint();
    expect(t.s.swiper.map((e) => e.info)).toEqual(['shown']);
  });

  it('with an empty registry starts the load and places once, 2 seconds later, from what arrived', async () => {
    const t = setup({ devices: [] });
    await t.open();
    expect(t.calls.getDevices).toBe(1);
    expect(t.map.stack()).toEqual([]);
    // Pushed without calling registryChanged, so it is left to the timer to find them.
    t.registry.DEVICES.push(dev(1, 1), dev(2, 2));
    vi.advanceTimersByTime(1999);
    expect(t.map.stack()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.map.stack().map((m) => m.picture)).toEqual(['online', 'warning']);
    // Ten more seconds would bring out a repeating timer, as extra markers or a second fit.
    vi.advanceTimersByTime(10_000);
    expect(t.map.shown.size).toBe(2);
    // The whole country first, then, once, the devices that arrived.
    expect(t.map.calls.filter((c) => /^(centre|fit)/.test(c)).map((c) => c.split(' ')[0])).toEqual(['centre', 'fit']);
  });

  it('a registry that arrives while the map\'s code loads is placed as soon as the map is up, fitted once', async () => {
    // The promise's executor runs at once and fills this in, so it is set before the call below
    // despite the bare declaration.
    let mapCode!: () => void;
    const t = setup({ devices: [], mapCode: new Promise<void>((r) => (mapCode = r)) });
    // Not awaited yet: the open is still held at the map's code while the registry fills.
    const opened = t.open();
    t.registry.DEVICES.push(dev(1, 1), dev(2, 2));
    t.screen.registryChanged();
    t.paint();
    mapCode();
    await opened;
    expect(t.map.stack().map((m) => m.picture)).toEqual(['online', 'warning']);
    // The single view call is the fit. The whole-country centre is skipped because devices are
    // there by the time the map is up.
    expect(t.map.calls.filter((c) => /^(centre|fit)/.test(c))).toEqual([expect.stringMatching(/^fit 101,31 102,32 /)]);
    expect(t.calls.getDevices).toBe(1);
  });

  // Each row pairs a way for the wait to end with a function that brings it about on the opened
  // screen.
  it.each([
    ['the registry arrives', (t: ReturnType<typeof setup>) => {
      t.registry.DEVICES.push(dev(1, 1));
      t.screen.registryChanged();
    }],
    ['the registry comes back empty', (t: ReturnType<typeof setup>) => t.screen.registryChanged()],
    ['the server cannot be reached (the error state shows instead)', (t: ReturnType<typeof setup>) => t.load.unreachable()],
    ['the screen is left', (t: ReturnType<typeof setup>) => t.screen.dispose()],
  ])('with an empty registry the map is up and the loading state lasts until %s', async (_, then) => {
    const t = setup({ devices: [] });
    await t.open();
    expect(t.calls.created).toBe(1);
    expect(t.waits.open).toBe(1);
    // No paint and no timer follows, so the wait has to end within this call.
    then(t);
    expect(t.waits.open).toBe(0);
  });

  it('a screen opened on a filled registry waits only for the map', async () => {
    const t = setup();
    await t.open();
    // Zero means that any wait begun while opening has ended by the time open resolves.
    expect(t.waits.open).toBe(0);
  });

  it('devices without a place are left out of the fit; with none placed it stays on the whole country', async () => {
    // One missing coordinate is enough to leave a device out: the first has a latitude of 30 but
    // no longitude.
    const t = setup({ devices: [dev(1, 1, NaN, 30), dev(2, 1, 110, 35)] });
    await t.open();
    expect(t.map.calls[0]).toMatch(/^fit 110,35 /);
    const none = setup({ devices: [dev(1, 1, NaN, NaN)] });
    await none.open();
    expect(none.map.calls[0]).toBe('centre 108.9,34.257 5');
  });

  it('a later load of the registry leaves the view the user has', async () => {
    const t = setup();
    await t.open();
    // 90,20 lies outside the first fit, which ran from 101,31 to 103,33, so the new device is out
    // of that box and the view must still stay put.
    t.registry.DEVICES = [dev(7, 1, 90, 20)];
    t.screen.registryChanged();
    t.paint();
    expect(t.map.calls.filter((c) => c.startsWith('fit'))).toHaveLength(1);
  });
});

describe('legend steps', () => {
  it('a state\'s row steps through its devices in registry order, round again, and opens the one shown', async () => {
    // Device 4 is in state 3 but has no longitude, so it cannot be stepped to; device 5 counts
    // although its state is text. That makes three stops, 1, 3 and 5.
    const t = setup({ devices: [dev(1, 3), dev(2, 1), dev(3, 3), dev(4, 3, NaN, 0), dev(5, '3')] });
    await t.open();
    const steps: unknown[] = [];
    // Four steps over three devices show the wrap back to the first.
    for (let i = 0; i < 4; i++) {
      t.screen.stepTo(3);
      steps.push([t.s.stepped?.index, t.s.stepped?.of, t.s.stepped?.name, t.map.calls.at(-1)]);
    }
    expect(steps).toEqual([
      [1, 3, '泵站1', 'show 101,31 ≥9'],
      [2, 3, '泵站3', 'show 103,33 ≥9'],
      [3, 3, '泵站5', 'show 105,35 ≥9'],
      [1, 3, '泵站1', 'show 101,31 ≥9'],
    ]);
    // Another state starts at its own first device.
    t.screen.stepTo(1);
    expect(t.s.stepped).toEqual({ status: 1, index: 1, of: 1, name: '泵站2' });
    t.screen.openStepped();
    expect(t.nav).toEqual(['/deviceMonitor/?device_id=2&pro_item_id=12&scada_id=22&pro_name=%E6%B3%B5%E7%AB%992']);
  });

  it('a state without devices does nothing', async () => {
    const t = setup({ devices: [dev(1, 1)] });
    await t.open();
    // Opening has already logged its own calls, so the test compares the count before and after.
    const before = t.map.calls.length;
    t.screen.stepTo(2);
    expect([t.s.stepped, t.map.calls.length]).toEqual([null, before]);
  });
});

describe('map screen without the server', () => {
  it('opened with an empty registry while the server is unreachable: the error state, then filled once it answers', async () => {
    const t = setup({ devices: [] });
    await t.open();
    // A load under way is not a failure; the state changes once the callback given to getDevices
    // is called.
    expect(t.s.failed).toBe(false);
    t.load.unreachable();
    expect(t.s.failed).toBe(true);
    t.screen.retry();
    // The error state clears as soon as the retry is asked for, before any answer.
    expect([t.load.retried, t.s.failed]).toEqual([1, false]);
    // Failing once more sets the error state again, so that its end below is owed to the
    // registry's arrival and not to the retry.
    t.load.unreachable();
    t.registry.DEVICES = [dev(1, 3), dev(2, 1)];
    t.screen.registryChanged();
    t.paint();
    expect(t.s.failed).toBe(false);
    // Device 1 comes first in the registry but last here, because alarms are raised.
    expect(t.map.stack().map((m) => [m.title, m.picture])).toEqual([['泵站2', 'online'], ['泵站1', 'alarm']]);
  });

  it('a launch without a user record does not judge the menu until the record arrives', async () => {
    const t = setup({ devices: [], userKnown: false, menu: [] });
    await t.open();
    // The empty menu lacks code "2", yet the map is created, since an unknown user is not the same
    // as one without permission.
    expect([t.s.noPower, t.s.hasPower, t.calls.created]).toEqual([false, true, 1]);
    t.user.known = true;
    t.user.menu = ['1'];
    t.screen.userChanged();
    expect([t.s.noPower, t.s.hasPower]).toEqual([true, false]);
    // Permission withdrawn after opening also takes down the map that was already up.
    expect(t.map.calls).toContain('destroy');
  });

  it('a registry loaded again after a comeback redraws the markers from its records', async () => {
    const t = setup();
    await t.open();
    // A new array of new records, differing from the default ones in the state of device 1 alone.
    t.registry.DEVICES = [dev(1, 2), dev(2, 0), dev(3, 1)];
    t.screen.registryChanged();
    t.paint();
    expect(t.map.stack().find((m) => m.title === '泵站1')?.picture).toBe('warning');
  });
});

describe('map screen events', () => {
  it('a warning redraws that marker with the warning picture, raised above the online ones', async () => {
    const t = setup();
    await t.open();
    t.registry.DEVICES[0].status = '2'; // the channel applies the event before the hook
    t.event({ ex: 'ex_qelvo_alarm', Did: 1, Type: 0 });
    expect(t.map.stack()[2].title).toBe('泵站3'); // drawn at the next frame, not before
    t.paint();
    // Device 1 was created first and still ends on top: being raised outranks the order of
    // creation.
    expect(t.map.stack().map((m) => `${m.title}:${m.picture}`)).toEqual(['泵站2:offline', '泵站3:online', '泵站1:warning']);
  });

  it('a location event moves the marker at the next redraw', async () => {
    const t = setup();
    await t.open();
    // The record receives its place as text, while the marker is expected to hold the numbers
    // 116.4 and 39.9.
    Object.assign(t.registry.DEVICES[1], { LATITUDE: '39.9', LONGITUDE: '116.4' });
    t.event({ ex: 'ex_qelvo_location', Did: 2, Event: 'move', Message: { Lat: '39.9', Long: '116.4' } });
    t.paint();
    expect(t.map.stack()[1]).toMatchObject({ title: '泵站2', at: [116.4, 39.9] });
  });

  it.each([
    ['an "error" event', { ex: 'ex_qelvo_note', Did: 1, Event: 'error' }],
    ['an answer without a kind', { HeartBeat: 1 }],
    ['something that is not an event', 'text'],
  ])('%s changes nothing', async (_label, e) => {
    const t = setup();
    await t.open();
    // Changed before the event on purpose: a redraw would turn the first picture into an alarm, so
    // three unchanged pictures show that none took place.
    t.registry.DEVICES[0].status = '3';
    t.event(e);
    t.paint();
    expect(t.map.stack().map((m) => m.picture)).toEqual(['online', 'offline', 'online']);
  });

  it('many events in one frame cost one redraw; what shows equals a full placing from the registry', async () => {
    // The remainder spreads the thirty devices over all four states, and ids start at 0, so a zero
    // id is covered as well.
    const t = setup({ devices: Array.from({ length: 30 }, (_, i) => dev(i, i % 4)) });
    await t.open();
    let seed = 7;
    // A generator with a fixed start, so a failing run repeats exactly. The first step gives 7 *
    // 16807 = 117649, and 117649 % 30 = 19 picks the device at index 19. Products stay far below
    // the limit of exact integers.
    const rnd = (n: number) => ((seed = (seed * 16807) % 2147483647) % n);
    for (let round = 0; round < 20; round++) {
      for (let k = 0; k < 5; k++) {
        const d = t.registry.DEVICES[rnd(30)];
        // About half of the changes set a state, as text; the others move the device.
        if (rnd(2)) d.status = String(rnd(4));
        else Object.assign(d, { LONGITUDE: 90 + rnd(30), LATITUDE: 20 + rnd(20) });
        // A move is announced as an alarm too, because the marker must follow the record and not
        // what the event says happened.
        t.event({ ex: 'ex_qelvo_alarm', Did: d.Pro_ID });
      }
      t.paint();
      expect(t.map.stack()).toEqual(await rebuiltStack(t.registry.DEVICES));
    }
    expect(t.map.calls.filter((c) => c === 'clear')).toHaveLength(1); // only the first placing
  });

  // did is the id as an event sends it, and changed lists the registry positions that it has to
  // reach. Blanks around an id do not matter, and a number matches its own digits as text.
  it.each([
    { case: 'both records of one id follow an alarm for it', devices: [dev(1, 1), dev(2, 1), { ...dev(1, 1), pro_name: '泵站1乙' }], did: 1, changed: [0, 2] },
    { case: 'an id sent as digit text with blanks reaches the marker of a number id', devices: [dev(1, 1), dev(2, 1)], did: ' 2 ', changed: [1] },
    { case: 'a number id reaches the marker of a digit-text id', devices: [dev(1, 1), { ...dev(2, 1), Pro_ID: '2' }], did: 2, changed: [1] },
    { case: 'digit text that is not a number\'s own text reaches only its own text', devices: [dev(2, 1), { ...dev(3, 1), Pro_ID: '02' }], did: '02', changed: [1] },
    { case: 'a text id reaches the marker of that text', devices: [dev(1, 1), { ...dev(2, 1), Pro_ID: 'P-2' }], did: 'P-2 ', changed: [1] },
  ])('$case', async ({ devices, did, changed }) => {
    const t = setup({ devices });
    await t.open();
    // A marker the event failed to reach would still show online, where the rebuilt stack has an
    // alarm.
    for (const i of changed) t.registry.DEVICES[i].status = '3';
    t.event({ ex: 'ex_qelvo_alarm', Did: did, Type: 1 });
    t.paint();
    expect(t.map.stack()).toEqual(await rebuiltStack(t.registry.DEVICES));
  });

  it('an event of a kind that may change any record brings every marker in line', async () => {
    const t = setup();
    await t.open();
    t.registry.DEVICES[2].status = '2';
    // This event names no device, so there is no id by which to narrow the redraw.
    t.event({ ex: 'ex_qelvo_data', Message: {} });
    t.paint();
    expect(t.map.stack()).toEqual(await rebuiltStack(t.registry.DEVICES));
  });

  it('a registry replaced by another load is placed anew', async () => {
    const t = setup();
    await t.open();
    t.registry.DEVICES = [dev(7, 3)];
    // registryChanged is not called here: the screen has to notice by itself, at the redraw, that
    // the array is a different one.
    t.event({ ex: 'ex_qelvo_data', Message: {} });
    t.paint();
    expect(t.map.stack()).toEqual([{ title: '泵站7', picture: 'alarm', at: [107, 37], size: [40, 40] }]);
  });

  it('a disposed screen holds no subscription, and an event then draws nothing', async () => {
    const t = setup();
    await t.open();
    t.screen.dispose();
    t.registry.DEVICES[0].status = '3';
    t.event({ ex: 'ex_qelvo_alarm', Did: 1 });
    t.paint();
    // With no listener left in the feed, the event sent above reached nobody.
    expect(t.listeners()).toBe(0);
    expect(t.map.calls).toContain('destroy');
  });
});

describe('map screen taps', () => {
  it('opens the monitor with the values the marker was placed with', async () => {
    // The & would end the value early and the blank is not valid in an address, so they must come
    // out as %26 and %20.
    const t = setup({ devices: [{ ...dev(5, 1), pro_name: 'A&B 泵' }] });
    await t.open();
    [...t.map.shown][0].tap?.();
    expect(t.nav).toEqual(['/deviceMonitor/?device_id=5&pro_item_id=15&scada_id=25&pro_name=A%26B%20%E6%B3%B5']);
  });

  it('a marker carries the values of its last redraw, not later changes', async () => {
    const t = setup();
    await t.open();
    // A Set keeps insertion order, so this is the marker of device 1, the first one placed.
    const marker = [...t.map.shown][0];
    t.registry.DEVICES[0].pro_name = 'renamed';
    marker.tap?.();
    t.event({ ex: 'ex_qelvo_data', Message: {} });
    t.paint();
    // The same marker object is tapped again, so the new name shows that the redraw refreshed this
    // marker and did not put another in its place.
    marker.tap?.();
    // pro_name is the last value of the query, so everything after it is the encoded name.
    expect(t.nav.map((p) => decodeURIComponent(p.split('pro_name=')[1]))).toEqual(['泵站1', 'renamed']);
  });
});
