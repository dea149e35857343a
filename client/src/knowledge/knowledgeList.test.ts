/*
 * These tests cover the knowledge list: first the plain functions for request fields, drop-down
 * options and row matching, then the screen run against a fake ajax. The setup helper answers the
 * product read at once but holds each list request in posts, so a test decides when and in what
 * order the answers arrive. It runs setUp only; the list is first requested when a test calls
 * show, search or chooseProduct.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, KnowListRow } from '../../../contract';
import { fakeAjax, type FakeCall } from '../core/testing/fakeAjax';
import { createKnowledgeList, initialListState, listFields, productOptions, rowMatches } from './knowledgeList';

describe('list form fields', () => {
  // The product is compared as a number, so '-1' is left out just like -1, while 0 is a real
  // choice and is sent. A title of one space is not empty and goes along.
  it.each([
    ['all products, no search', { c_id: 0, product: -1, title: '' }, { know_category_id: 0 }],
    ['"其他" sends 0', { c_id: 5, product: 0, title: '' }, { know_category_id: 5, pro_item_id: 0 }],
    ['a product and a title', { c_id: '7', product: '3', title: '压力' }, { know_category_id: '7', pro_item_id: '3', title: '压力' }],
    ['"全部产品" chosen as text', { c_id: 0, product: '-1', title: ' ' }, { know_category_id: 0, title: ' ' }],
  ])('%s', (_n, s, expected) => {
    expect(listFields(s)).toEqual(expected);
  });

  // The ids 9 and 2 are deliberately out of order, so any sorting would show.
  it('offers "全部产品" first and "其他" last around the products in server order', () => {
    expect(productOptions([{ id: 9, pro_item_name: 'B' }, { id: 2, pro_item_name: 'A' }])).toEqual([
      { value: -1, label: '全部产品' }, { value: 9, label: 'B' }, { value: 2, label: 'A' }, { value: 0, label: '其他' },
    ]);
  });
});

const ROWS: KnowListRow[] = [
  { id: 1, type: 1, know_category: '压力异常', title: '出口压力波动', create_time: '2026-01-01 08:00:00', pro_item_name: '恒压供水设备' },
  { id: 2, type: 2, know_category: '日常巡检', title: '巡检要点', create_time: '2026-01-02 08:00:00', pro_item_name: '其他' },
];

function setup(menu = ['10'], query: Record<string, string | undefined> = {}) {
  const s = initialListState();
  const posts: FakeCall[] = [];
  const gets: string[] = [];
  const nav: string[] = [];
  const { ajax } = fakeAjax((call) => {
    if (call.fields !== null) return void posts.push(call);
    gets.push(call.url);
    // The ret is not 200, yet the products are used, because productsOf looks only at data.
    return { ret: 108, msg: '', data: [{ id: 4, pro_item_name: '螺杆空压机' }] };
  });
  const list = createKnowledgeList(s, { host: () => 'http://h', ajax, menu: () => menu, navigate: (p) => void nav.push(p) });
  list.setUp(query);
  return { s, list, posts, gets, nav };
}
const answer = (data: KnowListRow[]): Envelope<KnowListRow[]> => ({ ret: 200, msg: '', data });

describe('knowledge list screen', () => {
  it('without code "10" shows only the notice and asks for nothing', () => {
    // '100' contains "10" but does not grant access: the code must match as a whole.
    const t = setup(['1', '3', '100']);
    t.list.show();
    expect([t.s.noPower, t.posts.length, t.gets.length]).toEqual([true, 0, 0]);
  });

  it('takes the category from the route, reads the products whatever their ret, and loads on every showing', () => {
    const t = setup(['10'], { c_id: '11', c_name: '供水设备', c_type: '1', is_leaf: 'false' });
    expect(t.gets).toEqual(['http://h/?s=App.Product.GetItemList']);
    expect(t.s.products.map((p) => p.pro_item_name)).toEqual(['螺杆空压机']);
    t.list.show();
    t.list.show();
    expect(t.posts.map((p) => p.fields)).toEqual([{ know_category_id: '11' }, { know_category_id: '11' }]);
    t.list.add();
    expect(t.nav[0]).toBe('/knowledgeNew/?editType=new&isAdd=false&c_id=11&c_name=%E4%BE%9B%E6%B0%B4%E8%AE%BE%E5%A4%87&c_type=1&is_leaf=false');
  });

  // A route with c_id replaces the whole category, so a missing is_leaf becomes undefined and is
  // left out. Without c_id the initial false stays and is passed on as text.
  it('a list reached without is_leaf passes none to the editor; the first list says it is no leaf', () => {
    const back = setup(['10'], { c_id: '21', c_name: '保养手册', c_type: '2' });
    back.list.add();
    expect(back.nav[0]).not.toContain('is_leaf');
    const first = setup();
    first.list.add();
    expect(first.nav[0]).toContain('c_id=0&c_name=%E5%85%A8%E9%83%A8%E5%88%86%E7%B1%BB&c_type=&is_leaf=false');
  });

  it('searching reloads with the title, clearing drops it, and only the latest answer fills the list', () => {
    const t = setup();
    t.list.search('压');
    t.list.search('');
    expect(t.posts.map((p) => p.fields)).toEqual([{ know_category_id: 0, title: '压' }, { know_category_id: 0 }]);
    t.posts[1].answer(answer(ROWS));
    // This answers the older request last. Its number no longer equals latest, so it is dropped;
    // otherwise the list would end with one row instead of two.
    t.posts[0].answer(answer([ROWS[0]]));
    expect(t.s.list).toEqual(ROWS);
  });

  it('a product change empties the shown list before the reload', () => {
    const t = setup();
    t.list.show();
    t.posts[0].answer(answer(ROWS));
    t.list.chooseProduct(0);
    // The second request is still unanswered, so the empty list comes from chooseProduct itself.
    expect(t.s.list).toEqual([]);
    expect(t.posts[1].fields).toEqual({ know_category_id: 0, pro_item_id: 0 });
  });

  // A row matches when any of its four texts holds the search text: "其他" finds row 2 through its
  // product name alone.
  it.each([
    ['', [1, 2]],
    ['压力', [1]],
    ['巡检', [2]],
    ['其他', [2]],
    ['无此字', []],
  ])('rows shown while "%s" is searched', (text, ids) => {
    expect(ROWS.filter((r) => rowMatches(r, text)).map((r) => r.id)).toEqual(ids);
  });
});
