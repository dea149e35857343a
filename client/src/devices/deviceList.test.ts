/*
 * Drives the device list without a view: each test calls methods on the list and reads the plain
 * state object it fills. `setup` supplies a registry, a fake ajax that answers the list load, and
 * recorders for navigation, requested addresses and user refreshes. The state is read straight
 * after `open()`, so the tests rely on the load being answered within that call. Grouping, search,
 * view switching and device links are checked against one shared fixture.
 */
import { describe, expect, it } from 'vitest';
import { utils } from 'framework7/lite';
import type { DeviceRecord, ProductGroup } from '../../../contract';
import { fakeAjax, ok } from '../core/testing/fakeAjax';
import type { DeviceData } from '../core/state';
import { createDeviceList, initialListState, pickerScreen, statusSections, visibleStatusGroups, type DeviceListState } from './deviceList';
import { deviceLink, queryOf, readDeviceQuery, statusClass, type Registry } from './registry';

/**
 * The link tests count on these ids: `scada_id` is 70 + id, so device 5 gets 75, and `pro_item_id`
 * is 7 whichever group holds the device.
 */
function dev(id: number, name: string, status: number | string): DeviceRecord {
  return {
    Pro_ID: id, pro_name: name, pro_item_id: 7, scada_id: 70 + id, status, status_c: '', LATITUDE: 34, LONGITUDE: 108,
    point_table: '[]', control: '{}',
  };
}

/**
 * Built for overlapping matches: "abc" hits the first product by its name and by two devices, and
 * the third by name alone. Devices 2 and 5 carry 在线 in their names while their statuses are 3 and
 * 0. Status 9 belongs to none of the four groups.
 */
const GROUPS: ProductGroup[] = [
  { id: 1, pro_item_name: 'Abc line', children: [dev(1, 'ABC-01', 1), dev(2, 'pump 在线 2', 3), dev(3, 'abc-03', 1)] },
  { id: 2, pro_item_name: '空压机', children: [dev(4, 'AC-04', 2), dev(5, '在线监测 5', 0), dev(6, 'odd', 9)] },
  { id: 3, pro_item_name: 'empty abc product', children: [] },
];

/**
 * Passing null makes the load fail, while an empty array is a good answer without products. Device
 * 99 is in the registry beforehand so that a load which does not replace the records shows up;
 * `kept` plays the answer of an earlier load.
 */
function setup(groups: ProductGroup[] | null = GROUPS, kept: DeviceData = {}) {
  const registry: Registry = { HOST: 'http://h:83', DEVICES: [dev(99, 'stale', 1)], DATA: kept };
  const s: DeviceListState = initialListState();
  const nav: string[] = [];
  let refreshed = 0;
  // Cloned because some tests change a record's status after loading; without the copy the change
  // would reach `GROUPS` and the tests that follow.
  const answer = groups ? ok(structuredClone(groups)) : undefined;
  const urls: string[] = [];
  const { ajax } = fakeAjax(({ url }) => {
    urls.push(url);
    return answer;
  });
  // With no `listSpace`, the height falls back to the window height less the fixed offset: 844 -
  // 142 = 702.
  const list = createDeviceList(s, {
    registry, ajax, refreshUser: () => void refreshed++, navigate: (p) => void nav.push(p), winHeight: () => 844,
  });
  list.open();
  return { registry, s, list, nav, urls, refreshed: () => refreshed };
}

const names = (groups: { children: DeviceRecord[] }[]) => groups.map((g) => g.children.map((d) => d.pro_name));
/**
 * Goes through `statusSections`, so search groups without devices are already dropped and the
 * result is what a user would read.
 */
const headings = (s: DeviceListState) => statusSections(s.statuses).map((g) => g.title);

