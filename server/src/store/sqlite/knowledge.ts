/*
 * Stores the knowledge base: a tree of categories per customer and the articles filed under them.
 * Rows pass through buildTree and toArticle on the way out, while writes bind the caller's fields
 * together with ids and a time in whole seconds. Listing walks the category tree inside SQL, so
 * one statement covers a category of any depth.
 */
import { ARTICLE_SELECT, buildTree, toArticle, type ArticleRow, type CategoryRow, type KnowledgeRepo } from '../knowledge';
import type { Sync } from '../store';
import type { Db } from './database';

export function knowledgeRepo(db: Db, now: () => number): Sync<KnowledgeRepo> {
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
  // Unlike the list, this also finds articles whose enable is not 1.
  const one = db.prepare<[number, number], ArticleRow>(`${ARTICLE_SELECT} WHERE a.id = ? AND a.cus_id = ?`);
  const insert = db.prepare(
    `INSERT INTO know_articles (cus_id, category_id, pro_item_id, title, symptom, analysis, results, detailed, img_url, file_url, create_id, create_time, update_time, enable)
     VALUES (@cus_id, @category_id, @pro_item_id, @title, @symptom, @analysis, @results, @detailed, @img_url, @file_url, @create_id, @time, @time, 1)`,
  );
  // Leaves file_url, create_id and create_time as they were.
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
  const photos = db.prepare<[], { img_url: string }>("SELECT img_url FROM know_articles WHERE img_url <> ''");
  // The clock gives milliseconds; article times are kept in seconds.
  const seconds = () => Math.floor(now() / 1000);

  return {
    tree: (cusId) => buildTree(categories.all(cusId)),
    category: (cusId, id) => category.get(id, cusId) ?? null,
    // COUNT yields a row even with no match, so the result is never undefined. An id that doesn't
    // exist counts as a leaf too.
    isLeaf: (id) => hasChild.get(id)!.n === 0,
    addCategory(cusId, parentId, name, type, position) {
      return Number(addCategory.run(cusId, parentId, name, type, position).lastInsertRowid);
    },
    list(cusId, categoryId, productId, title) {
      return listed.all({ cus: cusId, cat: categoryId, product: productId, title }).map(toArticle);
    },
    get(cusId, id) {
      const r = one.get(id, cusId);
      return r ? toArticle(r) : null;
    },
    insert(cusId, createId, a, time = seconds()) {
      return Number(insert.run({ ...a, file_url: a.file_url ?? '', cus_id: cusId, create_id: createId, time }).lastInsertRowid);
    },
    update(cusId, id, a, enable) {
      update.run({ ...a, id, cus_id: cusId, enable, time: seconds() });
    },
    remove(cusId, id) {
      remove.run(id, cusId);
    },
    // A path with a comma is refused first: 'a,b' would otherwise match two neighbouring entries.
    namesDocument: (cusId, storedPath) => !storedPath.includes(',') && naming.get(cusId, storedPath)!.n > 0,
    // One flat list over all customers; a photo named by two articles appears twice.
    photoNames: () => photos.all().flatMap((r) => r.img_url.split(',')),
  };
}
