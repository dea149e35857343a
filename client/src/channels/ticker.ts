import { toRaw } from 'vue';
import type { TickerEntry } from '../core/state';

/**
 * Most entries kept in `SWIPER`. The map screen trims the list to what it shows; without a map on
 * display the list would otherwise grow with every event for as long as the app runs.
 */
export const SWIPER_CAP = 50;

export interface TickerList {
  get(): TickerEntry[];
  set(list: TickerEntry[]): void;
}

/**
 * Newest first. The list is replaced rather than shifted in place: shifting a reactive list
 * notifies a change for every entry it moves.
 */
export function pushTicker(swiper: TickerList, entry: TickerEntry, cap = SWIPER_CAP): void {
  const old = toRaw(swiper.get());
  const next = old.slice(0, cap - 1);
  next.unshift(entry);
  swiper.set(next);
}
