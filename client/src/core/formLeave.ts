import { onBeforeUnmount } from 'vue';
import { createLeaveGuard, guardSwipeBack, holdPage, type LeaveGuard } from './leaveGuard';
import { useUi } from './parts';
import { CONFIRM_TITLE } from './ui';

/**
 * The leave guard of a form screen: its own back and cancel ask through `guard.leave`; once `attach`ed to
 * the page (at `page:init`), a tab tap and a swipe back from the left edge ask too.
 */
export function useFormLeave(read: () => unknown): { guard: LeaveGuard; attach(page: { el: HTMLElement }): void } {
  const ui = useUi();
  const guard = createLeaveGuard(read, (text, ok) => ui.confirm(text, CONFIRM_TITLE, ok));
  const releases: (() => void)[] = [];
  onBeforeUnmount(() => releases.splice(0).forEach((r) => r()));
  return {
    guard,
    attach(page) {
      releases.push(holdPage(page.el, guard), guardSwipeBack(page.el, guard.dirty, () => guard.leave(() => ui.back())));
    },
  };
}
