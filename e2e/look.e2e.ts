import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, expectRoute, groups, navigate, openApp, shot, signIn, test } from './fixtures';
import type { TestServer } from './server';

type Scheme = 'light' | 'dark';
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small', width: 320, height: 568 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

interface Screen {
  name: string;
  route: string;
  /** The address to open; a device's console query is filled in from the first device. */
  url: (q: string) => string;
}

const SCREENS: Screen[] = [
  { name: 'map', route: '/gis/', url: () => '/gis/' },
  { name: 'device-list', route: '/device_list/', url: () => '/device_list/' },
  { name: 'picker', route: '/deviceListSearch/', url: () => '/deviceListSearch/?pageName=deviceScada' },
  { name: 'filter', route: '/filter/', url: (q) => `/filter/?type=deviceMonitor&${q}` },
  { name: 'produce', route: '/produce/', url: () => '/produce/' },
  { name: 'my', route: '/my/', url: () => '/my/' },
  { name: 'messages', route: '/message/', url: () => '/message/' },
  { name: 'monitor', route: '/deviceMonitor/', url: (q) => `/deviceMonitor/?${q}` },
  { name: 'scada', route: '/deviceScada/', url: (q) => `/deviceScada/?${q}` },
  { name: 'control', route: '/deviceControl/', url: (q) => `/deviceControl/?${q}` },
  { name: 'history', route: '/deviceHistory/', url: (q) => `/deviceHistory/?${q}` },
  { name: 'faults', route: '/deviceHistorywarning/', url: (q) => `/deviceHistorywarning/?${q}` },
  { name: 'video', route: '/deviceVideo/', url: (q) => `/deviceVideo/?${q}` },
];

/** Serious and critical findings of axe on the screen on display, as short lines a person can read. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.page-previous').exclude('.page-next').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

async function firstDeviceQuery(page: Page, server: TestServer): Promise<string> {
  const d = (await groups(page, server))[0].children[0];
  return new URLSearchParams({ device_id: String(d.Pro_ID), pro_item_id: String(d.pro_item_id), scada_id: String(d.scada_id), pro_name: d.pro_name }).toString();
}

/** Lets a screen's loads and pictures settle before it is judged or photographed. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
}

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test(`every screen passes axe without serious findings`, async ({ page, server }) => {
      test.setTimeout(150_000);
      await openApp(page, server);
      await expectRoute(page, '/login/');
      await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      const findings: Record<string, string[]> = {};
      findings.login = await axeFindings(page);
      await signIn(page, server);
      const q = await firstDeviceQuery(page, server);
      for (const s of SCREENS) {
        await navigate(page, s.url(q));
        await expectRoute(page, s.route);
        await settle(page);
        const found = await axeFindings(page);
        if (found.length) findings[s.name] = found;
      }
      expect(Object.entries(findings).filter(([, f]) => f.length > 0)).toEqual([]);
    });

    for (const size of SIZES) {
      test(`screenshots at ${size.width} × ${size.height}`, async ({ page, server }) => {
        test.setTimeout(150_000);
        await page.setViewportSize({ width: size.width, height: size.height });
        await openApp(page, server);
        await expectRoute(page, '/login/');
        await settle(page);
        await shot(page, `look-${scheme}-${size.name}-login`);
        await signIn(page, server);
        const q = await firstDeviceQuery(page, server);
        for (const s of SCREENS) {
          await navigate(page, s.url(q));
          await expectRoute(page, s.route);
          await settle(page);
          await shot(page, `look-${scheme}-${size.name}-${s.name}`);
        }
      });
    }
  });
}
