/*
 * Checks the screens that show a device's past and its cameras: history records with a chart, the
 * date calendar, the fault list and live video. Each test signs in, takes devices of the first
 * group and goes to the screen by deviceLink. Where dates matter, clockAt sets the browser's clock
 * before the sign-in, so that the app starts on the chosen day. The checks go beyond elements
 * being present: they read canvas pixels, ask what a finger would hit and watch the video's
 * position advance.
 */
import type { Locator, Page } from '@playwright/test';
import { current, deviceLink, expect, expectRoute, groups, navigate, shot, signIn, test } from './fixtures';
import { chooseDate, clockAt, dayCell, dayOf, type Day } from './dates';


/** The main view's current route address, query and all. */
const routeUrl = (page: Page) =>
  page.evaluate(() => (document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { currentRoute: { url: string } } } }).f7View?.router.currentRoute.url ?? '');

test.describe('history', () => {
  // A month's first day and a year's first day, each with the day before it.
  for (const { today, yesterday } of [
    { today: '2027-03-01', yesterday: '2027-02-28' },
    { today: '2028-01-01', yesterday: '2027-12-31' },
  ]) test(`pages of 15 records over the chosen days, with a chart of the shown points over those days (${today})`, async ({ page, server }) => {
    const now = await clockAt(page, today);
    // The history ends at the page's own clock; made at the machine's real date, it could lie
    // outside the days chosen below.
    await server.control('history', { end: now, days: 2 });
    await signIn(page, server);
    const d = (await groups(page, server))[0].children[0];
    await navigate(page, deviceLink('deviceHistory', d));
    await expectRoute(page, '/deviceHistory/');
    const start = current(page).locator('.record-date-start');
    await expect(start).toHaveValue(today);
    await expect(current(page).locator('.record-date-end')).toHaveValue(today);
    await expect(current(page).locator('.console-tab.active')).toHaveText('历史数据');

    const line = current(page).locator('.history-page-line');
    // Either the table or the empty note is there once the first load is done; today alone may
    // have no records, and then there is no page line and todayOnly stays empty.
    await expect(current(page).locator('.history-table-box, .history-empty').first()).toBeAttached();
    const todayOnly = (await line.count()) ? await line.textContent() : '';
    await chooseDate(page, start, dayOf(yesterday), 1);
    // Yesterday and today hold more records than today alone.
    await expect(line).not.toHaveText(todayOnly ?? '');
    const rows = current(page).locator('.history-row');
    // The table draws the rows in view: some of the page's 15 on a phone's screen.
    await current(page).locator('.history-table-box').scrollIntoViewIfNeeded();
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThanOrEqual(15);
    await expect(line).toHaveText(/^共 \d+ 条记录,当前显示15条，页码1\/\d+$/);
    // The full match stands at index 0 and is skipped. With 47 records in total, 47 / 15 is 3.13,
    // which rounds up to 4 pages.
    const [, total, pages] = /^共 (\d+) 条记录,当前显示15条，页码1\/(\d+)$/.exec((await line.textContent()) ?? '')!.map(Number);
    expect(total).toBeGreaterThan(15);
    expect(pages).toBe(Math.ceil(total / 15));

    // The columns: time, then the recorded points of the table, as many as the width shows.
    const points = (JSON.parse(d.point_table) as { N: string; U: string; F3: number }[]).filter((p) => p.F3 === 1);
    const recorded = points.map((p) => p.N);
    const heads = await current(page).locator('.history-table th:not(.history-gap)').allTextContents();
    expect(heads.length).toBeGreaterThan(3);
    // One heading is the time, so five headings stand for the first four points. Points that do
    // not fit the width are left off the end, with the order kept.
    expect(heads).toEqual(['时间', ...recorded.slice(0, heads.length - 1)]);
    const firstTime = await rows.first().locator('.history-time').textContent();
    expect(firstTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(rows.first().locator('td').nth(1)).not.toHaveText('');

    // The chart fits the phone's width and draws a line per shown point.
    const chart = current(page).locator('.history-chart canvas');
    await expect(chart).toBeVisible();
    const box = await current(page).locator('.history-chart').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    expect(box!.width).toBeGreaterThan(300);
    await expect(current(page).locator('.history-legend-item')).toHaveText(points.map((p) => `${p.N}${p.U}`));
    // Counts canvas pixels near the colour 40, 129, 212: each channel may differ by up to 23, so
    // red from 17 to 63 is accepted, and smoothed edges can count in part. The array holds four
    // values a pixel, hence the step of 4.
    const blue = () =>
      chart.evaluate((c: HTMLCanvasElement) => {
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - 0x28) < 24 && Math.abs(px[i + 1] - 0x81) < 24 && Math.abs(px[i + 2] - 0xd4) < 24) n++;
        return n;
      });
    await shot(page, `console-history-${today}`);
    await expect.poll(blue).toBeGreaterThan(50);

    await current(page).locator('.history-next').tap();
    await expect(line).toHaveText(new RegExp(`页码2/${pages}$`));
    // The page line can change before the rows do, so the first row's time is awaited as well.
    await expect(rows.first().locator('.history-time')).not.toHaveText(firstTime!);
    await current(page).locator('.history-prev').tap();
    await expect(line).toHaveText(new RegExp(`页码1/${pages}$`));
    await expect(rows.first().locator('.history-time')).toHaveText(firstTime!);
    await current(page).locator('.history-prev').tap();
    await expect(page.locator('.toast')).toHaveText('已经是第一页了');
  });
});

