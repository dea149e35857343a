/** Recorded times are shown in China time (UTC+8, no daylight saving), whatever the server's zone. */
export const UTC8_OFFSET_S = 8 * 3600;

/** Unix seconds → "YYYY-MM-DD HH:mm:ss" in UTC+8. */
export function utc8Text(unixSeconds: number): string {
  return new Date((unixSeconds + UTC8_OFFSET_S) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Start of the UTC+8 hour that holds the instant, in Unix seconds. */
export function utc8HourStart(unixSeconds: number): number {
  return Math.floor((unixSeconds + UTC8_OFFSET_S) / 3600) * 3600 - UTC8_OFFSET_S;
}

/**
 * "YYYY-MM-DD HH:mm:ss" in China time (UTC+8), whatever zone the server runs in: the display text of
 * note, location and message times, so it matches the clock the phones show.
 */
export function displayTime(ms: number): string {
  return utc8Text(Math.floor(ms / 1000));
}
