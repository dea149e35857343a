/**
 * Baidu's BD-09 to WGS-84, the one datum pair the offline map needs, written out for speed: a map of
 * 50,000 devices converts every place before its first draw. The same steps as the published
 * transform (BD-09 to GCJ-02 in closed form, then GCJ-02 to WGS-84 by fixed-point iteration, with
 * places outside China's box left as they are), so the results agree with `gcoord` to the last bits.
 */
const { sin, cos, sqrt, abs, atan2, PI } = Math;

/** Krasovsky 1940 ellipsoid, as GCJ-02 uses it. */
const A = 6378245;
const EE = 0.006693421622965823;
const BAIDU_FACTOR = (PI * 3000) / 180;

function inChinaBox(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
}

/** GCJ-02's offset at a WGS-84 place, into `out` (no array per call: this runs some 100,000 times a draw). */
function offset(lng: number, lat: number, out: { lng: number; lat: number }): void {
  const x = lng - 105;
  const y = lat - 35;
  // Both series share their first two terms.
  const shared = ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  dLat += shared;
  dLat += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  dLat += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  dLng += shared;
  dLng += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  dLng += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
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