describe('device list opening', () => {
  it('replaces the registry, groups by status in registry order and shows the product view', () => {
    const { registry, s, urls, refreshed } = setup();
    expect(urls).toEqual(['http://h:83/?service=App.Product.DeviceListSearch']);
    expect(registry.DEVICES.map((d) => d.Pro_ID)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.STATUS.DEVICES.map((g) => [g.status, g.className, g.children.map((d) => d.Pro_ID)])).toEqual([
      [3, 'text-red', [2]],
      [2, 'text-orange', [4]],
      [1, 'text-green', [1, 3]],
      [0, 'text-gray', [5]],
    ]);
    // The grouping holds the registry's own records.
    expect(s.STATUS.DEVICES[0].children[0]).toBe(registry.DEVICES[1]);
    expect(s.view).toBe('product');
    expect(s.products.map((g) => g.pro_item_name)).toEqual(['Abc line', '空压机', 'empty abc product']);
    expect(s.listHeight).toBe(844 - 142);
    expect(refreshed()).toBe(1);
  });

  it('an empty registry shows no products and the four status headings at 0', () => {
    const { s, list } = setup([]);
    expect(s.products).toEqual([]);
    // These are full groups, not search results, so they keep their headings even with no devices.
    list.switchView('status');
    expect(headings(s)).toEqual(['报警(0)', '预警(0)', '在线(0)', '离线(0)']);
  });

  it('a failed load leaves the registry empty and the list empty, also with an earlier answer kept', () => {
    // The earlier answer contains products matching "abc". The product view must not fall back on
    // it, which is why it reads `registry.DATA` only once this opening's load has answered.
    const earlier: DeviceData = { ret: 200, msg: '', data: structuredClone(GROUPS) };
    const { registry, s, list } = setup(null, earlier);
    expect(registry.DEVICES).toEqual([]);
    expect(s.products).toEqual([]);
    list.search('abc');
    expect(s.products).toEqual([]);
    list.switchView('product');
    expect(s.products).toEqual([]);
  });

  it('a registry loaded again elsewhere regroups the list from its records, under the same search', () => {
    const { registry, s, list } = setup();
    list.switchView('status');
    list.search('ABC');
    const again = structuredClone(GROUPS);
    // Device 1 moves from status 1 to 3. Under "ABC" it then counts as the one alarm, and abc-03
    // stays as the one online device.
    again[0].children[0].status = 3;
    // Both fields are replaced, sharing the same records: the status view is regrouped from
    // `DEVICES`, the product view is read from `DATA`.
    registry.DEVICES = again.flatMap((g) => g.children);
    registry.DATA = { ret: 200, msg: '', data: again };
    list.registryChanged();
    expect(headings(s)).toEqual(['报警(1)', '在线(1)']);
    // Identity, not equality: a copied record would miss later status changes made in the
    // registry.
    expect(s.statuses[0].children[0]).toBe(registry.DEVICES[0]);
  });

  it('a device with a status outside 0–3 is listed by product without colour and in no status group', () => {
    const { s } = setup();
    const odd = s.products[1].children[2];
    expect(statusClass(odd.status)).toBe('');
    expect(s.STATUS.DEVICES.flatMap((g) => g.children)).not.toContain(odd);
    expect(['3', 2, '0'].map(statusClass)).toEqual(['text-color-3', 'text-color-2', 'text-color-0']);
  });
});

