import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceQuery } from '../devices/registry';
import { createLiveValues, enterConsole, initialFrameState, pickerLink, scadaUrl, stripScroll, tabLinks, type ConsoleScreen } from './consoleFrame';
import { liveChannel } from './testing/liveChannel';

/**
 * The name holds characters with a meaning in a URL (`&`, `=`, `?`, `#`, `%`), so a link that left
 * them unencoded would not read back to the same query.
 */
const Q = { device_id: '12', pro_item_id: '3', scada_id: '1005', pro_name: '泵站 A&B=1?#%' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function hold() {
  const ch = liveChannel();
  const seen: unknown[] = [];
  const live = createLiveValues(ch.deps, () => '12', (values) => seen.push(values));
  return { ch, live, seen };
}

describe('live-value binding', () => {
  it('binds 2 s after coming into view and hands live data to the screen', () => {
    const { ch, live, seen } = hold();
    live.start();
    vi.advanceTimersByTime(1999);
    expect(ch.binds()).toEqual([]);
    // Values pushed during the delay are lost, not held back: after the bind, `seen` has only the
    // second push.
    ch.push({ K1: 1 });
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ch.binds()).toEqual([{ BindReal: '12' }]);
    ch.push({ K1: 1 });
    // Same device and key, but not a data event, so the screen must not get it.
    ch.emit({ ex: 'ex_qelvo_alarm', Did: 12, Key: 'K1' });
    expect(seen).toEqual([{ K1: 1 }]);
  });

  it('leaving within 2 s sends no bind, and nothing is subscribed after leaving', () => {
    const { ch, live, seen } = hold();
    live.start();
    vi.advanceTimersByTime(1500);
    live.leave();
    vi.advanceTimersByTime(10_000);
    expect(ch.binds()).toEqual([]);
    ch.push({ K1: 1 });
    expect(seen).toEqual([]);
    // The pending start has to be cancelled on leaving; otherwise the timer would bind a device no
    // screen shows.
    expect(ch.listeners()).toBe(0);
  });

  it('leaving ends only its own subscription: another listener still hears events', () => {
    const { ch, live } = hold();
    const other: unknown[] = [];
    const stop = ch.deps.onData((e) => other.push(e));
    live.start();
    vi.advanceTimersByTime(2000);
    // Coming back into view after a picker does not subscribe twice.
    live.start();
    vi.advanceTimersByTime(2000);
    // One for `other` and one for the screen; a second subscription by the repeated `start` would
    // make it three.
    expect(ch.listeners()).toBe(2);
    live.leave();
    ch.push({ K1: 5 });
    expect(other).toHaveLength(1);
    expect(ch.listeners()).toBe(1);
    stop();
    expect(ch.listeners()).toBe(0);
  });

  it('the picker over the screen unbinds it; its back step binds again 2 s after the return', () => {
    const { ch, live, seen } = hold();
    live.start();
    vi.advanceTimersByTime(2000);
    live.leave();
    // Letting go is immediate, unlike binding, which waits 2 s.
    expect(ch.binds()).toEqual([{ BindReal: '12' }, { UnBindReal: '12' }]);
    ch.push({ K1: 2 });
    live.start();
    vi.advanceTimersByTime(1999);
    ch.push({ K1: 3 });
    // Still two messages at 1999 ms: the return waits out the full delay again, and the value just
    // pushed is not seen.
    expect(ch.binds()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(ch.binds()).toEqual([{ BindReal: '12' }, { UnBindReal: '12' }, { BindReal: '12' }]);
    ch.push({ K1: 4 });
    expect(seen).toEqual([{ K1: 4 }]);
  });

  it('a second screen letting go of a device it never bound leaves the first one bound', () => {
    const ch = liveChannel();
    const first = createLiveValues(ch.deps, () => '12', () => undefined);
    const second = createLiveValues(ch.deps, () => '12', () => undefined);
    first.start();
    vi.advanceTimersByTime(2000);
    second.start();
    // No time passes after `second.start()`, so it has sent no bind. An unbind from it would cut
    // off the values the first screen still shows.
    second.leave();
    expect(ch.binds()).toEqual([{ BindReal: '12' }]);
  });

  it.each([
    ['no Message', { ex: 'ex_qelvo_data', Time: 1 }],
    ['a list as Message', { ex: 'ex_qelvo_data', Message: [1, 2] }],
    ['another kind of event', { ex: 'ex_qelvo_note', Message: { K1: 1 } }],
    ['not an object', 'ex_qelvo_data'],
  ])('ignores an event with %s', (_n, event) => {
    const { ch, live, seen } = hold();
    live.start();
    vi.advanceTimersByTime(2000);
    // Sent after the bind, so the screen is subscribed and only the event's kind or shape can keep
    // it out.
    ch.emit(event);
    expect(seen).toEqual([]);
  });
});

describe('console frame', () => {
  it.each([
    ['no codes: all but the live video', [], ['实时监控', '实时组态', '历史数据', '故障记录', '远程控制']],
    ['"1" and "3"', ['1', '3'], ['实时组态', '故障记录', '远程控制']],
  ])('tabs the user cannot open are marked locked: %s', (_name, menu, locked) => {
    // The video tab is open even with an empty menu, as it needs no code.
    expect(tabLinks('deviceMonitor', Q, menu).filter((t) => t.locked).map((t) => t.label)).toEqual(locked);
  });

  it('every tab and the picker keep the device, with the current tab marked', () => {
    const tabs = tabLinks('deviceControl', Q, ['1', '2', '3', '4', '5', '6']);
    // The order on the strip is fixed and does not follow the numbers in the hooks.
    expect(tabs.map((t) => [t.label, t.hook])).toEqual([
      ['实时监控', 'menu_1'], ['实时组态', 'menu_6'], ['实时视频', 'menu_9'], ['历史数据', 'menu_3'], ['故障记录', 'menu_5'], ['远程控制', 'menu_4'],
    ]);
    expect(tabs.filter((t) => t.active).map((t) => t.screen)).toEqual(['deviceControl']);
    for (const t of tabs) {
      const [path, query] = t.link.split('?');
      expect(path).toBe(`/${t.screen}/`);
      expect(query.split('&').map((p) => p.split('=')[0])).toEqual(['device_id', 'pro_item_id', 'scada_id', 'pro_name']);
      // Split first, decode after: decoding the whole query at once would turn the name's own `&`
      // and `=` into separators.
      const read = Object.fromEntries(query.split('&').map((p) => p.split('=').map(decodeURIComponent)));
      expect(readDeviceQuery(read)).toEqual(Q);
    }
    expect(pickerLink('deviceHistory')).toBe('/deviceListSearch/?pageName=deviceHistory');
    expect(tabs.filter((t) => t.locked)).toEqual([]);
  });

  it.each<[ConsoleScreen, number]>([
    ['deviceMonitor', 0], ['deviceScada', 0], ['deviceVideo', 0], ['deviceHistory', 1000], ['deviceHistorywarning', 1000], ['deviceControl', 1000],
  ])('%s scrolls the strip to %i', (screen, px) => {
    // The first three tabs leave the strip at its start; the last three move it along so that they
    // come into view.
    expect(stripScroll(screen)).toBe(px);
  });

  // Codes match whole: `16` and `60` contain a 6 but do not open the screen that needs `6`.
  it.each<[ConsoleScreen, string[], boolean]>([
    ['deviceScada', ['1', '6'], true],
    ['deviceScada', ['1', '16', '60'], false],
    ['deviceControl', ['1', '3'], false],
    ['deviceVideo', [], true],
  ])('%s with codes %j may do its work: %s', (screen, menu, allowed) => {
    const s = initialFrameState();
    expect(enterConsole(s, screen, Q, menu)).toBe(allowed);
    // The device is written into the state even when access is refused, and the two power flags
    // are always opposites.
    expect(s).toMatchObject({ ...Q, noPower: !allowed, hasPower: allowed });
  });

  it('the SCADA pane opens the run-view page for the device', () => {
    // `id` is the `scada_id`, not the device's own id, which goes last as `device_id`.
    expect(scadaUrl('http://h:83', Q)).toBe('http://h:83/html/scada/runview.html?type=app&id=1005&pro_item_id=3&device_id=12');
  });
});
