import type { TickerEntry } from '../core/state';

/**
 * Most entries kept in `SWIPER`. The map screen trims the list to what it shows; without a map on
 * display the list would otherwise grow with every event for as long as the app runs.
 */
export const SWIPER_CAP = 50;

/** Newest first. */
export function pushTicker(swiper: TickerEntry[], entry: TickerEntry, cap = SWIPER_CAP): void {
  swiper.unshift(entry);
  if (swiper.length > cap) swiper.splice(cap);
}