describe('device list search', () => {
  it.each([
    ['lower case finds the upper-case device and product', 'abc', ['Abc line', 'empty abc product']],
    ['a blank lists every product', ' ', ['Abc line', '空压机', 'empty abc product']],
    ['a device name lists its product with all devices', 'AC-0', ['空压机']],
    ['a product name with no devices gives a heading alone', 'empty', ['empty abc product']],
  ])('product view: %s', (_label, query, expected) => {
    const { s, list } = setup();
    // "AC-0" matches AC-04 alone, yet its product comes back with its three devices. A product
    // without devices still counts as found when its name matches, so `notFound` stays false.
    list.search(query);
    expect(s.products.map((g) => g.pro_item_name)).toEqual(expected);
    expect(s.notFound).toBe(false);
  });

  it('product view: a matching product is listed once, with every device', () => {
    const { s, list } = setup();
    list.search('abc');
    // The second device does not contain "abc"; it is listed because the product matched. The
    // product itself matches in three ways and still appears once, since the search filters the
    // product list.
    expect(names(s.products)[0]).toEqual(['ABC-01', 'pump 在线 2', 'abc-03']);
  });

  // For "在线" the online label matches, so both its devices stay though neither name contains the
  // text. Devices 2 and 5 match by name in the alarm and offline groups, and the warning group
  // ends up empty and loses its heading.
  it.each([
    ['a blank shows every group that has devices, in full', ' ', ['报警(1)', '预警(1)', '在线(2)', '离线(1)']],
    ['"在线" takes the whole online group and matching names elsewhere', '在线', ['报警(1)', '在线(2)', '离线(1)']],
    ['case is ignored', 'ac', ['预警(1)']],
  ])('status view: %s', (_label, query, expected) => {
    const { s, list } = setup();
    list.switchView('status');
    list.search(query);
    expect(headings(s)).toEqual(expected);
    expect(s.notFound).toBe(false);
  });

  it.each([
    ['status', '报警'],
    ['status', 'zzz'],
    ['product', 'zzz'],
    ['product', 'p '], // the query is not trimmed
  ] as const)('%s view: "%s" finds nothing, empties the list and shows the note', (view, query) => {
    // The only device is online, so "报警" matches a label whose group is empty, and that counts as
    // nothing found. "p " fails against product "p" because the trailing space is part of the
    // query.
    const { s, list } = setup([{ id: 1, pro_item_name: 'p', children: [dev(1, 'a', 1)] }]);
    list.switchView(view);
    list.search(query);
    expect(view === 'status' ? visibleStatusGroups(s.statuses) : s.products).toEqual([]);
    expect(s.notFound).toBe(true);
  });

  it('a search leaves the grouping alone; clearing the field restores the same counts', () => {
    const { s, list } = setup();
    list.switchView('status');
    list.search('在线');
    // Committing text stores the query and redraws nothing; the result on display comes from the
    // search before it.
    list.commit('在线'); // committing text does not restore
    expect(headings(s)).toEqual(['报警(1)', '在线(2)', '离线(1)']);
    list.commit('');
    expect(headings(s)).toEqual(['报警(1)', '预警(1)', '在线(2)', '离线(1)']);
    // Restoring shows the original grouping again rather than the marked result groups, so
    // headings at 0 would be kept.
    expect(s.statuses.every((g) => !g.search)).toBe(true);
  });

  it('switching the view shows the full chosen view whatever the field holds', () => {
    const { s, list } = setup();
    // The switch that follows does not run the stored query against the new view; it clears the
    // note and shows the full list.
    list.search('zzz');
    expect(s.notFound).toBe(true);
    list.switchView('status');
    expect(s.notFound).toBe(false);
    expect(headings(s)).toHaveLength(4);
    list.switchView('product');
    expect(s.products).toHaveLength(3);
  });

  it('a product view drawn again colours by current status; the grouping keeps the load', () => {
    const { registry, s, list } = setup();
    // The product view reads the class from the record's present status. The grouping was made at
    // load and is rebuilt by another opening or by `registryChanged`, so device 1 still counts as
    // online there.
    registry.DEVICES[0].status = '3';
    list.switchView('product');
    expect(statusClass(s.products[0].children[0].status)).toBe('text-color-3');
    list.switchView('status');
    expect(headings(s)).toEqual(['报警(1)', '预警(1)', '在线(2)', '离线(1)']);
  });
});

describe('device link and picker', () => {
  it('opens the monitor with the four values, percent-encoded, and reads them back unchanged', () => {
    // The name holds characters that would split or end a query string, and the product id holds a
    // slash; unencoded, they would change the path or the values.
    const { s, list, nav } = setup([{ id: 1, pro_item_name: 'p', children: [{ ...dev(5, '泵站 #1 & 2?=%', 1), pro_item_id: 'a/b' }] }]);
    list.openDevice(s.products[0].children[0]);
    expect(nav).toHaveLength(1);
    expect(nav[0].startsWith('/deviceMonitor/?device_id=5&pro_item_id=a%2Fb&scada_id=75&pro_name=')).toBe(true);
    const back = readDeviceQuery(utils.parseUrlQuery(nav[0]) as Record<string, unknown>);
    // Numbers come back as strings, so 5 reads as '5'.
    expect(back).toEqual({ device_id: '5', pro_item_id: 'a/b', scada_id: '75', pro_name: '泵站 #1 & 2?=%' });
  });

  it.each([
    [{ pageName: 'deviceHistory' }, 'deviceHistory'],
    [{}, 'deviceMonitor'],
    [undefined, 'deviceMonitor'],
    [{ pageName: '' }, 'deviceMonitor'],
    [{ pageName: '../login' }, 'deviceMonitor'],
  ])('picker with %o opens %s', (query, screen) => {
    // A missing, empty or unaccepted page name gives the monitor, so a value such as '../login'
    // does not end up in the path.
    expect(pickerScreen(query)).toBe(screen);
    expect(deviceLink(pickerScreen(query), queryOf(dev(1, 'x', 1)))).toBe(`/${screen}/?device_id=1&pro_item_id=7&scada_id=71&pro_name=x`);
  });
});
