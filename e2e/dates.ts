import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A day of the calendar, month from 1; `text` as the date fields show it. */
export interface Day {
  y: number;
  m: number;
  d: number;
  text: string;
}

export const dayOf = (text: string): Day => {
  const [y, m, d] = text.split('-').map(Number);
  return { y, m, d, text };
};

/** Starts the page's clock at ten in the morning of a day, China time (the browser runs in Asia/Shanghai). */
export async function clockAt(page: Page, day: string): Promise<number> {
  const now = new Date(`${day}T10:00:00+08:00`).getTime();
  await page.clock.install({ time: now });
  return now;
}

/** A day's cell in the month the calendar shows (its `data-date` counts months from 0). */
export const dayCell = (sheet: Locator, day: Day) => sheet.locator(`.calendar-month-current .calendar-day[data-date="${day.y}-${day.m - 1}-${day.d}"]`);

/** Opens a date field's calendar, steps back `monthsBack` months and chooses a day; the calendar closes on the choice. */
export async function chooseDate(page: Page, field: Locator, day: Day, monthsBack = 0): Promise<void> {
  await field.tap();
  const sheet = page.locator('.calendar.modal-in');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < monthsBack; i++) await sheet.locator('.calendar-prev-month-button').tap();
  await dayCell(sheet, day).tap();
  // Gone from the page, not only closing: a tap on a field while the sheet slides away opens nothing.
  await expect(page.locator('.calendar')).toHaveCount(0);
  await expect(field).toHaveValue(day.text);
}