test.describe('date calendar', () => {
  const march = Array.from({ length: 31 }, (_, i) => dayOf(`2027-03-${String(i + 1).padStart(2, '0')}`));
  for (const [width, height] of [[390, 844], [320, 568]])
    for (const today of ['2027-03-02', '2027-03-06', '2027-03-31'])
      test(`every day of the month can be tapped at ${width}x${height} with the clock on ${today}`, async ({ page, sharedServer: server }) => {
        await page.setViewportSize({ width, height });
        await clockAt(page, today);
        await signIn(page, server);
        const d = (await groups(page, server))[0].children[0];
        await navigate(page, deviceLink('deviceHistory', d));
        await expectRoute(page, '/deviceHistory/');
        const start = current(page).locator('.record-date-start');
        await expect(start).toHaveValue(today);
        await start.tap();
        const sheet = page.locator('.calendar.modal-in');
        await expect(sheet).toBeVisible();
        // A sheet still moving would give positions that no longer hold when they are tapped, so
        // the classes of a swipe and of closing must be gone.
        await expect(sheet).not.toHaveClass(/modal-in-swipe|modal-out/);
        await expect(sheet.locator('.current-month-value')).toHaveText('三月');
        await expect(sheet.locator('.current-year-value')).toHaveText('2027年');
        await shot(page, `calendar-${width}-${today}`);

        // What a finger meets at the middle of each week-day name and each day: that and nothing over it.
        const hits = await sheet.evaluate((cal) => {
          const hit = (el: Element) => {
            const r = el.getBoundingClientRect();
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            const top = document.elementFromPoint(x, y);
            // The point must lie within the window's height, and the topmost element there must be
            // the cell or something inside it. A cell whose centre is below the window's edge
            // fails even if it is drawn.
            return y > 0 && y < innerHeight && top !== null && el.contains(top);
          };
          const year = cal.querySelector('.current-year-value') as HTMLElement;
          // Plain data has to leave the page, not elements, so each day comes back as its number
          // and a yes or no. The selector drops days of the neighbouring months, whose numbers
          // could otherwise appear twice.
          return {
            weekDays: [...cal.querySelectorAll('.calendar-week-day')].map(hit),
            days: [...cal.querySelectorAll('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')].map((el) => [Number(el.getAttribute('data-day')), hit(el)]),
            yearCut: year.scrollWidth > year.clientWidth,
            ground: getComputedStyle(cal).backgroundColor,
          };
        });
        expect(hits.weekDays).toEqual(Array(7).fill(true));
        expect(hits.days).toEqual(march.map((day) => [day.d, true]));
        expect(hits.yearCut).toBe(false);
        // Opaque: the page's text does not show through the days.
        expect(hits.ground).toMatch(/^rgb\(/);

        // The month's first and last days, tapped.
        await dayCell(sheet, march[0]).tap();
        await expect(page.locator('.calendar')).toHaveCount(0);
        await expect(start).toHaveValue(march[0].text);
        // The 31st lies ahead of the clock for two of the three dates, so days to come must be
        // open to choice as well.
        await chooseDate(page, start, march[30]);
      });
});

test.describe('fault history', () => {
  test('an alarm raised today lists with its kind, and "转工单" opens the alarm order form with the fault', async ({ page, server }) => {
    await signIn(page, server);
    const d = (await groups(page, server))[0].children[0];
    // 出口压力 past its alarm limit: an alarm recorded now.
    await server.control('sim/force', { Pro_ID: d.Pro_ID, key: 'K1', value: 1.05 });
    await navigate(page, deviceLink('deviceHistorywarning', d));
    await expectRoute(page, '/deviceHistorywarning/');
    const rows = current(page).locator('.fault-row');
    await expect(rows.first()).toBeVisible();
    await current(page).locator('.fault-kind', { hasText: '报警' }).tap();
    await expect(current(page).locator('.fault-kind.chosen')).toHaveText('报警');
    await expect(current(page).locator('.fault-kind.chosen')).toHaveCSS('background-color', 'rgb(194, 10, 10)');
    const alarm = rows.first();
    await expect(alarm.locator('.fault-point')).toHaveText('出口压力');
    await expect(alarm.locator('.fault-bar')).toHaveCSS('background-color', 'rgb(235, 15, 15)');
    await expect(alarm).toContainText('当前值：1.05');
    await expect(alarm).toContainText('参数值：0.9');
    const id = await alarm.getAttribute('data-id');
    const count = await rows.count();
    await shot(page, 'console-faults');

    await alarm.locator('.fault-action', { hasText: '转工单' }).tap();
    await expectRoute(page, '/maintenanceWarning/');
    // The route address has no host, and URL refuses such an address without a base; the base
    // plays no part in the check.
    const url = new URL(await routeUrl(page), 'http://x');
    // An array of pairs, so the names, their order and the decoded values must match, and an extra
    // parameter fails too. Numbers are turned to strings, as a query carries text.
    expect([...url.searchParams.entries()]).toEqual([
      ['device_id', String(d.Pro_ID)],
      ['pro_item_id', String(d.pro_item_id)],
      ['scada_id', String(d.scada_id)],
      ['pro_name', d.pro_name],
      ['Key_c', '出口压力'],
      ['Type_c', '报警'],
      ['Value', '1.05'],
      ['Reference', '0.9'],
      ['fault_id', id],
    ]);

    // Back on the list: loaded again from page 1, each record once.
    await page.evaluate(() => (document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { back(): void } } }).f7View?.router.back());
    await expectRoute(page, '/deviceHistorywarning/');
    // Rows added to the old ones instead of replacing them would show here as a doubled count: 3
    // would become 6.
    await expect(rows).toHaveCount(count);
    await expect(current(page).locator('.fault-kind.chosen')).toHaveText('报警');
  });
});

