/*
 * Checks that the app copes with unusual stored data and with reads the server refuses. One test
 * writes photo names directly to the database, then opens them through the normal article screen;
 * the others open detail links as a user without the codes and follow the way back.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, expectRoute, navigate, shot, signIn, test } from './fixtures';

const screen = (page: Page) => page.locator('.page-current');

/** Stored photo names no upload would make, written straight into the server's database. */
function storePhotoNames(dataDir: string, title: string, names: string[]): number {
  const db = new Database(path.join(dataDir, 'tuvaro.sqlite'));
  try {
    // An unknown title gives undefined, so `row.id` throws; the `finally` block still closes the
    // database.
    const row = db.prepare('SELECT id FROM know_articles WHERE title = ?').get(title) as { id: number };
    // The column holds the names as one comma-separated text, so a name passed in must not contain
    // a comma or it would count as two.
    db.prepare('UPDATE know_articles SET img_url = ? WHERE id = ?').run(names.join(','), row.id);
    return row.id;
  } finally {
    db.close();
  }
}

test.describe('defence in depth', () => {
  test('a stored photo name holding markup or a quote opens in the viewer as an address, never as markup', async ({ page, server }) => {
    // The first name would end a double-quoted attribute, the second a single-quoted one. Each
    // sets a different number, so a failure also tells which of them ran.
    const names = ['"><img src=x onerror="window.__ran=1">.jpg', "q' onerror='window.__ran=2'.jpg"];
    const id = storePhotoNames(server.dataDir, '出口压力频繁波动', names);
    await signIn(page, server);
    await navigate(page, `/knowledgeDetails/?order_id=${id}`);
    await expectRoute(page, '/knowledgeDetails/');
    const thumbs = screen(page).locator('.photo-tile img');
    await expect(thumbs).toHaveCount(2);
    for (const [i, name] of names.entries()) {
      await thumbs.nth(i).tap();
      const viewer = page.locator('.photo-browser');
      await expect(viewer).toBeVisible();
      const slide = viewer.locator(`.swiper-slide[data-swiper-slide-index="${i}"]`);
      // One picture in the slide, whose address is the stored name as it stands.
      await expect(slide.locator('img')).toHaveCount(1);
      // `getAttribute` returns the text as written, whereas the `src` property would give a
      // resolved and encoded address.
      expect(await slide.locator('img').getAttribute('src')).toBe(`${server.origin}/uploads/images/${name}`);
      await viewer.locator('.popup-close', { hasText: '关闭' }).tap();
      await expect(viewer).toHaveCount(0);
    }
    // Read only after both pictures have been opened, so it covers the thumbnails and the viewer
    // alike.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  // The viewer has no work-order or knowledge code: the server refuses both reads.
  for (const [name, route, title] of [
    ['work order details', '/maintenanceDetails/?order_id=1&order_type=1', '工单详情'],
    ['knowledge article', '/knowledgeDetails/?order_id=1', '知识库详情'],
  ] as const) {
    test(`a ${name} read that is refused says so and leaves the way back`, async ({ page, server }) => {
      await signIn(page, server, 'viewer');
      await navigate(page, route);
      // The part before "?" is the route, such as "/knowledgeDetails/".
      await expectRoute(page, route.split('?')[0]);
      await expect(page.locator('.toast')).toHaveText('您没有操作权限，请联系管理员为您授权！');
      await expect(screen(page).locator('.navbar .title')).toHaveText(title);
      const failed = screen(page).locator('.read-failed');
      await expect(failed).toContainText('读取失败');
      await shot(page, `read-failed-${route.split('/')[1]}`);
      await failed.locator('.read-failed-back', { hasText: '返回' }).tap();
      await expectRoute(page, '/my/');
    });
  }
});
