export const LEAVE_QUESTION = '内容尚未保存，确定离开吗?';

export interface LeaveGuard {
  /** The values now shown count as untouched. */
  settle(): void;
  dirty(): boolean;
  /** Runs `go` at once when nothing was typed, after "好的" to the question when something was. */
  leave(go: () => void): void;
}

/**
 * Asks before a form with typed changes is left. The values read when the form was filled (`settle`)
 * count as untouched; any difference from them is unsaved work.
 */
export function createLeaveGuard(read: () => unknown, confirm: (text: string, onOk: () => void) => void): LeaveGuard {
  let base = JSON.stringify(read());
  const dirty = (): boolean => JSON.stringify(read()) !== base;
  return {
    settle(): void {
      base = JSON.stringify(read());
    },
    dirty,
    leave(go: () => void): void {
      if (dirty()) confirm(LEAVE_QUESTION, go);
      else go();
    },
  };
}

/** Each form screen's guard, by its page element: whatever leaves a screen asks the guard of that screen. */
const held = new WeakMap<Element, LeaveGuard>();

/** Puts a form screen's guard on its page element, until the returned removal. */
export function holdPage(page: Element, guard: LeaveGuard): () => void {
  held.set(page, guard);
  return () => {
    if (held.get(page) === guard) held.delete(page);
  };
}

/** Leaves the screen of `page` through its guard (asking when it holds typed work), or at once. */
export function leavePage(page: Element | null | undefined, go: () => void): void {
  const guard = page ? held.get(page) : undefined;
  if (guard) guard.leave(go);
  else go();
}

/** How far from the left edge a swipe back starts, and how far right it goes before it counts. */
const EDGE_PX = 30;
const SWIPE_PX = 40;

type SwipeMove = TouchEvent & { f7PreventSwipeBack?: boolean };

/**
 * A swipe back from the left edge of a form screen with typed work: the router's own swipe (which
 * cannot be undone once released) is held back, and `ask` runs once per swipe instead.
 */
export function guardSwipeBack(page: HTMLElement, dirty: () => boolean, ask: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  const down = (e: TouchEvent) => {
    const t = e.touches[0];
    start = t && t.pageX - page.getBoundingClientRect().left <= EDGE_PX ? { x: t.pageX, y: t.pageY } : null;
  };
  const move = (e: SwipeMove) => {
    if (!dirty()) return;
    e.f7PreventSwipeBack = true;
    const t = e.touches[0];
    if (!start || !t) return;
    const dx = t.pageX - start.x;
    if (dx > SWIPE_PX && dx > Math.abs(t.pageY - start.y)) {
      start = null;
      ask();
    }
  };
  const up = () => void (start = null);
  page.addEventListener('touchstart', down, { passive: true });
  page.addEventListener('touchmove', move, { passive: true });
  page.addEventListener('touchend', up, { passive: true });
  page.addEventListener('touchcancel', up, { passive: true });
  return () => {
    page.removeEventListener('touchstart', down);
    page.removeEventListener('touchmove', move);
    page.removeEventListener('touchend', up);
    page.removeEventListener('touchcancel', up);
  };
}
