import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Browser, type Page, type Request } from '@playwright/test';
import type { DeviceRecord, Envelope, ProductGroup } from '../contract';
import { DEMO_PASSWORD, TestServer } from './server';

export { expect };
export { DEMO_PASSWORD, DEMO_CONTROL_PASSWORD } from './server';

const SHOTS = path.resolve(import.meta.dirname, 'screenshots');

interface TestFixtures {
  /** A server of this test alone, with a fresh copy of the demo database: for tests that change what it holds, or stop it. */
  server: TestServer;
}

interface WorkerFixtures {
  /** Data folder of a server stopped right after seeding the demo; every server of the worker starts from a copy. */
  seeded: string;
  /** One server for all tests of the worker that only read: they must not write, push events or stop it. */
  sharedServer: TestServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  seeded: [
    async ({}, use) => {
      const first = new TestServer();
      await first.start();
      await first.stop();
      await use(first.dataDir);
      await first.dispose();
    },
    { scope: 'worker' },
  ],
  sharedServer: [
    async ({ seeded }, use) => {
      const server = new TestServer({}, seeded);
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  server: async ({ seeded }, use) => {
    const server = new TestServer({}, seeded);
    await server.start();
    await use(server);
    await server.dispose();
  },
  page: async ({ page }, use) => {
    watchRequests(page);
    await use(page);
  },
});

interface Traffic {
  pending: Set<Request>;
  /** Pictures and fonts that failed to load, as "status url". */
  broken: string[];
}

const traffic = new WeakMap<Page, Traffic>();

/** Follows the page's requests, for `settle` and `brokenAssets`; the `page` fixture does it for its page. */
export function watchRequests(page: Page): void {
  if (traffic.has(page)) return;
  const t: Traffic = { pending: new Set(), broken: [] };
  traffic.set(page, t);
  const asset = (r: Request) => r.resourceType() === 'image' || r.resourceType() === 'font';
  // A video keeps fetching while it plays; its stream is no load a screen waits for.
  page.on('request', (r) => {
    if (r.resourceType() !== 'media' && !r.url().includes('/video/')) t.pending.add(r);
  });
  page.on('requestfinished', async (r) => {
    t.pending.delete(r);
    const status = (await r.response().catch(() => null))?.status() ?? 0;
    if (asset(r) && status >= 400) t.broken.push(`${status} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    t.pending.delete(r);
    if (asset(r)) t.broken.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`);
  });
}

/** Pictures and fonts of the page that failed to load since the last call. */
export function takeBrokenAssets(page: Page): string[] {
  const t = traffic.get(page);
  return t ? t.broken.splice(0) : [];
}

/**
 * Waits until the screen on display has what it loads: no request on its way, the waiting indicator gone,
 * fonts ready and the pictures in view decoded, over two frames in a row (an answer may start the next load).
 */
export async function settle(page: Page): Promise<void> {
  const t = traffic.get(page);
  if (!t) throw new Error('settle needs a page whose requests are watched (watchRequests)');
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  await expect
    .poll(
      async () => {
        if (t.pending.size > 0) return false;
        await page.evaluate(async () => {
          await document.fonts.ready;
          const inView = [...document.querySelectorAll<HTMLImageElement>('.page-current img, .tuvaro-tabbar img')].filter((img) => {
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
          });
          await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        });
        return t.pending.size === 0 && (await page.locator('.dialog-preloader').count()) === 0;
      },
      { intervals: [20], timeout: 15_000, message: 'the screen settles' },
    )
    .toBe(true);
}

/** The route path of the screen on display (the main view carries it). */
export function routeOf(page: Page) {
  return page.locator('.view-main').getAttribute('data-route');
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator('.view-main')).toHaveAttribute('data-route', route);
  // Taps during a page transition may land on the page that is leaving.
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
}

export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.appUrl);
}

/** The screen each demo user lands on: the first tab his menu codes open. */
export const HOME: Record<string, string> = {
  admin: '/gis/', other: '/gis/', engineer: '/maintenance/', viewer: '/my/', guest: '/my/',
};

/** Signs in through the login screen and waits for the user's first screen. */
export async function login(page: Page, server: TestServer, username = 'admin', password = DEMO_PASSWORD): Promise<void> {
  await openApp(page, server);
  await expectRoute(page, '/login/');
  await page.locator('.page-current input[name=USERNAME]').fill(username);
  await page.locator('.page-current input[name=PASSWORD]').fill(password);
  await page.locator('.page-current .loginBtn').tap();
  await expectRoute(page, HOME[username] ?? '/gis/');
}

