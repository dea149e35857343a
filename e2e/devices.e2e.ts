/*
 * Tests the ways to a device and its data: the map, the device list, the point filter and the
 * production lines. Expected names, counts and colours are worked out from what `devices` and
 * `groups` read from the server, so they follow its data. Map markers are drawn on a canvas, so
 * they are read through `drawnMarkers` and tapped by coordinates. Alarms and forced values are
 * sent through the test server and must then show up on the open page.
 */
import { devices, expect, expectRoute, groups, navigate, pushAlarm, shot, signIn, test } from './fixtures';
import { drawnMarkers as drawn, MARKER_PICTURES as PICTURE } from './markers';

test.describe('map screen', () => {
  test('shows one marker per device with its status picture; an alarm turns it red and reaches the ticker', async ({ page, server }) => {
    await signIn(page, server);
    const list = await devices(page, server);
    expect(list.length).toBeGreaterThan(3);
    // This waits until all markers are drawn; `drawn` below takes a single reading and would
    // otherwise risk an incomplete one.
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', String(list.length));
    // Keyed by title, so device names must be unique: of two markers with the same title only the
    // later would be kept.
    const byName = new Map((await drawn(page)).map((m) => [m.title, m]));
    for (const d of list) expect(byName.get(d.pro_name)?.picture, d.pro_name).toBe(PICTURE[Number(d.status)]);
    await shot(page, 'map');

    // Prefers a device with status 1, so that the change to the alarm picture can be seen.
    // Starting from one already in alarm, the wait would pass at once.
    const target = list.find((d) => Number(d.status) === 1) ?? list[0];
    await pushAlarm(server, target, '0.95', 1767225600);
    await expect.poll(async () => (await drawn(page)).find((m) => m.title === target.pro_name)?.picture).toBe(PICTURE[3]);
    const after = await drawn(page);
    // The last marker drawn must also be the last one flagged `top`. With the order x, A, B and
    // the flag on A and B, both sides give B; with A, x and the flag on A, they give x and A and
    // the check fails.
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
    await signIn(page, server);
    await expect(page.locator('.page-current .tuvaro-marker-canvas')).toHaveAttribute('data-marker-count', /[1-9]/);
    const markers = await drawn(page);
    const box = await page.locator('.page-current .gis-map').boundingBox();
    if (!box) throw new Error('no map');
    // The uppermost marker under its own centre, within the visible map and clear of the ticker.
    const visible = markers.filter((m) => m.x > 10 && m.x + m.w < box.width - 50 && m.y > 60 && m.y + m.h < box.height - 120);
    // Markers are listed in drawing order, so the last one in view lies above the others in view.
    const target = visible.at(-1);
    if (!target) throw new Error('no marker in view');
    const cx = target.x + target.w / 2;
    const cy = target.y + target.h / 2;
    // Searches all markers, not just those in view, since the tap goes to whatever was drawn last
    // at that point. The far edges are excluded: a marker at x 100 and 30 wide covers 100 up to,
    // but not including, 130.
    const hit = markers.filter((m) => cx >= m.x && cx < m.x + m.w && cy >= m.y && cy < m.y + m.h).at(-1);
    // Marker positions count from the map's corner and the tap from the viewport's, so the map's
    // offset is added: with the map at y 50, a centre at 200 is tapped at 250.
    await page.touchscreen.tap(box.x + cx, box.y + cy);
    await expectRoute(page, '/deviceMonitor/');
    // Asks the router on the main view for its current URL; the query is needed here, not just the
    // path.
    const url = await page.evaluate(() => (document.querySelector('.view-main') as HTMLElement & { f7View?: { router: { currentRoute: { url: string } } } }).f7View?.router.currentRoute.url ?? '');
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('pro_name')).toBe(hit?.title);
    // Compares the names and the order of the parameters, so an added one fails too.
    expect([...query.keys()]).toEqual(['device_id', 'pro_item_id', 'scada_id', 'pro_name']);

    // The monitor lists the device's points and follows its live values.
    const monitor = page.locator('.page-current');
    await expect(monitor.locator('.console-device-name')).toHaveText(hit?.title ?? '');
    const first = monitor.locator('.monitor-row').first();
    await expect(first.locator('.monitor-value')).not.toHaveText('-');
    await expect(monitor.locator('.monitor-time-value')).not.toHaveText('');
    const key = await first.getAttribute('data-key');
    // Query values are strings, so the id is turned back into a number before it is sent.
    await server.control('sim/force', { Pro_ID: Number(query.get('device_id')), key, value: 1 });
    await expect(first.locator('.monitor-value')).toHaveText('1');
  });
});

