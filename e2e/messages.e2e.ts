/*
 * Checks how pushed messages and alarms reach a signed-in user and stay readable in the message
 * centre. Each test signs in through signedIn, which waits for the channels, sends events through
 * the test server, then reads the list that openMessageCentre returns. The wait has to come first,
 * because an event pushed with no connection open may miss the page. The tests follow a message
 * from the badge to its read state, through row layout, paging, a reload and a server restart.
 */
import type { Locator, Page } from '@playwright/test';
import { channelsUp, current, devices, expect, expectRoute, login, pushAlarm, shot, tapTab, test } from './fixtures';
import type { TestServer } from './server';

const CUS_A = 1;

/** Signed in, with the registry loaded by the start-up (the map screen would load it after a manual login). */
async function signedIn(page: Page, server: TestServer): Promise<void> {
  await login(page, server, 'admin');
  await page.reload();
  await expectRoute(page, '/gis/');
  await channelsUp(server, { device: 1, msg: 1 });
}

/**
 * Goes by taps from whichever tabbed screen is open, and hands back the current page, so callers
 * look for rows inside the centre and not in pages Framework7 may keep behind it.
 */
async function openMessageCentre(page: Page): Promise<Locator> {
  await tapTab(page, '我的');
  await expectRoute(page, '/my/');
  await page.locator('.page-current .my-list a', { hasText: '消息通知' }).tap();
  await expectRoute(page, '/message/');
  return current(page);
}

/** A finger moving left across the element, as Framework7's swipe-out expects it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and moves left in ten steps of 20 px: a row 390 wide at x 0
  // is touched at 370 and let go at 170. Many small moves make it a drag, which a single jump may
  // not.
  const from = box.x + box.width - 20;
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - i * 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('messages from the channels', () => {

  test('an alarm raises the badge, is listed with its picture, and "已读" moves it from 未读 to 已读', async ({ page, server }) => {
    await signedIn(page, server);
    const badge = page.locator('.tuvaro-tabbar .unread');
    await expect(badge).toBeHidden();
    const [device] = await devices(page, server);

    await pushAlarm(server, device, 98.5);
    await expect(badge).toBeVisible();
    // The demo's standing alarms are counted on the same tab: the dot shows beside the count, not under it.
    const count = page.locator('.tuvaro-tabbar .tab-alarms');
    await expect(count).toBeVisible();
    const [dot, counted] = [await badge.boundingBox(), await count.boundingBox()];
    expect(dot!.x + dot!.width <= counted!.x || counted!.x + counted!.width <= dot!.x).toBe(true);
    await shot(page, 'messages-badge');

    const centre = await openMessageCentre(page);
    // Opening the centre clears the badge, although the message is still unread and stays listed
    // as such.
    await expect(badge).toBeHidden();
    const row = centre.locator('.message-list li.swipeout');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('报警');
    await expect(row).toContainText(device.pro_name);
    await expect(row).toContainText('98.5');
    const pic = row.locator('img.message-pic');
    await expect(pic).toHaveAttribute('src', /msg_type_4\.png$/);
    // An img element can be visible even when its file fails to load; a natural width above 0
    // proves the picture was decoded.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'messages-list');

    await swipeLeft(page, row.locator('.item-content'));
    const action = row.locator('.swipeout-actions-right a', { hasText: '已读' });
    await expect(action).toBeVisible();
    await shot(page, 'messages-swipeout');
    await action.tap();
    // The list opens on unread messages, so a row marked as read drops out of it until the filter
    // is changed below.
    await expect(row).toHaveCount(0);
    await expect(centre.locator('.message-empty')).toBeHidden();

    await centre.locator('select.message-filter-read').selectOption({ label: '已读' });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(device.pro_name);
  });

  test('at 320 px every row shows its whole type and time, and the picture of its type', async ({ page, server }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await signedIn(page, server);
    const types = [1, 2, 3, 4, 5, 6, 7];
    await server.control('push', {
      CUS_ID: CUS_A,
      channel: 'msg',
      message: types.map((type) => ({ id: 300 + type, type, date: '2026-12-31 23:59:59', content: `第${type}类消息` })),
    });
    const rows = (await openMessageCentre(page)).locator('.message-list li.swipeout');
    await expect(rows).toHaveCount(types.length);
    // One extra pixel is allowed for rounding: text 121 wide in a box of 120 passes, 122 counts as
    // cut. The texts are returned instead of a count so that a failure names the rows.
    const cut = await rows.locator('.item-title, .item-after').evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > innerWidth).map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    for (const pic of await rows.locator('img.message-pic').all()) {
      await pic.scrollIntoViewIfNeeded();
      // A picture still loading gives -1 and a broken one 0, so the poll goes on in both cases and
      // a timeout names the file.
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1)), { message: `picture ${await pic.getAttribute('src')}` }).toBeGreaterThan(0);
    }
    await shot(page, 'message-centre-small-phone');
  });

  test('scrolled to its end, the centre shows the next window of older messages', async ({ page, server }) => {
    await signedIn(page, server);
    // Forty messages fill two windows of 15 and leave ten over, so the second window checked below
    // is a full one.
    await server.control('push', {
      CUS_ID: CUS_A,
      channel: 'msg',
      message: Array.from({ length: 40 }, (_, i) => ({ id: 400 + i, type: 1, date: '2026-12-31 23:59:59', content: `第${i}条消息` })),
    });
    const centre = await openMessageCentre(page);
    const rows = centre.locator('.message-list li.swipeout');
    await expect(rows).toHaveCount(15);
    await centre.locator('.infinite-scroll-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(30);
  });

  test('messages survive a page reload', async ({ page, server }) => {
    await signedIn(page, server);
    await server.control('push', {
      CUS_ID: CUS_A,
      channel: 'msg',
      message: [{ id: 77, type: 1, date: '2026-03-01 8:00:00', content: '系统维护通知：今晚停机检修' }],
    });
    await expect(page.locator('.tuvaro-tabbar .unread')).toBeVisible();
    // Listed once before the reload: the store has written it.
    await expect((await openMessageCentre(page)).locator('.message-list li.swipeout')).toHaveCount(1);

    // The reload opens the message centre again, read afresh from the store.
    await page.reload();
    await expectRoute(page, '/message/');
    const centre = current(page);
    const row = centre.locator('.message-list li.swipeout');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('系统维护通知：今晚停机检修');
    await expect(row.locator('img.message-pic')).toHaveAttribute('src', /msg_type_1\.png$/);
    await row.locator('.item-content').tap();
    await expect(page.locator('.dialog')).toContainText('系统维护通知：今晚停机检修');
    await expect(page.locator('.dialog-title')).toHaveText('系统消息');
  });

  test('after the server restarts both channels come back and events flow again', async ({ page, server }) => {
    await signedIn(page, server);
    const [device] = await devices(page, server);
    const centre = await openMessageCentre(page);
    await expect(centre.locator('.message-empty')).toBeVisible();

    await server.restart();
    // The page has to reconnect by itself here, with no reload; events pushed before both channels
    // are back could miss it.
    await channelsUp(server, { device: 1, msg: 1 });

    await pushAlarm(server, device, 77);
    await server.control('push', { CUS_ID: CUS_A, channel: 'msg', message: [{ id: 5, type: 5, date: '2026-03-01 9:00:00', content: '重启后的预警' }] });
    const rows = centre.locator('.message-list li.swipeout');
    await expect(rows).toHaveCount(2);
    // The message pushed last stands first.
    await expect(rows.first()).toContainText('重启后的预警');
    await expect(rows.nth(1)).toContainText(device.pro_name);
    await shot(page, 'messages-after-restart');
  });
});
