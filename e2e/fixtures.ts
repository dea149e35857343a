import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { DeviceRecord, Envelope, ProductGroup } from '../contract';
import { DEMO_PASSWORD, TestServer } from './server';

export { expect };
export { DEMO_PASSWORD, DEMO_CONTROL_PASSWORD } from './server';

const SHOTS = path.resolve(import.meta.dirname, 'screenshots');

interface Fixtures {
  /** A server of this test alone, with a fresh database. */
  server: TestServer;
}

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = new TestServer();
    await server.start();
    await use(server);
    await server.dispose();
  },
});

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

/** Opens a route in the main view, as a link inside the app would. */
export async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const view = document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { navigate(url: string): void } } };
    view.f7View?.router.navigate(u);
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
