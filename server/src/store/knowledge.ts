/*
 * Stores a company's knowledge articles and the category tree they hang from, and turns the rows
 * into the contract's shapes. Reads of articles start from one joined query and end in
 * `toArticle`, while category rows pass through `buildTree`. Writes go straight to the tables, and
 * article updates and deletes match on both id and company. Times are stored in whole seconds
 * taken from the injected clock, and the store kind matters just for the text search.
 */
import { sql } from 'kysely';
import type { KnowArticle, KnowCategory, KnowListRow } from '../../../contract';
import { contains, pick, type Db, type StoreKind } from './db';
import { buildTree, toArticle, type ArticleInput, type CategoryRow } from '../wire/knowledge';

export type { ArticleInput, ArticleRow, CategoryRow } from '../wire/knowledge';

/** Articles with their category, product and author names. */
function articles(db: Db) {
  // The inner join drops an article whose category row is gone, while the left joins keep one
  // without a product or author and leave that name null. Matching the product on company as well
  // means an id belonging to another company yields no name.
  return db
    .selectFrom('know_articles as a')
    .innerJoin('know_categories as c', 'c.id', 'a.category_id')
    .leftJoin('products as p', (join) => join.onRef('p.id', '=', 'a.pro_item_id').onRef('p.cus_id', '=', 'a.cus_id'))
    .leftJoin('users as u', 'u.id', 'a.create_id')
    .selectAll('a')
    .select(['c.name as category_name', 'c.type as category_type', 'p.name as product_name', 'u.name as username']);
}

export interface KnowledgeRepo {
  tree(cusId: number): Promise<KnowCategory[]>;
  /**
   * Null also for a category of another company.
   */
  category(cusId: number, id: number): Promise<CategoryRow | null>;
  isLeaf(id: number): Promise<boolean>;
  addCategory(cusId: number, parentId: number | null, name: string, type: number, position: number): Promise<number>;
  /** Category 0 lists every category; `productId` null lists every product; empty `title` every title. */
  list(cusId: number, categoryId: number, productId: number | null, title: string): Promise<KnowListRow[]>;
  get(cusId: number, id: number): Promise<KnowArticle | null>;
  /** `time` in Unix seconds, now when not told. */
  insert(cusId: number, createId: number, a: ArticleInput & { file_url?: string }, time?: number): Promise<number>;
  /** `file_url` when given replaces the article's documents. */
  update(cusId: number, id: number, a: ArticleInput & { file_url?: string }, enable: number): Promise<void>;
  remove(cusId: number, id: number): Promise<void>;
  /** Whether an article of the company has the stored document path among its files. */
  namesDocument(cusId: number, storedPath: string): Promise<boolean>;
  /** Every stored photo name any article of any company holds. */
  photoNames(): Promise<string[]>;
}

