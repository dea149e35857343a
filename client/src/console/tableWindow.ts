/** The items of a list of equal-sized items that a viewport shows, half-open: `first` to before `last`. */
export interface Slice {
  first: number;
  last: number;
}

/**
 * Which of `count` items of `size` pixels each lie in a viewport that begins `start` pixels into the list
 * and is `length` pixels long, with `extra` items either side so a quick scroll meets drawn ones.
 */
export function sliceOf(start: number, length: number, size: number, count: number, extra = 2): Slice {
  if (count <= 0 || size <= 0 || length <= 0) return { first: 0, last: 0 };
  const last = Math.max(0, Math.min(count, Math.ceil((start + length) / size) + extra));
  const first = Math.min(last, Math.max(0, Math.floor(start / size) - extra));
  return { first, last };
}
