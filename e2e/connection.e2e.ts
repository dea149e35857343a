/*
 * Checks in a browser what the app shows when its server goes away and comes back, and a few
 * faults of the first screens. The outage tests stop and restart a real server, looking for the
 * notice and the stale look and then for their removal and fresh data. One test runs a server in
 * another time zone to compare the times of two kinds of message. The last group leaves the server
 * running and therefore uses the shared one.
 */
import type { Page } from '@playwright/test';
import { devices, expect, expectRoute, login, pushAlarm, settle, shellKept, shot, tapTab, test } from './fixtures';
import { drawnMarkers, MARKER_PICTURES as PICTURE, setStoredStatus } from './markers';
import { TestServer } from './server';

/**
 * The reconnect notice, matched by its text. Tests wait for it after a stop and for its absence
 * after a start, which is their sign that the link is back.
 */
const BANNER = '连接已断开，正在重连…';

/**
 * Finds the picture drawn for the device of that name. It gives undefined when no such marker is
 * drawn, so a poll simply tries again while the map is being rebuilt.
 */
async function pictureOf(page: Page, name: string): Promise<string | undefined> {
  return (await drawnMarkers(page)).find((m) => m.title === name)?.picture;
}

/** The colour the offline map fills its land with, as drawn. */
const landFill = (page: Page) => page.locator('.page-current path.tuvaro-land').evaluate((el) => getComputedStyle(el).fill);

test.describe('an outage while signed in', () => {
  test('the notice and stale markers while the server is gone; afterwards live again, with states that changed meanwhile', async ({ page, server }) => {
    await login(page, server);
    const list = await devices(page, server);
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', String(list.length));
    const online = list.filter((d) => Number(d.status) === 1);
    // Two different online devices, because two paths are tested: one changes in storage during
    // the outage and can show it after a reload of the registry, the other gets an alarm once the
    // link is back. One device for both would hide a failure of either.
    const [changed, pushed] = [online[0], online[1]];
    // Read before the outage so that the colour after recovery can be compared with it, whatever
    // the style sheet says.
    const land = await landFill(page);
    // The style sheet's land colour, not the map library's default blue.
    expect(land).not.toBe('rgb(51, 136, 255)');

    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 2000 });
    await expect(page.locator('.page-current .gis-map')).toHaveClass(/is-stale/);
    const filter = await page.locator('.page-current .tuvaro-marker-canvas').evaluate((el) => getComputedStyle(el).filter);
    expect(filter).toContain('grayscale');
    // The ticker and the legend are checked if they are on the page, and an absent one is passed
    // over. The part's name goes along as the message, so a failure tells which one kept its
    // colours.
    for (const part of ['.gis-ticker', '.gis-legend']) {
      const el = page.locator(`.page-current ${part}`);
      if ((await el.count()) > 0) expect(await el.evaluate((e) => getComputedStyle(e).filter), part).toContain('grayscale');
    }
    await expect(page.locator('.page-current .tuvaro-stale-note')).toContainText('数据可能已过期');
    await shot(page, 'outage-map-stale');

    // Written into the stored data while the server is stopped, so no event announces it. The app
    // can learn of status 3 only by asking again after the restart.
    setStoredStatus(server.dataDir, changed.Pro_ID, 3);
    await server.start();
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 8000 });
    await expect(page.locator('.page-current .gis-map')).not.toHaveClass(/is-stale/);
    // The land is still drawn in its own colour once the stale look is taken off again.
    expect(await landFill(page)).toBe(land);
    // The registry was loaded again: the state that changed during the outage shows.
    await expect.poll(() => pictureOf(page, changed.pro_name)).toBe(PICTURE[3]);
    // And events reach the markers again.
    await pushAlarm(server, pushed);
    // Both devices end with the same picture, but this one was still online after the restart, so
    // its change comes from the alarm pushed just before.
    await expect.poll(() => pictureOf(page, pushed.pro_name)).toBe(PICTURE[3]);
    await shot(page, 'outage-map-back');

    // The list must agree with the map: in the view by status the first section is the alarms, and
    // the device changed during the outage has to be there exactly once.
    await page.locator('.page-current .device-tab', { hasText: '设备列表' }).tap();
    await expectRoute(page, '/device_list/');
    await page.locator('.page-current .view-switch .view-choice', { hasText: '状态' }).tap();
    const alarms = page.locator('.page-current .device-section').first();
    await expect(alarms.locator('.section-heading')).toContainText('报警');
    await expect(alarms.locator('.device-row', { hasText: changed.pro_name })).toHaveCount(1);
  });

  // The same outage seen from the list screen, where the stale mark sits on the list area instead
  // of the map.
  test('the device list greys its rows while the link is gone', async ({ page, server }) => {
    await login(page, server);
    await page.locator('.page-current .device-tab', { hasText: '设备列表' }).tap();
    await expectRoute(page, '/device_list/');
    await expect(page.locator('.page-current .device-row').first()).toBeVisible();
    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 2000 });
    await expect(page.locator('.page-current .device-list-area')).toHaveClass(/is-stale/);
    await shot(page, 'outage-list-stale');
    await server.start();
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 8000 });
  });
});

