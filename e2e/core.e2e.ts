/*
 * Walks a phone user through start-up, login, lockout, the tab bar, the My screen and logout,
 * checking the route and the texts at each stop. The tests that send wrong passwords take the
 * server fixture and the rest take sharedServer, so keep failed logins out of the shared ones.
 * Several steps depend on what the phone keeps between launches: the session, the screen it was on
 * and the last login name.
 */
import { answerDialog, DEMO_PASSWORD, expect, expectRoute, HOME, login, openApp, shot, tapTab, test } from './fixtures';

test.describe('start-up and login', () => {
  test('a launch without a session shows the login screen', async ({ page, sharedServer: server }) => {
    await openApp(page, server);
    await expectRoute(page, '/login/');
    await expect(page.locator('.page-current .login-title')).toHaveText('Sorvane云平台');
    // The bar stays in the page and is hidden by a class, so the class is checked and not its
    // absence.
    await expect(page.locator('.tuvaro-tabbar')).toHaveClass(/toolbar-hidden/);
    await shot(page, 'login');
  });

  test('a wrong password shows the server message and stays on the login screen', async ({ page, server }) => {
    await openApp(page, server);
    await expectRoute(page, '/login/');
    await page.locator('.page-current input[name=USERNAME]').fill('admin');
    await page.locator('.page-current input[name=PASSWORD]').fill('not-the-password');
    await page.locator('.page-current .loginBtn').tap();
    await expect(page.locator('.toast')).toContainText('用户名或密码错误');
    await expectRoute(page, '/login/');
  });

  test("guesses at a name lock out another phone, which is told how long to wait, but not the phone that signed in as that user before", async ({ page, browser, server }) => {
    // A successful login has to come first: it leaves the mark that later sets this phone apart
    // from the stranger's.
    await login(page, server, 'engineer');
    // The owner's phone forgets its session (as after an expiry) and keeps the mark its login left.
    await page.context().clearCookies({ name: 'TUVARO_SID' });
    // Sent from the test process, not from the page, so the guesses carry none of the page's
    // cookies, the mark included.
    const guess = (i: number) =>
      fetch(`${server.origin}/?s=App/User/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ USERNAME: 'engineer', PASSWORD: `guess-${i}`, remember: 'true' }).toString(),
      });
    // One after the other, so that the failures are counted in order. The answers are not looked
    // at; the stranger's toast below shows that the name is locked.
    for (let i = 0; i < 6; i++) await guess(i);

    // A new context has its own empty cookie store, which makes it a different phone.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    const stranger = await other.newPage();
    await openApp(stranger, server);
    await stranger.locator('.page-current input[name=USERNAME]').fill('engineer');
    // The right password, refused all the same: the lock is on the name for phones without the
    // mark, not on wrong guesses alone.
    await stranger.locator('.page-current input[name=PASSWORD]').fill(DEMO_PASSWORD);
    await stranger.locator('.page-current .loginBtn').tap();
    // The seconds left depend on how long the steps took, so only their place in the text is
    // fixed.
    await expect(stranger.locator('.toast')).toHaveText(/^登录失败次数过多，请\d+秒后再试$/);
    await shot(stranger, 'login-locked');
    await expectRoute(stranger, '/login/');
    await other.close();

    await page.reload();
    await expectRoute(page, '/login/');
    // Only the password is typed, as the login screen still holds the name from the earlier login.
    await page.locator('.page-current input[name=PASSWORD]').fill(DEMO_PASSWORD);
    await page.locator('.page-current .loginBtn').tap();
    await expectRoute(page, HOME.engineer);
  });

  test('the login toast leaves with the login screen', async ({ page, sharedServer: server }) => {
    await login(page, server, 'admin');
    // It would stay 2000 ms on its own; closing with the screen change takes well under that.
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 1200 });
  });

  test('login as admin opens the map, the tab bar moves the highlight, a reload skips the login and keeps the screen', async ({ page, sharedServer: server }) => {
    await login(page, server, 'admin');
    // Finds whichever tab is highlighted at the moment of the check, so the same locator follows
    // the highlight from tab to tab.
    const active = page.locator('.tuvaro-tabbar .tab-link-active');
    await expect(active).toHaveText(/设备/);
    await expect(active.locator('img')).toHaveAttribute('src', 'images/tab_index_on.png');

    await tapTab(page, '产线');
    await expectRoute(page, '/produce/');
    await expect(active).toHaveText(/产线/);
    // The tab that was left must go back to its plain icon, or two tabs would look selected.
    await expect(page.locator('.tuvaro-tabbar .tab-link', { hasText: '设备' }).locator('img')).toHaveAttribute('src', 'images/tab_index.png');
    // The brand blue in the shade that reads at 4.5:1 on the bar.
    await expect(active).toHaveCSS('color', 'rgb(29, 106, 184)');

    await page.reload();
    await expectRoute(page, '/produce/');
    await expect(active).toHaveText(/产线/);
  });
});

test.describe('My screen', () => {
  test('shows name, role and version; logout returns to the login screen with the login name filled in', async ({ page, sharedServer: server }) => {
    await login(page, server, 'admin');
    await tapTab(page, '我的');
    await expectRoute(page, '/my/');
    // Stands for the current screen, looked up at each use, so it is the My screen only as long as
    // that is showing.
    const my = page.locator('.page-current');
    await expect(my.locator('.my-name')).toHaveText('陈立群');
    await expect(my.locator('.my-role')).toHaveText('系统管理员');
    await expect(my.locator('.my-version')).toHaveText('当前版本：V1.1.6');
    await shot(page, 'my');

    await my.locator('.my-logout').tap();
    // Asked first: "取消" keeps the user signed in.
    await answerDialog(page, '确定要退出登录吗?', { button: '取消' });
    // Still on the My screen after cancelling, so the second tap on logout begins from the same
    // state as the first.
    await expectRoute(page, '/my/');
    await my.locator('.my-logout').tap();
    await answerDialog(page, '确定要退出登录吗?');
    await expectRoute(page, '/login/');
    // The name signed in with, which the server takes, not the display name.
    await expect(page.locator('.page-current input[name=USERNAME]')).toHaveValue('admin');
    // The server forgot the session: a relaunch shows the login screen again, still with the name.
    await page.reload();
    await expectRoute(page, '/login/');
    await expect(page.locator('.page-current input[name=USERNAME]')).toHaveValue('admin');
    // Signing in with the name left as it was filled in proves it is one the server accepts.
    await page.locator('.page-current input[name=PASSWORD]').fill(DEMO_PASSWORD);
    await page.locator('.page-current .loginBtn').tap();
    await expectRoute(page, '/gis/');
  });

  test('guest without menu codes gets the permission dialogs', async ({ page, sharedServer: server }) => {
    await login(page, server, 'guest', DEMO_PASSWORD);
    await tapTab(page, '我的');
    await expectRoute(page, '/my/');
    // Entry to tap, then the title and text expected. The third entry words its refusal
    // differently, with the reason in the title, so both parts are compared for all three.
    const cases: [string, string, string][] = [
      ['知识库', '温馨提示', '暂无权限，请联系管理员为您授权！'],
      ['我的工单', '温馨提示', '暂无权限，请联系管理员为您授权！'],
      ['我的保养', '您没有操作权限', '请联系管理员为您授权！'],
    ];
    for (const [entry, title, text] of cases) {
      await page.locator('.page-current .my-list .item-title', { hasText: entry }).tap();
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog.locator('.dialog-title')).toHaveText(title);
      await expect(dialog.locator('.dialog-text')).toHaveText(text);
      if (entry === '我的保养') await shot(page, 'my-no-permission');
      await dialog.locator('.dialog-button', { hasText: '好的' }).tap();
      // The dialog has to be gone before the next entry is tapped; it could otherwise catch the
      // tap or be taken for the next refusal.
      await expect(dialog).toHaveCount(0);
      // A refused entry must not open its screen behind the dialog.
      await expectRoute(page, '/my/');
    }
  });
});
