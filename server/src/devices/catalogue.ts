/*
 * Describes the products a simulated device can be and turns a description into the two tables
 * such a device carries. Small builder functions fill the fixed fields of each point, so the
 * product list states only names, units and numbers. A product is looked up by key, and its
 * template is then converted in one pass over its points, where the position in the list gives
 * each point its key. Nothing here keeps state or changes a template.
 */
import type { ControlMap, PointEntry } from '../../../contract';

/** How the simulator moves a point. */
export type PointKind =
  | { kind: 'analog'; min: number; max: number; normal: number; step: number; decimals: number; warn?: number; alarm?: number; low?: boolean }
  | { kind: 'counter'; start: number; rate: number; decimals: number }
  | { kind: 'state'; on: number }
  | { kind: 'setpoint'; value: number; decimals: number };

/**
 * One point as the catalogue holds it. `N`, `U`, `W` and `F3` go into the point table as they are;
 * `sim` passes on only its limits, and `drives` reaches neither table.
 */
export interface PointTemplate {
  /**
   * Must be unique within a product, because `drives` refers to points by this name.
   */
  N: string;
  U: string;
  /**
   * 1 gives the point an entry in the control map, 0 leaves it out.
   */
  W: 0 | 1;
  /**
   * With 1 the device side records the point's numeric values in its history samples.
   */
  F3: 0 | 1;
  sim: PointKind;
  /** Set-points chosen from 0 and 1. */
  toggle?: boolean;
  /** A start/stop switch: the points (by name) that stand still while it is 0. */
  drives?: string[];
}

export interface ProductTemplate {
  key: string;
  name: string;
  /**
   * Order matters: the first point becomes K1, the second K2, and so on.
   */
  points: PointTemplate[];
}

/**
 * `extra` is spread last, so it can replace the default step and decimals. A range of 0 to 1.2
 * gives a step of 0.02.
 */
const a = (N: string, U: string, min: number, max: number, normal: number, extra: Partial<Extract<PointKind, { kind: 'analog' }>> = {}): PointTemplate => ({
  N,
  U,
  W: 0,
  F3: 1,
  sim: { kind: 'analog', min, max, normal, step: (max - min) / 60, decimals: 2, ...extra },
});
const c = (N: string, U: string, start: number, rate: number): PointTemplate => ({ N, U, W: 0, F3: 1, sim: { kind: 'counter', start, rate, decimals: 1 } });
const s = (N: string, on = 0.9): PointTemplate => ({ N, U: '', W: 0, F3: 1, sim: { kind: 'state', on } });
/**
 * Writable but with `F3` 0, so set-points stay out of the history samples.
 */
const sp = (N: string, U: string, value: number, decimals = 2): PointTemplate => ({ N, U, W: 1, F3: 0, sim: { kind: 'setpoint', value, decimals } });
/**
 * The names in `drives` are plain strings that the compiler does not match against `N`, so
 * renaming a point means changing them too.
 */
const sw = (N: string, drives: string[]): PointTemplate => ({ N, U: '', W: 1, F3: 0, toggle: true, drives, sim: { kind: 'setpoint', value: 1, decimals: 0 } });

/**
 * Each key occurs once. Limits lie on one side of `normal`: warn then alarm going up, or going
 * down where `low` is set.
 */
