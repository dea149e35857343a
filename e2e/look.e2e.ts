/*
 * Walks the app's screens in light and dark mode and checks how they look: axe findings, contrast,
 * size and reach of touch targets, dialogs over the tab bar, sideways scrolling, pictures and
 * fonts. SCREENS pairs a name and an expected route with an address built from Subjects, records
 * that are fetched from the server after sign-in. openScreen goes to one screen by name;
 * everyScreen signs in, goes through a list and calls back on each. The walks collect findings
 * under the screen's name and compare them with an empty result at the end, so one run reports the
 * bad screens together instead of stopping at the first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';
import type { KnowListRow, MaintenanceNotice, WorkOrderRecord } from '../contract';
import { call, expect, expectRoute, groups, navigate, openApp, settle, shot, signIn, takeBrokenAssets, test } from './fixtures';
import type { TestServer } from './server';

type Scheme = 'light' | 'dark';
/**
 * Viewports in CSS pixels for the screenshot walk; the name becomes part of the screenshot's name.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small', width: 320, height: 568 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

/** What the screens' addresses are filled in from: the first device's console query and records of the demo company. */
interface Subjects {
  /**
   * An encoded query string without a leading question mark, so an address can put fields of its
   * own before it, as filter does with type.
   */
  q: string;
  order: WorkOrderRecord;
  notice: MaintenanceNotice;
  article: KnowListRow;
}

/**
 * One stop of the walk. The name must be unique, because openScreen finds a screen by it and
 * findings are keyed by it. The route may repeat: order-new and order-edit both end on
 * /maintenanceNew/.
 */
interface Screen {
  name: string;
  route: string;
  /**
   * A function, because SCREENS is built when the module loads, while the ids in the addresses are
   * known only after the subjects have been fetched.
   */
  url: (s: Subjects) => string;
}

/**
 * Values are turned into text first, so { id: 7, isAdd: 'false' } gives id=7&isAdd=false, and an
 * undefined value would be sent as the word undefined. URLSearchParams escapes Chinese names and
 * characters such as & and #.
 */
