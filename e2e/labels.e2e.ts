/*
 * Checks the QR code on a device's printed label from end to end: the label's SVG is fetched from
 * the server, drawn in a browser page, screenshotted and decoded, and the decoded link is then
 * opened as a user would. The reading runs in a browser context of its own, so the session it
 * signs in does not reach the page under test. One test follows the link signed in and then
 * through the login; the other follows it as a user who may not see the device.
 */
import type { Browser } from '@playwright/test';
import { current, devices, expect, expectRoute, shot, signedInApp, test } from './fixtures';
import { readQr, showPicture } from './qr';
import type { TestServer } from './server';

/** The link a device's printed label carries, as a phone's camera app would read it. */
async function labelLink(browser: Browser, server: TestServer, user: string, name: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 600, height: 400 } });
  const page = await context.newPage();
  await signedInApp(page, server, user);
  // The user's own device list must hold the name; otherwise device is undefined and the next line
  // throws.
  const device = (await devices(page, server)).find((d) => d.pro_name === name)!;
  // page.request shares the page's cookies, so the label is fetched under this user's session.
  const svg = await (await page.request.get(`${server.origin}/labels/device/${device.Pro_ID}.svg`)).text();
  await showPicture(page, svg);
  const texts = await readQr(await page.locator('#pic').screenshot());
  await context.close();
  expect(texts).toHaveLength(1);
  return texts[0];
}

test.describe('a device label', () => {
  test('its code opens the device’s console, signed in or after the login', async ({ page, browser, sharedServer: server }) => {
    const link = await labelLink(browser, server, 'admin', '北京朝阳供水站');
    expect(link).toMatch(/\/app\/\?device=\d+$/);

    await signedInApp(page, server);
    await page.goto(link);
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator('.console-device-name')).toHaveText('北京朝阳供水站');
    await shot(page, 'label-opened');
    // The address no longer names the device: a reload opens what is shown then.
    expect(new URL(page.url()).search).toBe('');

    // A new context starts without cookies, so here the link has to pass through the login first.
    const fresh = await (await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })).newPage();
    await fresh.goto(link);
    await expectRoute(fresh, '/login/');
    await fresh.locator('.page-current input[name=USERNAME]').fill('admin');
    await fresh.locator('.page-current input[name=PASSWORD]').fill((await import('./server')).DEMO_PASSWORD);
    await fresh.locator('.page-current .loginBtn').tap();
    await expectRoute(fresh, '/deviceMonitor/');
    await expect(current(fresh).locator('.console-device-name')).toHaveText('北京朝阳供水站');
    await fresh.context().close();
  });

  test('of another company is refused in words, showing nothing of the device', async ({ page, browser, sharedServer: server }) => {
    const link = await labelLink(browser, server, 'other', '北方锅炉房1#');
    await signedInApp(page, server, 'admin');
    await page.goto(link);
    await expectRoute(page, '/deviceLink/');
    await expect(current(page).locator('.device-link-refused')).toHaveText('无权查看该设备');
    // The name is searched without its trailing 1#, so even a part of it on the page fails the
    // test.
    await expect(page.locator('body')).not.toContainText('北方锅炉房');
    await shot(page, 'label-refused');
  });
});
