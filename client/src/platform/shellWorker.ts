import { log } from './log';

/** The build's list of its hashed files (scripts and style sheets of every screen), beside the start document. */
export const CHUNK_LIST = 'chunks.json';
/** How long after the worker took over the page the screens' code starts to come, off the start's path. */
export const KEEP_DELAY_MS = 5000;
const KEPT_KEY = 'tuvaro-kept-chunks';

/** How long the worker waits after the first screen's code came: its own download of the shell must not share the link with that screen's first draw. */
export const REGISTER_DELAY_MS = 1500;

/** Registers the worker once the first screen has had its time to draw. */
export function registerShellWorkerSoon(): void {
  void idleAfter(REGISTER_DELAY_MS).then(registerShellWorker);
}

/**
 * Registers the worker that keeps the app's shell for a start without a link (the build writes it
 * as `sw.js` beside the start document; a development server has none), then keeps every screen.
 */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .then(() => keepAllScreens())
    .catch((e: unknown) => log('shell worker not registered', e));
}

function controlled(): Promise<void> {
  if (navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
}

function idleAfter(ms: number): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve()), ms),
  );
}

/**
 * Fetches every screen's code through the worker, which keeps what passes it, so a screen never opened
 * before also opens without a link. One file at a time, once the page has been quiet for a while; a
 * build whose files were all kept is not asked again, and a failure waits for the next start.
 */
export async function keepAllScreens(): Promise<void> {
  await controlled();
  await idleAfter(KEEP_DELAY_MS);
  try {
    const res = await fetch(`./${CHUNK_LIST}`, { cache: 'no-cache' });
    if (!res.ok) return;
    const files = (await res.json()) as string[];
    const stamp = files.join('\n');
    if (localStorage.getItem(KEPT_KEY) === stamp) return;
    for (const file of files) {
      const chunk = await fetch(`./${file}`, { priority: 'low' } as RequestInit);
      if (!chunk.ok) return;
      await chunk.arrayBuffer();
    }
    localStorage.setItem(KEPT_KEY, stamp);
  } catch (e) {
    log('screens not kept yet', e);
  }
}