export const PRODUCTS: ProductTemplate[] = [
  {
    key: 'water',
    name: '恒压供水设备',
    points: [
      a('出口压力', 'MPa', 0, 1.2, 0.45, { warn: 0.7, alarm: 0.9 }),
      a('进口压力', 'MPa', 0, 0.6, 0.18),
      sp('设定压力', 'MPa', 0.45),
      a('1#泵频率', 'Hz', 0, 50, 38, { decimals: 1 }),
      a('2#泵频率', 'Hz', 0, 50, 0, { decimals: 1 }),
      s('1#泵运行'),
      s('2#泵运行', 0.3),
      a('瞬时流量', 'm³/h', 0, 120, 56, { decimals: 1 }),
      c('累计流量', 'm³', 182_340, 0.9),
      a('水箱液位', 'm', 0, 4, 2.6, { warn: 0.8, alarm: 0.4, low: true }),
      a('A相电压', 'V', 360, 420, 381, { decimals: 0, warn: 405, alarm: 415 }),
      a('A相电流', 'A', 0, 80, 32, { decimals: 1, warn: 60, alarm: 72 }),
      a('电机温度', '℃', 10, 110, 48, { decimals: 1, warn: 80, alarm: 95 }),
      sw('远程启停', ['1#泵频率', '2#泵频率', '1#泵运行', '2#泵运行', '瞬时流量', '累计流量', 'A相电流']),
      sp('夜间压力', 'MPa', 0.35),
    ],
  },
  {
    key: 'air',
    name: '螺杆空压机',
    points: [
      a('排气压力', 'MPa', 0, 1.3, 0.72, { warn: 0.95, alarm: 1.1 }),
      a('排气温度', '℃', 20, 120, 82, { decimals: 1, warn: 100, alarm: 110 }),
      a('油温', '℃', 20, 110, 68, { decimals: 1, warn: 90, alarm: 100 }),
      a('主机电流', 'A', 0, 200, 96, { decimals: 1, warn: 160, alarm: 185 }),
      a('风机电流', 'A', 0, 20, 6.5, { decimals: 1 }),
      c('运行时间', 'h', 12_430, 0.01),
      c('加载时间', 'h', 10_208, 0.008),
      s('加载状态', 0.8),
      s('运行状态', 0.95),
      sp('加载压力', 'MPa', 0.65),
      sp('卸载压力', 'MPa', 0.8),
      sw('远程启停', ['主机电流', '风机电流', '运行时间', '加载时间', '加载状态', '运行状态', '用电量', '主机转速']),
      a('环境温度', '℃', -10, 45, 24, { decimals: 1 }),
      c('用电量', 'kWh', 845_210, 1.6),
      a('油过滤器压差', 'bar', 0, 2, 0.6, { warn: 1.2, alarm: 1.6 }),
      a('分离器压差', 'bar', 0, 2, 0.4, { warn: 1.0, alarm: 1.4 }),
      a('功率因数', '', 0.6, 1, 0.91),
      a('主机转速', 'rpm', 0, 3000, 2960, { decimals: 0 }),
    ],
  },
  {
    key: 'chiller',
    name: '冷水机组',
    points: [
      a('冷冻水出水温度', '℃', 3, 20, 7, { decimals: 1, warn: 12, alarm: 15 }),
      a('冷冻水回水温度', '℃', 5, 25, 12, { decimals: 1 }),
      a('冷却水进水温度', '℃', 15, 40, 30, { decimals: 1 }),
      a('冷却水出水温度', '℃', 18, 45, 35, { decimals: 1, warn: 39, alarm: 42 }),
      a('压缩机负载', '%', 0, 100, 65, { decimals: 0 }),
      a('蒸发压力', 'kPa', 200, 500, 350, { decimals: 0 }),
      a('冷凝压力', 'kPa', 600, 1400, 950, { decimals: 0, warn: 1200, alarm: 1320 }),
      s('压缩机运行', 0.9),
      s('冷冻泵运行', 0.95),
      s('冷却塔风机', 0.85),
      sp('出水温度设定', '℃', 7, 1),
      sw('远程启停', ['压缩机负载', '压缩机运行', '冷冻泵运行', '冷却塔风机', '制冷量累计']),
      c('制冷量累计', 'kWh', 530_100, 2.4),
      a('COP', '', 2, 7, 5.1),
    ],
  },
  {
    key: 'sewage',
    name: '一体化污水处理站',
    points: [
      a('进水COD', 'mg/L', 0, 600, 320, { decimals: 0 }),
      a('出水COD', 'mg/L', 0, 100, 32, { decimals: 1, warn: 45, alarm: 50 }),
      a('出水氨氮', 'mg/L', 0, 15, 3.2, { decimals: 2, warn: 5, alarm: 8 }),
      a('pH值', '', 5, 10, 7.2, { decimals: 2, warn: 8.5, alarm: 9 }),
      a('溶解氧', 'mg/L', 0, 8, 2.5, { decimals: 2 }),
      a('进水流量', 'm³/h', 0, 60, 22, { decimals: 1 }),
      c('累计处理量', 'm³', 96_540, 0.3),
      s('提升泵运行', 0.9),
      s('1#风机运行', 0.9),
      s('2#风机运行', 0.2),
      s('加药泵运行', 0.6),
      sp('曝气时间', 'min', 45, 0),
      sw('1#风机启停', ['1#风机运行']),
      sw('加药泵启停', ['加药泵运行']),
      a('调节池液位', 'm', 0, 5, 2.4, { decimals: 2, warn: 4.2, alarm: 4.6 }),
      a('污泥浓度', 'mg/L', 1000, 6000, 3200, { decimals: 0 }),
    ],
  },
  {
    key: 'boiler',
    name: '燃气锅炉',
    points: [
      a('蒸汽压力', 'MPa', 0, 1.6, 0.8, { warn: 1.2, alarm: 1.4 }),
      a('炉膛温度', '℃', 100, 1100, 820, { decimals: 0, warn: 980, alarm: 1050 }),
      a('排烟温度', '℃', 60, 260, 150, { decimals: 0 }),
      a('给水流量', 't/h', 0, 12, 6, { decimals: 2 }),
      c('燃气累计', 'm³', 420_000, 1.2),
      s('燃烧器运行', 0.9),
      sp('压力设定', 'MPa', 0.8),
    ],
  },
];

