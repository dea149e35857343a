/*
 * Checks that the app stays usable while its server is stopped: orders taken or created then are
 * queued and sent later, and screens open from what was kept. The tests follow one pattern: sign
 * in and read what is needed with the server up, stop it, act in the page, and in the queue tests
 * start it again and compare the page with the server's records. What the page is to show offline
 * must therefore be loaded before the stop, which dispatchedOrder does for the order list, one
 * order's details and the screens' code.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { Envelope, WorkOrderRecord } from '../contract';
import { current, deviceLink, expect, expectRoute, groups, HOME, login, navigate, shellKept, shot, tapTab, test } from './fixtures';
import type { TestServer } from './server';

// These tests stop and start the server under the app, so each keeps a server of its own (`server`).

const BANNER = '连接已断开，正在重连…';
const QUEUED = '网络不通，已加入待同步，恢复连接后自动发送';

/**
 * Asks the server directly, past the app's screens and queue. page.request shares the browser
 * context's cookies, so the call is made as the user signed in on the page; it needs the server
 * running.
 */
async function post<T>(page: Page, server: TestServer, service: string, form: Record<string, string>): Promise<T> {
  const res = await page.request.post(`${server.origin}/?s=${service}`, { form });
  return ((await res.json()) as Envelope<T>).data;
}

const repairOrders = (page: Page, server: TestServer) => post<WorkOrderRecord[]>(page, server, 'App.Service.GetDeviceWorkorderList', { order_type: '1' });
/**
 * The texts of an order's log, in the order the server returns them; the tests count entries here
 * to tell one delivery from two.
 */
const logOf = async (page: Page, server: TestServer, id: number) =>
  ((await (await page.request.get(`${server.origin}/?s=App.Service.GetProcessingLog&id=${id}`)).json()) as Envelope<{ content: string }[]>).data.map((l) => l.content);

/** Once the app has kept every screen's code, a screen never opened before opens without the link. */
async function screensKept(page: Page): Promise<void> {
  // The key's presence is the sign waited for, whatever it holds. Stopping the server earlier
  // could leave a screen's code unfetched.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tuvaro-kept-chunks') !== null), { timeout: 30_000 }).toBe(true);
}

/** The repair order the demo dispatched to the engineer, and the list and details read once with the link. */
async function dispatchedOrder(page: Page, server: TestServer): Promise<WorkOrderRecord> {
  // This order's details alone are opened below, so other orders stay unread; the test of an order
  // without kept data relies on that.
  const order = (await repairOrders(page, server)).find((o) => Number(o.status) === 1 && o.engineer === '张伟');
  expect(order).toBeTruthy();
  // The device registry, which the order form offers, as the device list loads it.
  await navigate(page, '/device_list/');
  await expect(current(page).locator('.device-row').first()).toBeVisible();
  await tapTab(page, '维保');
  await expectRoute(page, '/maintenance/');
  await openOrder(page, order!.id);
  await current(page).locator('.navbar .back').tap();
  await expectRoute(page, '/maintenance/');
  await screensKept(page);
  return order!;
}

async function openOrder(page: Page, id: number | string): Promise<void> {
  await current(page).locator(`.mt-order[data-id="${id}"]`).tap();
  await expectRoute(page, '/maintenanceDetails/');
  // Before the details arrive the row holds just its label; a text after the colon shows they are
  // loaded. With the server up, this is also what lets dispatchedOrder go back knowing the details
  // were read.
  await expect(current(page).locator('[data-row="status"]')).not.toHaveText('工单状态：');
}

/**
 * Needs an order in the dispatched state and a stopped server, since the toast waited for is the
 * one for queued work. The app goes back to the list by itself afterwards.
 */
async function takeOffline(page: Page, id: number): Promise<void> {
  await openOrder(page, id);
  await current(page).locator('[data-action=take]').tap();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: '好的' }).tap();
  await expect(page.locator('.toast', { hasText: QUEUED })).toBeVisible();
  await expectRoute(page, '/maintenance/');
}

const pendingLine = (page: Page) => page.locator('.tuvaro-outbox-line');

