/**
 * Date ranges and pages of the recorded-data screens. Day bounds are China days (UTC+8) whatever zone
 * the phone is set to, and the date texts are the calendar's "yyyy-mm-dd".
 */

const DAY_OFFSET_START = -28_800;
const DAY_OFFSET_END = 57_600;

/** The phone's local date as "yyyy-mm-dd". */
export function dateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The date's midnight in UTC, Unix seconds; null for a text that is not a calendar date. */
function utcMidnight(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 1000;
}

/** `date_start` and `date_end`: from 00:00 of the start date to 24:00 of the end date in UTC+8. */
export function dayBounds(start: string, end: string): { date_start: number; date_end: number } | null {
  const a = utcMidnight(start);
  const b = utcMidnight(end);
  if (a === null || b === null) return null;
  return { date_start: a + DAY_OFFSET_START, date_end: b + DAY_OFFSET_END };
}

/** Every recorded-data screen asks for 15 records at a time. */
export const PAGE_SIZE = 15;

export function pageCount(total: number, size = PAGE_SIZE): number {
  return total > 0 ? Math.ceil(total / size) : 0;
}

/** The page a previous/next step goes to, or null at the first/last page. */
export function stepPage(curr: number, totalPage: number, dir: -1 | 1): number | null {
  if (dir < 0) return curr <= 1 ? null : curr - 1;
  return curr >= totalPage ? null : curr + 1;
}
