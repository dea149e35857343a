import { current, deviceLink, expect, expectRoute, groups, login, navigate, shot, test } from './fixtures';

// These tests stop and start the server under the app, so each keeps a server of its own (`server`).

const BANNER = '连接已断开，正在重连…';

test.describe('screens without a link', () => {
  test('a screen never opened before opens while the server is down, once the app has kept every screen', async ({ page, server }) => {
    await login(page, server);
    const device = (await groups(page, server))[0].children[0];
    // The app keeps every screen's code in the background a while after the start.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tuvaro-kept-chunks') !== null), { timeout: 30_000 }).toBe(true);

    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 4000 });
    await navigate(page, deviceLink('deviceHistory', device));
    await expectRoute(page, '/deviceHistory/');
    await expect(current(page).locator('.history-filter')).toHaveText('筛选');
    await navigate(page, '/knowledge/');
    await expectRoute(page, '/knowledge/');
    await shot(page, 'offline-unopened-screen');
  });

  test('a screen whose code cannot come says so, and the app stays where it was', async ({ browser, server }) => {
    // Without the worker nothing is kept: the screen's code has to come over the link.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      await login(page, server);
      await server.stop();
      await navigate(page, '/maintenance/');
      await expect(page.locator('.toast', { hasText: '页面加载失败，请检查网络后重试' })).toBeVisible();
      await expectRoute(page, '/gis/');
      await shot(page, 'offline-screen-load-failed');
    } finally {
      await context.close();
    }
  });
});