test.describe('work without a link', () => {
  test('an order taken and one created while the server is down wait through a reload, then reach the server once each', async ({ page, server }) => {
    await login(page, server, 'engineer');
    const order = await dispatchedOrder(page, server);

    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 4000 });
    await takeOffline(page, order.id);
    const row = current(page).locator(`.mt-order[data-id="${order.id}"]`);
    await expect(row.locator('.mt-pending')).toHaveText('待同步');
    // The badge already shows the order as taken though the server has not heard of it; the
    // pending mark beside it tells the two cases apart.
    await expect(row.locator('.mt-badge')).toHaveText('已接单');
    await expect(pendingLine(page)).toHaveText('1 项待同步');

    await current(page).locator('.mt-add').tap();
    await expectRoute(page, '/maintenanceNew/');
    const form = current(page);
    await form.locator('[name=fault_description]').fill('离线新建：2#泵轴封渗漏');
    await form.locator('[name=contacts]').fill('刘强');
    await form.locator('[name=contacts_tel]').fill('13912345678');
    await form.locator('[name=company]').fill('Sorvane示范集团');
    await form.locator('[name=address]').fill('泵房地下二层');
    await page.locator('.page-current .mt-save').tap();
    // The toast of the earlier take has the same text and may still be up; two matches would fail
    // a plain locator, so the newest is chosen.
    await expect(page.locator('.toast', { hasText: QUEUED }).last()).toBeVisible();
    await expectRoute(page, '/maintenance/');
    const made = current(page).locator('.mt-order', { hasText: '离线新建：2#泵轴封渗漏' });
    await expect(made.locator('.mt-pending')).toHaveText('待同步');
    await expect(pendingLine(page)).toHaveText('2 项待同步');
    await shot(page, 'offline-orders-waiting');

    // Still without the server, the app is loaded anew: the queue and what was read are still there.
    await page.reload();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 6000 });
    await expect(pendingLine(page)).toHaveText('2 项待同步');
    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    await expect(current(page).locator(`.mt-order[data-id="${order.id}"] .mt-pending`)).toHaveText('待同步');
    await expect(current(page).locator('.mt-order', { hasText: '离线新建：2#泵轴封渗漏' }).locator('.mt-pending')).toHaveText('待同步');
    await expect(page.locator('.tuvaro-kept-note')).toContainText('离线数据 · 加载于');
    await pendingLine(page).tap();
    // An array has to match the entries in number and order: the take, queued first, stands before
    // the new order, and both are still waiting.
    await expect(page.locator('.outbox-entry')).toHaveText([/接单 工单 \d+.*等待发送/, /新建维修工单.*等待发送/]);
    await shot(page, 'offline-outbox-list');
    await page.locator('.outbox-close').tap();

    await server.start();
    // The line vanishes once the queue is empty. Asking the server for its orders before that
    // could catch a half-sent queue.
    await expect(pendingLine(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 10_000 });
    const after = await repairOrders(page, server);
    expect(after.find((o) => o.id === order.id)).toMatchObject({ status: 2 });
    // One log entry for the take is the proof against a double send, which the order's status
    // alone would not reveal: taken twice, it would still read 2.
    expect((await logOf(page, server, order.id)).filter((l) => l.includes('接单'))).toHaveLength(1);
    const created = after.filter((o) => o.fault_description === '离线新建：2#泵轴封渗漏');
    expect(created).toHaveLength(1);
    expect(await logOf(page, server, created[0].id)).toHaveLength(1);
    // The list on display follows what the queue sent, without a tap: the server's orders, no marks.
    await expectRoute(page, '/maintenance/');
    await expect(current(page).locator(`.mt-order[data-id="${created[0].id}"]`)).toBeVisible();
    await expect(current(page).locator(`.mt-order[data-id="${order.id}"] .mt-badge`)).toHaveText('已接单');
    await expect(current(page).locator('.mt-pending')).toHaveCount(0);
    // And so does the list loaded again.
    await tapTab(page, '我的');
    await tapTab(page, '维保');
    await expect(current(page).locator(`.mt-order[data-id="${created[0].id}"]`)).toBeVisible();
    await expect(current(page).locator('.mt-pending')).toHaveCount(0);
  });

  test('an order the dispatcher cancelled meanwhile: the queued take leaves the queue with the server’s reason and the order’s state', async ({ page, server }) => {
    await login(page, server, 'engineer');
    const order = await dispatchedOrder(page, server);
    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 4000 });
    await takeOffline(page, order.id);

    // The dispatcher cancels it while the engineer has no link.
    const db = new Database(path.join(server.dataDir, 'tuvaro.sqlite'));
    try {
      // Written straight to the database while the server is down, and closed before it starts, so
      // the queued take meets an order with status 4 in place of 1.
      db.prepare("UPDATE work_orders SET status = 4, cancel_cause = '设备已报废' WHERE id = ?").run(order.id);
    } finally {
      db.close();
    }
    await server.start();
    const notice = page.locator('.dialog.modal-in');
    await expect(notice).toContainText('只能接已派单的工单', { timeout: 20_000 });
    await expect(notice).toContainText('当前状态：已取消');
    await expect(notice).toContainText(`接单 工单 ${order.id}`);
    await shot(page, 'offline-conflict');
    await notice.locator('.dialog-button', { hasText: '好的' }).tap();
    // A refused entry is dropped, not kept for another try: sent again it would meet the same
    // cancelled order.
    await expect(pendingLine(page)).toHaveCount(0);
    // The open list shows the order as the server has it now.
    await expectRoute(page, '/maintenance/');
    await expect(current(page).locator(`.mt-order[data-id="${order.id}"] .mt-badge`)).toHaveText('已取消');
    await expect(current(page).locator('.mt-pending')).toHaveCount(0);
    expect((await logOf(page, server, order.id)).filter((l) => l.includes('接单'))).toHaveLength(0);
  });
});

