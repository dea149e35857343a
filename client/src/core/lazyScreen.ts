import type { BeginWait } from './submit';

/** Said when a screen's code could not be fetched (no link, and not kept yet). */
export const SCREEN_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export interface LazyScreenDeps {
  wait: BeginWait;
  toast(text: string): void;
}

/**
 * A route's `asyncComponent`: its chunk under the waiting indicator, and a toast when it cannot come,
 * rather than a tap that seems to do nothing. The failure still reaches the router, which stays put.
 */
export function lazyScreen<M>(load: () => Promise<M>, deps: () => LazyScreenDeps): () => Promise<M> {
  return () => {
    const d = deps();
    const end = d.wait();
    return load().then(
      (m) => {
        end();
        return m;
      },
      (err: unknown) => {
        end();
        d.toast(SCREEN_LOAD_FAILED);
        throw err;
      },
    );
  };
}
