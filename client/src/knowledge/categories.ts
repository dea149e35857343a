import { KNOW_TYPE, SERVICES, type KnowCategory } from '../../../contract';
import { fetchService } from '../core/call';
import { parseEnvelope, type Ajax } from '../core/ajax';
import { ALERT_TITLE } from '../core/ui';
import { editorRoute, listRoute, type RouteQuery } from './links';

/** Browse mode ("all") chooses the list's category; the others pick a leaf for the editor. */
export type CategoryMode = 'all' | 'new' | 'tansfer' | 'edit';

export const NOT_LEAF_ALERT = '请选择末级分类项';

/** One row of the category screen: "全部" at level 0, then up to three levels of the tree. */
export interface CategoryRow {
  id: number;
  name: string;
  type: number;
  leaf: boolean;
  level: 0 | 1 | 2 | 3;
  picture?: string;
}

export const ALL_ROW: CategoryRow = { id: 0, name: '全部', type: 0, leaf: false, level: 0, picture: 'know_all.png' };

export function modeOf(editType: unknown): CategoryMode {
  return editType === 'new' || editType === 'tansfer' || editType === 'edit' ? editType : 'all';
}

const isLeaf = (c: KnowCategory) => !Array.isArray(c.child) || c.child.length === 0;
const row = (c: KnowCategory, level: 1 | 2 | 3): CategoryRow => ({ id: c.id, name: c.name, type: Number(c.type), leaf: isLeaf(c), level });

/** Which top-level categories a mode offers; their sub-categories come along whatever their type. */
export function topFilter(mode: CategoryMode, cType: unknown): (c: KnowCategory) => boolean {
  if (mode === 'tansfer') return (c) => Number(c.type) === KNOW_TYPE.fault;
  if (mode === 'edit') return (c) => String(c.type) === String(cType ?? '');
  return () => true;
}

/** The rows on display: "全部", then each offered top-level category with two levels beneath it. */
export function categoryRows(tree: readonly KnowCategory[], mode: CategoryMode, cType?: unknown): CategoryRow[] {
  const rows = [ALL_ROW];
  for (const top of tree.filter(topFilter(mode, cType))) {
    rows.push({ ...row(top, 1), picture: `know_type_${top.type}.png` });
    for (const second of top.child ?? []) {
      rows.push(row(second, 2));
      for (const third of second.child ?? []) rows.push(row(third, 3));
    }
  }
  return rows;
}

/** The tree of a raw answer; anything unreadable is an empty tree. */
export function treeOf(text: string): KnowCategory[] {
  const data = parseEnvelope(text)?.data;
  return Array.isArray(data) ? (data as KnowCategory[]) : [];
}

export interface CategoryState {
  mode: CategoryMode;
  id?: string;
  c_type?: string;
  know_id?: string;
  rows: CategoryRow[];
}

export function initialCategoryState(): CategoryState {
  return { mode: 'all', rows: [ALL_ROW] };
}

export interface CategoryDeps {
  host(): string;
  ajax: Ajax;
  navigate(path: string): void;
  alert(text: string, title: string): void;
}

export function createCategoryScreen(s: CategoryState, deps: CategoryDeps) {
  return {
    setUp(query: RouteQuery): void {
      s.mode = modeOf(query.editType);
      s.id = query.id;
      s.c_type = query.c_type;
      s.know_id = query.know_id;
      fetchService(deps.ajax, { host: deps.host(), service: SERVICES.knowCategoryList, fields: {} }, (text) => {
        s.rows = categoryRows(treeOf(text), s.mode, s.c_type);
      });
    },
    choose(r: CategoryRow): void {
      const c = { c_id: r.id, c_name: r.name, c_type: r.type };
      if (s.mode === 'all') {
        deps.navigate(listRoute(c, r.leaf));
        return;
      }
      if (!r.leaf) {
        deps.alert(NOT_LEAF_ALERT, ALERT_TITLE);
        return;
      }
      deps.navigate(editorRoute({ editType: s.mode, ...c, is_leaf: 'true', id: s.mode === 'edit' ? s.know_id : s.id }));
    },
  };
}
