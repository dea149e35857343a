import type { PointEntry } from '../../../contract';

/** The device's point table as stored; anything unreadable reads as no points. */
export function readPointTable(text: string): PointEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (e): e is PointEntry => !!e && typeof e === 'object' && typeof (e as PointEntry).K === 'string' && typeof (e as PointEntry).N === 'string',
  );
}
