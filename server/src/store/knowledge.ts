import type { KnowArticle, KnowCategory, KnowListRow } from '../../../contract';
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

export const ARTICLE_SELECT = `
  SELECT a.*, c.name AS category_name, c.type AS category_type, p.name AS product_name, u.name AS username
  FROM know_articles a
  JOIN know_categories c ON c.id = a.category_id
  LEFT JOIN products p ON p.id = a.pro_item_id AND p.cus_id = a.cus_id
  LEFT JOIN users u ON u.id = a.create_id`;

export interface KnowledgeRepo {
  tree(cusId: number): Promise<KnowCategory[]>;
  category(cusId: number, id: number): Promise<CategoryRow | null>;
  isLeaf(id: number): Promise<boolean>;
  addCategory(cusId: number, parentId: number | null, name: string, type: number, position: number): Promise<number>;
  /** Category 0 lists every category; `productId` null lists every product; empty `title` every title. */
  list(cusId: number, categoryId: number, productId: number | null, title: string): Promise<KnowListRow[]>;
  get(cusId: number, id: number): Promise<KnowArticle | null>;
  /** `time` in Unix seconds, now when not told. */
  insert(cusId: number, createId: number, a: ArticleInput & { file_url?: string }, time?: number): Promise<number>;
  update(cusId: number, id: number, a: ArticleInput, enable: number): Promise<void>;
  remove(cusId: number, id: number): Promise<void>;
  /** Whether an article of the company has the stored document path among its files. */
  namesDocument(cusId: number, storedPath: string): Promise<boolean>;
  /** Every stored photo name any article of any company holds. */
  photoNames(): Promise<string[]>;
}
