/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Subscribes to a stream of values; the returned function removes that one subscription. */
export type Subscribe<T> = (fn: (value: T) => void) => Unsubscribe;

export interface Feed<T> {
  on: Subscribe<T>;
  emit(value: T): void;
  /** How many subscriptions are held now. */
  size(): number;
}

/**
 * Values handed to every screen that holds a subscription. A listener that throws is logged and
 * the others still hear the value.
 */
export function createFeed<T>(log: (...parts: unknown[]) => void = () => undefined): Feed<T> {
  // One entry per subscription, so the same function subscribed twice is removed one at a time.
  const entries = new Set<{ fn: (value: T) => void }>();
  return {
    on(fn) {
      const entry = { fn };
      entries.add(entry);
      return () => void entries.delete(entry);
    },
    emit(value) {
      for (const entry of [...entries]) {
        if (!entries.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (err) {
          log('listener failed', err);
        }
      }
    },
    size: () => entries.size,
  };
}
