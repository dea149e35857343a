import type { Clock, TimerId } from '../platform/clock';

/** A wait shorter than this shows nothing; a longer one shows the waiting indicator. */
export const WAIT_DELAY_MS = 300;

/**
 * The waiting indicator over requests the user waits for: shown only once a wait has lasted
 * `WAIT_DELAY_MS`, hidden when the last one ends.
 */
export function createWaitIndicator(show: () => void, hide: () => void, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, delayMs = WAIT_DELAY_MS) {
  let open = 0;
  let timer: TimerId | null = null;
  let shown = false;
  return {
    /** Starts a wait; the returned function ends it (once). */
    begin(): () => void {
      open += 1;
      if (open === 1 && !shown) {
        timer = clock.setTimeout(() => {
          timer = null;
          shown = true;
          show();
        }, delayMs);
      }
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        open -= 1;
        if (open > 0) return;
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        if (shown) hide();
        shown = false;
      };
    },
  };
}

export type WaitIndicator = ReturnType<typeof createWaitIndicator>;

/** A flag that goes up only after the delay, for loading states drawn in place. */
export function delayedFlag(set: (on: boolean) => void, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, delayMs = WAIT_DELAY_MS) {
  return createWaitIndicator(() => set(true), () => set(false), clock, delayMs);
}
