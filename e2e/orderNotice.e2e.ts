/*
 * Checks the notice that announces work-order messages on top of the open screen. In the first
 * test a separate admin session dispatches an order through dispatchTo, and the engineer's page
 * must announce it, open it and list it in the message centre; the second pushes a message while
 * the map is open and measures the layout. Both wait for the message channel before sending. An
 * ordinary warning serves as the counter-example that raises the badge but no notice.
 */
import { request } from '@playwright/test';
import type { Envelope, UserRow, WorkOrderRecord } from '../contract';
import { channelsUp, current, DEMO_PASSWORD, expect, expectRoute, login, shot, tapTab, test } from './fixtures';
import type { TestServer } from './server';


/** The admin, from another phone: dispatches a waiting repair order to the user, returns its id. */
async function dispatchTo(server: TestServer, engineerId: string): Promise<number> {
  // A request context of its own has its own cookies, so signing in as admin leaves the engineer's
  // session in the page alone.
  const admin = await request.newContext({ baseURL: server.origin });
  await admin.post('/?s=App/User/Login', { form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' } });
  const list = (await (await admin.post('/?s=App.Service.GetDeviceWorkorderList', { form: { order_type: '1' } })).json()) as Envelope<WorkOrderRecord[]>;
  const waiting = list.data.find((o) => o.status === 0);
  if (!waiting) throw new Error('no waiting order in the demo');
  const answer = (await (await admin.post('/?s=App.Service.DispatchDeviceWorkorder', { form: { id: String(waiting.id), engineer_user_id: engineerId } })).json()) as Envelope;
  expect(answer.ret).toBe(200);
  await admin.dispose();
  return waiting.id;
}

test.describe('work-order messages', () => {
  test('an order dispatched while the engineer is on another screen is announced; a tap opens it; the centre lists such messages apart', async ({ page, server }) => {
    await login(page, server, 'engineer');
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
    const me = ((await (await page.request.get(`${server.origin}/?service=App.SystemInside.IndexOauth`)).json()) as Envelope<UserRow[]>).data[0];
    await tapTab(page, '我的');
    await expectRoute(page, '/my/');
    await channelsUp(server, { msg: 1 });

    // A warning is no work-order message: it raises no notice.
    await server.control('message', { USER_ID: me.USER_ID, message: [{ id: 1, type: 5, date: '2026-03-01 8:00:00', content: '出口压力偏高' }] });
    // The badge shows that the warning has arrived; without this wait, the absence of a notice
    // below would prove nothing.
    await expect(page.locator('.tuvaro-tabbar .unread')).toBeVisible();
    await expect(page.locator('.order-notice')).toHaveCount(0);

    const id = await dispatchTo(server, String(me.USER_ID));
    const notice = page.locator('.order-notice');
    await expect(notice).toContainText(`工单编号 ${id}`);
    await expect(notice).toContainText('维修工单');
    await shot(page, 'order-notice');
    await notice.locator('.order-notice-open').tap();
    await expectRoute(page, '/maintenanceDetails/');
    await expect(current(page).locator('[data-row="engineer"]')).toContainText('张伟');
    await expect(notice).toHaveCount(0);
    // The order is the 维保 tab's screen now: that tab lit, and "返回" leads to its list.
    await expect(page.locator('.tuvaro-tabbar .tab-link-active')).toHaveText('维保');
    await shot(page, 'order-notice-opened');
    await current(page).locator('.navbar .back').tap();
    await expectRoute(page, '/maintenance/');

    await tapTab(page, '我的');
    await current(page).locator('.my-list .item-title', { hasText: '消息通知' }).tap();
    await expectRoute(page, '/message/');
    // The warning and the dispatch message; the filter below then leaves just the second.
    await expect(current(page).locator('.message-list li')).toHaveCount(2);
    await current(page).locator('.message-filter-type').selectOption({ label: '工单与通知' });
    const rows = current(page).locator('.message-list li');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(`工单编号 ${id}`);
    await shot(page, 'message-work-orders');
  });

  test('a notice on the map covers none of its controls: the screen moves down under it while it shows', async ({ page, server }) => {
    await login(page, server, 'admin');
    await channelsUp(server, { msg: 1 });
    const tab = page.locator('.page-current .device-tab', { hasText: '设备列表' });
    // Measured before the push, to compare with the position after the notice is closed.
    const before = await tab.boundingBox();
    await server.control('push', { CUS_ID: 1, channel: 'msg', message: [{ id: 600_001, type: 6, date: '2027-01-03 8:00:00', content: '1#泵运行满500小时，请安排保养' }] });
    const notice = page.locator('.order-notice');
    await expect(notice).toBeVisible();
    // The value is the gap between the notice's lower edge and the tab: a notice at y 50, 60 high,
    // ends at 110, so a tab at 118 gives 8. A missing box gives -1, which keeps the poll waiting,
    // as does an overlap while the screen is still moving.
    await expect.poll(async () => {
      const [n, t] = await Promise.all([notice.boundingBox(), tab.boundingBox()]);
      return n && t ? t.y - (n.y + n.height) : -1;
    }).toBeGreaterThanOrEqual(0);
    // What a finger meets at the switch is the switch.
    expect(await tab.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    })).toBe(true);
    await shot(page, 'order-notice-over-map');
    await notice.locator('.order-notice-close').tap();
    await expect(notice).toHaveCount(0);
    // The screen has to move back up to the very position it had.
    await expect.poll(async () => (await tab.boundingBox())?.y).toBe(before?.y);
  });
});
