/*
 * Drives the device console in a browser: its tabs, the picker, the live monitor and
 * remote-control writes. The tests sign in, read their devices from the server the page talks to,
 * and open a screen by link or by tapping through the device list. Screens are told apart by
 * route, and locators start from the current page because earlier screens can remain in the
 * document. The tests that force a value or enter a control password take the `server` fixture,
 * the others `sharedServer`.
 */
import type { Page } from '@playwright/test';
import type { DeviceRecord } from '../contract';
import { current, DEMO_CONTROL_PASSWORD, deviceLink, devices, expect, expectRoute, groups, navigate, shot, signIn, tapTab, test } from './fixtures';
import type { TestServer } from './server';

/**
 * The order counts: `toHaveText` with an array wants exactly these entries in this sequence, so a
 * missing, extra or moved tab fails the check.
 */
const TABS = ['实时监控', '实时组态', '实时视频', '历史数据', '故障记录', '远程控制'];

/**
 * Needs a server with at least one device. On an empty list the result is undefined in spite of
 * the declared type, and the caller fails at its first property read.
 */
async function firstDevice(page: Page, server: TestServer): Promise<DeviceRecord> {
  return (await devices(page, server))[0];
}

test.describe('console frame', () => {
  test('tabs keep the device, even one whose name holds query characters, and the SCADA tab shows its graphic', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    const d = await firstDevice(page, server);
    // Left unencoded in the link, "&" would end the name after "A", "#" would cut off the rest and
    // "+" would come back as a space. The spread keeps the ids, so the link still points at a real
    // device and only its name differs.
    const odd = { ...d, pro_name: `${d.pro_name} A&B=1?x#y %20+` };
    await navigate(page, deviceLink('deviceMonitor', odd));
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator('.console-tab')).toHaveText(TABS);
    await expect(current(page).locator('.console-tab.active')).toHaveText('实时监控');
    // The altered name exists only in the link, so a title taken from the server's record would
    // fail here.
    await expect(current(page).locator('.console-device-name')).toHaveText(odd.pro_name);
    await expect(current(page).locator('.console-device-title')).toHaveText('设备基本信息');

    // `hasText` matches part of the text, and `tap` fails if several elements match. That works
    // because no tab label contains another.
    await current(page).locator('.console-tab', { hasText: '实时组态' }).tap();
    await expectRoute(page, '/deviceScada/');
    await expect(current(page).locator('.console-device-name')).toHaveText(odd.pro_name);
    const frame = current(page).locator('iframe.scada-frame');
    // The whole string is compared, so the order of the parameters counts as well as their values.
    // `scada_id` travels as `id` and `Pro_ID` as `device_id`, while the odd name is left out.
    await expect(frame).toHaveAttribute('src', `${server.origin}/html/scada/runview.html?type=app&id=${d.scada_id}&pro_item_id=${d.pro_item_id}&device_id=${d.Pro_ID}`);
    // The address alone would pass even if the graphic never loaded, so this looks inside the
    // frame's own document.
    await expect(page.frameLocator('.page-current iframe.scada-frame').locator('body')).not.toBeEmpty();
    // The pane fills the screen down to the tab bar, no blank band between.
    const [pane, bar] = await Promise.all([current(page).locator('.scada-pane').boundingBox(), page.locator('.tuvaro-tabbar').boundingBox()]);
    // The pane's lower edge may miss the bar's upper edge by less than 2 px, which allows for
    // fractional layout. A pane at y 100 and 600 high ends at 700: a bar at 701 passes, one at 702
    // fails. `boundingBox` gives null for an element that is not visible, hence the assertions.
    expect(Math.abs(pane!.y + pane!.height - bar!.y)).toBeLessThan(2);
    await shot(page, 'console-scada');

    // This is the second change of tab in a row, so the name has to survive being handed from tab
    // to tab, not just the first link.
    await current(page).locator('.console-tab', { hasText: '故障记录' }).tap();
    await expectRoute(page, '/deviceHistorywarning/');
    await expect(current(page).locator('.console-device-name')).toHaveText(odd.pro_name);
  });

  // The loop makes one test per size. The width in the title keeps the two test names different,
  // and in the screenshot name it keeps the pictures apart.
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
    test(`at ${size.width} px the bar names the device, all six tabs are on screen, and "返回" leaves the console`, async ({ page, sharedServer: server }) => {
      // Set before signing in, so the console is laid out at this size when it opens and not
      // resized afterwards.
      await page.setViewportSize(size);
      await signIn(page, server);
      const d = await firstDevice(page, server);
      await current(page).locator('.device-tab', { hasText: '设备列表' }).tap();
      await expectRoute(page, '/device_list/');
      // A name that is part of another device's name would match several rows, and `tap` refuses
      // more than one, so the first is taken.
      await current(page).locator('.device-row', { hasText: d.pro_name }).first().tap();
      await expectRoute(page, '/deviceMonitor/');
      await expect(current(page).locator('.console-bar .title')).toHaveText(d.pro_name);
      const tabs = current(page).locator('.console-tab');
      await expect(tabs).toHaveText(TABS);
      // The rectangles are read in one call without retry, which is why the check on the six
      // labels comes before it. A `DOMRect` keeps its numbers in prototype getters and would
      // arrive here empty; `toJSON` turns it into a plain object.
      for (const box of await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        // At a width of 320, a tab ending at 321 fails, even if the row could be scrolled to it.
        expect(box.right).toBeLessThanOrEqual(size.width);
      }
      await shot(page, `console-bar-${size.width}`);

      // Tabs and a device chosen in the picker take the console's one place in the history.
      await current(page).locator('.console-tab', { hasText: '远程控制' }).tap();
      await expectRoute(page, '/deviceControl/');
      await current(page).locator('.console-tab', { hasText: '历史数据' }).tap();
      await expectRoute(page, '/deviceHistory/');
      await current(page).locator('.console-pick').tap();
      await expectRoute(page, '/deviceListSearch/');
      // Needs at least two groups, the second with a device in it.
      const other = (await groups(page, server))[1].children[0];
      await current(page).locator('.device-row', { hasText: other.pro_name }).first().tap();
      // The picker was opened from the history tab, so the choice returns there and not to the
      // monitor.
      await expectRoute(page, '/deviceHistory/');
      await expect(current(page).locator('.console-bar .title')).toHaveText(other.pro_name);
      // Since the list, the monitor, control, history and picker screens have been opened. One tap
      // must still land on the list, not on any of those.
      await current(page).locator('.console-bar .back').tap();
      await expectRoute(page, '/device_list/');
    });
  }

  test('"返回" on a console screen reloaded by itself opens the map', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    await navigate(page, deviceLink('deviceVideo', await firstDevice(page, server)));
    await expectRoute(page, '/deviceVideo/');
    // The video route has to outlast the reload. "返回" is then expected to open the map, not
    // whatever was on screen before the link was followed.
    await page.reload();
    await expectRoute(page, '/deviceVideo/');
    await current(page).locator('.console-bar .back').tap();
    await expectRoute(page, '/gis/');
  });

  test('a user without code "6" sees the no-permission note on the SCADA tab, and the tabs still lead on', async ({ page, sharedServer: server }) => {
    await signIn(page, server, 'viewer');
    const d = await firstDevice(page, server);
    // Goes to the map through the tab bar, so the test does not depend on which screen this user
    // sees after signing in.
    await tapTab(page, '设备');
    await expectRoute(page, '/gis/');
    await current(page).locator('.device-tab', { hasText: '设备列表' }).tap();
    await expectRoute(page, '/device_list/');
    await current(page).locator('.device-row', { hasText: d.pro_name }).first().tap();
    await expectRoute(page, '/deviceMonitor/');
    // The monitor does list its points for this user, so the note met further down belongs to the
    // SCADA tab and not to the console as a whole.
    await expect(current(page).locator('.monitor-row').first()).toBeVisible();
    await current(page).locator('.console-tab', { hasText: '实时组态' }).tap();
    await expectRoute(page, '/deviceScada/');
    const note = current(page).locator('.no-power');
    await expect(note).toContainText('您没有操作权限！');
    await expect(note).toContainText('请联系管理员为您授权！');
    // The selector covers both the device block and the frame. The note has been waited for above,
    // so a count of zero cannot come from a screen that is not drawn yet.
    await expect(current(page).locator('.console-device, iframe')).toHaveCount(0);
    await expect(current(page).locator('.console-tab')).toHaveText(TABS);
    await shot(page, 'console-no-permission');
    await current(page).locator('.console-tab', { hasText: '实时监控' }).tap();
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator('.monitor-row').first()).toBeVisible();
  });

  test('the picker from the monitor comes back to it with "返回" and still live, or opens the monitor of the chosen device', async ({ page, server }) => {
    await signIn(page, server);
    const all = await devices(page, server);
    // The first and last devices are taken, so the list must hold at least two for the choice in
    // the picker to change anything.
    const [d, other] = [all[0], all[all.length - 1]];
    await navigate(page, deviceLink('deviceMonitor', d));
    // A locator is looked up afresh at each use. The same `value` therefore reads the row of the
    // monitor shown after the return from the picker.
    const value = current(page).locator('.monitor-row').first().locator('.monitor-value');
    // "-" stands in the row until a value has come, so its disappearance shows the binding works
    // before the picker is opened.
    await expect(value).not.toHaveText('-');

    await current(page).locator('.console-pick').tap();
    await expectRoute(page, '/deviceListSearch/');
    // Requires the picker itself to be the current page, so a back button on another screen left
    // in the document is not the one tapped.
    await page.locator('.device-picker-page.page-current .back').tap();
    await expectRoute(page, '/deviceMonitor/');
    const key = await current(page).locator('.monitor-row').first().getAttribute('data-key');
    // Bound again 2 s after the return: a change reaches the row.
    await expect.poll(async () => {
      // Sent again in each round, so the check does not hang on one change that may go out before
      // the row is bound. The text is read straight after the call; a round that still sees the
      // old value is made good by a later one, up to 8 s.
      await server.control('sim/force', { Pro_ID: d.Pro_ID, key, value: 1 });
      return value.textContent();
    }, { timeout: 8000 }).toBe('1');

    await current(page).locator('.console-pick').tap();
    await expectRoute(page, '/deviceListSearch/');
    await page.locator('.page-current .device-row', { hasText: other.pro_name }).first().tap();
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator('.console-device-name')).toHaveText(other.pro_name);
    // `point_table` is JSON text whose `N` fields are the point names. The rows must give all of
    // them in the table's order.
    await expect(current(page).locator('.monitor-row .monitor-name')).toHaveText((JSON.parse(other.point_table) as { N: string }[]).map((p) => p.N));
  });

  test('the monitor lists the points of the saved selection and opens the point filter', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    const d = await firstDevice(page, server);
    const names = (JSON.parse(d.point_table) as { N: string }[]).map((p) => p.N);
    await navigate(page, deviceLink('deviceMonitor', d));
    const rows = current(page).locator('.monitor-row');
    await expect(rows).toHaveCount(names.length);
    await expect(rows.first().locator('.monitor-value')).not.toHaveText('-');
    // Month, day, minutes and seconds need two digits, but the hour may have one: "2024-03-05
    // 8:07:09" passes, "2024-3-5 8:07:09" does not.
    await expect(current(page).locator('.monitor-time-value')).toHaveText(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/);
    await shot(page, 'console-monitor');

    await current(page).locator('.monitor-filter').tap();
    await expectRoute(page, '/filter/');
    // The tap unticks the first point. With the points a, b and c, the monitor must then list b
    // and c in that order.
    await current(page).locator('.filter-row').nth(0).tap();
    await current(page).locator('.filter-ok').tap();
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator('.monitor-row .monitor-name')).toHaveText(names.slice(1));
    await expect(current(page).locator('.console-device-name')).toHaveText(d.pro_name);
  });
});

