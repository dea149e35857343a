/*
 * Checks how the category tree becomes a flat list of rows and what tapping a row does in each
 * mode. The first part calls the row builder directly on a small tree, where the mode and the
 * article type decide which top-level branches stay. The second part runs the whole screen: the
 * fake ajax answers the tree as JSON text, the rows land in the state, and a tap on one ends in a
 * route or an alert.
 */
import { describe, expect, it } from 'vitest';
import type { KnowCategory } from '../../../contract';
import { fakeAjax } from '../core/testing/fakeAjax';
import { categoryRows, createCategoryScreen, initialCategoryState, modeOf, NOT_LEAF_ALERT, type CategoryMode } from './categories';

/**
 * Holds the edge cases on purpose-built branches: a fourth level, a type 2 category below a type 1
 * parent, and leaves both with an empty child list and with none.
 */
const TREE: KnowCategory[] = [
  {
    id: 1, name: '故障案例', type: 1,
    child: [
      { id: 11, name: '供水设备', type: 1, child: [{ id: 111, name: '压力异常', type: 1, child: [{ id: 1111, name: '第四级', type: 1 }] }] },
      { id: 12, name: '冷水机组', type: 2, child: [] },
    ],
  },
  { id: 2, name: '常用知识', type: 2, child: [{ id: 21, name: '保养手册', type: 2 }] },
  { id: 3, name: '空的顶级', type: 1 },
];

const names = (mode: CategoryMode, cType?: string) => categoryRows(TREE, mode, cType).map((r) => r.name);

describe('category rows by mode', () => {
  // The type filter applies to the top level only, so 冷水机组 of type 2 stays under its type 1
  // parent. Transfer ignores the passed type "2" and keeps the fault cases, while edit without a
  // type matches no branch. 第四级 appears in no mode.
  it.each([
    ['browse', 'all', undefined, ['全部', '故障案例', '供水设备', '压力异常', '冷水机组', '常用知识', '保养手册', '空的顶级']],
    ['new', 'new', undefined, ['全部', '故障案例', '供水设备', '压力异常', '冷水机组', '常用知识', '保养手册', '空的顶级']],
    ['transfer: fault cases only, sub-categories whatever their type', 'tansfer', '2', ['全部', '故障案例', '供水设备', '压力异常', '冷水机组', '空的顶级']],
    ['edit of a general article', 'edit', '2', ['全部', '常用知识', '保养手册']],
    ['edit of a fault case', 'edit', '1', ['全部', '故障案例', '供水设备', '压力异常', '冷水机组', '空的顶级']],
    ['edit without a type', 'edit', undefined, ['全部']],
  ] as const)('%s', (_n, mode, cType, expected) => {
    expect(names(mode, cType)).toEqual(expected);
  });

  it('levels, pictures and the leaf rule: no child list or an empty one is a leaf; "全部" and a third level with hidden children are not', () => {
    const rows = categoryRows(TREE, 'all');
    const by = new Map(rows.map((r) => [r.name, r]));
    // Rows run depth first, each parent before its children: 故障案例 is 1, 供水设备 2, 压力异常 3, then 冷水机组
    // returns to 2.
    expect(rows.map((r) => r.level)).toEqual([0, 1, 2, 3, 2, 1, 2, 1]);
    expect([by.get('全部')?.picture, by.get('故障案例')?.picture, by.get('常用知识')?.picture, by.get('供水设备')?.picture]).toEqual(['know_all.png', 'know_type_1.png', 'know_type_2.png', undefined]);
    expect(rows.filter((r) => r.leaf).map((r) => r.name)).toEqual(['冷水机组', '保养手册', '空的顶级']);
  });

  it.each([[undefined], ['bogus'], ['']])('editType %s is browse mode', (t) => {
    expect(modeOf(t)).toBe('all');
  });
});

function screen(query: Record<string, string | undefined>, answer = JSON.stringify({ ret: 200, msg: '', data: TREE })) {
  const s = initialCategoryState();
  const nav: string[] = [];
  const alerts: string[] = [];
  const urls: string[] = [];
  const { ajax } = fakeAjax(({ url }) => {
    urls.push(url);
    return answer;
  });
  const c = createCategoryScreen(s, { host: () => 'http://h:83', ajax, navigate: (p) => void nav.push(p), alert: (t) => void alerts.push(t) });
  c.setUp(query);
  // Finds the row by its shown name, so the name must be among the rows of the current mode.
  const tap = (name: string) => c.choose(s.rows.find((r) => r.name === name)!);
  return { s, nav, alerts, urls, tap };
}

/**
 * Decodes the route's query, so the expectations depend neither on parameter order nor on
 * percent-encoding.
 */
const queryOf = (route: string) => Object.fromEntries(new URLSearchParams(route.split('?')[1]));

describe('choosing a category', () => {
  it('browse mode opens the list of any category, leaf or not, "全部" included', () => {
    const t = screen({});
    expect(t.urls).toEqual(['http://h:83/?s=App.Know.CategoryList']);
    t.tap('故障案例');
    t.tap('压力异常');
    t.tap('全部');
    expect(t.nav.map((r) => r.split('?')[0])).toEqual(['/knowledge/', '/knowledge/', '/knowledge/']);
    expect(t.nav.map(queryOf)).toEqual([
      { c_id: '1', c_name: '故障案例', c_type: '1', is_leaf: 'false' },
      { c_id: '111', c_name: '压力异常', c_type: '1', is_leaf: 'false' },
      { c_id: '0', c_name: '全部', c_type: '0', is_leaf: 'false' },
    ]);
  });

  // For edit, know_id "7" travels on as id and the incoming id "99" is dropped. In new mode the id
  // key must be absent, not empty. The type sent is the leaf's own 2, even when the edit was
  // opened with type 1.
  it.each([
    ['new', { editType: 'new' }, ''],
    ['transfer keeps the order id', { editType: 'tansfer', id: '42' }, '42'],
    ['edit hands the article id on as id', { editType: 'edit', c_type: '1', know_id: '7', id: '99' }, '7'],
  ])('%s: a leaf opens the editor', (_n, query, id) => {
    const t = screen(query);
    t.tap('冷水机组');
    expect(t.nav).toHaveLength(1);
    expect(t.nav[0].split('?')[0]).toBe('/knowledgeNew/');
    expect(queryOf(t.nav[0])).toEqual({ editType: query.editType, c_id: '12', c_name: '冷水机组', c_type: '2', is_leaf: 'true', ...(id ? { id } : {}) });
  });

  // The refusal shows the alert and must leave the user on the screen, hence the check for no
  // navigation.
  it.each([['全部'], ['故障案例'], ['供水设备']])('a pick mode refuses %s, which is no leaf', (name) => {
    const t = screen({ editType: 'new' });
    t.tap(name);
    expect(t.alerts).toEqual([NOT_LEAF_ALERT]);
    expect(t.nav).toEqual([]);
  });

  // The "全部" row does not come from the answer, so it remains when the tree cannot be read.
  it.each([
    ['a failed answer', JSON.stringify({ ret: 101, msg: 'x' })],
    ['no data', JSON.stringify({ ret: 200, msg: '' })],
    ['no JSON', '<html>'],
  ])('%s leaves only "全部"', (_n, answer) => {
    expect(screen({}, answer).s.rows.map((r) => r.name)).toEqual(['全部']);
  });
});