test.describe('device list', () => {
  test('switches views, folds sections and finds devices as the user types', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    const data = await groups(page, server);
    await page.locator('.page-current .device-tab', { hasText: '设备列表' }).tap();
    await expectRoute(page, '/device_list/');
    const list = page.locator('.page-current');
    const headings = list.locator('.section-heading .item-title');
    await expect(headings).toHaveText(data.map((g) => g.pro_item_name));
    const first = data[0].children[0];
    await expect(list.locator('.device-row .item-title', { hasText: first.pro_name }).first()).toHaveClass(new RegExp(`text-color-${Number(first.status)}`));
    await shot(page, 'device-list');

    // Folding the first section hides its rows; tapping again shows them.
    const rows = list.locator('.device-section').first().locator('.device-row');
    await headings.first().tap();
    // `toBeHidden` also passes when the row is gone from the document, so folding may either hide
    // or remove the rows.
    await expect(rows.first()).toBeHidden();
    await headings.first().tap();
    await expect(rows).toHaveCount(data[0].children.length);
    await expect(rows.first()).toBeVisible();

    await list.locator('.view-switch .view-choice', { hasText: '状态' }).tap();
    // Counts devices over all groups in the order in which the headings stand. A status no device
    // has still needs its heading, for example "预警(0)".
    const counts = [3, 2, 1, 0].map((code) => data.flatMap((g) => g.children).filter((d) => Number(d.status) === code).length);
    await expect(headings).toHaveText(['报警', '预警', '在线', '离线'].map((l, i) => `${l}(${counts[i]})`));
    await expect(headings.first()).toHaveClass(/text-red/);
    await shot(page, 'device-list-status');

    const search = list.locator('.device-search input');
    const target = data[1].children[0];
    await list.locator('.view-switch .view-choice', { hasText: '产品' }).tap();
    // Types key by key, so the list has to react during typing and not only when the field is
    // left.
    await search.pressSequentially(target.pro_name.slice(0, 4));
    // A group stays if its own name or that of any of its devices contains the four characters
    // typed.
    const expected = data.filter((g) => g.pro_item_name.includes(target.pro_name.slice(0, 4)) || g.children.some((d) => d.pro_name.includes(target.pro_name.slice(0, 4))));
    await expect(headings).toHaveText(expected.map((g) => g.pro_item_name));
    // This is added to the four characters already in the field, so the search text as a whole
    // matches nothing.
    await search.pressSequentially('不存在的设备名');
    await expect(headings).toHaveCount(0);
    await expect(list.locator('.not-found')).toBeVisible();
    await expect(list.locator('.not-found')).toContainText('没有找到相关设备哦~');
    await shot(page, 'device-list-not-found');

    // A device opens the monitor by its link.
    await search.fill('');
    // `fill` raises only an input event, so the change event that a person's edit would end with
    // is sent as well.
    await search.dispatchEvent('change');
    await expect(headings).toHaveCount(data.length);
    await list.locator('.device-row', { hasText: target.pro_name }).first().tap();
    await expectRoute(page, '/deviceMonitor/');
  });
});