const query = (fields: Record<string, unknown>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/**
 * Order counts here: the axe tests cut this list into consecutive parts and name them after their
 * first and last screen, so moving an entry can rename tests.
 */
const SCREENS: Screen[] = [
  { name: 'map', route: '/gis/', url: () => '/gis/' },
  { name: 'device-list', route: '/device_list/', url: () => '/device_list/' },
  { name: 'picker', route: '/deviceListSearch/', url: () => '/deviceListSearch/?pageName=deviceScada' },
  { name: 'filter', route: '/filter/', url: ({ q }) => `/filter/?type=deviceMonitor&${q}` },
  { name: 'produce', route: '/produce/', url: () => '/produce/' },
  { name: 'my', route: '/my/', url: () => '/my/' },
  { name: 'messages', route: '/message/', url: () => '/message/' },
  { name: 'monitor', route: '/deviceMonitor/', url: ({ q }) => `/deviceMonitor/?${q}` },
  { name: 'scada', route: '/deviceScada/', url: ({ q }) => `/deviceScada/?${q}` },
  { name: 'control', route: '/deviceControl/', url: ({ q }) => `/deviceControl/?${q}` },
  { name: 'history', route: '/deviceHistory/', url: ({ q }) => `/deviceHistory/?${q}` },
  { name: 'faults', route: '/deviceHistorywarning/', url: ({ q }) => `/deviceHistorywarning/?${q}` },
  { name: 'video', route: '/deviceVideo/', url: ({ q }) => `/deviceVideo/?${q}` },
  { name: 'alarms', route: '/alarms/', url: () => '/alarms/' },
  { name: 'write-log', route: '/deviceWriteLog/', url: ({ q }) => `/deviceWriteLog/?${q}` },
  { name: 'pending-write', route: '/pendingWrite/', url: () => '/pendingWrite/?id=1' },
  { name: 'orders', route: '/maintenance/', url: () => '/maintenance/' },
  { name: 'order', route: '/maintenanceDetails/', url: ({ order }) => `/maintenanceDetails/?${query({ order_id: order.id, order_type: order.order_type, isAdd: 'false' })}` },
  { name: 'order-log', route: '/maintenanceProgress/', url: ({ order }) => `/maintenanceProgress/?${query({ id: order.id, type: order.order_type, isAdd: 'false' })}` },
  { name: 'order-new', route: '/maintenanceNew/', url: () => '/maintenanceNew/?editType=new&type=1&isAdd=false' },
  { name: 'order-edit', route: '/maintenanceNew/', url: ({ order }) => `/maintenanceNew/?${query({ editType: 'edit', type: order.order_type, id: order.id, isAdd: 'false' })}` },
  {
    name: 'alarm-order',
    route: '/maintenanceWarning/',
    // Only the device comes from a record; the alarm itself is made of fixed values, so the screen
    // can be opened without an alarm being present.
    url: ({ order }) => `/maintenanceWarning/?${query({ device_id: order.Pro_ID, pro_name: order.pro_name, fault_id: 1, Key_c: '出口压力', Type_c: '高限报警', Value: '1.2', Reference: '1.0' })}`,
  },
  { name: 'notices', route: '/maintainNotice/', url: () => '/maintainNotice/' },
  { name: 'notice', route: '/maintainDetailList/', url: ({ notice }) => `/maintainDetailList/?id=${notice.id}` },
  {
    name: 'notice-order',
    route: '/maintainOrder/',
    url: ({ notice }) => `/maintainOrder/?${query({ details: notice.details, pro_name: notice.pro_name, maintain_plan_id: notice.id, Pro_ID: notice.device_id })}`,
  },
  { name: 'knowledge', route: '/knowledge/', url: () => '/knowledge/' },
  { name: 'know-category', route: '/knowledgeCategory/', url: () => '/knowledgeCategory/' },
  { name: 'article', route: '/knowledgeDetails/', url: ({ article }) => `/knowledgeDetails/?order_id=${article.id}` },
  { name: 'article-edit', route: '/knowledgeNew/', url: ({ article }) => `/knowledgeNew/?editType=edit&id=${article.id}` },
];

/** Serious and critical findings of axe on the screen on display, as short lines a person can read. */
async function axeFindings(page: Page): Promise<string[]> {
  // Pages before and after the current one can stay in the DOM under these two classes. Without
  // the exclusions their findings would be counted against the screen on display.
  const result = await new AxeBuilder({ page }).exclude('.page-previous').exclude('.page-next').analyze();
  // One line is made per offending element, so a rule broken by three elements gives three lines.
  // failureSummary opens with a heading, which is why its second line is taken: that one holds the
  // first actual reason.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/**
 * Uses the first device of the first group, so the signed-in user needs at least one group with a
 * device in it; an empty list throws here.
 */
async function firstDeviceQuery(page: Page, server: TestServer): Promise<string> {
  const d = (await groups(page, server))[0].children[0];
  return query({ device_id: d.Pro_ID, pro_item_id: d.pro_item_id, scada_id: d.scada_id, pro_name: d.pro_name });
}

/** A repair order with site photos (so the editor shows its delete marks), a notice and an article with photos. */
async function subjects(page: Page, server: TestServer): Promise<Subjects> {
  const orders = await call<WorkOrderRecord[]>(page, server, 'App.Service.GetDeviceWorkorderList', { order_type: '1' });
  const articles = await call<KnowListRow[]>(page, server, 'App.Know.KnowList');
  // Where no record has photos, the first one is used and the walk still runs. An empty list
  // leaves the field undefined in spite of its type, and the screens that read it then throw while
  // building their address.
  return {
    q: await firstDeviceQuery(page, server),
    order: orders.find((o) => o.photos) ?? orders[0],
    notice: (await call<MaintenanceNotice[]>(page, server, 'App.MaintenanceMessage.GetList'))[0],
    article: articles.find((a) => a.img_url) ?? articles[0],
  };
}

/**
 * One DevTools session per page, reused over the many screens of a walk. The promise is stored
 * rather than the session, so a second call made before the first has finished setting up would
 * wait for the same one. The weak keys let an entry go together with its page.
 */
const fontSessions = new WeakMap<Page, Promise<CDPSession>>();

/** The fonts Chromium drew a few Chinese texts of the screen with (a missing font draws boxes). */
async function fontsOfChineseText(page: Page): Promise<string[]> {
  let session = fontSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page).then(async (s) => {
      // The order matters: the CSS domain refuses to be enabled before the DOM domain.
      await s.send('DOM.enable');
      await s.send('CSS.enable');
      return s;
    });
    fontSessions.set(page, session);
  }
  const cdp = await session;
  const marked = await page.evaluate(() => {
    // The main block of Chinese characters; texts of Latin letters or digits alone are passed
    // over, since they say nothing about a missing Chinese font.
    const cjk = /[\u4e00-\u9fff]/;
    // Takes elements with a Chinese text node of their own, so a wrapper around such an element
    // does not count. offsetParent is null for elements that are not displayed, and also for those
    // with fixed position, which are left out too.
    const owners = [...document.querySelectorAll('.page-current *, .tuvaro-tabbar *')].filter(
      (el) => (el as HTMLElement).offsetParent !== null && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && cjk.test(n.textContent ?? '')),
    );
    // The attribute carries the choice from the page's script over to the DevTools session, which
    // finds the same elements by selector. At most three are marked, which keeps the number of
    // font queries per screen small.
    owners.slice(0, 3).forEach((el) => el.setAttribute('data-font-probe', ''));
    return Math.min(owners.length, 3);
  });
  if (marked === 0) return [];
  // querySelectorAll needs a node id known to this session, and getDocument supplies the root's.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const families = new Set<string>();
  for (const nodeId of nodeIds) {
    // Reports the fonts really used for drawing, not the CSS font-family list, which would look
    // the same with or without the font installed.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const f of fonts) families.add(f.familyName);
  }
  // Marks left behind would be picked up again by the next call if their elements were still in
  // the document.
  await page.evaluate(() => document.querySelectorAll('[data-font-probe]').forEach((el) => el.removeAttribute('data-font-probe')));
  return [...families];
}

