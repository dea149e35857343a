/*
 * Drives the map screen in a browser and checks what the user sees there. The first test, run at
 * two phone sizes, fits the view and steps through devices from the legend; the second holds back
 * the device list to see the waiting state. Markers are painted on a canvas and have no elements,
 * so their positions come from drawnMarkers, read after the canvas's count attribute shows that
 * they are drawn.
 */
import type { Page } from '@playwright/test';
import { expect, expectRoute, shot, signedInApp, signIn, test } from './fixtures';
import { drawnMarkers } from './markers';

const map = (page: Page) => page.locator('.page-current .gis-map');

async function box(page: Page, selector: string) {
  const b = await page.locator(`.page-current ${selector}`).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test(`at ${size.width} px the first map view shows every device, none under the legend; the legend steps through a state's devices`, async ({ page, sharedServer: server }) => {
    await page.setViewportSize(size);
    await signIn(page, server);
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', '24');
    const area = await box(page, '.gis-map');
    const legend = await box(page, '.gis-legend');
    const markers = await drawnMarkers(page);
    expect(markers).toHaveLength(24);
    for (const m of markers) {
      // Marker rectangles are in the map element's pixels; the legend's in the page's.
      const [left, top] = [area.x + m.x, area.y + m.y];
      expect(m.x, m.title).toBeGreaterThanOrEqual(0);
      expect(m.y, m.title).toBeGreaterThanOrEqual(0);
      expect(m.x + m.w, m.title).toBeLessThanOrEqual(area.width);
      expect(m.y + m.h, m.title).toBeLessThanOrEqual(area.height);
      // Two rectangles overlap when the four comparisons hold together. The strict signs let a
      // marker touch the legend's edge: with a legend from 10 to 110, a marker starting at 110
      // fails 110 < 110 and counts as clear.
      const underLegend = left < legend.x + legend.width && left + m.w > legend.x && top < legend.y + legend.height && top + m.h > legend.y;
      expect(underLegend, `${m.title} under the legend`).toBe(false);
    }
    await shot(page, `map-fitted-${size.width}`);

    const online = page.locator('.page-current .gis-legend-row[data-status="1"]');
    const count = Number(await online.locator('.gis-legend-count').textContent());
    // Two taps must reach two different devices, so with fewer than two online the loop below
    // could not succeed.
    expect(count).toBeGreaterThan(1);
    const seen: string[] = [];
    for (const index of [1, 2]) {
      await online.tap();
      const chip = page.locator('.page-current .gis-stepped');
      await expect(chip.locator('.gis-stepped-where')).toHaveText(`在线 ${index}/${count}`);
      const name = (await chip.locator('.gis-stepped-name').textContent()) ?? '';
      seen.push(name);
      // The device stepped to stands in the middle of the map.
      const marker = (await drawnMarkers(page)).find((m) => m.title === name);
      expect(marker, name).toBeDefined();
      // Off-centre by less than the marker's own width will do: on a map 390 wide the middle is
      // 195, and a marker 30 wide at x 182 has its middle at 197.
      expect(Math.abs(marker!.x + marker!.w / 2 - area.width / 2)).toBeLessThan(marker!.w);
    }
    expect(new Set(seen).size).toBe(2);
    await shot(page, `map-stepped-${size.width}`);
    await page.locator('.page-current .gis-stepped').tap();
    await expectRoute(page, '/deviceMonitor/');
    await expect(page.locator('.page-current .console-device-name')).toHaveText(seen[1]);
  });
}

test('a signed-in start whose device list is slow shows the map waiting, with 请稍候, and then every device', async ({ page, sharedServer: server }) => {
  await signedInApp(page, server);
  await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', '24');
  // Started again with the list held back, as on a slow link: the authorization sent ahead answers first.
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolver when the route below
  // starts to wait.
  const held = new Promise<void>((r) => (release = r));
  let lists = 0;
  await page.route(/DeviceListSearch/, async (route) => {
    lists++;
    await held;
    await route.continue();
  });
  await page.reload();
  await expectRoute(page, '/gis/');
  await expect(page.locator('.page-current .gis-wait')).toHaveText('请稍候');
  await expect(page.locator('.page-current .gis-legend-row[data-status="1"] .gis-legend-count')).toHaveText('0');
  await shot(page, 'map-waiting-for-list');
  release();
  await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', '24');
  await expect(page.locator('.page-current .gis-wait')).toHaveCount(0);
  // Counted over the reload alone, as the route was set after the first load: waiting must not
  // make the app ask again.
  expect(lists).toBe(1);
});
