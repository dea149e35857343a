import { f7 } from 'framework7-vue';

/** Framework7 parts that only some screens use: each loaded with the first of those screens, outside the start-up bundle. */
const PARTS = {
  swipeout: () => Promise.all([import('framework7/components/swipeout'), import('framework7/components/swipeout/css')]),
  infiniteScroll: () => Promise.all([import('framework7/components/infinite-scroll'), import('framework7/components/infinite-scroll/css')]),
} as const;

export type FrameworkPart = keyof typeof PARTS;

const loading = new Map<FrameworkPart, Promise<void>>();

function loadPart(name: FrameworkPart): Promise<void> {
  let p = loading.get(name);
  if (!p) {
    p = PARTS[name]()
      .then(([m]) => f7.loadModule(m.default))
      .catch((e: unknown) => {
        // A lost link: the next screen that needs it asks again.
        loading.delete(name);
        throw e;
      });
    loading.set(name, p);
  }
  return p;
}

/** A screen's loader that also brings the Framework7 parts its template stands on. */
export function withParts<M>(load: () => Promise<M>, ...parts: FrameworkPart[]): () => Promise<M> {
  return () => Promise.all([load(), ...parts.map(loadPart)]).then(([m]) => m);
}
