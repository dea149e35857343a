import type Framework7 from 'framework7/lite';

type App = InstanceType<typeof Framework7> & { ptr?: { create(el: HTMLElement): unknown } };

let loading: Promise<void> | null = null;

/**
 * Framework7's pull to refresh, fetched with the first screen that offers it rather than at start, then
 * set up on that screen; screens made after it get it from the module itself.
 */
export function offerPull(f7: App, page: Element | null | undefined): void {
  const content = page?.querySelector<HTMLElement>('.ptr-content');
  if (!content) return;
  loading ??= Promise.all([import('framework7/components/pull-to-refresh'), import('framework7/components/pull-to-refresh/css')]).then(async ([m]) => {
    await f7.loadModule(m.default);
  });
  void loading.then(() => {
    if (!(content as { f7PullToRefresh?: unknown }).f7PullToRefresh && content.isConnected) f7.ptr?.create(content);
  });
}
