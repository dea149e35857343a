/*
 * Plays the alarm flow in real browser pages: what shows when the cloud lacks the alarm services,
 * who may turn an alarm into a work order, an acknowledgement queued while offline, and a team
 * working on one alarm. The last of these starts a server with an MQTT port of its own, lets the
 * test act as the device that crosses a limit, and then follows the one condition by its _id over
 * two signed-in pages. Counts are compared relative to the number standing at the start, since the
 * demo data already holds unacknowledged alarms.
 */
import type { Page } from '@playwright/test';
import type { AlarmList, DeviceRecord, UserRow } from '../contract';
import { connectDevice } from '../server/src/devices/deviceClient';
import { freePort } from '../server/src/testing/ports';
import { call, channelsUp, current, deviceLink, devices, expect, navigate, shot, signedInPage, signIn, tapTab, test } from './fixtures';
import { TestServer } from './server';

/**
 * Given both to the server, as TUVARO_DEMO_DEVICE_SECRET, and to connectDevice below; the two have
 * to match for the test's device to connect.
 */
const SECRET = 'e2e-device-secret';

/** The alarm limit of the device's first point that has one, and a value between its warning and alarm limits. */
function limits(d: DeviceRecord): { key: string; alarm: number; warning: number } {
  // point_table is a JSON string inside the record, hence the parse. Points with only one of the
  // two limits are passed over; if no point has both, p is undefined and the next line throws.
  const p = (JSON.parse(d.point_table) as { K: string; H?: number; HH?: number }[]).find((e) => typeof e.HH === 'number' && typeof e.H === 'number')!;
  // With H 60 and HH 80 this gives alarm 80 + 8 + 1 = 89 and warning 70. Math.abs keeps the step
  // upwards for a negative limit (HH -10 gives -8), and the + 1 keeps the value above a limit of
  // 0.
  return { key: p.K, alarm: p.HH! + Math.abs(p.HH!) * 0.1 + 1, warning: (p.H! + p.HH!) / 2 };
}

/**
 * A locator looks the row up again at each use, so one made before a page navigates away and comes
 * back still finds the row afterwards.
 */
const alarmRow = (page: Page, id: number) => current(page).locator(`.alarm-row[data-id="${id}"]`);

test('against a cloud without the alarm services none of their controls show and nothing is said of them', async ({ page, sharedServer }) => {
  // Set before signing in, so that the first requests of the app are answered here too. The HTTP
  // status stays 200; the refusal is the ret of 101 in the body.
  await page.route(/[?&]s=App\.Alarm\./, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 101, msg: '未知的服务：App.Alarm.ActiveList', data: [] }) }),
  );
  await signIn(page, sharedServer, 'admin');
  // Waited for first: a count of 0 is also true of a map that has not been drawn yet, so the
  // absence of the alarm row means something only once the other four rows stand. The list on the
  // next tab is checked in the same order.
  await expect(current(page).locator('.gis-legend-row')).toHaveCount(4);
  await expect(current(page).locator('.gis-legend-alarms')).toHaveCount(0);
  await tapTab(page, '我的');
  await expect(current(page).locator('.my-list li')).toHaveCount(4);
  await expect(current(page).locator('.my-alarms')).toHaveCount(0);
  await expect(page.locator('.tuvaro-tabbar .tab-alarms')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
});

test('转工单 shows on the alarm screen only to users who may make work orders', async ({ page, sharedServer }) => {
  // The number is how many work order buttons the first alarm row should hold for that user.
  for (const [user, shown] of [['admin', 1], ['supervisor', 0]] as const) {
    await signIn(page, sharedServer, user);
    await navigate(page, '/alarms/');
    const row = current(page).locator('.alarm-row').first();
    // The acknowledge button proves the row is drawn, so that the supervisor's count of 0 below is
    // not just a row still loading.
    await expect(row.locator('.alarm-ack')).toBeVisible();
    await expect(row.locator('.alarm-order')).toHaveCount(shown);
    // The same page serves both users, so the first one's session and stored data have to go
    // before the next sign-in.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
  }
});

