import type { Span } from './trend';

/** Fingers closer than this say nothing reliable about a scale. */
const MIN_FINGER_GAP = 24;

/**
 * The time range a pinch shows: the times `t1` and `t2` first under the two fingers stay under them at
 * their new places `x1` and `x2` (pixels from the plot's left edge) on a plot `width` pixels wide.
 */
export function pinchSpan(t1: number, t2: number, x1: number, x2: number, width: number): Span | null {
  if (x2 - x1 < MIN_FINGER_GAP || t2 <= t1) return null;
  const perPixel = (t2 - t1) / (x2 - x1);
  const start = t1 - x1 * perPixel;
  return { start, end: start + width * perPixel };
}
