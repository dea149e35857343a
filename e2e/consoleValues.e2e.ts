/*
 * Takes one device from the monitor to remote control and back, checking that values already
 * received appear at once, marked as earlier, until the reopened monitor has live ones.
 */
import { current, deviceLink, expect, expectRoute, groups, navigate, shot, signIn, test } from './fixtures';

test('a console tab opened after another shows the values last heard at once, with their time, until live ones come', async ({ page, server }) => {
  await signIn(page, server);
  const d = (await groups(page, server))[0].children[0];
  await navigate(page, deviceLink('deviceMonitor', d));
  await expectRoute(page, '/deviceMonitor/');
  // Looked up afresh at each use, so after the detour this reads the rows of the reopened monitor.
  const values = current(page).locator('.monitor-row .monitor-value');
  // The first time a device is opened nothing is known of it yet.
  await expect(values.first()).toHaveText('-');
  await expect(values.first()).not.toHaveText('-', { timeout: 10_000 });
  const time = await current(page).locator('.monitor-time-value').textContent();
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2}$/);

  await current(page).locator('.console-tab', { hasText: '远程控制' }).tap();
  await expectRoute(page, '/deviceControl/');
  await expect(current(page).locator('.control-current-value').first()).not.toHaveText('-');
  await current(page).locator('.console-tab', { hasText: '实时监控' }).tap();
  await expectRoute(page, '/deviceMonitor/');
  // Before this screen's own binding has delivered: the earlier values, marked as such, with their time.
  await expect(current(page).locator('.monitor-earlier')).toHaveText('（上次记录）');
  // These checks must follow the route change directly: the mark for earlier values is expected to
  // go within 10 s, and they are meant to run while it still shows.
  await expect(values.first()).not.toHaveText('-');
  await expect(current(page).locator('.monitor-time-value')).not.toHaveText('');
  await shot(page, 'monitor-known-values');
  await expect(current(page).locator('.monitor-earlier')).toHaveCount(0, { timeout: 10_000 });
});