test('an acknowledgement made without a link shows as waiting and leaves the counts at once, and is sent once the link is back', async ({ page, server }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page, server, 'engineer');
  const name = (await call<UserRow[]>(page, server, 'App.SystemInside.IndexOauth'))[0].NAME;
  await navigate(page, '/alarms/');
  const head = current(page).locator('.alarms-unacked');
  const tab = page.locator('.tuvaro-tabbar .tab-alarms');
  const standing = Number(await head.textContent());
  // At least two, so that the count after one acknowledgement is still a number above zero on both
  // the head and the tab.
  expect(standing).toBeGreaterThan(1);
  await expect(tab).toHaveText(String(standing));
  const row = current(page).locator('.alarm-row').first();

  // From here the page has no network, so the changes checked next can only come from what the
  // phone itself keeps.
  await page.context().setOffline(true);
  await row.locator('.alarm-ack').tap();
  await page.locator('.dialog.modal-in input').fill('离线确认');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: '好的' }).tap();
  await expect(row.locator('.alarm-state-text')).toHaveText('已确认 · 待同步');
  await expect(head).toHaveText(String(standing - 1));
  await expect(tab).toHaveText(String(standing - 1));
  await expect(row).not.toHaveClass(/is-unacked/);
  await shot(page, 'alarms-ack-queued');

  await page.context().setOffline(false);
  // The person's name replaces the waiting mark only after the link is back.
  await expect(row.locator('.alarm-state-text')).toHaveText(`已确认 · ${name}`, { timeout: 15_000 });
  // Still one less than at the start, not two: sending the queued acknowledgement must not lower
  // the count a second time.
  await expect(head).toHaveText(String(standing - 1));
  await expect(tab).toHaveText(String(standing - 1));
  // Asks the server itself, since the page had already lowered its own count while offline.
  expect((await call<AlarmList>(page, server, 'App.Alarm.ActiveList')).unacked).toBe(standing - 1);
});

