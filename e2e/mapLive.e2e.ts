/*
 * Checks that the map keeps receiving live state after a visit to a device's console. It notes the
 * legend's counts, switches the visited device off line and on again through the server's
 * simulator, and expects ticker, legend and marker picture to follow.
 */
import type { Page } from '@playwright/test';
import { current, expect, expectRoute, shot, signIn, test } from './fixtures';
import { drawnMarkers, MARKER_PICTURES } from './markers';

const legendCount = (page: Page, status: number) => current(page).locator(`.gis-legend-row[data-status="${status}"] .gis-legend-count`);

/**
 * Gives undefined while no marker has that title, so callers poll it instead of reading once.
 */
async function pictureOf(page: Page, title: string): Promise<string | undefined> {
  return (await drawnMarkers(page)).find((m) => m.title === title)?.picture;
}

test('after a device console left with "返回", the map still follows devices going off line and back', async ({ page, server }) => {
  await signIn(page, server);
  await expect(current(page).locator('.tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', '24');

  // Into the console of an online device from the map, long enough for the console to take live values.
  await current(page).locator('.gis-legend-row[data-status="1"]').tap();
  // Read before the tap, because the name is gone from the current page once the console opens.
  const name = (await current(page).locator('.gis-stepped-name').textContent()) ?? '';
  await current(page).locator('.gis-stepped').tap();
  await expectRoute(page, '/deviceMonitor/');
  await expect(current(page).locator('.monitor-row .monitor-value').first()).not.toHaveText('-', { timeout: 15_000 });
  await current(page).locator('.console-bar .back', { hasText: '返回' }).tap();
  await expectRoute(page, '/gis/');

  // Taken before the switch as the baseline: 20 online and 4 offline must become 19 and 5, then 20
  // and 4 again.
  const online = Number(await legendCount(page, 1).textContent());
  const offline = Number(await legendCount(page, 0).textContent());
  const device = (await page.request.get(`${server.origin}/?service=App.Product.DeviceListSearch`).then((r) => r.json())) as {
    data: { children: { Pro_ID: number; pro_name: string }[] }[];
  };
  // The simulator wants the Pro_ID, while the map shows only the name, so the device groups are
  // flattened and searched.
  const id = device.data.flatMap((g) => g.children).find((d) => d.pro_name === name)?.Pro_ID;
  expect(id, name).toBeDefined();

  await server.control('sim/online', { Pro_ID: id, online: false });
  const ticker = current(page).locator('.gis-ticker .ticker-line');
  await expect(ticker.filter({ hasText: `${name} 状态变更为 【离线】` }).first()).toBeVisible();
  await expect(legendCount(page, 0)).toHaveText(String(offline + 1));
  await expect(legendCount(page, 1)).toHaveText(String(online - 1));
  // The pictures are indexed by status: 0 offline, 1 online.
  await expect.poll(() => pictureOf(page, name)).toBe(MARKER_PICTURES[0]);
  await shot(page, 'map-after-console-offline');

  await server.control('sim/online', { Pro_ID: id, online: true });
  await expect(legendCount(page, 1)).toHaveText(String(online));
  await expect(legendCount(page, 0)).toHaveText(String(offline));
  await expect.poll(() => pictureOf(page, name)).toBe(MARKER_PICTURES[1]);
  await shot(page, 'map-after-console-online');
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'map-after-console-online-320');
});
