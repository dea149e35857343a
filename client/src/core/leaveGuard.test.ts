/*
 * Checks when leaving a form asks first, for the guard alone and for a guard held on a page
 * element. The confirm function is a mock that never answers by itself, so a question leaves `go`
 * uncalled until the test runs the callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLeaveGuard, holdPage, LEAVE_QUESTION, leavePage } from './leaveGuard';

describe('leave guard', () => {
  // The guard keeps a JSON snapshot of the form, not the object, so changing `form` in place
  // afterwards shows as a difference.
  const setUp = () => {
    const form = { text: '', photos: [] as string[] };
    const confirm = vi.fn<(text: string, onOk: () => void) => void>();
    const go = vi.fn();
    return { form, confirm, go, guard: createLeaveGuard(() => form, confirm) };
  };

  it.each([
    ['nothing typed', () => {}, false],
    ['text typed', (f: { text: string }) => (f.text = 'x'), true],
    ['a photo added', (f: { photos: string[] }) => f.photos.push('a.jpg'), true],
    ['text typed and wiped again', (f: { text: string }) => { f.text = 'x'; f.text = ''; }, false],
  ])('%s: asks %s', (_name, change, asks) => {
    const h = setUp();
    change(h.form);
    h.guard.leave(h.go);
    // Exactly one of the two runs: the question, or `go` at once.
    expect([h.confirm.mock.calls.length, h.go.mock.calls.length]).toEqual(asks ? [1, 0] : [0, 1]);
  });

  it('leaves only on 好的, and values filled in before settle count as untouched', () => {
    const h = setUp();
    h.form.text = 'from the server';
    // Moves the baseline to the server's text; without it the next leave would ask.
    h.guard.settle();
    h.guard.leave(h.go);
    expect(h.go).toHaveBeenCalledTimes(1);
    h.form.text += ' and typed';
    h.guard.leave(h.go);
    expect(h.confirm).toHaveBeenCalledWith(LEAVE_QUESTION, expect.any(Function));
    expect(h.go).toHaveBeenCalledTimes(1);
    // Runs the callback given to the question, as a tap on 好的 would; `go` rises from 1 to 2.
    h.confirm.mock.calls[0][1]();
    expect(h.go).toHaveBeenCalledTimes(2);
  });
});

describe('the guard a screen holds', () => {
  it('asks when the screen left holds typed work, and not for another screen or once released', () => {
    const form = { text: '' };
    const confirm = vi.fn<(text: string, onOk: () => void) => void>();
    const guard = createLeaveGuard(() => form, confirm);
    const [page, other] = [document.createElement('div'), document.createElement('div')];
    const release = holdPage(page, guard);
    form.text = 'typed';
    const go = vi.fn();
    leavePage(page, go);
    expect([confirm.mock.calls.length, go.mock.calls.length]).toEqual([1, 0]);
    // Neither a page without a guard nor a null page asks, so `go` runs both times.
    leavePage(other, go);
    leavePage(null, go);
    expect(go).toHaveBeenCalledTimes(2);
    release();
    // The form is still changed, but the released page has no guard left: `go` reaches 3 and the
    // questions stay at 1.
    leavePage(page, go);
    expect([confirm.mock.calls.length, go.mock.calls.length]).toEqual([1, 3]);
  });
});