test.describe('alarms acted on by a team', () => {
  let server: TestServer;
  let mqttPort: number;
  test.beforeEach(async () => {
    // Picked before the server is made, because the port goes in through its environment and the
    // test's device connects to the same one.
    mqttPort = await freePort();
    server = new TestServer({ TUVARO_MQTT_PORT: String(mqttPort), TUVARO_DEMO_DEVICE_SECRET: SECRET });
    await server.start();
  });
  test.afterEach(async () => server.dispose());

  test('the engineer acknowledges with a note, the admin sees who within 3 s; a shelved condition crossing again brings no message', async ({ browser }) => {
    test.setTimeout(90_000);
    // Added before the two pages sign in. With a count of 1, the first id is the only one.
    const added = (await server.control('devices', { CUS_ID: 1, count: 1 })) as { data: { first: number } };
    const id = added.data.first;
    const admin = await signedInPage(browser, server, 'admin');
    const engineer = await signedInPage(browser, server, 'engineer');
    // Two pages are signed in, hence two channels of both kinds; the checks below expect changes
    // to show on both without a reload.
    await channelsUp(server, { device: 2, msg: 2 });
    const device = (await devices(admin, server)).find((d) => Number(d.Pro_ID) === id)!;
    const { key, alarm, warning } = limits(device);
    const name = (await call<UserRow[]>(engineer, server, 'App.SystemInside.IndexOauth'))[0].NAME;

    // The demo's devices standing in warning or alarm wait unacknowledged from the start, counted alike.
    const standing = (await call<AlarmList>(admin, server, 'App.Alarm.ActiveList')).unacked;
    expect(standing).toBeGreaterThan(0);
    await expect(current(admin).locator('.gis-legend-alarms .gis-legend-count')).toHaveText(String(standing));
    await expect(engineer.locator('.tuvaro-tabbar .tab-alarms')).toHaveText(String(standing));
    const { client, connection } = await connectDevice(id, { url: `mqtt://127.0.0.1:${mqttPort}`, secret: SECRET, reconnectMs: 0 }, () => {});
    try {
      // Above the HH limit of a single point, so exactly one condition is raised and the counts go
      // up by one.
      await connection.values({ values: { [key]: alarm } });
      // The raised condition: counted on the engineer's tab, listed on his alarm screen.
      await expect(engineer.locator('.tuvaro-tabbar .tab-alarms')).toHaveText(String(standing + 1), { timeout: 5000 });
      // The admin's map counts it in the legend, and its ticker line says it waits.
      await expect(current(admin).locator('.gis-legend-alarms .gis-legend-count')).toHaveText(String(standing + 1));
      await expect(current(admin).locator('.ticker-line').first().locator('.ticker-state')).toHaveText('未确认');
      await shot(admin, 'alarms-map-390');
      await admin.setViewportSize({ width: 320, height: 568 });
      await shot(admin, 'alarms-map-320');
      // Back to the phone size of 390 wide, so the rest of the test runs at one size.
      await admin.setViewportSize({ width: 390, height: 844 });
      const list = await call<AlarmList>(engineer, server, 'App.Alarm.ActiveList');
      // Found by device and point together. Its _id is the data-id of the row on both alarm
      // screens and of the row in the fault history.
      const condition = list.rows.find((r) => Number(r.Did) === id && r.Key === key)!;
      await navigate(admin, '/alarms/');
      await navigate(engineer, '/alarms/');
      const mine = alarmRow(engineer, condition._id);
      await expect(mine.locator('.alarm-state-text')).toHaveText('未确认');
      await shot(engineer, 'alarms-unacked');

      await mine.locator('.alarm-ack').tap();
      await engineer.locator('.dialog.modal-in input').fill('已安排人员到场');
      // Taken before the tap, so the 3 s measured below include the tap and the request; the
      // timeout of the text check starts only after them.
      const acked = Date.now();
      await engineer.locator('.dialog.modal-in .dialog-button', { hasText: '好的' }).tap();
      const theirs = alarmRow(admin, condition._id);
      await expect(theirs.locator('.alarm-state-text')).toHaveText(`已确认 · ${name}`, { timeout: 3000 });
      expect(Date.now() - acked).toBeLessThan(3000);
      await expect(theirs.locator('.alarm-state-note')).toHaveText('已安排人员到场');
      await shot(admin, 'alarms-acked');
      // The device's fault history shows the state beside the fault that raised it.
      await navigate(admin, deviceLink('deviceHistorywarning', device));
      await expect(current(admin).locator(`.fault-row[data-id="${condition._id}"] .alarm-state-text`)).toHaveText(`已确认 · ${name}`);
      await shot(admin, 'alarms-faults');
      // The admin has to be on the alarm screen again for the shelved state to be seen arriving
      // there.
      await navigate(admin, '/alarms/');

      // Shelved for an hour with a reason.
      await mine.locator('.alarm-shelve').tap();
      await engineer.locator('.dialog.modal-in .dialog-button', { hasText: '1 小时' }).tap();
      await engineer.locator('.dialog.modal-in input').fill('夜间检修');
      await engineer.locator('.dialog.modal-in .dialog-button', { hasText: '好的' }).tap();
      await expect(theirs.locator('.alarm-state-text')).toHaveText(/^已搁置至 \d\d:\d\d$/, { timeout: 3000 });
      await shot(engineer, 'alarms-shelved');

      // The next crossing is recorded, yet no phone hears of it.
      await connection.values({ values: { [key]: warning } });
      // Waits for the second record first. Without it, the check that no message mentions the
      // warning value could pass before the crossing had been handled at all.
      await expect.poll(async () => (await call<{ total: number }>(admin, server, 'App.Fault.GetHistoricalWarningData', faultQuery(id))).total).toBe(2);
      // The message of the first crossing is there, with its state; none of the second.
      const texts = await storedMessages(admin);
      // Messages are told apart by the value in their text, 89 against 70 in the example at
      // limits, which is why the two crossings use different values.
      expect(texts.filter((m) => m.includes(String(alarm)))).toHaveLength(1);
      expect(texts.filter((m) => m.includes(String(warning)))).toEqual([]);
      await shot(admin, 'alarms-messages');
    } finally {
      // In a finally, so the device's connection is closed after a failed check as well.
      client.end(true);
    }
  });
});

/** The whole of today in China, as the fault history asks. */
function faultQuery(id: number): Record<string, string> {
  // A day of 86,400 s either side of now, in Unix seconds, so the calendar day that holds now lies
  // wholly inside the range.
  const now = Math.floor(Date.now() / 1000);
  return { Pro_ID: String(id), date_start: String(now - 86_400), date_end: String(now + 86_400), page: '1', page_size: '50' };
}

/** The texts of the messages the phone's message centre lists. */
async function storedMessages(page: Page): Promise<string[]> {
  await navigate(page, '/message/');
  // allInnerTexts does not wait and gives an empty list on a screen still loading, so either the
  // list or the empty notice has to be visible first.
  await expect(current(page).locator('.message-list, .message-empty').first()).toBeVisible();
  return current(page).locator('.message-list li.swipeout').allInnerTexts();
}
