/*
 * Drives the device history screen in a browser and holds its trend chart, legend, readout, zoom,
 * export and page jump against the service's own answers. openWeek prepares the usual case: it
 * sets the page's clock, has the server write history up to that moment, signs in and picks a
 * start date, then hands back the trend answer the chart should be showing. Tests read the chart
 * through its data attributes and the colours on its canvas, since drawn lines leave nothing in
 * the page to query. Dates are worked out in China time and compared in Unix seconds. The last
 * test starts a server of its own without the trend service.
 */
import fs from 'node:fs';
import type { Locator, Page, Response } from '@playwright/test';
import type { TrendData, TrendSeries } from '../contract';
import { answerDialog, current, deviceLink, expect, expectRoute, groups, navigate, shot, signIn, test } from './fixtures';
import { chooseDate, clockAt, dayOf } from './dates';
import { TestServer, type TestServer as Server } from './server';

/**
 * Serves twice: to recognise the trend's requests by their address, and to name the service that
 * the last test's server runs without.
 */
const TREND = 'App.HistoricalData.GetTrend';

/** 00:00 of a date in China time, Unix seconds. */
const chinaMidnight = (text: string) => Date.parse(`${text}T00:00:00+08:00`) / 1000;
/**
 * Moves the time eight hours on so that the UTC digits of toISOString read as China time, whatever
 * zone the tests run in. 1803312000 gives "2027-02-23 00:00:00"; the cut at 19 characters drops
 * the milliseconds and the Z.
 */
const chinaText = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19);
/**
 * As the export's header writes a line: the unit in brackets, and no brackets where the unit is
 * empty. The legend joins name and unit without them.
 */
const label = (s: TrendSeries) => (s.U ? `${s.N}(${s.U})` : s.N);

/**
 * Call it before the action that sends the request and await it afterwards: an answer that came
 * earlier is not seen. The predicate gets the posted form; a request without a body gives it an
 * empty form, whose fields read as null.
 */
const trendAnswer = (page: Page, test: (form: URLSearchParams) => boolean): Promise<Response> =>
  page.waitForResponse((r) => r.url().includes(TREND) && test(new URLSearchParams(r.request().postData() ?? '')));

const chart = (page: Page) => current(page).locator('.history-chart');
/**
 * Without the attribute this is 0, which lies before any start time used here, so a poll for "at
 * or after the start" goes on waiting.
 */
const chartFirst = async (page: Page) => Number(await chart(page).getAttribute('data-first'));
const chartLast = async (page: Page) => Number(await chart(page).getAttribute('data-last'));

/** Pixels of the canvas near a line colour. */
const pixelsOf = (canvas: Locator, [r, g, b]: [number, number, number]) =>
  canvas.evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    // Read at the canvas's own resolution, not its size on the page; four bytes a pixel, of which
    // the loop leaves out the last, the opacity.
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Each channel may be up to 23 off, which takes in slightly blended edge pixels. For BLUE that
    // means red 17 to 63, green 106 to 152 and blue 189 to 235.
    for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - r) < 24 && Math.abs(px[i + 1] - g) < 24 && Math.abs(px[i + 2] - b) < 24) n++;
    return n;
  }, [r, g, b] as const);
/**
 * The colour of the first series: hiding that one in the legend must make these pixels vanish.
 */
const BLUE: [number, number, number] = [0x28, 0x81, 0xd4];

/**
 * The clock at 10:00 of `today`, a week of history written up to then, the first device's history open
 * and its start date moved back to `weekStart`: the answer of the week's trend.
 */
async function openWeek(page: Page, server: Server, today: string, weekStart: string, monthsBack: number): Promise<{ data: TrendData; now: number }> {
  // The clock goes in before the app is first opened, so the app starts on that day. clockAt
  // answers in milliseconds; `now` is kept in seconds like the samples, and turned back for the
  // server's control call below.
  const now = (await clockAt(page, today)) / 1000;
  await server.control('history', { end: now * 1000, days: 7 });
  await signIn(page, server);
  // Needs the sign-in above, because the list is asked for with the page's own session.
  const d = (await groups(page, server))[0].children[0];
  await navigate(page, deviceLink('deviceHistory', d));
  await expectRoute(page, '/deviceHistory/');
  await expect(chart(page)).toBeVisible();
  // Matching the start date tells this answer from the one the screen asks for when it opens. For
  // 2027-02-23 the field is 1803312000.
  const week = trendAnswer(page, (f) => f.get('date_start') === String(chinaMidnight(weekStart) - 0));
  await chooseDate(page, current(page).locator('.record-date-start'), dayOf(weekStart), monthsBack);
  const data = ((await (await week).json()) as { data: TrendData }).data;
  return { data, now };
}

