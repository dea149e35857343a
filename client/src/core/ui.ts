import { f7 } from 'framework7-vue';
import type { Router } from 'framework7/types';
import type { Clock } from '../platform/clock';
import { createWaitIndicator } from './wait';

/** Dialogs, toasts, the waiting indicator and navigation, with the app-wide texts. */
export interface Ui {
  /** `untilScreenChange`: also closes when another screen comes up, so it does not cover that one. */
  toast(text: string, closeTimeout?: number, untilScreenChange?: boolean): void;
  alert(text: string, title?: string, onOk?: () => void): void;
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void;
  /** A dialog with one text field; `onOk` gets what was typed (possibly empty). */
  prompt(text: string, title: string, onOk: (value: string) => void): void;
  /** A dialog with one button a choice, one under another, and "取消"; `onPick` gets the index chosen. */
  choose(title: string, choices: readonly string[], onPick: (index: number) => void): void;
  showPreloader(text?: string): void;
  hidePreloader(): void;
  navigate(path: string, options?: Router.RouteOptions): void;
  /** Opens a screen as the only one in the history, also when it is already on display. */
  openRoot(path: string): void;
  back(): void;
  /** Replaces the screen behind this one by `path` and steps back to it; forward when nothing is behind. */
  backTo(path: string): void;
  /** Route path of the screen on display. */
  currentPath(): string;
  /** The page element of the screen on display. */
  currentPage(): Element | null;
  /** Route path of the screen one step back, empty when there is none. */
  previousPath(): string;
}

export const TOAST_MS = 2000;
export const ALERT_TITLE = '温馨提示';
export const CONFIRM_TITLE = '提示';
export const WAIT_TEXT = '请稍候';

/** The page element of the main view's screen on display. */
export function shownPage(): Element | null {
  return f7.views.main?.el.querySelector(':scope > .page-current') ?? null;
}

/** The app's dialogs and navigation on Framework7's app and main view. */
export function createUi(): Ui {
  return {
    toast(text, closeTimeout = TOAST_MS, untilScreenChange = false) {
      const toast = f7.toast.create({ text: escapeText(text), position: 'center', closeTimeout, destroyOnClose: true });
      if (untilScreenChange) {
        // Without animation: a toast still fading in misses the end of a closing one.
        const close = (): void => void toast.close(false);
        f7.once('pageBeforeIn', close);
        toast.once('closed', () => f7.off('pageBeforeIn', close));
      }
      toast.open();
    },
    alert(text, title = ALERT_TITLE, onOk) {
      f7.dialog.alert(escapeText(text), escapeText(title), onOk);
    },
    confirm(text, title, onOk, onCancel) {
      f7.dialog.confirm(escapeText(text), escapeText(title), onOk, onCancel);
    },
    prompt(text, title, onOk) {
      f7.dialog.prompt(escapeText(text), escapeText(title), (value: string) => onOk(value ?? ''));
    },
    choose(title, choices, onPick) {
      const buttons = [...choices.map((text, i) => ({ text: escapeText(text), onClick: () => onPick(i) })), { text: '取消', bold: true }];
      f7.dialog.create({ title: escapeText(title), buttons, verticalButtons: true, destroyOnClose: true }).open();
    },
    showPreloader(text = WAIT_TEXT) {
      f7.dialog.preloader(escapeText(text));
    },
    hidePreloader() {
      f7.dialog.close();
    },
    navigate(path, options) {
      f7.views.main?.router.navigate(path, options);
    },
    openRoot(path) {
      f7.views.main?.router.navigate(path, { reloadAll: true, reloadCurrent: true });
    },
    back() {
      f7.views.main?.router.back();
    },
    backTo(path) {
      const router = f7.views.main?.router;
      if (!router) return;
      if (router.history.length > 1) router.back(path, { force: true });
      else router.navigate(path);
    },
    currentPath() {
      return f7.views.main?.router.currentRoute?.path ?? '';
    },
    currentPage: shownPage,
    previousPath() {
      const history = f7.views.main?.router.history ?? [];
      return history.length > 1 ? history[history.length - 2].split('?')[0] : '';
    },
  };
}

/** Framework7 dialogs and toasts take HTML; server texts must show as text. */
export function escapeText(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type WaitIndicator = ReturnType<typeof createWaitIndicator>;

/** "请稍候" over a request the user waits for, once it has lasted a moment. */
export function createAppWait(ui: Ui, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): WaitIndicator {
  return createWaitIndicator(() => ui.showPreloader(), () => ui.hidePreloader(), clock);
}