test.describe('a launch without the server', () => {
  test('a reload while the server is down shows the app shell and the notice; the map shows the devices last loaded, marked with their time, and is live again once the server is back', async ({ page, server }) => {
    await login(page, server);
    const count = String((await devices(page, server)).length);
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', count);
    // The reload below happens with no server, so the app shell has to be stored in the browser
    // before the stop. Without this wait the page might not load at all.
    await shellKept(page);
    // The reload is done from this screen, so the map is first opened in the new page while the
    // server is down and has to draw from kept data.
    await tapTab(page, '我的');
    await expectRoute(page, '/my/');

    await server.stop();
    await page.reload();
    await expect(page.locator('.tuvaro-tabbar')).toBeVisible();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 4000 });
    await expect(page.locator('.tuvaro-tabbar img').first()).toHaveJSProperty('complete', true);
    // A picture that failed to load also reports `complete`, so a natural width above 0 is what
    // proves that the tab icon was really decoded.
    expect(await page.locator('.tuvaro-tabbar img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'offline-shell');

    await tapTab(page, '设备');
    await expectRoute(page, '/gis/');
    // The count was taken while the server was up, so an equal number means that the whole
    // registry was kept, not a part of it.
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', count);
    await expect(page.locator('.tuvaro-kept-note')).toContainText('离线数据 · 加载于');
    await expect(page.locator('.page-current .gis-failed')).toHaveCount(0);
    await shot(page, 'offline-map-kept');
    // The device list shows the same registry.
    await page.locator('.page-current .device-tab', { hasText: '设备列表' }).tap();
    await expectRoute(page, '/device_list/');
    await expect(page.locator('.page-current .device-row')).toHaveCount(Number(count));

    await server.start();
    // Waits longer than the other outage tests, which allow 8 seconds: this page has never had a
    // connection since its reload.
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 15000 });
    await expect(page.locator('.tuvaro-kept-note')).toHaveCount(0);
  });
});

