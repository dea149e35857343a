/*
 * Stores the knowledge categories and articles of each company in PostgreSQL. Reads join an
 * article with its category, product and author names and pass through `toArticle`; writes touch
 * the article's own columns only. Times are stored in whole Unix seconds taken from the
 * millisecond clock passed in.
 */
import { ARTICLE_SELECT, buildTree, toArticle, type ArticleRow, type CategoryRow, type KnowledgeRepo } from '../knowledge';
import type { Executor } from './database';

export function knowledgeRepo(ex: Executor, now: () => number): KnowledgeRepo {
  const seconds = () => Math.floor(now() / 1000);
  return {
    tree: async (cusId) =>
      buildTree(await ex.rows<CategoryRow>('SELECT id, parent_id, name, type FROM know_categories WHERE cus_id = $1 ORDER BY position, id', [cusId])),
    category: async (cusId, id) => (await ex.one<CategoryRow>('SELECT id, parent_id, name, type FROM know_categories WHERE id = $1 AND cus_id = $2', [id, cusId])) ?? null,
    // The strict comparison needs a number: the pool's type parser turns the BIGINT count into
    // one, where pg's default would give the string "0".
    isLeaf: async (id) => (await ex.one<{ n: number }>('SELECT COUNT(*) AS n FROM know_categories WHERE parent_id = $1', [id]))!.n === 0,
    addCategory: async (cusId, parentId, name, type, position) =>
      (await ex.one<{ id: number }>('INSERT INTO know_categories (cus_id, parent_id, name, type, position) VALUES ($1, $2, $3, $4, $5) RETURNING id', [cusId, parentId, name, type, position]))!
        .id,
    // UNION drops ids already found, so the recursion ends even if categories form a loop. The
    // casts give PostgreSQL the type of parameters compared with a constant or NULL. `strpos`
    // matches the title literally and by case, so % and _ are no wildcards.
    async list(cusId, categoryId, productId, title) {
      // A category and everything beneath it.
      const rows = await ex.rows<ArticleRow>(
        `WITH RECURSIVE tree(id) AS (
           SELECT id FROM know_categories WHERE cus_id = $1 AND ($2::bigint = 0 OR id = $2)
           UNION SELECT c.id FROM know_categories c JOIN tree t ON c.parent_id = t.id
         )
         ${ARTICLE_SELECT}
         WHERE a.cus_id = $1 AND a.enable = 1 AND a.category_id IN (SELECT id FROM tree)
           AND ($3::bigint IS NULL OR a.pro_item_id = $3)
           AND ($4::text = '' OR strpos(a.title, $4) > 0)
         ORDER BY a.update_time DESC, a.id DESC`,
        [cusId, categoryId, productId, title],
      );
      return rows.map(toArticle);
    },
    // Unlike the list, this also finds an article whose `enable` is not 1.
    async get(cusId, id) {
      const r = await ex.one<ArticleRow>(`${ARTICLE_SELECT} WHERE a.id = $1 AND a.cus_id = $2`, [id, cusId]);
      return r ? toArticle(r) : null;
    },
    // `time` fills $12, used twice, so a new article's creation and update times are equal.
    async insert(cusId, createId, a, time = seconds()) {
      const row = await ex.one<{ id: number }>(
        `INSERT INTO know_articles (cus_id, category_id, pro_item_id, title, symptom, analysis, results, detailed, img_url, file_url, create_id, create_time, update_time, enable)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12, 1) RETURNING id`,
        [cusId, a.category_id, a.pro_item_id, a.title, a.symptom, a.analysis, a.results, a.detailed, a.img_url, a.file_url ?? '', createId, time],
      );
      return row!.id;
    },
    // The files, the author and the creation time stay as they were; only the update time moves.
    async update(cusId, id, a, enable) {
      await ex.run(
        `UPDATE know_articles SET category_id = $1, pro_item_id = $2, title = $3, symptom = $4, analysis = $5,
           results = $6, detailed = $7, img_url = $8, enable = $9, update_time = $10
         WHERE id = $11 AND cus_id = $12`,
        [a.category_id, a.pro_item_id, a.title, a.symptom, a.analysis, a.results, a.detailed, a.img_url, enable, seconds(), id, cusId],
      );
    },
    remove: async (cusId, id) => void (await ex.run('DELETE FROM know_articles WHERE id = $1 AND cus_id = $2', [id, cusId])),
    // Whole entries of the ","-joined list only: no part of a longer path matches.
    namesDocument: async (cusId, storedPath) =>
      !storedPath.includes(',') &&
      (await ex.one<{ n: number }>("SELECT COUNT(*) AS n FROM know_articles WHERE cus_id = $1 AND strpos(',' || file_url || ',', ',' || $2 || ',') > 0", [cusId, storedPath]))!.n > 0,
    // Names used by several articles appear repeatedly. Empty lists are filtered out in SQL
    // because splitting one would yield an empty name.
    photoNames: async () => (await ex.rows<{ img_url: string }>("SELECT img_url FROM know_articles WHERE img_url != ''")).flatMap((r) => r.img_url.split(',')),
  };
}
