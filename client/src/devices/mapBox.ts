import type { MapPoint } from './mapProvider';

/** A place a map can show: finite, and a latitude on the globe. */
export function usable(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lat) <= 90;
}

/** The box around the points that have a usable place; null when none has. */
export function boxOf(points: readonly MapPoint[]): { west: number; south: number; east: number; north: number } | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    if (!usable(p.lng, p.lat)) continue;
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
  }
  return west <= east ? { west, south, east, north } : null;
}