test.describe('one alarm, one record, one clock', () => {
  test('a simulated alarm makes one record, and its time reads like the server-written times beside it, with the server in another zone', async ({ page }) => {
    // Made here and not taken from a fixture because it needs its own time zone. Times written as
    // text in server time would then differ from the browser's clock wherever the two zones
    // differ. The finally block below disposes of it.
    const server = new TestServer({ TZ: 'America/New_York' });
    await server.start();
    try {
      await login(page, server);
      await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', /[1-9]/);
      // An alarm the simulator raises itself, and a note whose time the server writes as text.
      await server.control('sim/force', { Pro_ID: 2, key: 'K1', value: 1.0 });
      // Taking device 3 offline produces the second kind of ticker line, to be compared with the
      // alarm of device 2.
      await server.control('sim/online', { Pro_ID: 3, online: false });
      const lines = page.locator('.page-current .gis-ticker .ticker-line');
      await expect(lines.filter({ hasText: '报警' })).toHaveCount(1);
      await expect(lines.filter({ hasText: '离线' })).toHaveCount(1);
      // Takes the hour from a ticker line: " 9:05:07 " gives 9. Hours are enough for the
      // comparison, since a zone mix-up shifts them, while the seconds of two separate events may
      // well differ.
      const hour = async (text: string) => Number(/ (\d{1,2}):\d{2}:\d{2} /.exec(await lines.filter({ hasText: text }).innerText())?.[1]);
      expect(await hour('离线')).toBe(await hour('报警'));
      await shot(page, 'one-clock-ticker');

      await tapTab(page, '我的');
      await page.locator('.page-current .my-list a', { hasText: '消息通知' }).tap();
      await expectRoute(page, '/message/');
      const rows = page.locator('.page-current .message-list li.swipeout');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText('上海浦东加压泵房');
      // A note sent after the alarm on the message channel: once it is listed, a second copy of the alarm would be too.
      await server.control('push', { CUS_ID: 1, channel: 'msg', message: [{ id: 900_001, type: 5, date: '2026-03-01 9:00:00', content: '其后的预警' }] });
      // One alarm and one later note make two rows. A second copy of the alarm would have arrived
      // before the note, so once the note is listed the count can be trusted to include it.
      await expect(rows).toHaveCount(2);
      await expect(rows.filter({ hasText: '上海浦东加压泵房' })).toHaveCount(1);
    } finally {
      await server.dispose();
    }
  });
});

test.describe('first-screen faults', () => {
  test('the last rows of the device list scroll into view above the tab bar on a small phone', async ({ page, sharedServer: server }) => {
    // A small screen makes the list longer than its area, so the last row has to be scrolled to
    // and could end up under the tab bar.
    await page.setViewportSize({ width: 320, height: 568 });
    await login(page, server);
    await page.locator('.page-current .device-tab', { hasText: '设备列表' }).tap();
    await expectRoute(page, '/device_list/');
    const area = page.locator('.page-current .device-list-area');
    await expect(area.locator('.device-row').first()).toBeVisible();
    // The list area scrolls, not the page, so the scroll is set on that element and goes to its
    // very end.
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = area.locator('.device-row').last();
    const [row, bar] = await Promise.all([last.boundingBox(), page.locator('.tuvaro-tabbar').boundingBox()]);
    if (!row || !bar) throw new Error('nothing laid out');
    // The row's lower edge may pass the bar's upper edge by one pixel, which leaves room for
    // fractional layout: with the bar at 518, a row ending at 518.6 passes and one ending at 520
    // fails.
    expect(row.y + row.height).toBeLessThanOrEqual(bar.y + 1);
    await shot(page, 'device-list-end-small-phone');
  });

  test('tapping the tab of the screen shown opens it afresh, except the map', async ({ page, sharedServer: server }) => {
    await login(page, server);
    await tapTab(page, '我的');
    await expectRoute(page, '/my/');
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // request that had already gone out. The request itself is the proof that the screen was
    // opened afresh, as the route stays the same.
    const again = page.waitForRequest((r) => r.url().includes('App.System.GetSysSet'));
    await tapTab(page, '我的');
    await again;
    await expectRoute(page, '/my/');

    await tapTab(page, '设备');
    await expectRoute(page, '/gis/');
    const canvas = page.locator('.page-current .tuvaro-marker-canvas');
    await expect(canvas).toHaveAttribute('data-marker-count', /[1-9]/);
    // Marks the canvas element itself. If the second tap rebuilt the map, a new canvas would stand
    // there without the attribute, so finding it after the page has settled shows that the map was
    // kept.
    await canvas.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await tapTab(page, '设备');
    await settle(page);
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-kept', 'yes');
  });
});
