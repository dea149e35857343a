import { KNOW_TYPE } from '../../../contract';
import { encodeQuery } from '../core/form';

/** A route query value as the router hands it over. */
export type QueryValue = string | undefined;
export type RouteQuery = Record<string, QueryValue>;

/** The category a screen works on, as it travels in route queries. */
export interface CategoryRef {
  c_id: number | string;
  c_name: string;
  c_type: number | string;
}

/** Badge colour of an article row, by category type (orange, blue), in shades that carry white text. */
export const TYPE_COLOURS: Record<number, string> = { [KNOW_TYPE.fault]: 'var(--tuvaro-know-1)', [KNOW_TYPE.general]: 'var(--tuvaro-know-2)' };

export const isFaultType = (type: unknown): boolean => Number(type) === KNOW_TYPE.fault;

function route(path: string, params: Record<string, string | number | null | undefined>): string {
  const q = encodeQuery(params);
  return q ? `${path}?${q}` : path;
}

export const LIST_PATH = '/knowledge/';

/** The knowledge list of a category; `is_leaf` only where the caller knows it. */
export function listRoute(c: CategoryRef, isLeaf?: boolean | string): string {
  return route(LIST_PATH, { c_id: c.c_id, c_name: c.c_name, c_type: c.c_type, is_leaf: isLeaf === undefined ? undefined : String(isLeaf) });
}

export function categoryRoute(params: { editType?: string; id?: string | number; c_type?: string | number; know_id?: string | number } = {}): string {
  return route('/knowledgeCategory/', params);
}

export function editorRoute(params: { editType: string; id?: string | number; isAdd?: string; is_leaf?: string } & Partial<CategoryRef>): string {
  const { editType, isAdd, c_id, c_name, c_type, is_leaf, id } = params;
  return route('/knowledgeNew/', { editType, isAdd, c_id, c_name, c_type, is_leaf, id });
}

export function detailsRoute(id: string | number, extra: Partial<CategoryRef> & { order_type?: string | number; isAdd?: string } = {}): string {
  return route('/knowledgeDetails/', { order_id: id, ...extra });
}


/** A comma-joined list of stored names; empty parts are no entries. */
export function splitStored(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').filter((part) => part !== '');
}

/** The router's query as texts; anything else reads as absent. */
export function routeQuery(query: Record<string, unknown> | undefined): RouteQuery {
  const out: RouteQuery = {};
  for (const [k, v] of Object.entries(query ?? {})) if (typeof v === 'string') out[k] = v;
  return out;
}