/** Share of the range a value must fall back past a limit before its condition clears. */
const DEAD_BAND = 0.01;

/** The point-table limits of a simulated point: its warning and alarm limits on the side it alarms. */
function limitsOf(sim: PointKind): Pick<PointEntry, 'H' | 'HH' | 'L' | 'LL' | 'DB'> {
  // Tests for undefined rather than falsiness, so a limit of 0 still counts. Without limits there
  // is no dead band either.
  if (sim.kind !== 'analog' || (sim.warn === undefined && sim.alarm === undefined)) return {};
  // Rounding to six places removes floating-point residue, and the plus turns the text back into a
  // number: a range of 0 to 1.2 gives 0.012.
  const DB = +((sim.max - sim.min) * DEAD_BAND).toFixed(6);
  const [warn, alarm] = sim.low ? (['L', 'LL'] as const) : (['H', 'HH'] as const);
  // A limit that is not set leaves its key out altogether. The water tank level (0 to 4, warn 0.8,
  // alarm 0.4, low) gives L 0.8, LL 0.4 and DB 0.04.
  return { ...(sim.warn !== undefined ? { [warn]: sim.warn } : {}), ...(sim.alarm !== undefined ? { [alarm]: sim.alarm } : {}), DB };
}

export function productTemplate(key: string): ProductTemplate | undefined {
  // Hands out the shared catalogue object, not a copy, so callers must not modify it.
  return PRODUCTS.find((p) => p.key === key);
}

/** The point table text and control map text a device of this product carries. */
export function deviceTables(t: ProductTemplate): { pointTable: PointEntry[]; control: ControlMap } {
  // Inserting or moving a point renumbers those after it, while the device side finds names, units
  // and limits by `K`. Values must therefore be reported under the same numbering as the table.
  const pointTable: PointEntry[] = t.points.map((p, i) => ({ K: `K${i + 1}`, N: p.N, U: p.U, W: p.W, F3: p.F3, ...limitsOf(p.sim) }));
  const control: ControlMap = {};
  t.points.forEach((p, i) => {
    // Uses the same index as the point table, so the keys of both agree. For the water product
    // this gives K3 and K15 with T 0 and K14, its start/stop switch, with T 1.
    if (p.W === 1) control[`K${i + 1}`] = p.toggle ? { T: 1 } : { T: 0 };
  });
  return { pointTable, control };
}
