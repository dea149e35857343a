/*
 * Runs the waiting indicator on fake timers. Each table case becomes one time-ordered list of
 * begin and end events; the clock moves from event to event, and the log of callbacks is compared
 * at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWaitIndicator, WAIT_DELAY_MS } from './wait';

describe('waiting indicator', () => {
  it.each<[string, number[][], string[]]>([
    // [start, end] of each wait in ms
    ['a quick answer shows nothing', [[0, 200]], []],
    ['a slow answer shows it once and hides it at the end', [[0, 900]], ['show@300', 'hide@900']],
    ['two overlapping waits share one indicator', [[0, 500], [100, 1200]], ['show@300', 'hide@1200']],
  ])('%s', (_name, waits, want) => {
    vi.useFakeTimers();
    const log: string[] = [];
    const t0 = Date.now();
    // The shorthand reads the globals after useFakeTimers has replaced them, so the indicator runs
    // on the fake clock.
    const w = createWaitIndicator(() => log.push(`show@${Date.now() - t0}`), () => log.push(`hide@${Date.now() - t0}`), { setTimeout, clearTimeout });
    const events = waits.flatMap(([a, b], i) => [{ at: a, i, kind: 'begin' }, { at: b, i, kind: 'end' }]).sort((x, y) => x.at - y.at);
    const ends: (() => void)[] = [];
    let now = 0;
    for (const e of events) {
      vi.advanceTimersByTime(e.at - now);
      now = e.at;
      if (e.kind === 'begin') ends[e.i] = w.begin();
      else ends[e.i]();
    }
    // Goes 1200 ms past the last event, so a timer left running would still reach the log.
    vi.advanceTimersByTime(WAIT_DELAY_MS * 4);
    vi.useRealTimers();
    expect(log).toEqual(want);
  });

  it('ending a wait twice does not end another one', () => {
    vi.useFakeTimers();
    let shown = false;
    const w = createWaitIndicator(() => (shown = true), () => (shown = false), { setTimeout, clearTimeout });
    const a = w.begin();
    w.begin();
    a();
    // If this counted, the open count would fall from 1 to 0 and cancel the timer, and `shown`
    // would stay false.
    a();
    vi.advanceTimersByTime(WAIT_DELAY_MS);
    vi.useRealTimers();
    expect(shown).toBe(true);
  });
});
