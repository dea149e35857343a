import type { KnowArticle, KnowCategory } from '../../../contract';
import { displayTime } from './utc8';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  type: number;
}

/** What an add or an update writes: the article's own texts, under the table's category column. */
export type ArticleInput = Pick<KnowArticle, 'pro_item_id' | 'title' | 'symptom' | 'analysis' | 'results' | 'detailed' | 'img_url'> & {
  category_id: number;
};

export interface ArticleRow extends ArticleInput {
  id: number;
  cus_id: number;
  file_url: string;
  create_id: number;
  create_time: number;
  update_time: number;
  enable: number;
  category_name: string;
  category_type: number;
  product_name: string | null;
  username: string | null;
}

/** The tree as the client reads it: `child` only where there are sub-categories, siblings in their order. */
export function buildTree(rows: readonly CategoryRow[]): KnowCategory[] {
  const nodes = new Map<number, KnowCategory>();
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, type: r.type });
  const top: KnowCategory[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    if (!parent) top.push(node);
    else (parent.child ??= []).push(node);
  }
  return top;
}

export function toArticle(r: ArticleRow): KnowArticle {
  return {
    id: r.id,
    type: r.category_type,
    know_category_id: r.category_id,
    know_category: r.category_name,
    pro_item_id: r.pro_item_id,
    // Articles about no particular product carry the drop-down's own label.
    pro_item_name: r.pro_item_id === 0 ? '其他' : (r.product_name ?? ''),
    title: r.title,
    symptom: r.symptom,
    analysis: r.analysis,
    results: r.results,
    detailed: r.detailed,
    img_url: r.img_url,
    file_url: r.file_url,
    username: r.username ?? '',
    create_id: r.create_id,
    create_time: displayTime(r.create_time * 1000),
    update_time: displayTime(r.update_time * 1000),
  };
}