/** What a person would find wrong on the screen on display: a sideways scroll, a picture missing, Chinese in boxes. */
async function lookProblems(page: Page): Promise<string[]> {
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const scrollers = [document.scrollingElement, ...document.querySelectorAll('.page-current .page-content')].filter((el): el is Element => el !== null);
    for (const el of scrollers) {
      // One pixel is allowed for rounding: in a width of 390, content of 391 passes and 392 is
      // reported.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`scrolls sideways: ${el.className || el.nodeName} is ${el.scrollWidth} px wide in ${el.clientWidth}`);
    }
    for (const img of document.querySelectorAll<HTMLImageElement>('.page-current img, .tuvaro-tabbar img')) {
      const r = img.getBoundingClientRect();
      // An image that failed to load is complete but has a natural width of 0. One that is still
      // loading is not complete and is passed over, as are images without width and those wholly
      // above or below the window.
      if (r.width > 0 && r.bottom > 0 && r.top < innerHeight && img.complete && img.naturalWidth === 0) found.push(`picture not shown: ${img.currentSrc || img.src}`);
    }
    return found;
  });
  problems.push(...takeBrokenAssets(page).map((a) => `did not load: ${a}`));
  for (const family of await fontsOfChineseText(page)) {
    // Judged by the family name alone: Noto Sans CJK SC passes, DejaVu Sans is reported. A new
    // font for Chinese text needs its name added here.
    if (!/CJK|PingFang|YaHei|Noto Sans SC/i.test(family)) problems.push(`Chinese text drawn in ${family}`);
  }
  return problems;
}

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three numbers of the
  // colour are read, so an alpha value is ignored and a translucent colour has to be mixed with
  // its backdrop beforehand.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // result is at least 1. White and black give 1.05 / 0.05 = 21; rgb(118, 118, 118) on white gives
  // about 4.54, just over the 4.5 the tests ask for.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text colour, state dot and the first opaque background behind each coloured device name on display. */
