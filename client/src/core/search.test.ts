/*
 * Checks the shared text match first on bare field values, then through the two searches of the
 * order list and the device picker. The picker cases also fix the shape of the result: groups keep
 * their order and hold only the matching devices.
 */
import { describe, expect, it } from 'vitest';
import type { ProductGroup, WorkOrderRecord } from '../../../contract';
import { searchPicker } from '../devices/deviceList';
import { orderMatches } from '../maintenance/list';
import { matchesQuery } from './search';

describe('a search text', () => {
  it.each([
    ['blank matches all', ['x'], '  ', true],
    ['letter case ignored', ['Pump-A'], 'pump', true],
    ['blanks around dropped', ['泵站'], ' 泵 ', true],
    ['a number field', [1024], '102', true],
    ['absent fields hold nothing', [undefined, null], 'u', false],
  ])('%s', (_n, fields, q, hit) => {
    // "u" occurs in both "undefined" and "null", so this row would match if absent fields were
    // simply turned into text.
    expect(matchesQuery(fields, q)).toBe(hit);
  });
});

describe('the order list search', () => {
  const order = { id: 305, pro_name: '北京朝阳供水站', fault_description: '出口压力低', maintain_plan: '', contacts: '王工', contacts_tel: '13912345678' } as WorkOrderRecord;
  it.each([
    ['description', '压力', true],
    ['device', '朝阳', true],
    ['number', '305', true],
    ['contact', '王工', true],
    ['contact phone', '1391234', true],
    ['none of them', '锅炉', false],
  ])('finds by %s', (_n, q, hit) => {
    expect(orderMatches(order, q)).toBe(hit);
  });
});

describe('the device picker search', () => {
  const groups = [
    { id: 1, pro_item_name: '恒压供水设备', children: [{ Pro_ID: 1, pro_name: '北京朝阳供水站' }, { Pro_ID: 12, pro_name: '上海浦东加压泵房' }] },
    { id: 2, pro_item_name: '空压机', children: [{ Pro_ID: 21, pro_name: '杭州空压站A' }] },
  ] as ProductGroup[];
  // Reduces each group to its name and device names, so the expected rows stay short.
  const names = (q: string) => searchPicker(groups, q).map((g) => [g.pro_item_name, g.children.map((d) => d.pro_name)]);

  it.each([
    ['a name', '浦东', [['恒压供水设备', ['上海浦东加压泵房']]]],
    ['an id', '21', [['空压机', ['杭州空压站A']]]],
    ['an id held by two', '1', [['恒压供水设备', ['北京朝阳供水站', '上海浦东加压泵房']], ['空压机', ['杭州空压站A']]]],
    ['nothing', '锅炉', []],
    ['blank: everything', '', [['恒压供水设备', ['北京朝阳供水站', '上海浦东加压泵房']], ['空压机', ['杭州空压站A']]]],
  ])('by %s', (_n, q, expected) => {
    // Ids match by part: "1" is in 1, 12 and 21, so both groups remain, while "21" leaves one
    // device. A group with no match is dropped, not returned empty.
    expect(names(q)).toEqual(expected);
  });
});