test.describe('screens without a link', () => {
  test('a reload without the server opens the screen kept, a new start the first tab; an order never read says it has no kept data', async ({ page, server }) => {
    await login(page, server, 'engineer');
    const order = await dispatchedOrder(page, server);
    // An order whose details dispatchedOrder did not open: it is in the kept list but has no kept
    // details behind it.
    const other = (await repairOrders(page, server)).find((o) => o.id !== order.id);
    expect(other).toBeTruthy();
    // The reload below finds no server, so what it starts from must be kept before the stop.
    await shellKept(page);
    await tapTab(page, '我的');
    await expectRoute(page, '/my/');

    await server.stop();
    await page.reload();
    await expectRoute(page, '/my/');
    await expect(page.locator('.tuvaro-tabbar .tab-link-active')).toHaveText('我的');
    await expect(current(page).locator('.my-list')).toBeVisible();
    await shot(page, 'offline-reload-kept-screen');

    await tapTab(page, '维保');
    await expectRoute(page, '/maintenance/');
    await openOrder(page, order.id);
    await expect(current(page).locator('.read-failed')).toHaveCount(0);
    await current(page).locator('.navbar .back').tap();
    await expectRoute(page, '/maintenance/');
    // Tapped directly, as openOrder waits for a status that cannot come for an order without kept
    // details.
    await current(page).locator(`.mt-order[data-id="${other!.id}"]`).tap();
    await expectRoute(page, '/maintenanceDetails/');
    await expect(current(page).locator('.read-failed')).toContainText('离线状态，暂无该工单的数据');
    // Nothing kept is shown, so no note of when it was loaded.
    await expect(page.locator('.tuvaro-kept-note')).toHaveCount(0);
    await shot(page, 'offline-order-not-kept');
    await current(page).locator('.read-failed-back').tap();
    await expectRoute(page, '/maintenance/');

    // Another start of the app (nothing kept for this tab of the browser): the user's first tab.
    const again = await page.context().newPage();
    // A second page in the same context shares cookies and localStorage but has its own
    // sessionStorage, so it is a fresh start for a user already signed in.
    await again.goto(server.appUrl);
    await expectRoute(again, HOME.engineer);
    await expect(again.locator('.tuvaro-tabbar .tab-link-active')).toHaveText('维保');
    await expect(again.locator('.page-current .mt-order').first()).toBeVisible();
  });

  test('a screen never opened before opens while the server is down, once the app has kept every screen', async ({ page, server }) => {
    await login(page, server);
    const device = (await groups(page, server))[0].children[0];
    // The app keeps every screen's code in the background a while after the start.
    await screensKept(page);

    await server.stop();
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 4000 });
    await navigate(page, deviceLink('deviceHistory', device));
    await expectRoute(page, '/deviceHistory/');
    // The route alone could change over an empty page; the filter's text shows that the screen's
    // own code ran.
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
      // The fixtures did not make this context, so the test closes it itself, also when a check
      // fails.
      await context.close();
    }
  });
});