async function stateRows(page: Page): Promise<{ code: string; colour: string; background: string; dot: string }[]> {
  return page.locator('.page-current .device-row .item-title[class*="text-color-"]').evaluateAll((els) =>
    els.map((el) => {
      let bg = 'rgba(0, 0, 0, 0)';
      // Climbs from the name through its ancestors for as long as the background found is fully
      // transparent, which browsers report as rgba(0, 0, 0, 0). The starting value matches the
      // pattern too, so the element itself is looked at first; any alpha above 0 ends the climb.
      for (let n: Element | null = el; n && /rgba\(.*, 0\)|transparent/.test(bg); n = n.parentElement) bg = getComputedStyle(n).backgroundColor;
      // The dot is drawn by the ::before pseudo-element, whose content computes to none when no
      // rule creates it.
      return {
        code: /text-color-(\d)/.exec(el.className)?.[1] ?? '',
        colour: getComputedStyle(el).color,
        background: bg,
        dot: getComputedStyle(el, '::before').content,
      };
    }),
  );
}

/** Signs in, then opens each screen of the walk in turn and hands it to `visit` once it has settled. */
async function everyScreen(page: Page, server: TestServer, visit: (name: string) => Promise<void>, screens = SCREENS): Promise<void> {
  await signIn(page, server);
  // Fetched once, after the sign-in, and reused, so the addresses of one walk refer to the same
  // records.
  const subject = await subjects(page, server);
  for (const s of screens) {
    await openScreen(page, s.name, subject);
    await visit(s.name);
  }
}