/** Saves a screenshot for a person to look at (git-ignored folder). */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** Taps a tab of the bottom tab bar by its label. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('.tuvaro-tabbar .tab-link', { hasText: label }).tap();
}

/** Signs in and waits for the login toast to close, so screenshots show the screen alone. */
export async function signIn(page: Page, server: TestServer, user = 'admin'): Promise<void> {
  await login(page, server, user);
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
}

/**
 * Signed in by the login service itself, then the app opened: it signs in by itself with the session, as
 * on a phone that was signed in before. For tests whose subject is not the login form.
 */
export async function signedInApp(page: Page, server: TestServer, user = 'admin'): Promise<void> {
  const res = await page.request.post(`${server.origin}/?s=App/User/Login`, { form: { USERNAME: user, PASSWORD: DEMO_PASSWORD, remember: 'true' } });
  expect(((await res.json()) as Envelope).ret).toBe(200);
  await openApp(page, server);
  await expectRoute(page, HOME[user] ?? '/gis/');
}

/** Opens a route in the main view, as a link inside the app would, without the sliding transition (nothing to watch there). */
export async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const view = document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { navigate(url: string, options: { animate: boolean }): void } } };
    view.f7View?.router.navigate(u, { animate: false });
  }, url);
}

/** The company's product groups as the server lists them to the signed-in user. */
export async function groups(page: Page, server: TestServer): Promise<ProductGroup[]> {
  const res = await page.request.get(`${server.origin}/?service=App.Product.DeviceListSearch`);
  return ((await res.json()) as Envelope<ProductGroup[]>).data;
}

/** A device screen's address with the four values the app passes between screens, each percent-encoded. */
export function deviceLink(screen: string, d: Pick<DeviceRecord, 'Pro_ID' | 'pro_item_id' | 'scada_id' | 'pro_name'>): string {
  const e = (v: unknown) => encodeURIComponent(String(v));
  return `/${screen}/?device_id=${e(d.Pro_ID)}&pro_item_id=${e(d.pro_item_id)}&scada_id=${e(d.scada_id)}&pro_name=${e(d.pro_name)}`;
}

/** The screen on display. */
export const current = (page: Page) => page.locator('.page-current');

/** The company's devices as the server lists them to the signed-in user, group by group. */
export async function devices(page: Page, server: TestServer): Promise<DeviceRecord[]> {
  return (await groups(page, server)).flatMap((g) => g.children);
}

/** Calls a service as the signed-in page would, fields as a form body; the envelope's data. */
export async function call<T>(page: Page, server: TestServer, service: string, form: Record<string, string> = {}): Promise<T> {
  const res = await page.request.post(`${server.origin}/?s=${service}`, { form });
  return ((await res.json()) as Envelope<T>).data;
}

/** A second phone: a page of its own context, signed in as `user`, the login toast gone. */
export async function signedInPage(browser: Browser, server: TestServer, user: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  watchRequests(page);
  await signIn(page, server, user);
  return page;
}

/** Waits until the server has this many logged-in connections on each channel named. */
export async function channelsUp(server: TestServer, want: { device?: number; msg?: number }): Promise<void> {
  const count = async () => {
    const res = await fetch(`${server.origin}/__test/connections`).catch(() => null);
    if (!res?.ok) return 'down';
    const { data } = (await res.json()) as { data: { device: unknown[]; msg: unknown[] } };
    return { device: want.device === undefined ? undefined : data.device.length, msg: want.msg === undefined ? undefined : data.msg.length };
  };
  await expect.poll(count, { timeout: 30_000 }).toEqual({ device: want.device, msg: want.msg });
}

/** An alarm of the device's first point, as the device channel would bring it. */
export async function pushAlarm(server: TestServer, device: DeviceRecord, value: number | string = '0.95', time = Math.floor(Date.now() / 1000)): Promise<void> {
  const key = (JSON.parse(device.point_table) as { K: string }[])[0]?.K ?? 'K1';
  await server.control('push', {
    CUS_ID: 1,
    channel: 'device',
    message: { ex: 'ex_qelvo_alarm', Did: device.Pro_ID, Type: 1, Key: key, Value: value, Status: 'HH', Time: time },
  });
}

/** Answers the open dialog with a button (default "好的"), after checking its text and, where given, its title. */
export async function answerDialog(page: Page, text?: string | RegExp, { title, button = '好的' }: { title?: string; button?: string } = {}): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  if (title !== undefined) await expect(dialog.locator('.dialog-title')).toHaveText(title);
  if (text !== undefined) await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.locator('.dialog-button', { hasText: button }).tap();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

/** Waits until the service worker has taken over the page: from then on it keeps the app shell. */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
