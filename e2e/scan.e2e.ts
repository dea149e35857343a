/*
 * Checks the label scanner against the real server by feeding Chromium a fake camera file. The
 * fixture page draws a QR code, cameraFrame turns it into a y4m file, and a second browser,
 * launched with that file as its camera, plays the phone. The session travels as cookies from the
 * first browser to the second, so labelCamera or its inline equivalent has to finish before
 * phoneWithCamera starts. The last two tests need no second browser: they replace getUserMedia in
 * the fixture page and make it reject.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { findChromium } from './chromium';
import { current, devices, expect, expectRoute, navigate, shot, signedInApp, test } from './fixtures';
import { cameraFrame, showPicture } from './qr';
import type { TestServer } from './server';
import type { Cookie, Page, PlaywrightWorkerArgs } from '@playwright/test';

/** A camera file of the label of a device, as `user` may print it. */
async function labelCamera(page: Page, server: TestServer, user: string, name: string): Promise<{ file: string; cookies: Cookie[] }> {
  // This sign-in decides whose label is printed, because the device list and the SVG below are
  // both requested under this session.
  await signedInApp(page, server, user);
  // The name has to be a device this account can see. A wrong name gives undefined, and reading
  // Pro_ID on the next line then throws.
  const device = (await devices(page, server)).find((d) => d.pro_name === name)!;
  // page.request shares the cookies of the page's context, so the label is requested as the
  // signed-in user.
  const svg = await (await page.request.get(`${server.origin}/labels/device/${device.Pro_ID}.svg`)).text();
  await showPicture(page, svg);
  // mkdtempSync makes a fresh folder per call, so tests running side by side never write to the
  // same label.y4m.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-camera-')), 'label.y4m');
  fs.writeFileSync(file, await cameraFrame(page));
  // The phone with the camera is an admin's, signed in already.
  if (user !== 'admin') {
    // Clearing first keeps the printing account's cookies out of the set returned below, which is
    // meant to hold the admin session.
    await page.context().clearCookies();
    await signedInApp(page, server, 'admin');
  }
  return { file, cookies: await page.context().cookies() };
}

/** A phone whose camera sees the file, signed in as admin (the session carried over, so the app signs in by itself). */
async function phoneWithCamera(playwright: PlaywrightWorkerArgs['playwright'], server: TestServer, { file, cookies }: { file: string; cookies: Cookie[] }) {
  // The video file is a launch flag and cannot change in a running browser, so a phone needs its
  // own process. The fake-ui flag answers the camera prompt without a click. When findChromium
  // finds nothing, undefined lets Playwright use its own browser.
  const browser = await playwright.chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  });
  // hasTouch is required by the tap() calls in the tests; without it Playwright throws.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', permissions: ['camera'] });
  // Cookies go in before the first load, so the app already finds a session when it opens.
  await context.addCookies(cookies);
  const phone = await context.newPage();
  await phone.goto(server.appUrl);
  await expectRoute(phone, '/gis/');
  // The Playwright fixtures do not own this browser, so the caller has to call close, which the
  // tests do in a finally block.
  return { phone, close: () => browser.close() };
}

