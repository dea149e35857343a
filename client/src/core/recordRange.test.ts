/*
 * Checks the date-range and paging helpers against fixed results, with day bounds in Unix seconds.
 * Zone-dependent cases set TZ before any date is built, so the outcome does not hang on the
 * machine's own zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateText, dayBounds, pageCount, stepPage } from './recordRange';

// The tests run in Node, whose zone follows TZ as it changes.
declare const process: { env: Record<string, string | undefined> };

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('day bounds', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])('are China days in the phone zone %s', (tz) => {
    process.env.TZ = tz;
    // 2024-03-10 00:00 and 2024-03-12 24:00 in UTC+8 (a US daylight-saving change lies in between).
    expect(dayBounds('2024-03-10', '2024-03-12')).toEqual({ date_start: 1710000000, date_end: 1710259200 });
  });

  // 2020-03-01 is 1583020800 at UTC midnight; less 28800 it gives the start 1582992000, plus 57600
  // the end 1583078400, one day later.
  it.each([
    ['one day', '2020-03-01', '2020-03-01', 1582992000, 1583078400],
    ['a leap day to the next month', '2020-02-29', '2020-03-01', 1582905600, 1583078400],
    ['the end before the start is sent as it is', '2020-03-02', '2020-03-01', 1583078400, 1583078400],
  ])('%s', (_n, a, b, start, end) => {
    expect(dayBounds(a, b)).toEqual({ date_start: start, date_end: end });
  });

  // "2020-02-30" and "2020-13-01" fit the pattern but roll over into another month, which the
  // check on the rebuilt date catches; the others fail the pattern itself.
  it.each(['', '2020-02-30', '20200301', '2020-13-01', 'abc'])('refuse the text "%s"', (t) => {
    expect(dayBounds(t, '2020-03-01')).toBeNull();
  });

  it('today is the phone\'s local date', () => {
    process.env.TZ = 'America/Los_Angeles';
    // 2024-01-01 03:00 UTC is still New Year's Eve in Los Angeles.
    expect(dateText(new Date(Date.UTC(2024, 0, 1, 3)))).toBe('2023-12-31');
  });
});

describe('pages', () => {
  // Pages hold 15 records by default, so a 16th opens a second page.
  it.each([
    [0, 0],
    [1, 1],
    [15, 1],
    [16, 2],
    [40, 3],
  ])('%i records make %i pages', (total, pages) => expect(pageCount(total)).toBe(pages));

  it.each([
    [1, 2, -1, null],
    [2, 2, -1, 1],
    [1, 2, 1, 2],
    [2, 2, 1, null],
    [1, 1, 1, null],
  ] as const)('from page %i of %i a step of %i goes to %s', (curr, total, dir, to) => expect(stepPage(curr, total, dir)).toBe(to));
});
