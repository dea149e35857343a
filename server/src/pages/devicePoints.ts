import { readPointTable } from '../devices/pointTable';
import type { PointKind, ProductTemplate } from '../devices/catalogue';

/** A point of the device as the drawing shows it. */
export interface ShownPoint {
  key: string;
  name: string;
  unit: string;
  writable: boolean;
  /** How the catalogue moves it, when the device's product comes from the catalogue. */
  sim?: PointKind;
}

export interface DevicePoints {
  /** Every point of the device, in table order. */
  all: ShownPoint[];
  /** The device's point that stands where the catalogue has the point of this name. */
  byTemplateName(name: string): ShownPoint | undefined;
}

/** Joins the device's own point table (names, units) with its product template (K1..Kn by position). */
export function devicePoints(tableText: string, tpl: ProductTemplate | undefined): DevicePoints {
  const simByKey = new Map(tpl?.points.map((p, i) => [`K${i + 1}`, p.sim]) ?? []);
  const all: ShownPoint[] = readPointTable(tableText).map((e) => ({
    key: e.K,
    name: e.N,
    unit: typeof e.U === 'string' ? e.U : '',
    writable: String(e.W) === '1',
    sim: simByKey.get(e.K),
  }));
  const byKey = new Map(all.map((p) => [p.key, p]));
  return {
    all,
    byTemplateName(name) {
      const i = tpl?.points.findIndex((p) => p.N === name) ?? -1;
      return i < 0 ? undefined : byKey.get(`K${i + 1}`);
    },
  };
}
