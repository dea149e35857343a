import { lazyScreen } from './lazyScreen';
import type { Ui, WaitIndicator } from './ui';

/** Loads a screen lazily, under the app's waiting indicator and toast. */
export type ScreenLoader = <M>(load: () => Promise<M>) => () => Promise<M>;

export function createScreenLoader(ui: Ui, wait: WaitIndicator): ScreenLoader {
  return (load) => lazyScreen(load, () => ({ wait: () => wait.begin(), toast: (text) => ui.toast(text) }));
}
