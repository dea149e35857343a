/*
 * Checks that lists narrow while text is typed and that pulling down reloads them. For orders and
 * devices, the expected rows are computed from the server's own answer, so the tests do not depend
 * on how many the demo data holds. Tests that push messages, add an order or stop the server take
 * the server fixture, while the two that just read take sharedServer. Typing goes through type and
 * pulling through pullDown, which sends raw touch events.
 */
import type { Locator, Page } from '@playwright/test';
import type { WorkOrderRecord } from '../contract';
import { call, channelsUp, current, devices, expect, expectRoute, navigate, shot, signedInApp, tapTab, test } from './fixtures';

/**
 * One wording is expected of the order list, the device picker and the message centre alike.
 */
const NO_RESULTS = '无相关结果';

/**
 * Clears the field, then sends the text key by key, so the list is filtered through the
 * intermediate states a person typing would cause. A plain fill would set the whole text in one
 * step.
 */
async function type(field: Locator, text: string): Promise<void> {
  await field.fill('');
  await field.pressSequentially(text);
}

/** A finger pulling the screen down from near its top, as Framework7's pull to refresh expects it. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // before any touch is sent.
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  // Playwright's touchscreen can tap but not drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 10;
  // The constant id makes the browser treat the events as one finger moving.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  // Fifteen moves of 12 pixels pull 180 pixels in all: from 10 below the element's top edge to 190
  // below it. Small steps make it a drag and not a jump.
  for (let i = 1; i <= 15; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + i * 12) });
  // An empty point list means no finger is left on the screen, which ends the pull and lets the
  // refresh begin.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('search as one types', () => {
  test('the order list: by description, device, number and contact; nothing matching says so', async ({ page, sharedServer: server }) => {
    await signedInApp(page, server);
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    const rows = current(page).locator('.mt-order');
    await expect(rows.first()).toBeVisible();
    // Counted before anything is typed, for comparison once the field is cleared at the end.
    const all = await rows.count();
    const orders = await call<WorkOrderRecord[]>(page, server, 'App.Service.GetDeviceWorkorderList', { order_type: '1' });
    const field = current(page).locator('.mt-order-search input');
    // Both fields serve as queries below. An empty one would match every order, since includes('')
    // is true, and the filter would go untested.
    const sample = orders.find((o) => o.fault_description && o.contacts)!;
    // Count and ids together prove the exact set: with the right number of rows and each expected
    // id visible, no other order can be among them.
    const expectOnly = async (query: string, keep: (o: WorkOrderRecord) => boolean) => {
      await type(field, query);
      await expect(rows).toHaveCount(orders.filter(keep).length);
      for (const id of orders.filter(keep).map((o) => String(o.id))) await expect(current(page).locator(`.mt-order[data-id="${id}"]`)).toBeVisible();
    };
    const part = sample.fault_description.slice(0, 4);
    // Four characters of a description may also occur in another field, so the expected set covers
    // the five fields in which a match may count.
    await expectOnly(part, (o) => o.fault_description.includes(part) || String(o.pro_name).includes(part) || o.contacts.includes(part) || String(o.id).includes(part) || String(o.contacts_tel).includes(part));
    await expectOnly(sample.pro_name, (o) => o.pro_name === sample.pro_name || o.fault_description.includes(sample.pro_name));
    await expectOnly(sample.contacts, (o) => o.contacts.includes(sample.contacts) || o.fault_description.includes(sample.contacts));
    await type(field, String(sample.id));
    // Checks presence and not a count, because a number can match more than its own order: 1 is
    // also found in 12 or in a telephone number.
    await expect(current(page).locator(`.mt-order[data-id="${sample.id}"]`)).toBeVisible();
    await type(field, '没有这样的工单');
    await expect(rows).toHaveCount(0);
    await expect(current(page).locator('.mt-no-results')).toContainText(NO_RESULTS);
    await shot(page, 'search-orders-none');
    await page.setViewportSize({ width: 320, height: 568 });
    await type(field, part);
    await shot(page, 'search-orders-320');
    await field.fill('');
    // Clearing the field has to bring back the full list, also at the narrow width set above.
    await expect(rows).toHaveCount(all);
  });

  test('the device picker: by name and by id', async ({ page, sharedServer: server }) => {
    await signedInApp(page, server);
    const list = await devices(page, server);
    const pump = list.find((d) => d.pro_name === '上海浦东加压泵房')!;
    // pageName names the page a chosen device opens, as the route check after the tap at the end
    // confirms.
    await navigate(page, '/deviceListSearch/?pageName=deviceHistory');
    await expectRoute(page, '/deviceListSearch/');
    const rows = current(page).locator('.device-row');
    await expect(rows).toHaveCount(list.length);
    // The first section starts right under the search block, with no empty band between them.
    const search = await current(page).locator('.picker-search').boundingBox();
    const heading = await current(page).locator('.section-heading').first().boundingBox();
    // Heading top minus search bottom. With the search block at y 56 and 44 high, the heading has
    // to start at 100; rounding lets 100.4 pass, while 101 fails.
    expect(Math.round((heading?.y ?? 0) - ((search?.y ?? 0) + (search?.height ?? 0)))).toBe(0);
    const field = current(page).locator('.picker-search-field input');
    await type(field, '浦东');
    // Given an array, toHaveText also checks the number of rows, so this asserts exactly one.
    await expect(rows).toHaveText([/上海浦东加压泵房/]);
    await type(field, String(pump.Pro_ID));
    await expect(rows.filter({ hasText: '上海浦东加压泵房' })).toHaveCount(1);
    // Ids match by substring, so typing 1 would also keep device 10. The expected count is
    // therefore computed and not assumed to be one.
    const byId = list.filter((d) => String(d.Pro_ID).includes(String(pump.Pro_ID)) || d.pro_name.includes(String(pump.Pro_ID)));
    await expect(rows).toHaveCount(byId.length);
    await type(field, '不存在的设备');
    await expect(rows).toHaveCount(0);
    await expect(current(page).locator('.picker-no-results')).toContainText(NO_RESULTS);
    // Brings a row back after the empty result, so there is something to tap below.
    await type(field, '浦东');
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, 'search-picker-320');
    await rows.first().tap();
    await expectRoute(page, '/deviceHistory/');
    await expect(current(page).locator('.console-device-name')).toHaveText('上海浦东加压泵房');
  });

  test('the message centre: by text and by type', async ({ page, server }) => {
    await signedInApp(page, server, 'admin');
    await channelsUp(server, { device: 1, msg: 1 });
    // Two messages share type 1 and one has type 5, so a search by text and a search by type can
    // each single out message 82.
    await server.control('push', {
      CUS_ID: 1,
      channel: 'msg',
      message: [
        { id: 81, type: 1, date: '2026-03-01 8:00:00', content: '系统维护通知：今晚停机检修' },
        { id: 82, type: 5, date: '2026-03-01 8:01:00', content: '2#泵出口压力偏高' },
        { id: 83, type: 1, date: '2026-03-01 8:02:00', content: '新版本已发布' },
      ],
    });
    await tapTab(page, '我的');
    await page.locator('.page-current .my-list a', { hasText: '消息通知' }).tap();
    await expectRoute(page, '/message/');
    const rows = current(page).locator('.message-list li.swipeout');
    await expect(rows).toHaveCount(3);
    const field = current(page).locator('.message-search-field input');
    await type(field, '压力');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('2#泵出口压力偏高');
    // The text filter is still on, so the first row is message 82. Its type label is read from the
    // screen, which spares the test a copy of the app's wording.
    const typeLabel = (await rows.first().locator('.item-title').textContent())!.trim();
    await type(field, typeLabel);
    // One row again, because the other two messages have a different type. Had the label been
    // ignored, nothing would match.
    await expect(rows).toHaveCount(1);
    await type(field, '没有这条消息');
    await expect(rows).toHaveCount(0);
    await expect(current(page).locator('.message-empty')).toContainText(NO_RESULTS);
    await shot(page, 'search-messages-none');
    await field.fill('');
    await expect(rows).toHaveCount(3);
  });
});

test.describe('pull to refresh', () => {
  test('a pull on the order list shows an order made elsewhere meanwhile', async ({ page, server }) => {
    await signedInApp(page, server);
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    await expect(current(page).locator('.mt-order').first()).toBeVisible();
    const device = (await devices(page, server))[0];
    // Made by a direct service call and not through the app's form, so the open list has no part
    // in creating the order.
    const made = await call<{ id: number }>(page, server, 'App.Service.AddDeviceWorkorder', {
      order_type: '1',
      Pro_ID: String(device.Pro_ID),
      fault_description: '别处新建：冷却水流量低',
      contacts: '刘强',
      contacts_tel: '13912345678',
      company: 'Sorvane示范集团',
      address: '泵房',
    });
    const row = current(page).locator(`.mt-order[data-id="${made.id}"]`);
    // The order must be missing before the pull; otherwise its appearance afterwards would prove
    // nothing.
    await expect(row).toHaveCount(0);
    await pullDown(page, current(page).locator('.mt-list-filters'));
    await expect(row).toBeVisible();
    // The row can appear before the gesture's animation is over, so the end of the refresh is
    // awaited separately.
    await expect(current(page).locator('.ptr-refreshing')).toHaveCount(0);

    // A screen made after the first pull has it too: the device list asks the server again.
    await navigate(page, '/device_list/');
    await expectRoute(page, '/device_list/');
    await expect(current(page).locator('.device-row').first()).toBeVisible();
    // Listening starts before the pull and is awaited after it. Started later, it could miss a
    // request sent during the gesture; awaited here, it would hold up the pull that causes the
    // request.
    const asked = page.waitForRequest((r) => r.url().includes('App.Product.DeviceListSearch'));
    await pullDown(page, current(page).locator('.device-list-tools'));
    await asked;
    await expect(current(page).locator('.device-row').first()).toBeVisible();
  });

  test('a pull without the server shows the kept list with its note, and the spinner ends', async ({ page, server }) => {
    await signedInApp(page, server);
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    const rows = current(page).locator('.mt-order');
    await expect(rows.first()).toBeVisible();
    // Counted while the server still answers, so the list after the failed refresh can be held
    // against it.
    const shown = await rows.count();
    await server.stop();
    // Waits until the app itself has noticed the loss, so the pull happens in the disconnected
    // state and not in the moment before.
    await expect(page.getByText('连接已断开，正在重连…')).toBeVisible({ timeout: 6000 });
    await pullDown(page, current(page).locator('.mt-list-filters'));
    await expect(page.locator('.tuvaro-kept-note')).toContainText('离线数据 · 加载于');
    // The longer limit leaves the refresh time to give up on a server that is gone; the spinner
    // must end even though no new data arrives.
    await expect(current(page).locator('.ptr-refreshing')).toHaveCount(0, { timeout: 15_000 });
    // A failed refresh must not empty or shorten the list already on screen.
    await expect(rows).toHaveCount(shown);
    await shot(page, 'pull-offline');
  });
});
