import { describe, expect, it } from 'vitest';
import { tabMove } from './tabs';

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