test.describe('扫一扫', () => {
  test('reads a label with the camera and opens the device’s console', async ({ page, playwright, sharedServer: server }) => {
    const camera = await labelCamera(page, server, 'admin', '北京朝阳供水站');
    const { phone, close } = await phoneWithCamera(playwright, server, camera);
    try {
      await shot(phone, 'scan-map-entry');
      await current(phone).locator('.tuvaro-scan-button').tap();
      await expect(phone.locator('.tuvaro-scan')).toBeVisible();
      await expectRoute(phone, '/deviceMonitor/');
      await expect(current(phone).locator('.console-device-name')).toHaveText('北京朝阳供水站');
      // Looked up from the whole phone page and not through current(), so a scanner left open
      // above the console would fail here.
      await expect(phone.locator('.tuvaro-scan')).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test('refuses another company’s label in words', async ({ page, playwright, sharedServer: server }) => {
    // The label is fetched as 'other', while the phone that reads it is signed in as admin.
    const camera = await labelCamera(page, server, 'other', '北方锅炉房1#');
    const { phone, close } = await phoneWithCamera(playwright, server, camera);
    try {
      await current(phone).locator('.tuvaro-scan-button').tap();
      await expectRoute(phone, '/deviceLink/');
      await expect(current(phone).locator('.device-link-refused')).toHaveText('无权查看该设备');
      // Comes after the refusal text has appeared, because a negative check on a page still
      // loading would pass at once. The name is cut before "1#", so a partly shown name is caught
      // as well.
      await expect(phone.locator('body')).not.toContainText('北方锅炉房');
    } finally {
      await close();
    }
  });

  test('says so for a code that is no label of ours, and keeps reading', async ({ page, playwright, sharedServer: server }) => {
    // The picture below needs no server, but the phone does: its session is taken from this
    // context's cookies.
    await signedInApp(page, server);
    // A well-formed QR code with foreign content, so the note expected below concerns what was
    // read and not a failure to read.
    await showPicture(page, await QRCode.toString('https://example.com/asset/12', { type: 'svg', margin: 2 }), 300);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-camera-')), 'foreign.y4m');
    fs.writeFileSync(file, await cameraFrame(page));
    const { phone, close } = await phoneWithCamera(playwright, server, { file, cookies: await page.context().cookies() });
    try {
      await current(phone).locator('.tuvaro-scan-button').tap();
      await expect(phone.locator('.tuvaro-scan-note')).toHaveText('这不是本系统的设备标签');
      // The video still showing beside the note means the scanner did not close on the foreign
      // code.
      await expect(phone.locator('.tuvaro-scan-video')).toBeVisible();
      await shot(phone, 'scan-foreign-code');
      await phone.locator('.tuvaro-scan-cancel').tap();
      // Cancelling leads back to the map, the route phoneWithCamera waited for.
      await expectRoute(phone, '/gis/');
    } finally {
      await close();
    }
  });

  test('from the new order form fills the device in', async ({ page, playwright, sharedServer: server }) => {
    const camera = await labelCamera(page, server, 'admin', '上海浦东加压泵房');
    const { phone, close } = await phoneWithCamera(playwright, server, camera);
    try {
      await navigate(phone, '/maintenanceNew/?editType=new&type=1&isAdd=false');
      await expectRoute(phone, '/maintenanceNew/');
      // A function and not a value, so that expect.poll can read the select afresh on each try.
      // With nothing selected it gives undefined.
      const chosen = () => current(phone).locator('select[name=Pro_ID]').evaluate((e: HTMLSelectElement) => e.selectedOptions[0]?.text);
      // Guards the poll below: if the form started with this device chosen, the test would pass
      // without any scan.
      expect(await chosen()).not.toBe('上海浦东加压泵房');
      await current(phone).locator('.mt-device-scan').tap();
      await expect.poll(chosen).toBe('上海浦东加压泵房');
      // The same kind of label opened the console from the map; here the route has to stay on the
      // form.
      await expectRoute(phone, '/maintenanceNew/');
      await shot(phone, 'scan-order-form');
    } finally {
      await close();
    }
  });

  test('without a camera says so and takes the device typed instead', async ({ page, sharedServer: server }) => {
    // Init scripts run before the page's own scripts on later loads, so this has to be registered
    // before signedInApp opens the app.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(new DOMException('no camera', 'NotFoundError')) } });
    });
    await signedInApp(page, server);
    await current(page).locator('.tuvaro-scan-button').tap();
    await expect(page.locator('.tuvaro-scan-trouble')).toHaveText('没有可用的相机，请输入设备编号或名称');
    await shot(page, 'scan-no-camera');
    await page.locator('.tuvaro-scan input[name=typedDevice]').fill('不存在的设备');
    await page.locator('.tuvaro-scan button[type=submit]').tap();
    // An unknown device leaves the scanner open with a note, so the next lines can type again into
    // the same field.
    await expect(page.locator('.tuvaro-scan-note')).toHaveText('未找到该设备');
    // Part of the name is enough: 朝阳供水 is contained in 北京朝阳供水站.
    await page.locator('.tuvaro-scan input[name=typedDevice]').fill('朝阳供水');
    await page.locator('.tuvaro-scan button[type=submit]').tap();
    await expectRoute(page, '/deviceMonitor/');
    await expect(current(page).locator('.console-device-name')).toHaveText('北京朝阳供水站');
  });

  test('with the camera refused says so', async ({ page, sharedServer: server }) => {
    // Differs from the test above in the error name, NotAllowedError instead of NotFoundError,
    // which has to lead to a different message.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    });
    await signedInApp(page, server);
    // The selector accepts a link or a .device-tab element; first() keeps the tap to one element
    // if both match.
    await current(page).locator('.device-tabs a, .device-tabs .device-tab').filter({ hasText: '设备列表' }).first().tap();
    await expectRoute(page, '/device_list/');
    await current(page).locator('.tuvaro-scan-button').tap();
    await expect(page.locator('.tuvaro-scan-trouble')).toContainText('相机权限被拒绝');
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, 'scan-refused-320');
    await page.locator('.tuvaro-scan-cancel').tap();
    await expect(page.locator('.tuvaro-scan')).toHaveCount(0);
    // The scanner was opened from the device list, so cancelling has to end there and not on the
    // map.
    await expectRoute(page, '/device_list/');
    await shot(page, 'scan-list-entry-320');
  });
});

