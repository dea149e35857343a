/*
 * Checks `bd09ToWgs84` against gcoord's own BD-09 to WGS-84 transform, first at named places
 * inside and outside the box, then over a grid, comparing each axis in degrees.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84 } from './datum';

const viaGcoord = (lng: number, lat: number) => gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84);

describe('BD-09 to WGS-84', () => {
  // Cities across China, the corners of the box where GCJ-02 applies, places just outside it, and far away.
  const places: [string, number, number][] = [
    ['Beijing', 116.404, 39.915],
    ['Xi’an', 108.953, 34.266],
    ['Urumqi', 87.617, 43.826],
    ['Lhasa', 91.117, 29.653],
    ['Harbin', 126.642, 45.757],
    ['Sanya', 109.512, 18.253],
    ['Hong Kong', 114.177, 22.299],
    ['south-west of the box', 72.0105, 0.836],
    ['north-east of the box', 137.841, 55.833],
    ['just west of the box', 72.0, 30.0],
    ['just north of the box', 110.0, 55.84],
    ['Berlin', 13.405, 52.52],
    ['Sydney', 151.209, -33.868],
    ['null island', 0, 0],
    ['date line', 179.99, -16.5],
  ];

  it.each(places)('%s agrees with gcoord', (_name, lng, lat) => {
    const [gLng, gLat] = viaGcoord(lng, lat);
    const w = bd09ToWgs84(lng, lat);
    // A billionth of a degree is about 0.1 mm on the ground. The iteration stops at a residual of
    // up to 1e-6, so ending one step earlier or later could already break this bound.
    expect(Math.abs(w.lng - gLng)).toBeLessThan(1e-9);
    expect(Math.abs(w.lat - gLat)).toBeLessThan(1e-9);
  });

  it('agrees with gcoord over a dense sweep of China, where each place takes a different number of steps', () => {
    // One assertion on the largest difference covers some 30,000 points (171 × 176); a NaN passes
    // through `Math.max` and fails it too.
    let worst = 0;
    for (let lng = 73; lng <= 136; lng += 0.37) {
      for (let lat = 3; lat <= 54; lat += 0.29) {
        const [gLng, gLat] = viaGcoord(lng, lat);
        const w = bd09ToWgs84(lng, lat);
        worst = Math.max(worst, Math.abs(w.lng - gLng), Math.abs(w.lat - gLat));
      }
    }
    expect(worst).toBeLessThan(1e-9);
  });
});
