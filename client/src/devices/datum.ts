/**
 * Baidu's BD-09 to WGS-84, the one datum pair the offline map needs, written out for speed: a map of
 * 50,000 devices converts every place before its first draw. The same steps as the published
 * transform (BD-09 to GCJ-02 in closed form, then GCJ-02 to WGS-84 by fixed-point iteration, with
 * places outside China's box left as they are); the offset's sines come from two calls per axis, so
 * the results agree with `gcoord` to some 1e-13 of a degree.
 */
const { sin, cos, sqrt, abs, atan2, PI } = Math;

/** Krasovsky 1940 ellipsoid, as GCJ-02 uses it. */
const A = 6378245;
const EE = 0.006693421622965823;
const BAIDU_FACTOR = (PI * 3000) / 180;

function inChinaBox(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
}

/**
 * Sine and cosine of the multiples of `t` that the offset's series use (t = a sixtieth of π times the
 * coordinate): two calls and products instead of one call per term. Each step doubles or triples an
 * angle, so the rounding grows by some hundreds of ulps at most: far below a millionth of a millimetre.
 */
function multiples(t: number, out: Float64Array): void {
  const s1 = sin(t);
  const c1 = cos(t);
  const s2 = 2 * s1 * c1;
  const c2 = 1 - 2 * s1 * s1;
  const s4 = 2 * s2 * c2;
  const c4 = 1 - 2 * s2 * s2;
  const s5 = s4 * c1 + c4 * s1;
  const c5 = c4 * c1 - s4 * s1;
  const s10 = 2 * s5 * c5;
  const c10 = 1 - 2 * s5 * s5;
  const s20 = 2 * s10 * c10;
  const c20 = 1 - 2 * s10 * s10;
  const s60 = s20 * (3 - 4 * s20 * s20);
  const c60 = c20 * (4 * c20 * c20 - 3);
  const s120 = 2 * s60 * c60;
  out[0] = s2; // sin(t·2): a thirtieth of π
  out[1] = s5; // a twelfth
  out[2] = s20; // a third
  out[3] = s60; // π
  out[4] = s120; // 2π
  out[5] = s120 * (3 - 4 * s120 * s120); // 6π
}

const mx = new Float64Array(6);
const my = new Float64Array(6);

/** GCJ-02's offset at a WGS-84 place, into `out` (no array per call: this runs some 100,000 times a draw). */
function offset(lng: number, lat: number, out: { lng: number; lat: number }): void {
  const x = lng - 105;
  const y = lat - 35;
  multiples((x * PI) / 60, mx);
  multiples((y * PI) / 60, my);
  // Both series share their first two terms.
  const shared = ((20 * mx[5] + 20 * mx[4]) * 2) / 3;
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  dLat += shared;
  dLat += ((20 * my[3] + 40 * my[2]) * 2) / 3;
  dLat += ((160 * my[1] + 320 * my[0]) * 2) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  dLng += shared;
  dLng += ((20 * mx[3] + 40 * mx[2]) * 2) / 3;
  dLng += ((150 * mx[1] + 300 * mx[0]) * 2) / 3;
  const radLat = (lat / 180) * PI;
  const s = sin(radLat);
  const magic = 1 - EE * s * s;
  const sqrtMagic = sqrt(magic);
  out.lng = (dLng * 180) / ((A / sqrtMagic) * cos(radLat) * PI);
  out.lat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
}

const d = { lng: 0, lat: 0 };

/** A BD-09 place in WGS-84, written into `out` (also returned). */
export function bd09ToWgs84(lng: number, lat: number, out: { lng: number; lat: number } = { lng: 0, lat: 0 }): { lng: number; lat: number } {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = sqrt(x * x + y * y) - 2e-5 * sin(y * BAIDU_FACTOR);
  const theta = atan2(y, x) - 3e-6 * cos(x * BAIDU_FACTOR);
  const gLng = z * cos(theta);
  const gLat = z * sin(theta);
  out.lng = gLng;
  out.lat = gLat;
  if (!inChinaBox(gLng, gLat)) return out;
  let wLng = gLng;
  let wLat = gLat;
  for (let i = 0; i < 10; i++) {
    offset(wLng, wLat, d);
    const dx = wLng + d.lng - gLng;
    const dy = wLat + d.lat - gLat;
    if (abs(dx) <= 1e-6 && abs(dy) <= 1e-6) break;
    wLng -= dx;
    wLat -= dy;
  }
  out.lng = wLng;
  out.lat = wLat;
  return out;
}
