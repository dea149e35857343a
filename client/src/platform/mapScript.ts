/** Loads a map service's script that announces itself through a named callback. */
const loads = new Map<string, Promise<unknown>>();
let serial = 0;

/**
 * `src` builds the script address around the callback name. Resolves with the global the script
 * defines; rejects when it does not arrive within `timeoutMs` (a failed load may be tried again).
 */
export function loadCallbackScript(src: (callback: string) => string, globalName: string, timeoutMs: number): Promise<unknown> {
  const w = window as unknown as Record<string, unknown>;
  if (w[globalName]) return Promise.resolve(w[globalName]);
  const known = loads.get(globalName);
  if (known) return known;
  const callback = `__tuvaroMapReady${serial++}`;
  const p = new Promise<unknown>((resolve, reject) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => fail(new Error('map script timed out')), timeoutMs);
    function done(): void {
      clearTimeout(timer);
      delete w[callback];
    }
    function fail(e: Error): void {
      done();
      loads.delete(globalName);
      script.remove();
      reject(e);
    }
    w[callback] = () => {
      done();
      if (w[globalName]) resolve(w[globalName]);
      else fail(new Error('map script loaded without its interface'));
    };
    script.onerror = () => fail(new Error('map script failed to load'));
    script.async = true;
    script.src = src(callback);
    document.head.appendChild(script);
  });
  loads.set(globalName, p);
  return p;
}
