/*
 * Stores a company's knowledge articles and the category tree they are filed in, and turns the
 * rows into the shapes the client reads. Category rows pass through buildTree and joined article
 * rows through toArticle, whether they come from a list or a single fetch. The list shows enabled
 * articles only and covers a category with everything beneath it. Times are kept in whole seconds,
 * taken from the clock passed in, and become display text on the way out.
 */
import type { KnowArticle, KnowCategory, KnowListRow } from '../../../contract';
import { displayTime } from '../channels/events';
import type { Db } from './database';

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  type: number;
}

/** What an add or an update writes: the article's own texts, under the table's category column. */
export type ArticleInput = Pick<KnowArticle, 'pro_item_id' | 'title' | 'symptom' | 'analysis' | 'results' | 'detailed' | 'img_url'> & {
  category_id: number;
};

interface ArticleRow extends ArticleInput {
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
  // Two passes, so a child may come before its parent: every node exists before the first one is
  // linked. Rows 2 (parent 1), 1 (parent null), 3 (parent 1) give one top node 1 with children 2
  // and 3, in row order.
  const nodes = new Map<number, KnowCategory>();
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, type: r.type });
  const top: KnowCategory[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    // A row whose parent is not among the rows is treated like one without a parent and lands at
    // the top level, so it is not lost.
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    if (!parent) top.push(node);
    else (parent.child ??= []).push(node);
  }
  return top;
}

/**
 * Names from the left joins can be null and become empty strings here. The stored times are in
 * seconds while displayTime is given milliseconds, hence the factor of 1000.
 */
function toArticle(r: ArticleRow): KnowArticle {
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

/**
 * The category is an inner join, so an article without its category row is not returned. Product
 * and author are left joins: the article still comes back when either is missing, only without
 * that name. A product's name is taken only if the product belongs to the article's company.
 */
const ARTICLE_SELECT = `
  SELECT a.*, c.name AS category_name, c.type AS category_type, p.name AS product_name, u.name AS username
  FROM know_articles a
  JOIN know_categories c ON c.id = a.category_id
  LEFT JOIN products p ON p.id = a.pro_item_id AND p.cus_id = a.cus_id
  LEFT JOIN users u ON u.id = a.create_id`;

export function knowledgeRepo(db: Db, now: () => number) {
  const categories = db.prepare<[number], CategoryRow>('SELECT id, parent_id, name, type FROM know_categories WHERE cus_id = ? ORDER BY position, id');
  const category = db.prepare<[number, number], CategoryRow>('SELECT id, parent_id, name, type FROM know_categories WHERE id = ? AND cus_id = ?');
  const hasChild = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM know_categories WHERE parent_id = ?');
  const addCategory = db.prepare('INSERT INTO know_categories (cus_id, parent_id, name, type, position) VALUES (?, ?, ?, ?, ?)');
  // A category and everything beneath it.
  const listed = db.prepare<[{ cus: number; cat: number; product: number | null; title: string }], ArticleRow>(`
    WITH RECURSIVE tree(id) AS (
      SELECT id FROM know_categories WHERE cus_id = @cus AND (@cat = 0 OR id = @cat)
      UNION SELECT c.id FROM know_categories c JOIN tree t ON c.parent_id = t.id
    )
    ${ARTICLE_SELECT}
    WHERE a.cus_id = @cus AND a.enable = 1 AND a.category_id IN (SELECT id FROM tree)
      AND (@product IS NULL OR a.pro_item_id = @product)
      AND (@title = '' OR instr(a.title, @title) > 0)
    ORDER BY a.update_time DESC, a.id DESC`);
  // Has no filter on enable, so a disabled article that the list leaves out can still be opened by
  // its id.
  const one = db.prepare<[number, number], ArticleRow>(`${ARTICLE_SELECT} WHERE a.id = ? AND a.cus_id = ?`);
  const insert = db.prepare(
    `INSERT INTO know_articles (cus_id, category_id, pro_item_id, title, symptom, analysis, results, detailed, img_url, file_url, create_id, create_time, update_time, enable)
     VALUES (@cus_id, @category_id, @pro_item_id, @title, @symptom, @analysis, @results, @detailed, @img_url, @file_url, @create_id, @time, @time, 1)`,
  );
  // The files, author and creation time are not in the SET list, so they survive an edit. With the
  // company in the WHERE clause, another company's article id changes nothing.
  const update = db.prepare(
    `UPDATE know_articles SET category_id = @category_id, pro_item_id = @pro_item_id, title = @title, symptom = @symptom, analysis = @analysis,
       results = @results, detailed = @detailed, img_url = @img_url, enable = @enable, update_time = @time
     WHERE id = @id AND cus_id = @cus_id`,
  );
  const remove = db.prepare('DELETE FROM know_articles WHERE id = ? AND cus_id = ?');
  // Whole entries of the ","-joined list only: no part of a longer path matches.
  const naming = db.prepare<[number, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM know_articles WHERE cus_id = ? AND instr(',' || file_url || ',', ',' || ? || ',') > 0",
  );
  const seconds = () => Math.floor(now() / 1000);

  return {
    tree: (cusId: number) => buildTree(categories.all(cusId)),
    category: (cusId: number, id: number) => category.get(id, cusId) ?? null,
    // Looks at direct sub-categories only, which is enough, since anything deeper hangs under one
    // of them. An unknown id has none either and also gives true.
    isLeaf: (id: number) => hasChild.get(id)!.n === 0,
    addCategory(cusId: number, parentId: number | null, name: string, type: number, position: number): number {
      return Number(addCategory.run(cusId, parentId, name, type, position).lastInsertRowid);
    },
    /** Category 0 lists every category; `productId` null lists every product; empty `title` every title. */
    list(cusId: number, categoryId: number, productId: number | null, title: string): KnowListRow[] {
      // The title is matched with instr, so it is case-sensitive and % or _ count as ordinary
      // characters.
      return listed.all({ cus: cusId, cat: categoryId, product: productId, title }).map(toArticle);
    },
    get(cusId: number, id: number): KnowArticle | null {
      const r = one.get(id, cusId);
      return r ? toArticle(r) : null;
    },
    // The default time is evaluated on each call; a caller that passes its own must give Unix
    // seconds, not milliseconds.
    insert(cusId: number, createId: number, a: ArticleInput & { file_url?: string }, time = seconds()): number {
      return Number(insert.run({ ...a, file_url: a.file_url ?? '', cus_id: cusId, create_id: createId, time }).lastInsertRowid);
    },
    update(cusId: number, id: number, a: ArticleInput, enable: number): void {
      update.run({ ...a, id, cus_id: cusId, enable, time: seconds() });
    },
    remove(cusId: number, id: number): void {
      remove.run(id, cusId);
    },
    /** Whether an article of the company has the stored document path among its files. */
    namesDocument(cusId: number, storedPath: string): boolean {
      // A path with a comma is refused before the query, because it could match across
      // neighbouring entries: "a,b" would be found in the list "a,b,c" although no single entry
      // has that name.
      return !storedPath.includes(',') && naming.get(cusId, storedPath)!.n > 0;
    },
  };
}
export type KnowledgeRepo = ReturnType<typeof knowledgeRepo>;