test.describe('remote control', () => {
  test('a batch write with the control password shows a result per point and the new values arrive live', async ({ page, server }) => {
    await signIn(page, server);
    const d = await firstDevice(page, server);
    await navigate(page, deviceLink('deviceControl', d));
    await expectRoute(page, '/deviceControl/');
    const screen = current(page);
    const rows = screen.locator('.control-row');
    // `control` is JSON text keyed by point. A point with `T` equal to 1 is set through a select,
    // another through a typed input, and the device needs one of each for this test.
    const control = JSON.parse(d.control) as Record<string, { T?: number }>;
    const typed = Object.keys(control).find((k) => control[k].T !== 1) ?? '';
    const choice = Object.keys(control).find((k) => control[k].T === 1) ?? '';
    await expect(rows).toHaveCount(Object.keys(control).length);
    await expect(screen.locator(`.control-row[data-key="${typed}"] .control-current-value`)).not.toHaveText('-');
    await expect(screen.locator('.control-hint')).toHaveText(['将所有需要写入的变量输入(选取)值后,即可"批量写入"', '批量写入一次最多10条~']);
    await expect(screen.locator('.console-tab.active')).toHaveText('远程控制');

    // A choice not made yet says so.
    await expect(screen.locator(`.control-input[data-key="${choice}"] option:checked`)).toHaveText('请选择');
    await screen.locator(`.control-input[data-key="${typed}"]`).fill('0.61');
    await screen.locator(`.control-input[data-key="${choice}"]`).selectOption('0');
    await shot(page, 'console-control');
    await screen.locator('.control-batch').tap();
    const batch = screen.locator('.control-batch-dialog');
    // Two fields were filled in, so the dialog must list two rows however many points the device
    // has.
    await expect(batch.locator('.control-batch-row')).toHaveCount(2);
    await batch.locator('.control-batch-ok').tap();

    const dialog = screen.locator('.control-password-dialog');
    await expect(dialog.locator('.control-dialog-title')).toHaveText('控制密码');
    await expect(dialog.locator('input')).toHaveAttribute('type', 'password');
    // Five characters where eight are required. The password dialog stays open behind the message,
    // and the same input is filled again below.
    await dialog.locator('input').fill('short');
    await dialog.locator('.control-password-ok').tap();
    await expect(page.locator('.dialog-text')).toHaveText('控制密码为8位');
    await page.locator('.dialog-button', { hasText: '好的' }).tap();
    await dialog.locator('input').fill(DEMO_CONTROL_PASSWORD);
    await dialog.locator('.control-password-ok').tap();

    await expect(batch.locator(`.control-batch-row[data-key="${typed}"] .control-batch-result`)).toHaveText('写入成功');
    await expect(batch.locator(`.control-batch-row[data-key="${choice}"] .control-batch-result`)).toHaveText('写入成功');
    await expect(batch.locator(`.control-batch-row[data-key="${typed}"] .control-batch-value`)).toHaveText('0.61');
    // Waits for the busy sign to go, so the buttons are judged after the write has ended.
    await expect(page.locator('.preloader')).toHaveCount(0);
    // With the results shown the only way on is "关闭": nothing offers to write the same values again.
    await expect(batch.locator('.control-dialog-button')).toHaveText(['关闭']);
    await shot(page, 'console-control-batch');
    await batch.locator('.control-batch-close').tap();
    // The current value is an element apart from the input, so this text has to come back to the
    // screen and cannot be just what was typed.
    await expect(screen.locator(`.control-row[data-key="${typed}"] .control-current-value`)).toHaveText('0.61');
    await expect(screen.locator(`.control-row[data-key="${choice}"] .control-current-value`)).toHaveText('0');

    // Within the ten minutes the next write goes out without asking again.
    await screen.locator(`.control-input[data-key="${typed}"]`).fill('0.5');
    await screen.locator(`.control-row[data-key="${typed}"] .control-write`).tap();
    // A single write reports by toast, where the batch reports in its rows. Waiting for it first
    // makes the absence of the password dialog mean that the write went through without one.
    await expect(page.locator('.toast')).toHaveText('写入成功');
    await expect(screen.locator('.control-password-dialog')).toHaveCount(0);
    await expect(screen.locator(`.control-row[data-key="${typed}"] .control-current-value`)).toHaveText('0.5');

    // The monitor shows the written value too.
    await screen.locator('.console-tab', { hasText: '实时监控' }).tap();
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator(`.monitor-row[data-key="${typed}"] .monitor-value`)).toHaveText('0.5');
  });

  test('a wrong control password gives the server message and the next write asks again', async ({ page, server }) => {
    await signIn(page, server);
    const d = await firstDevice(page, server);
    await navigate(page, deviceLink('deviceControl', d));
    const screen = current(page);
    // Takes the first point with a typed input and passes over those with a select, because `fill`
    // below needs an input.
    const row = screen.locator('.control-row').filter({ has: page.locator('input.control-input') }).first();
    await row.locator('input').fill('1');
    await row.locator('.control-write').tap();
    // Exactly eight characters, so it gets past the length check and the refusal comes from the
    // server.
    await screen.locator('.control-password-dialog input').fill('wrong-pw');
    await screen.locator('.control-password-ok').tap();
    await expect(page.locator('.toast')).toHaveText('控制密码错误');
    // The field still holds its value, so the write can simply be tapped again. A refused password
    // must not be kept for it.
    await row.locator('.control-write').tap();
    await expect(screen.locator('.control-password-dialog')).toBeVisible();
  });
});
