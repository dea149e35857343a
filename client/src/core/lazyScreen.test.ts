/*
 * Runs `lazyScreen` with a loader that succeeds and one that fails; the wait must end once either
 * way.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';

function deps() {
  const end = vi.fn();
  // `wait` returns `end`, so the two mocks count the start and the finish of the indicator
  // separately.
  return { end, wait: vi.fn(() => end), toast: vi.fn() };
}

describe('a lazily loaded screen', () => {
  it('hands its module to the router under the waiting indicator, with no toast', async () => {
    const d = deps();
    const module = { default: 'Screen' };
    await expect(lazyScreen(() => Promise.resolve(module), () => d)()).resolves.toBe(module);
    expect(d.wait).toHaveBeenCalledOnce();
    expect(d.end).toHaveBeenCalledOnce();
    expect(d.toast).not.toHaveBeenCalled();
  });

  it('whose code cannot come says so in a toast, ends the wait, and still fails for the router', async () => {
    const d = deps();
    const err = new TypeError('Failed to fetch dynamically imported module');
    // The same error object must come out, since a handler that swallowed it would hand the router
    // an undefined module.
    await expect(lazyScreen(() => Promise.reject(err), () => d)()).rejects.toBe(err);
    expect(d.end).toHaveBeenCalledOnce();
    expect(d.toast).toHaveBeenCalledWith(SCREEN_LOAD_FAILED);
  });
});
