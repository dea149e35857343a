/*
 * Checks what the client keeps in the browser's Cache Storage and that this is enough to start
 * again once the server is stopped. The caches are read inside the page as lists of paths by cache
 * name. The steps build on each other: the orders screen is opened and stored while the server
 * still runs, then opened again without it.
 */
import type { Page } from '@playwright/test';
import { expect, expectRoute, login, shellKept, tapTab, test } from './fixtures';

/** Paths the service worker holds, by cache name. */
async function kept(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    // Only the path of a stored request is kept, so origin and query play no part in the checks.
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });
}

const precached = (all: Record<string, string[]>) => Object.entries(all).filter(([n]) => n.includes('precache')).flatMap(([, paths]) => paths);

async function openOrders(page: Page): Promise<void> {
  await tapTab(page, '维保');
  await expectRoute(page, '/maintenance/');
}

test("a first start keeps the shell and the tabs' screens; a screen used once opens again without the server", async ({ page, server }) => {
  await login(page, server);
  await shellKept(page);

  const shell = precached(await kept(page));
  expect(shell.some((p) => /\/assets\/index-[^/]+\.js$/.test(p))).toBe(true);
  expect(shell.some((p) => p.endsWith('/index.html'))).toBe(true);
  expect(shell.some((p) => p.endsWith('/images/mark_alarm.png'))).toBe(true);
  // Video, history and the offline map are not downloaded beside the first start.
  expect(shell.filter((p) => /\/assets\/(hls|HistoryPage|offlineProvider)-/.test(p))).toEqual([]);
  // The tabs' own screens are: a start without a link opens each of them.
  expect(shell.filter((p) => /\/assets\/(DeviceListPage|MessagePage|MyPage)-[^/]+\.js$/.test(p))).toHaveLength(3);

  await openOrders(page);
  // The chunk may reach its cache after the route has changed, so the caches are read until it is
  // there; the empty list stands in for a cache not yet created.
  await expect.poll(async () => ((await kept(page))['tuvaro-chunks'] ?? []).some((p) => /\/assets\/ListPage-[^/]+\.js$/.test(p))).toBe(true);

  await server.stop();
  await page.reload();
  await expect(page.locator('.tuvaro-tabbar')).toBeVisible();
  await openOrders(page);
  await tapTab(page, '我的');
  await expectRoute(page, '/my/');
});
