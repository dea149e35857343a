import { lazyScreen } from './lazyScreen';
import { ui, waitIndicator } from './ui';

/** A lazily loaded screen of the app, under its waiting indicator and toast. */
export function appScreen<M>(load: () => Promise<M>): () => Promise<M> {
  return lazyScreen(load, () => ({ wait: () => waitIndicator.begin(), toast: (text) => ui.toast(text) }));
}
