import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page, type Request } from '@playwright/test';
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