test.describe('point filter', () => {
  test('the choice survives a reload', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    const device = (await groups(page, server))[0].children[0];
    const names = (JSON.parse(device.point_table) as { N: string }[]).map((p) => p.N);
    // `type` names the screen that the filter's OK button leads to, here the history. The device
    // name is encoded because it may hold characters with a meaning in a query.
    const route = `/filter/?type=deviceHistory&device_id=${encodeURIComponent(String(device.Pro_ID))}&pro_item_id=${device.pro_item_id}&scada_id=${device.scada_id}&pro_name=${encodeURIComponent(device.pro_name)}`;
    await navigate(page, route);
    await expectRoute(page, '/filter/');
    const screen = page.locator('.page-current');
    await expect(screen.locator('.navbar-current .title, .navbar .title').first()).toHaveText('选择变量');
    await expect(screen.locator('.filter-row .item-title')).toHaveText(names);
    await expect(screen.locator('.filter-count')).toHaveText(`总计 ${names.length}`);
    // Rows 1 and 3 counted from zero, so the device needs at least four points.
    await screen.locator('.filter-row').nth(1).tap();
    await screen.locator('.filter-row').nth(3).tap();
    await expect(screen.locator('.filter-count')).toHaveText(`总计 ${names.length - 2}`);
    await expect(screen.locator('.filter-all input')).not.toBeChecked();
    await shot(page, 'filter');
    await screen.locator('.filter-ok').tap();
    await expectRoute(page, '/deviceHistory/');

    await page.reload();
    await expectRoute(page, '/deviceHistory/');
    await navigate(page, route);
    await expectRoute(page, '/filter/');
    const boxes = page.locator('.page-current .filter-row input');
    // `evaluateAll` does not wait for elements, so the full number of rows is awaited before the
    // boxes are read.
    await expect(boxes).toHaveCount(names.length);
    const ticked = await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    // With five points the expected ticks are true, false, true, false, true.
    expect(ticked).toEqual(names.map((_, i) => i !== 1 && i !== 3));
  });
});

test.describe('production lines', () => {
  test('the list opens a line graphic in its frame', async ({ page, sharedServer: server }) => {
    await signIn(page, server);
    await page.locator('.tuvaro-tabbar .tab-link', { hasText: '产线' }).tap();
    await expectRoute(page, '/produce/');
    const lines = page.locator('.page-current .produce-line');
    await expect(lines.first()).toBeVisible();
    const count = await lines.count();
    await shot(page, 'produce');
    await page.locator('.page-current .produce-search input').pressSequentially('不存在的产线');
    await expect(page.locator('.page-current .not-found')).toContainText('暂无相关生产线哦~');
    await page.locator('.page-current .produce-search input').fill('');
    // Counts visible lines only, so it holds whether the search hides lines or removes them. The
    // field must be cleared for the full number to return.
    await expect(lines.filter({ visible: true })).toHaveCount(count);
    const name = (await lines.first().innerText()).trim();
    await lines.first().tap();
    await expectRoute(page, '/produceScada/');
    const frame = page.locator('.page-current iframe.produce-scada-frame');
    // The pattern is anchored at both ends: a line graphic gets `type` and a numeric `id`, and
    // none of the device parameters that the console's graphic carries.
    await expect(frame).toHaveAttribute('src', new RegExp(`^${server.origin}/html/scada/runview\\.html\\?type=app&id=\\d+$`));
    await expect(page.frameLocator('.page-current iframe.produce-scada-frame').locator('body')).not.toBeEmpty();
    await shot(page, 'produce-scada');
    expect(name.length).toBeGreaterThan(0);
  });

  test('a user without codes "2" and "6" sees the no-permission state on the map and the lines', async ({ page, sharedServer: server }) => {
    await signIn(page, server, 'viewer');
    await page.locator('.tuvaro-tabbar .tab-link', { hasText: '设备' }).tap();
    await expectRoute(page, '/gis/');
    await expect(page.locator('.page-current .no-power')).toContainText('您没有操作权限！');
    await expect(page.locator('.page-current .gis-map')).toBeHidden();
    await shot(page, 'map-no-permission');
    await page.locator('.tuvaro-tabbar .tab-link', { hasText: '产线' }).tap();
    await expectRoute(page, '/produce/');
    await expect(page.locator('.page-current .no-power')).toContainText('您没有操作权限！');
    await expect(page.locator('.page-current .no-power')).toContainText('请联系管理员为您授权！');
    // Checked after the note has appeared, so the empty list is the settled state and not one
    // still loading.
    await expect(page.locator('.page-current .produce-line')).toHaveCount(0);
  });
});
