import type { Page } from '@playwright/test';
import type { DeviceRecord, Envelope, ProductGroup } from '../contract';
import { expect, expectRoute, login, shot, test } from './fixtures';
import type { TestServer } from './server';

interface Drawn {
  title: string;
  picture: string;
  top: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

const PICTURE = ['images/mark_offline.png', 'images/mark_online.png', 'images/mark_warning.png', 'images/mark_alarm.png'];

/** The markers the offline map has drawn, bottom first, read from its canvas. */
async function drawn(page: Page): Promise<Drawn[]> {
  return page.locator('.page-current .tuvaro-marker-canvas').evaluate((el) => (el as unknown as { markerSnapshot: Drawn[] }).markerSnapshot);
}

/** The company's devices as the server lists them to the signed-in user. */
async function devices(page: Page, server: TestServer): Promise<DeviceRecord[]> {
  const res = await page.request.get(`${server.origin}/?service=App.Product.DeviceListSearch`);
  const env = (await res.json()) as Envelope<ProductGroup[]>;
  return env.data.flatMap((g) => g.children);
}

test.describe('map screen', () => {
  test('shows one marker per device with its status picture; an alarm turns it red and reaches the ticker', async ({ page, server }) => {
    await login(page, server, 'admin');
    const list = await devices(page, server);
    expect(list.length).toBeGreaterThan(3);
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', String(list.length));
    const byName = new Map((await drawn(page)).map((m) => [m.title, m]));
    for (const d of list) expect(byName.get(d.pro_name)?.picture, d.pro_name).toBe(PICTURE[Number(d.status)]);
    await shot(page, 'map');

    const target = list.find((d) => Number(d.status) === 1) ?? list[0];
    await server.control('push', {
      CUS_ID: 1,
      channel: 'device',
      message: { ex: 'ex_qelvo_alarm', Did: target.Pro_ID, Type: 1, Key: 'K1', Value: '0.95', Status: 'HH', Time: 1767225600 },
    });
    await expect.poll(async () => (await drawn(page)).find((m) => m.title === target.pro_name)?.picture).toBe(PICTURE[3]);
    const after = await drawn(page);
    expect(after.at(-1)?.title, 'the alarm is drawn above the rest').toBe(
      after.filter((m) => m.top).at(-1)?.title,
    );
    expect(after.find((m) => m.title === target.pro_name)?.top).toBe(true);
    const line = page.locator('.page-current .gis-ticker .ticker-line').first();
    await expect(line).toContainText(`${target.pro_name}`);
    await expect(line).toContainText('报警');
    await expect(line).toHaveClass(/text-color-3/);
    await shot(page, 'map-alarm');
  });

  test('tapping a marker opens the monitor of that device', async ({ page, server }) => {
    await login(page, server, 'admin');
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', /[1-9]/);
    const markers = await drawn(page);
    const box = await page.locator('.page-current .gis-map').boundingBox();
    if (!box) throw new Error('no map');
    // The uppermost marker under its own centre, within the visible map and clear of the ticker.
    const visible = markers.filter((m) => m.x > 10 && m.x + m.w < box.width - 50 && m.y > 60 && m.y + m.h < box.height - 120);
    const target = visible.at(-1);
    if (!target) throw new Error('no marker in view');
    const cx = target.x + target.w / 2;
    const cy = target.y + target.h / 2;
    const hit = markers.filter((m) => cx >= m.x && cx < m.x + m.w && cy >= m.y && cy < m.y + m.h).at(-1);
    await page.touchscreen.tap(box.x + cx, box.y + cy);
    await expectRoute(page, '/deviceMonitor/');
    const url = await page.evaluate(() => (document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { currentRoute: { url: string } } } }).f7View?.router.currentRoute.url ?? '');
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('pro_name')).toBe(hit?.title);
    expect([...query.keys()]).toEqual(['device_id', 'pro_item_id', 'scada_id', 'pro_name']);
  });
});
