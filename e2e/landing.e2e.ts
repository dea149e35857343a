/*
 * Checks which screen a user reaches after signing in, after reloading the page and after logging
 * out, and how entries closed to him are shown. The tests drive the app by taps and addresses
 * through the shared fixtures, and read the result from the current page and the bottom tab bar.
 * The viewer's checks at two widths cover the tab bar, the My list and the console tabs in a
 * single run.
 */
import { answerDialog, DEMO_PASSWORD, deviceLink, expect, expectRoute, groups, login, navigate, signIn, shot, tapTab, test } from './fixtures';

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
      // A regular expression matches part of the text, so anything else drawn inside the tab link
      // does not fail the check.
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
    // The second device of the first group is taken, so a reload that fell back to the first
    // device would show another name.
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
    await answerDialog(page, '确定要退出登录吗?');
    await expectRoute(page, '/login/');
    // This second reload proves that the logout lasts: a session still kept would open a screen
    // instead of the login form.
    await page.reload();
    await expectRoute(page, '/login/');
    await page.locator('.page-current input[name=USERNAME]').fill('engineer');
    await page.locator('.page-current input[name=PASSWORD]').fill(DEMO_PASSWORD);
    await page.locator('.page-current .loginBtn').tap();
    await expectRoute(page, '/maintenance/');
  });
});

test.describe('entries the user cannot open', () => {
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
    test(`at ${size.width} px are marked with a lock before the tap: the tabs, the My entries, the console tabs`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await login(page, server, 'viewer');
      await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
      const tabLocks = page.locator('.tuvaro-tabbar .tab-link.is-locked');
      // A list given to toHaveText fixes count and order, so a fourth locked tab fails as well as
      // a missing one.
      await expect(tabLocks).toHaveText([/设备/, /产线/, /维保/]);
      await expect(tabLocks.locator('.tuvaro-lock')).toHaveCount(3);
      const entries = page.locator('.page-current .my-list li');
      await expect(entries.filter({ has: page.locator('.tuvaro-lock') }).locator('.item-title')).toHaveText(['知识库', '我的工单', '我的保养']);
      await shot(page, `locks-my-${size.width}`);

      const d = (await groups(page, server))[0].children[0];
      await navigate(page, deviceLink('deviceMonitor', d));
      await expectRoute(page, '/deviceMonitor/');
      await expect(page.locator('.page-current .console-tab.is-locked')).toHaveText(['实时组态', '故障记录', '远程控制']);
      // The right edges are read once, without retry; the tab check above has already waited for
      // the tabs. At 320 px a tab ending at 320.5 fails.
      for (const box of await page.locator('.page-current .console-tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
        expect(box).toBeLessThanOrEqual(size.width);
      }
      // Landed on My, the registry came all the same: the monitor lists the device's points.
      await expect(page.locator('.page-current .monitor-row').first()).toBeVisible();
      await shot(page, `locks-console-${size.width}`);
      // The tap still leads to the screen, which says why in the Parts' words.
      await page.locator('.page-current .console-tab', { hasText: '远程控制' }).tap();
      await expectRoute(page, '/deviceControl/');
      await expect(page.locator('.page-current .no-power')).toContainText('您没有操作权限！');
    });
  }
});