test.describe('history trend', () => {
  // Both spans are seven days counting both ends. The first crosses from February into March, so
  // the calendar has to step back a month; the second stays within a month and ends on its 31st.
  for (const { today, weekStart, monthsBack } of [
    { today: '2027-03-01', weekStart: '2027-02-23', monthsBack: 1 },
    { today: '2027-03-31', weekStart: '2027-03-25', monthsBack: 0 },
  ])
    test(`seven days as one chart, from the first hours of the first day to the last sample (${today})`, async ({ page, server }) => {
      const { data, now } = await openWeek(page, server, today, weekStart, monthsBack);
      const start = chinaMidnight(weekStart);
      // The end is the midnight after `today`, not the present moment: 2027-02-23 to 2027-03-02
      // 00:00 is 604800 seconds, seven full days.
      expect([data.date_start, data.date_end]).toEqual([start, chinaMidnight(today) + 86_400]);
      expect(data.series.length).toBeGreaterThan(3);
      await expect.poll(() => chartFirst(page)).toBeGreaterThanOrEqual(start);
      expect(await chartFirst(page)).toBeLessThan(start + 2 * 3600);
      // The written history closes a little before the clock's time.
      expect(await chartLast(page)).toBeGreaterThan(now - 3 * 3600);
      // The range asked for runs on for 14 hours after the clock's ten in the morning, but no
      // sample may lie there.
      expect(await chartLast(page)).toBeLessThanOrEqual(now);
      // Every point of the answer has its legend entry, with its unit.
      await expect(current(page).locator('.history-legend-item')).toHaveText(data.series.map((s) => `${s.N}${s.U}`));
      await expect.poll(() => pixelsOf(chart(page).locator('canvas'), BLUE)).toBeGreaterThan(50);
      await shot(page, `history-trend-week-${today}`);
    });

  // The steps build on one another: the line hidden first stays hidden through readout, zoom and
  // export, which is why all of them compare with `shown`.
  test('the legend hides a line, a tap reads the shown values, a drag zooms in on a narrower trend, and the export holds what the chart shows', async ({ page, server }) => {
    const { data } = await openWeek(page, server, '2027-03-01', '2027-02-23', 1);
    const canvas = chart(page).locator('canvas');
    await expect.poll(() => pixelsOf(canvas, BLUE)).toBeGreaterThan(50);

    // The first line (blue) hidden by its legend entry.
    const first = data.series[0];
    await current(page).locator(`.history-legend-item[data-key="${first.K}"]`).tap();
    await expect(current(page).locator(`.history-legend-item[data-key="${first.K}"]`)).toHaveClass(/is-hidden/);
    await expect.poll(() => pixelsOf(canvas, BLUE)).toBeLessThan(5);

    // A tap in the middle: the time there and each shown value with its unit, as the answer holds them.
    const over = chart(page).locator('.u-over');
    // Used in two ways: its size places the tap relative to the plot, and its position turns the
    // later drag into window coordinates. The page must not scroll between here and the drag.
    const box = (await over.boundingBox())!;
    await over.tap({ position: { x: box.width / 2, y: box.height / 2 } });
    const time = (await current(page).locator('.history-readout-time').textContent())!;
    // The readout shows China time without a zone, so the offset is added before parsing.
    const t = Date.parse(`${time.replace(' ', 'T')}+08:00`) / 1000;
    expect(t).toBeGreaterThan(data.date_start);
    const shown = data.series.slice(1);
    await expect(current(page).locator('.history-readout-value')).toHaveCount(shown.length);
    for (const s of shown.slice(0, 3)) {
      // One of the line's own samples near that time (the chart keeps a lowest and a highest per pixel), with its unit.
      const reach = (data.date_end - data.date_start) / 100;
      // `reach` is a hundredth of the range, 6048 seconds for the week. Each sample within it on
      // either side gives one acceptable text; if there is none, the readout has to show "--".
      const near = s.time.flatMap((x, j) => (Math.abs(x - t) <= reach ? [`${s.N} ${s.value[j]}${s.U ? ` ${s.U}` : ''}`] : []));
      const text = (await current(page).locator(`.history-readout-value[data-key="${s.K}"]`).textContent())!;
      expect(near.length ? near : [`${s.N} --`]).toContain(text);
    }
    await shot(page, 'history-trend-readout');

    // A drag over the middle third asks the trend of that stretch alone.
    const narrow = trendAnswer(page, (f) => Number(f.get('date_start')) > data.date_start && Number(f.get('date_end')) < data.date_end);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 3, y);
    await page.mouse.down();
    // The move is sent in eight steps, so the chart receives a drag in progress and not a single
    // jump to its end.
    await page.mouse.move(box.x + (box.width * 2) / 3, y, { steps: 8 });
    await page.mouse.up();
    const zoomed = ((await (await narrow).json()) as { data: TrendData }).data;
    const width = data.date_end - data.date_start;
    // A third of the week is 201600 seconds; the bounds of 151200 and 302400 leave room for
    // rounding at the edges of the drag.
    expect(zoomed.date_end - zoomed.date_start).toBeGreaterThan(width / 4);
    expect(zoomed.date_end - zoomed.date_start).toBeLessThan(width / 2);
    // The whole week's first sample lies before the narrowed start, so this passes only once the
    // chart has redrawn with the new answer.
    await expect.poll(() => chartFirst(page)).toBeGreaterThanOrEqual(zoomed.date_start);
    const reset = current(page).locator('.history-trend-reset');
    await expect(reset).toHaveText('全部');
    await shot(page, 'history-trend-zoomed');
    // Going back asks the service for the full range again, and both ends must equal those of the
    // first answer.
    const whole = trendAnswer(page, (f) => f.get('date_start') === String(data.date_start) && f.get('date_end') === String(data.date_end));
    await reset.tap();
    await whole;
    await expect(reset).toHaveCount(0);

    // The export: a column per shown line with its unit, a row per time at which a shown line has a value.
    const download = page.waitForEvent('download');
    await current(page).locator('.history-trend-export').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/_历史数据_20270223-0000_20270302-0000\.csv$/);
    const text = fs.readFileSync(await file.path(), 'utf8');
    // The file opens with a byte order mark, which reading as utf8 leaves in the text. It is cut
    // off before the lines are split, or the first heading would not match.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(['时间', ...shown.map(label)].join(','));
    // Times shared by several lines count once: samples at 0 and 60 in one line and 60 and 120 in
    // another make three rows.
    const times = [...new Set(shown.flatMap((s) => s.time))].sort((a, b) => a - b);
    expect(lines.length - 1).toBe(times.length);
    expect(lines[1].split(',')[0]).toBe(chinaText(times[0]));
    expect(lines.at(-1)!.split(',')[0]).toBe(chinaText(times.at(-1)!));
    // A row's values are the lines' own at that time.
    const row = lines[1].split(',');
    // Column 0 is the time, so line k stands in column k + 1. A line without a sample at that time
    // leaves its cell empty.
    shown.forEach((s, k) => {
      const i = s.time.indexOf(times[0]);
      expect(row[k + 1]).toBe(i < 0 ? '' : String(s.value[i]));
    });
  });

  test('at 320 px the chart, its legend and the page jump fit the width', async ({ page, server }) => {
    // Set before the app opens, so the chart is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 568 });
    await openWeek(page, server, '2027-03-31', '2027-03-25', 0);
    const content = current(page).locator('.page-content');
    // Anything above zero would let the page scroll sideways.
    expect(await content.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
    const box = (await chart(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(320);
    await shot(page, 'history-trend-320');
    await current(page).locator('.history-jump').scrollIntoViewIfNeeded();
    const jump = (await current(page).locator('.history-jump').boundingBox())!;
    expect(jump.x + jump.width).toBeLessThanOrEqual(320);
    await shot(page, 'history-trend-320-table');
  });

  test('"跳至 N 页" opens the page typed and refuses one outside 1…N', async ({ page, server }) => {
    // Only two days here, 30 and 31 March, which still fill more than the three pages the jump
    // needs.
    await openWeek(page, server, '2027-03-31', '2027-03-30', 0);
    const line = current(page).locator('.history-page-line');
    await expect(line).toHaveText(/页码1\/\d+$/);
    const pages = Number(/\/(\d+)$/.exec((await line.textContent())!)![1]);
    expect(pages).toBeGreaterThan(3);
    const input = current(page).locator('.history-jump-page');
    await input.scrollIntoViewIfNeeded();
    await input.fill('3');
    await current(page).locator('.history-jump-go').tap();
    await expect(line).toHaveText(new RegExp(`页码3/${pages}$`));
    await shot(page, 'history-page-jump');
    // The nearest numbers outside the range on either side. After each refusal the list must still
    // stand on page 3.
    for (const wrong of [String(pages + 1), '0']) {
      await input.fill(wrong);
      await current(page).locator('.history-jump-go').tap();
      await answerDialog(page, `请输入 1 到 ${pages} 之间的页码`, { title: '温馨提示' });
      await expect(line).toHaveText(new RegExp(`页码3/${pages}$`));
    }
  });

  test('on a cloud without the trend, the chart draws the records of the page, with no toast', async ({ page, seeded }) => {
    // The switch is given when a server is made, so the `server` fixture cannot serve here. This
    // one starts from the same seeded data and has to be disposed of below.
    const server = new TestServer({ TUVARO_TEST_WITHOUT_SERVICES: TREND }, seeded);
    await server.start();
    try {
      // Milliseconds here, passed on as they are, unlike in openWeek.
      const now = await clockAt(page, '2027-03-01');
      await server.control('history', { end: now, days: 1 });
      await signIn(page, server);
      const d = (await groups(page, server))[0].children[0];
      await navigate(page, deviceLink('deviceHistory', d));
      await expectRoute(page, '/deviceHistory/');
      await expect(chart(page)).toHaveAttribute('data-points', '15');
      await expect(current(page).locator('.history-legend-item').first()).toBeVisible();
      await expect.poll(() => pixelsOf(chart(page).locator('canvas'), BLUE)).toBeGreaterThan(20);
      // signIn has already waited for the login toast to go, so a toast found now would come from
      // the history screen.
      await expect(page.locator('.toast')).toHaveCount(0);
      await expect(current(page).locator('.history-readout-hint')).toHaveText('点按查看数值');
      await shot(page, 'history-trend-without-service');
    } finally {
      await server.dispose();
    }
  });
});
