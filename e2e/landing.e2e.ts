import { DEMO_PASSWORD, deviceLink, expect, expectRoute, groups, login, navigate, signIn, shot, tapTab, test } from './fixtures';

const active = (page: import('@playwright/test').Page) => page.locator('.tuvaro-tabbar .tab-link-active');

test.describe('where a sign-in lands', () => {
  for (const [user, route, tab] of [
    ['engineer', '/maintenance/', '维保'],
    ['viewer', '/my/', '我的'],
    ['guest', '/my/', '我的'],
  ] as const) {
    test(`${user} lands on ${tab}, the first tab his codes open, without a lock page`, async ({ page, server }) => {
      await login(page, server, user);
      await expectRoute(page, route);
      await expect(active(page)).toHaveText(new RegExp(tab));
      await expect(page.locator('.page-current .no-power')).toHaveCount(0);
      await shot(page, `landing-${user}`);
      // The lock page is still there for a screen he opens himself.
      await tapTab(page, '设备');
      await expectRoute(page, '/gis/');
      await expect(page.locator('.page-current .no-power')).toContainText('您没有操作权限！');
    });
  }
});

test.describe('a page reload', () => {
  test('opens the console screen that was shown, with its device; a login after logout lands on the new user\'s first tab', async ({ page, server }) => {
    await signIn(page, server);
    const d = (await groups(page, server))[0].children[1];
    await navigate(page, deviceLink('deviceHistory', d));
    await expectRoute(page, '/deviceHistory/');
    await page.reload();
    await expectRoute(page, '/deviceHistory/');
    await expect(page.locator('.page-current .console-device-name')).toHaveText(d.pro_name);
    await expect(active(page)).toHaveText(/设备/);

    await tapTab(page, '我的');
    await expectRoute(page, '/my/');
    await page.locator('.page-current .my-logout').tap();
    await expectRoute(page, '/login/');
    await page.reload();
    await expectRoute(page, '/login/');
    await page.locator('.page-current input[name=USERNAME]').fill('engineer');
    await page.locator('.page-current input[name=PASSWORD]').fill(DEMO_PASSWORD);
    await page.locator('.page-current .loginBtn').tap();
    await expectRoute(page, '/maintenance/');
  });
});
