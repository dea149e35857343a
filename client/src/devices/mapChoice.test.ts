/*
 * Checks which map is chosen from the key and the fate of the map script, how the script address
 * is built, and how the Baidu provider turns calls on the shared map interface into calls on its
 * API. The choice cases inject both loaders and count the attempts, so neither a network nor a
 * real map takes part. The provider case collects the calls made on fake API classes in one log
 * and compares it as a whole, order included.
 */
import { describe, expect, it } from 'vitest';
import { chooseProvider } from './mapChoice';
import { baiduScriptUrl, createBaiduProvider, type BMapNamespace } from './baiduProvider';
import type { MapProvider } from './mapProvider';

/**
 * Creating a map throws here: the choice has to settle on a provider without building one, and a
 * stray `create` would fail the case.
 */
const baidu: MapProvider = { kind: 'baidu', create: () => { throw new Error('unused'); } };
const offline: MapProvider = { kind: 'offline', create: () => { throw new Error('unused'); } };

describe('map provider choice', () => {
  it.each([
    ['no key', '', true, 'offline', 0],
    ['a blank key', '  ', true, 'offline', 0],
    ['a key and a script that loads', 'k'.repeat(32), true, 'baidu', 1],
    ['a key and a script that fails or times out', 'k'.repeat(32), false, 'offline', 1],
  ])('%s: %s', async (_label, mapKey, loads, kind, attempts) => {
    // Tells a skipped load from a failed one: the blank-key row says the script would load, yet
    // expects 0 attempts because the key is trimmed before the check for empty.
    let tried = 0;
    const logged: unknown[] = [];
    const p = await chooseProvider({
      mapKey,
      loadBaidu: async () => {
        tried++;
        if (!loads) throw new Error('map script timed out');
        return baidu;
      },
      loadOffline: async () => offline,
      log: (...a) => void logged.push(a),
    });
    expect([p.kind, tried]).toEqual([kind, attempts]);
    // A fallback is logged just when a load was tried and failed, as in the fourth row; a missing
    // key falls back silently.
    expect(logged.length).toBe(loads || attempts === 0 ? 0 : 1);
  });

  it('a script that failed once is not waited for again in the same session', async () => {
    // Both calls get this same object: the first failure sets its flag, and the flag makes the
    // second call skip the loader.
    const memo = { baiduFailed: false };
    let tried = 0;
    const deps = {
      mapKey: 'k'.repeat(32),
      memo,
      loadBaidu: async (): Promise<MapProvider> => {
        tried++;
        throw new Error('map script timed out');
      },
      loadOffline: async () => offline,
      log: () => undefined,
    };
    expect((await chooseProvider(deps)).kind).toBe('offline');
    expect((await chooseProvider(deps)).kind).toBe('offline');
    expect(tried).toBe(1);
  });

  it('the script address carries the key and code percent-encoded', () => {
    // Unencoded, the ampersand would end the `ak` value after `ab`. The space in the code is
    // expected as a plus sign.
    expect(baiduScriptUrl('ab&c', '1234 678', 'cb0')).toBe('https://api.map.baidu.com/api?v=2.0&ak=ab%26c&callback=cb0&mcode=1234+678');
  });
});

describe('Baidu provider', () => {
  it('creates the map without place clicks and hands marker operations to the API', () => {
    const log: string[] = [];
    class Point { constructor(public lng: number, public lat: number) {} }
    class Size { constructor(public width: number, public height: number) {} }
    class Icon { constructor(public imageUrl: string, public size: Size) {} }
    class Marker {
      constructor(public p: Point, public opts: { icon: Icon; title?: string }) { log.push(`marker ${p.lng},${p.lat} ${opts.icon.imageUrl} ${opts.title}`); }
      setPosition(p: Point) { log.push(`move ${p.lng},${p.lat}`); }
      setIcon(i: Icon) { log.push(`icon ${i.imageUrl}`); }
      setTop(t: boolean) { log.push(`top ${t}`); }
      addEventListener(type: string) { log.push(`listen ${type}`); }
    }
    class FakeMap {
      constructor(_el: HTMLElement, opts: { enableMapClick: boolean }) { log.push(`map click=${opts.enableMapClick}`); }
      centerAndZoom(p: Point, z: number) { log.push(`centre ${p.lng},${p.lat} ${z}`); }
      enableScrollWheelZoom() { log.push('wheel'); }
      addOverlay() { log.push('add'); }
      removeOverlay() { log.push('remove'); }
      clearOverlays() { log.push('clear'); }
    }
    const ns = { Map: FakeMap, Point, Size, Icon, Marker } as unknown as BMapNamespace;
    const view = createBaiduProvider(ns).create(document.createElement('div'), { placeClicks: false });
    view.centerAndZoom(view.point(108.9, 34.257), 5);
    const m = view.marker(view.point(116.4, 39.9), view.icon('images/mark_online.png', 40, 40), '泵站');
    m.setTop(true);
    m.onTap(() => undefined);
    view.addOverlay(m);
    m.setIcon(view.icon('images/mark_alarm.png', 40, 40));
    m.setPosition(view.point(1, 2));
    view.clearOverlays();
    // Comparing the whole list also rejects extra calls, such as a `wheel` or `remove` entry that
    // nothing here asked for.
    expect(log).toEqual([
      'map click=false', 'centre 108.9,34.257 5', 'marker 116.4,39.9 images/mark_online.png 泵站', 'top true', 'listen click',
      'add', 'icon images/mark_alarm.png', 'move 1,2', 'clear',
    ]);
  });
});
