/** Runs `check` every `everyMs` (0: only when asked); a check still running when the next is due skips that one. */
export function periodic<T>(name: string, check: () => Promise<T>, everyMs: number): { check: () => Promise<T>; stop: () => void } {
  let checking = false;
  const timer =
    everyMs > 0
      ? setInterval(() => {
          if (checking) return;
          checking = true;
          check()
            .catch((e: unknown) => console.error(`${name} check failed`, e))
            .finally(() => (checking = false));
        }, everyMs)
      : undefined;
  timer?.unref();
  return { check, stop: () => clearInterval(timer) };
}