/** Opens one of SCREENS by name and waits until it has settled. */
async function openScreen(page: Page, name: string, subject: Subjects): Promise<void> {
  // The name must be one of SCREENS; with any other, s is undefined and the next line throws.
  const s = SCREENS.find((x) => x.name === name)!;
  await navigate(page, s.url(subject));
  // A screen that sends the user elsewhere fails here, before it can be judged under the wrong
  // name.
  await expectRoute(page, s.route);
  await settle(page);
}

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test.describe(`${scheme} mode`, () => {
    // Sets what the pages see through prefers-color-scheme; the app has to pick its colours from
    // that.
    test.use({ colorScheme: scheme });

    // axe takes about a second a screen: the walk is cut in three so the parts run side by side.
    const third = Math.ceil(SCREENS.length / 3);
    // With 29 screens a third is 10, so the parts start at 0, 10 and 20 and hold 10, 10 and 9
    // screens. Rounding down to 9 would leave a fourth part of two.
    for (let from = 0; from < SCREENS.length; from += third) {
      const screens = SCREENS.slice(from, from + third);
      test(`every screen passes axe without serious findings: ${screens[0].name} to ${screens.at(-1)?.name}`, async ({ page, sharedServer: server }) => {
        await openApp(page, server);
        await expectRoute(page, '/login/');
        // Makes sure the app took up the scheme before anything is measured; otherwise both modes
        // could end up checking the same colours. The light pattern matches only when the word
        // dark is absent from the class.
        await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
        const findings: Record<string, string[]> = {};
        // The login screen is not in SCREENS, because it has to be examined before signing in.
        // Only the first part does so, which saves repeating it in the others.
        if (from === 0) findings.login = await axeFindings(page);
        const visit = async (name: string) => {
          const found = await axeFindings(page);
          if (found.length) findings[name] = found;
        };
        await everyScreen(page, server, visit, screens);
        // findings.login is set even when axe found nothing, so empty lists are dropped before the
        // comparison.
        expect(Object.entries(findings).filter(([, f]) => f.length > 0)).toEqual([]);
      });
    }

    test('each state colour reads at 4.5:1 on its row and has a dot beside the name', async ({ page, sharedServer: server }) => {
      await signIn(page, server);
      await navigate(page, '/device_list/');
      await expectRoute(page, '/device_list/');
      const rows = await stateRows(page);
      // Guards the loop below, which would pass without checking anything if no rows were found.
      // At least three different state codes have to be on display.
      expect(new Set(rows.map((r) => r.code)).size, 'the demo company has devices in several states').toBeGreaterThan(2);
      for (const r of rows) {
        expect(contrast(r.colour, r.background), `state ${r.code}: ${r.colour} on ${r.background}`).toBeGreaterThanOrEqual(4.5);
        expect(r.dot, `state ${r.code} has its dot`).not.toBe('none');
      }
    });

    test('a toast reads at 4.5:1 whatever lies behind it', async ({ page, sharedServer: server }) => {
      await signIn(page, server);
      const d = (await groups(page, server))[0].children[0];
      await navigate(page, `/deviceHistory/?device_id=${d.Pro_ID}&pro_item_id=${d.pro_item_id}&scada_id=${d.scada_id}&pro_name=${encodeURIComponent(d.pro_name)}`);
      await expectRoute(page, '/deviceHistory/');
      // This tap is what brings up the toast that the rest of the test measures.
      await page.locator('.page-current .history-prev').tap();
      const toast = page.locator('.toast.modal-in');
      await expect(toast).toBeVisible();
      const { text, ground } = await toast.evaluate((el) => ({ text: getComputedStyle(el.querySelector('.toast-text') ?? el).color, ground: getComputedStyle(el).backgroundColor }));
      await shot(page, `toast-${scheme}`);
      // A ground that lets some of the screen through is judged over white and over black.
      const alpha = Number(/rgba\(.*,\s*([\d.]+)\)/.exec(ground)?.[1] ?? 1);
      // A ground given as rgb() has no fourth number, so alpha stays 1 and both mixes below give
      // the ground back unchanged.
      const [r, g, b] = (ground.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      for (const behind of [255, 0]) {
        // Blends each channel by alpha: a ground channel of 0 at alpha 0.8 becomes 0 × 0.8 + 255 ×
        // 0.2 = 51 over white and stays 0 over black. contrast ignores alpha, so the mixing has to
        // happen here.
        const mixed = `rgb(${[r, g, b].map((c) => c * alpha + behind * (1 - alpha)).join(', ')})`;
        expect(contrast(text, mixed), `${text} on ${ground} over rgb(${behind}, ${behind}, ${behind})`).toBeGreaterThanOrEqual(4.5);
      }
    });

    test('a tablet shows the lists in a centred column and the map over the full width, with its legend', async ({ page, sharedServer: server }) => {
      await page.setViewportSize({ width: 820, height: 1180 });
      await signIn(page, server);
      const map = await page.locator('.page-current .gis-map').boundingBox();
      expect(map?.width).toBe(820);
      // A row per device state, and the unacknowledged alarms' row beside them.
      await expect(page.locator('.page-current .gis-legend-row[data-status]')).toHaveCount(4);
      await expect(page.locator('.page-current .gis-legend-alarms')).toBeVisible();
      const total = (await groups(page, server)).flatMap((g) => g.children).length;
      // The legend is drawn before the registry has loaded; its counts follow.
      const counted = async () =>
        (await page.locator('.page-current .gis-legend-row[data-status] .gis-legend-count').allTextContents()).reduce((a, c) => a + Number(c), 0);
      // Polls until the sum over the state rows equals the number of devices. That holds only if a
      // device is counted in exactly one row. A count that is not a plain number makes the sum
      // NaN, which never equals the total.
      await expect.poll(counted).toBe(total);
      await navigate(page, '/device_list/');
      await expectRoute(page, '/device_list/');
      const list = await page.locator('.page-current .device-list-area').boundingBox();
      expect(list?.width).toBeLessThanOrEqual(720);
      // Centred means equal margins left and right, so twice x plus the width has to come to 820:
      // a column of 720 px at x 50 gives 100 + 720. A difference of 2 allows the column to be one
      // pixel off centre.
      expect(Math.abs((list?.x ?? 0) * 2 + (list?.width ?? 0) - 820)).toBeLessThanOrEqual(2);
      // The search block above the list spans the same column.
      const tools = await page.locator('.page-current .device-list-tools').boundingBox();
      expect([tools?.x, tools?.width]).toEqual([list?.x, list?.width]);
    });

    test("a screen's own dialog covers the bottom tab bar too", async ({ page, sharedServer: server }) => {
      await signIn(page, server);
      const subject = await subjects(page, server);
      const cases: { name: string; url: string; open: () => Promise<void>; dialog: string }[] = [
        {
          name: 'control password',
          url: `/deviceControl/?${subject.q}`,
          // Takes the first row that has an input, since a value must be filled in before the
          // write button is tapped.
          open: async () => {
            const row = page.locator('.page-current .control-row').filter({ has: page.locator('input.control-input') }).first();
            await row.locator('input').fill('1');
            await row.locator('.control-write').tap();
          },
          dialog: '.control-password-dialog',
        },
        {
          name: 'dispatch panel',
          url: `/maintenanceDetails/?${query({ order_id: subject.order.id, order_type: subject.order.order_type, isAdd: 'false' })}`,
          open: () => page.locator('.page-current [data-action=dispatch]').tap(),
          dialog: '.mt-dispatch-panel',
        },
      ];
      for (const c of cases) {
        await navigate(page, c.url);
        await settle(page);
        await c.open();
        await expect(page.locator(`.page-current ${c.dialog}`), c.name).toBeVisible();
        const bar = await page.locator('.tuvaro-tabbar').boundingBox();
        // Being visible does not show that the dialog covers the bar, so the topmost element is
        // asked for at a point on the bar, 20 px from its left edge and halfway down. It counts as
        // covered when that element is the overlay or lies inside it; otherwise its class name is
        // returned, so that a failure tells what was on top.
        const onTop = await page.evaluate(([x, y]) => {
          const el = document.elementFromPoint(x, y);
          return el?.closest('.tuvaro-overlay') ? 'backdrop' : (el?.className.toString() ?? 'nothing');
        }, [(bar?.x ?? 0) + 20, (bar?.y ?? 0) + (bar?.height ?? 0) / 2]);
        expect(onTop, `${c.name}: what lies over the tab bar`).toBe('backdrop');
        await shot(page, `look-${scheme}-dialog-${c.name.replace(' ', '-')}`);
      }
    });

    test('icon controls and small buttons are at least 44 × 44 px', async ({ page, sharedServer: server }) => {
      await signIn(page, server);
      const subject = await subjects(page, server);
      // The screen names are looked up in SCREENS by openScreen, so a renamed screen has to be
      // renamed here as well.
      const cases: { screen: string; controls: string[] }[] = [
        { screen: 'orders', controls: ['.mt-add', '.mt-kind-tab'] },
        { screen: 'order-edit', controls: ['.navbar .left a', '.photo-upload-button', '.mt-form-buttons .button'] },
        { screen: 'order', controls: ['.mt-detail-actions .button'] },
        { screen: 'notices', controls: ['.navbar .left a'] },
        { screen: 'knowledge', controls: ['.knowledge-add', '.knowledge-category', '.knowledge-product'] },
        { screen: 'article', controls: ['.navbar .left a', '.photo-tile'] },
        { screen: 'article-edit', controls: ['.photo-tile', '.photo-upload-button', '.knowledge-actions .button'] },
        { screen: 'control', controls: ['.control-write'] },
        { screen: 'map', controls: ['.leaflet-control-zoom a'] },
      ];
      const small: string[] = [];
      for (const c of cases) {
        await openScreen(page, c.screen, subject);
        for (const sel of c.controls) {
          // Searches the current page and the tab bar, leaving out controls that are not
          // displayed. Sizes are rounded first, so 43.6 px passes as 44 while 43.4 px becomes 43
          // and is reported.
          const boxes = await page.locator(`.page-current ${sel}, .tuvaro-tabbar ${sel}`).evaluateAll((els) =>
            els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.width), Math.round(r.height)]),
          );
          // A selector that finds nothing counts as a failure; otherwise a renamed class would
          // make the check pass without measuring anything.
          if (boxes.length === 0) small.push(`${c.screen} ${sel}: not found`);
          for (const [w, h] of boxes) if (w < 44 || h < 44) small.push(`${c.screen} ${sel}: ${w} × ${h}`);
        }
      }
      expect(small).toEqual([]);
    });

    test('small-looking controls still take a finger: a 44 × 44 px square around each lands on it, at 390 and 320 px', async ({ page, sharedServer: server }) => {
      await signIn(page, server);
      const subject = await subjects(page, server);
      const cases: { screen: string; controls: string[] }[] = [
        { screen: 'map', controls: ['.device-tabs-scan'] },
        { screen: 'device-list', controls: ['.device-tabs-scan'] },
        { screen: 'history', controls: ['.console-pick', '.record-date-start', '.record-date-end', '.history-filter', '.history-trend-export', '.history-jump-page', '.history-jump-go'] },
        { screen: 'faults', controls: ['.record-date-start', '.fault-action'] },
        { screen: 'monitor', controls: ['.monitor-filter'] },
        { screen: 'messages', controls: ['.message-filter-read', '.message-filter-type'] },
        { screen: 'alarms', controls: ['.alarm-ack', '.alarm-shelve', '.alarm-order'] },
        { screen: 'order-new', controls: ['.mt-device-scan'] },
      ];
      const missed: string[] = [];
      for (const width of [390, 320]) {
        // The two widths go with the heights of the phone and small entries in SIZES.
        await page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
        for (const c of cases) {
          await openScreen(page, c.screen, subject);
          for (const sel of c.controls) {
            // Only the first match is probed. Evaluating on a locator waits for its element, so a
            // selector that finds nothing ends the test by timeout instead of adding to missed.
            const first = page.locator(`.page-current ${sel}`).first();
            // Mid-screen, so the bars over the screen's edges do not take the square's corners.
            await first.evaluate((el) => el.scrollIntoView({ block: 'center' }));
            // The corners of the square, a pixel inside, and its middle.
            const off = await first.evaluate((el, selector) => {
              const r = el.getBoundingClientRect();
              const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
              // Half of 44 is 22, less one pixel makes 21. A control 30 px wide centred at x 100
              // ends at 85 and 115 but must still be hit at 79 and 121, so its touch area has to
              // reach beyond what is seen. A hit on a neighbour counts as a miss even if it
              // matches the same selector, and so does a point outside the window, where
              // elementFromPoint returns null.
              return [[0, 0], [-21, -21], [21, -21], [-21, 21], [21, 21]]
                .filter(([dx, dy]) => document.elementFromPoint(x + dx, y + dy)?.closest(selector) !== el)
                .map(([dx, dy]) => `${dx},${dy}`);
            }, sel);
            if (off.length) missed.push(`${width} ${c.screen} ${sel}: ${off.join(' ')}`);
          }
        }
      }
      expect(missed).toEqual([]);
    });

    for (const size of SIZES) {
      test(`screenshots at ${size.width} × ${size.height}`, async ({ page, sharedServer: server }) => {
        // The login and all 29 screens are opened, examined and photographed within one test,
        // hence a limit of its own of 150 seconds.
        test.setTimeout(150_000);
        await page.setViewportSize({ width: size.width, height: size.height });
        const problems: Record<string, string[]> = {};
        // The screenshot is taken whether or not problems were found, so a screen that fails has
        // its picture as well.
        const look = async (name: string) => {
          const found = await lookProblems(page);
          if (found.length) problems[name] = found;
          await shot(page, `look-${scheme}-${size.name}-${name}`);
        };
        await openApp(page, server);
        await expectRoute(page, '/login/');
        await settle(page);
        // Has to come before everyScreen, which signs in and leaves the login screen behind.
        await look('login');
        await everyScreen(page, server, look);
        expect(problems).toEqual({});
      });
    }
  });
}
