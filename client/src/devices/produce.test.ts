/*
 * Drives the production-line screen without a server or a view: a fake ajax records the addresses
 * asked for, and a real feed stands in for the refreshed user record. `setup` opens the screen,
 * then each case emits a record through `refreshProduce_handle` and reads the state it leaves.
 * Permission is decided from that record, and the list is requested after it passes.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, ProductionLine } from '../../../contract';
import { fakeAjax, ok } from '../core/testing/fakeAjax';
import { createFeed } from '../core/feed';
import { createProduce, initialProduceState, lineScadaUrl, nothingFound, visibleLines } from './produce';

const LINES: ProductionLine[] = [
  { id: 12, filename: '一号灌装线' },
  { id: 13, filename: 'Packing Line B' },
  { id: 14, filename: '二号灌装线' },
];

/**
 * Returns with the screen already open and subscribed, but with no record delivered: `refreshUser`
 * here just counts, so a case must emit one itself. `refreshed` is handed out as a function
 * because a plain number would be fixed at its value on return.
 */
function setup(answer: Envelope<unknown> | null) {
  const s = initialProduceState();
  const urls: string[] = [];
  const nav: string[] = [];
  const rows = createFeed<unknown>();
  const hooks = { refreshProduce_handle: (row: unknown) => rows.emit(row), listeners: () => rows.size() };
  let refreshed = 0;
  const { ajax } = fakeAjax(({ url }) => {
    urls.push(url);
    return answer ?? undefined;
  });
  const screen = createProduce(s, { host: () => 'http://h:83', ajax, onProduce: rows.on, refreshUser: () => void refreshed++, navigate: (p) => void nav.push(p) });
  screen.open();
  return { s, urls, nav, hooks, screen, refreshed: () => refreshed };
}

const withCode6 = { app_menu_array: ['1', '6'] };

describe('production lines', () => {
  it('opening refreshes the user and follows the record; the list waits for the refreshed record', () => {
    const t = setup(ok({ count: 3, data: LINES }));
    expect(t.refreshed()).toBe(1);
    expect(t.hooks.listeners()).toBe(1);
    // Opening alone must ask for nothing, as the permission is not known until the record arrives.
    expect(t.urls).toEqual([]);
    t.hooks.refreshProduce_handle(withCode6);
    expect(t.urls).toEqual(['http://h:83/?service=App.ProductionLine.GetProductionLineList']);
    expect(t.s.produceList.map((l) => l.filename)).toEqual(['一号灌装线', 'Packing Line B', '二号灌装线']);
    expect([t.s.hasPower, t.s.noPower, t.s.noData]).toEqual([true, false, false]);
  });

  // The code is compared with whole menu entries, so "16" does not pass for "6". A menu that is
  // plain text, or a missing record, reads as an empty menu.
  it.each([
    ['no code "6"', { app_menu_array: ['1', '2', '16'] }],
    ['no menu list', { app_menu_array: '6' }],
    ['no record', undefined],
  ])('%s: the no-permission state and no request', (_label, row) => {
    const t = setup(ok({ count: 3, data: LINES }));
    t.hooks.refreshProduce_handle(row);
    expect([t.s.noPower, t.s.hasPower]).toEqual([true, false]);
    expect(t.urls).toEqual([]);
  });

  // The count decides, not the rows: "0" becomes 0 although three lines came with it, and a
  // missing count becomes NaN, which also fails `count >= 1`.
  it.each([
    ['count 0', { count: 0, data: [] }],
    ['count as text "0"', { count: '0', data: LINES }],
    ['no count', { data: LINES }],
  ])('%s shows the empty note and leaves the list alone', (_label, data) => {
    const t = setup(ok(data));
    t.hooks.refreshProduce_handle(withCode6);
    expect(t.s.noData).toBe(true);
    expect(t.s.produceList).toEqual([]);
  });

  it('every refresh while installed checks again and reloads', () => {
    const t = setup(ok({ count: 3, data: LINES }));
    t.hooks.refreshProduce_handle(withCode6);
    t.hooks.refreshProduce_handle(withCode6);
    expect(t.urls).toHaveLength(2);
    t.hooks.refreshProduce_handle({ app_menu_array: [] });
    expect(t.s.noPower).toBe(true);
  });

  // `open` drops the earlier subscription before taking a new one. Were both kept, the single
  // record emitted after the two openings would cause two requests.
  it('leaving ends the subscription; opening again holds one, not two', () => {
    const t = setup(ok({ count: 3, data: LINES }));
    t.screen.leave();
    t.hooks.refreshProduce_handle(withCode6);
    expect(t.urls).toEqual([]);
    expect(t.hooks.listeners()).toBe(0);
    t.screen.open();
    t.screen.open();
    t.hooks.refreshProduce_handle(withCode6);
    expect(t.urls).toHaveLength(1);
  });

  // Words are matched separately and without regard to case: "packing b" finds "Packing Line B"
  // though the two words are not adjacent. Blanks alone count as no search, so nothing is hidden.
  it.each([
    ['灌装', ['一号灌装线', '二号灌装线'], false],
    ['packing b', ['Packing Line B'], false],
    ['  ', ['一号灌装线', 'Packing Line B', '二号灌装线'], false],
    ['三号', [], true],
    ['', ['一号灌装线', 'Packing Line B', '二号灌装线'], false],
  ])('search "%s" shows %o', (query, shown, notFound) => {
    const t = setup(ok({ count: 3, data: LINES }));
    t.hooks.refreshProduce_handle(withCode6);
    t.screen.search(query);
    expect(visibleLines(t.s).map((l) => l.filename)).toEqual(shown);
    expect(nothingFound(t.s)).toBe(notFound);
  });

  it('tapping line 12 opens its graphic, whose frame loads the run-view page', () => {
    const t = setup(ok({ count: 3, data: LINES }));
    t.hooks.refreshProduce_handle(withCode6);
    t.screen.openLine(t.s.produceList[0]);
    expect(t.nav).toEqual(['/produceScada/?id=12']);
    expect(lineScadaUrl('http://h:83', '12')).toBe('http://h:83/html/scada/runview.html?type=app&id=12');
    // An id holding `&` or `=` must stay one value rather than add a parameter to the address.
    expect(lineScadaUrl('http://h:83', 'a&b=1')).toBe('http://h:83/html/scada/runview.html?type=app&id=a%26b%3D1');
  });
});