test.describe('live video', () => {
  // Each call mutes the video, asks it to play and returns its position in seconds, so polling
  // doubles as a retry when an earlier play was refused. Browsers may refuse to start a video with
  // sound without a user's touch, hence the muting.
  const playing = (page: Page) =>
    current(page)
      .locator('#video_box video')
      .evaluate(async (v: HTMLVideoElement) => {
        v.muted = true;
        await v.play().catch(() => undefined);
        return v.currentTime;
      });

  test('plays the served stream, steps past RTMP and FLV with the note, and answers at both ends', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    // The three devices differ in what is bound to them: four videos, one and none.
    const [first, second, third] = (await groups(page, server))[0].children;
    await navigate(page, deviceLink('deviceVideo', first));
    await expectRoute(page, '/deviceVideo/');
    const position = current(page).locator('.video-position');
    await expect(position).toHaveText('当前为第1个视频，共4个');
    await expect(current(page).locator('#video_box video')).toHaveAttribute('src', `${server.origin}/video/demo/index.m3u8`);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    const box = await current(page).locator('#video_box video').boundingBox();
    expect(Math.round(box!.height)).toBe(350);
    await shot(page, 'console-video');

    await current(page).locator('.video-prev').tap();
    await expect(page.locator('.toast')).toHaveText('已经是第一个视频了');
    // Videos 2 and 3 cannot be played in the app: the note takes the place of the video element,
    // while the position still counts them.
    for (const n of [2, 3]) {
      await current(page).locator('.video-next').tap();
      await expect(position).toHaveText(`当前为第${n}个视频，共4个`);
      await expect(current(page).locator('.video-unsupported')).toContainText('APP端无法播放rtmp或flv格式的视频,请登录PC端观看');
      await expect(current(page).locator('#video_box video')).toHaveCount(0);
    }
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
    await shot(page, 'console-video-rtmp');
    await current(page).locator('.video-next').tap();
    await expect(current(page).locator('.video-unsupported')).toHaveCount(0);
    await expect(current(page).locator('#video_box video')).toHaveCount(1);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
    await current(page).locator('.video-next').tap();
    await expect(page.locator('.toast')).toHaveText('已经是最后一个视频了');

    await navigate(page, deviceLink('deviceVideo', second));
    await expect(current(page).locator('.video-position')).toHaveText('当前为第1个视频，共1个');
    // The screen left behind (still there for a back step) stops playing.
    const behind = () => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('.page:not(.page-current) video')].map((v) => v.paused));
    // The list must hold exactly one paused video: an empty list fails as well, so a screen that
    // was removed would not pass.
    await expect.poll(behind).toEqual([true]);
    await navigate(page, deviceLink('deviceVideo', third));
    await expect(current(page).locator('.video-empty')).toContainText('暂未绑定可播放的视频链接哦~');
    await expect(current(page).locator('.video-position, .video-prev')).toHaveCount(0);
  });

  test('where the browser has no HLS of its own, hls.js plays the stream', async ({ page, sharedServer: server }) => {
    await page.addInitScript(() => {
      // Runs before the page's own scripts. An empty answer from canPlayType means the type cannot
      // be played; other types go to the real method, called with the element as this, which is
      // why a plain function is used.
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    await signIn(page, server);
    const d = (await groups(page, server))[0].children[1];
    await navigate(page, deviceLink('deviceVideo', d));
    const video = current(page).locator('#video_box video');
    // hls.js feeds the video through a MediaSource, whose address begins with blob:, while native
    // playback would show the stream's own address.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src), { timeout: 10_000 }).toMatch(/^blob:/);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  });
});