export function knowledgeRepo(db: Db, kind: StoreKind, now: () => number): KnowledgeRepo {
  // The clock gives milliseconds, so 1999 becomes 1.
  const seconds = () => Math.floor(now() / 1000);
  // Kysely builders are immutable: each `where` returns a new query, so `tree` and `category` can
  // both start from this one without their filters piling up.
  const categories = db.selectFrom('know_categories').select(['id', 'parent_id', 'name', 'type']);
  return {
    // Sorted before the tree is built; the id settles equal positions, so the order is the same on
    // each read.
    tree: async (cusId) => buildTree(await categories.where('cus_id', '=', cusId).orderBy('position').orderBy('id').execute()),
    category: async (cusId, id) => (await categories.where('id', '=', id).where('cus_id', '=', cusId).executeTakeFirst()) ?? null,
    // Counts direct children, so an id with no category row counts as a leaf too.
    isLeaf: async (id) => Number((await db.selectFrom('know_categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow()).n) === 0,
    // The cast acts at compile time alone, so the caller has to pass 1 or 2.
    addCategory: async (cusId, parentId, name, type, position) =>
      (await db.insertInto('know_categories').values({ cus_id: cusId, parent_id: parentId, name, type: type as 1 | 2, position }).returning('id').executeTakeFirstOrThrow()).id,
    // The recursion starts from the chosen category, or from all of the company's when it is 0,
    // and adds children until no new id turns up. With 1 above 2 above 3, asking for 2 gives 2 and
    // 3. `union` drops ids already found, which also ends the walk if parents form a loop.
    async list(cusId, categoryId, productId, title) {
      // A category and everything beneath it.
      const rows = await db
        .withRecursive('tree(id)', (q) =>
          q
            .selectFrom('know_categories')
            .select('id')
            .where('cus_id', '=', cusId)
            .$if(categoryId !== 0, (qb) => qb.where('id', '=', categoryId))
            .union(q.selectFrom('know_categories as k').innerJoin('tree as t', 't.id', 'k.parent_id').select('k.id')),
        )
        .selectFrom(articles(db).as('x'))
        .selectAll('x')
        .where('x.cus_id', '=', cusId)
        .where('x.enable', '=', 1)
        .where('x.category_id', 'in', (eb) => eb.selectFrom('tree').select('tree.id'))
        .$if(productId !== null, (qb) => qb.where('x.pro_item_id', '=', productId!))
        .$if(title !== '', (qb) => qb.where((eb) => contains(kind, eb.ref('x.title'), title)))
        .orderBy('x.update_time', 'desc')
        .orderBy('x.id', 'desc')
        .execute();
      return rows.map(toArticle);
    },
    async get(cusId, id) {
      // Unlike `list`, this does not filter on `enable`, so a disabled article can still be opened
      // by its id.
      const r = await articles(db).where('a.id', '=', id).where('a.cus_id', '=', cusId).executeTakeFirst();
      return r ? toArticle(r) : null;
    },
    // The default time is worked out on each call, and both timestamps get the same value. A new
    // article starts enabled, so `list` shows it at once.
    insert: async (cusId, createId, a, time = seconds()) =>
      (
        await db
          .insertInto('know_articles')
          .values({ ...pick(a, ['category_id', 'pro_item_id', 'title', 'symptom', 'analysis', 'results', 'detailed', 'img_url']), file_url: a.file_url ?? '', cus_id: cusId, create_id: createId, create_time: time, update_time: time, enable: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // An undefined `file_url` is left out of the SET, so the stored documents stay as they are.
    // The fresh `update_time` moves the article up in `list`. An id of another company matches no
    // row and resolves without an error.
    async update(cusId, id, a, enable) {
      const { category_id, pro_item_id, title, symptom, analysis, results, detailed, img_url } = a;
      await db
        .updateTable('know_articles')
        .set({ category_id, pro_item_id, title, symptom, analysis, results, detailed, img_url, enable, update_time: seconds(), ...(a.file_url === undefined ? {} : { file_url: a.file_url }) })
        .where('id', '=', id)
        .where('cus_id', '=', cusId)
        .execute();
    },
    // Deletes the row alone; the files it names are not touched here.
    remove: async (cusId, id) => void (await db.deleteFrom('know_articles').where('id', '=', id).where('cus_id', '=', cusId).execute()),
    // Whole entries of the ","-joined list only: no part of a longer path matches.
    namesDocument: async (cusId, storedPath) =>
      !storedPath.includes(',') &&
      Number(
        (
          await db
            .selectFrom('know_articles')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('cus_id', '=', cusId)
            .where(() => contains(kind, sql<string>`',' || file_url || ','`, `,${storedPath},`))
            .executeTakeFirstOrThrow()
        ).n,
      ) > 0,
    // One column holds several names joined by commas: rows "a,b" and "b" give a, b, b, so a name
    // can repeat.
    photoNames: async () => (await db.selectFrom('know_articles').select('img_url').where('img_url', '<>', '').execute()).flatMap((r) => r.img_url.split(',')),
  };
}
