import type { ControlMap, DeviceRecord, PointEntry } from '../../../contract';

/**
 * Readers of a device's two configuration texts. The texts stay as text in the device record;
 * every reader parses when it needs them, and a missing or broken text reads as no points.
 */

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Numbers and digit texts alike: 1 and "1" are one. */
function isOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** The point table as entries in the device's point order; positions are kept (filter flags use them). */
export function parsePointTable(text: unknown): PointEntry[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((raw: unknown): PointEntry => {
    const e = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const entry: PointEntry = { K: asText(e.K), N: asText(e.N), U: asText(e.U) };
    if (typeof e.W === 'number' || typeof e.W === 'string') entry.W = e.W;
    if (typeof e.F3 === 'number' || typeof e.F3 === 'string') entry.F3 = e.F3;
    return entry;
  });
}

/** The control map, members in their text order; members that are not objects read as `{}`. */
export function parseControl(text: unknown): ControlMap {
  const parsed = parseJson(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const map: ControlMap = {};
  for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
    const v = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const member: ControlMap[string] = {};
    if (typeof v.T === 'number' || typeof v.T === 'string') member.T = v.T;
    if (typeof v.V === 'number' || typeof v.V === 'string') member.V = v.V;
    map[key] = member;
  }
  return map;
}

/** First entry whose key equals `key` as text. */
export function findPoint(table: readonly PointEntry[], key: unknown): PointEntry | undefined {
  const k = asText(key);
  if (k === '') return undefined;
  return table.find((e) => e.K === k);
}

export function isWritable(entry: PointEntry | undefined): boolean {
  return entry !== undefined && isOne(entry.W);
}

export function isRecorded(entry: PointEntry | undefined): boolean {
  return entry !== undefined && isOne(entry.F3);
}

/** Set-point chosen from 0 and 1 rather than typed. */
export function isSwitch(control: { T?: number | string } | undefined): boolean {
  return control !== undefined && isOne(control.T);
}

/** Name and unit of a point for display; an unknown key is unnamed. */
export function pointLabel(table: readonly PointEntry[], key: unknown): { name: string; unit: string } {
  const e = findPoint(table, key);
  return { name: e?.N ?? '', unit: e?.U ?? '' };
}

export interface WritablePoint {
  key: string;
  entry: PointEntry;
  /** True when the value is chosen from 0 and 1. */
  switch: boolean;
  /** True when a write of it waits for a second person's approval (`V` 1). */
  verify: boolean;
}

/**
 * The set-points offered for writing, in control-map order: members whose point-table entry
 * exists and is writable.
 */
export function writablePoints(device: Pick<DeviceRecord, 'point_table' | 'control'>): WritablePoint[] {
  const table = parsePointTable(device.point_table);
  const control = parseControl(device.control);
  const out: WritablePoint[] = [];
  for (const [key, c] of Object.entries(control)) {
    const entry = findPoint(table, key);
    if (!isWritable(entry) || !entry) continue;
    out.push({ key, entry, switch: isSwitch(c), verify: isOne(c.V) });
  }
  return out;
}

/** Entries recorded into history, with their position in the table. */
export function recordedPoints(table: readonly PointEntry[]): { index: number; entry: PointEntry }[] {
  return table.flatMap((entry, index) => (isRecorded(entry) ? [{ index, entry }] : []));
}
