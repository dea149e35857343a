/*
 * Checks which route a tab tap opens and where a sign-in lands. Both functions get plain values
 * and return plain objects, so no router or shared highlight is needed. Expected tab numbers are
 * positions in `TABS`, so reordering that table breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { homeLanding, tabMove } from './tabs';

describe('tab taps', () => {
  it.each([
    ['设备 from another screen opens the map', 0, '/my/', { route: '/gis/', reload: false }],
    ['设备 while the map is shown leaves it as it is', 0, '/gis/', null],
    ['产线 while shown opens it afresh', 1, '/produce/', { route: '/produce/', reload: true }],
    ['维保 while shown opens it afresh', 2, '/maintenance/', { route: '/maintenance/', reload: true }],
    ['我的 while shown opens it afresh', 3, '/my/', { route: '/my/', reload: true }],
    ['我的 from the message centre opens it', 3, '/message/', { route: '/my/', reload: false }],
  ])('%s', (_name, index, shown, want) => {
    expect(tabMove(index, shown)).toEqual(want);
  });
});

describe('where a sign-in lands', () => {
  // Tabs are tried in bar order: "6" and "7" together stop at tab 1, and the last tab's null code
  // matches even an empty menu.
  it.each([
    ['the map, with code "2"', ['1', '2', '3'], { url: '/gis/', tab: 0 }],
    ['the production lines, with "6" but not "2"', ['6', '7'], { url: '/produce/', tab: 1 }],
    ['the work orders, with "7" alone of the tab codes', ['1', '3', '5', '7', '10'], { url: '/maintenance/', tab: 2 }],
    ['the My screen, with none of them', ['1', '3'], { url: '/my/', tab: 3 }],
    ['the My screen, with no codes at all', [], { url: '/my/', tab: 3 }],
    ['codes count as whole texts: "20" is not "2"', ['20', '17'], { url: '/my/', tab: 3 }],
  ])('%s', (_name, menu, want) => {
    expect(homeLanding(menu)).toEqual(want);
  });
});
