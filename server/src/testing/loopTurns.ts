/** Counts turns of the event loop from now until stopped: whether work lets the loop run, and when it ran. */
export function loopTurns(): { now(): number; stop(): void } {
  let turn = 0;
  let on = true;
  const tick = () => {
    turn++;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  return { now: () => turn, stop: () => void (on = false) };
}
