/** Animation frames behind one seam, so screens that draw once per frame can be driven in tests. */
export interface Frames {
  request(fn: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: Frames = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (id) => cancelAnimationFrame(id),
};
