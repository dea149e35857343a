/*
 * Plays short scripts of channel changes, HTTP results and waits against the link monitor, and
 * checks whether the notice shows after the last step. Time is faked, so the grace period passes
 * at once and the edges around it are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLinkMonitor, LINK_GRACE_MS, type LinkChannel, type ChannelLink } from './link';

/**
 * The first item picks the target and the second is its new state, or the milliseconds for `wait`.
 */
type Step = ['device' | 'msg', ChannelLink] | ['http', 'ok' | 'down'] | ['wait', number];

function run(steps: Step[]) {
  vi.useFakeTimers();
  const view = { linkDown: false };
  // Must follow `useFakeTimers`; a clock object built earlier would hold the real timer functions.
  const link = createLinkMonitor(view, { setTimeout, clearTimeout });
  const seen: boolean[] = [];
  for (const [what, arg] of steps) {
    if (what === 'wait') vi.advanceTimersByTime(arg);
    else if (what === 'http') arg === 'ok' ? link.httpAnswered() : link.httpUnreachable();
    else link.channel(what as LinkChannel, arg as ChannelLink);
    seen.push(view.linkDown);
  }
  vi.useRealTimers();
  return seen.at(-1);
}

describe('connection notice', () => {
  // In the last row the timer starts with the first drop and fires at 1000 ms, before the script
  // ends at 1200. If the second drop at 600 restarted it, it would fire at 1600 and the notice
  // would still be hidden.
  it.each<[string, Step[], boolean]>([
    ['a channel down for more than a second shows it', [['device', 'up'], ['device', 'down'], ['wait', LINK_GRACE_MS + 1]], true],
    ['a reconnect within the second is never seen', [['device', 'up'], ['device', 'down'], ['wait', 500], ['device', 'up'], ['wait', 2000]], false],
    ['the message channel alone counts too', [['msg', 'up'], ['msg', 'down'], ['wait', 1500]], true],
    ['it stays while one of the two is still down', [['device', 'down'], ['msg', 'down'], ['wait', 1500], ['device', 'up']], true],
    ['it goes once both are back', [['device', 'down'], ['msg', 'down'], ['wait', 1500], ['device', 'up'], ['msg', 'up']], false],
    ['a logout ends the channels without a notice', [['device', 'down'], ['device', 'off'], ['wait', 1500]], false],
    ['no answer from the server shows it after the second', [['http', 'down'], ['wait', 1001]], true],
    ['an answer from the server takes it away', [['http', 'down'], ['wait', 1500], ['http', 'ok']], false],
    ['an open socket shows the server is back', [['http', 'down'], ['wait', 1500], ['device', 'up']], false],
    ['repeated drops do not push the notice back', [['device', 'down'], ['wait', 600], ['device', 'down'], ['wait', 600]], true],
  ])('%s', (_name, steps, want) => {
    expect(run(steps)).toBe(want);
  });
});
