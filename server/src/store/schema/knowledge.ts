/*
 * Sets up a tree of knowledge categories and the articles filed under them, both owned by a
 * company. An article needs its category and its author to exist first.
 */
import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** Schema steps of knowledge categories and articles; append, never edit a step that has run. */
export const KNOWLEDGE_STEPS: SchemaStep[] = [
  {
    name: 'knowledge',
    sql: `
  CREATE TABLE know_categories (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    parent_id INTEGER REFERENCES know_categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2)), -- 1 fault case, 2 general knowledge
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX know_categories_company ON know_categories(cus_id, parent_id, position);
  CREATE TABLE know_articles (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    category_id INTEGER NOT NULL REFERENCES know_categories(id),
    pro_item_id INTEGER NOT NULL DEFAULT 0,       -- 0: no particular product
    title TEXT NOT NULL,
    symptom TEXT NOT NULL DEFAULT '',
    analysis TEXT NOT NULL DEFAULT '',
    results TEXT NOT NULL DEFAULT '',
    detailed TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',             -- photo file names joined by ","
    file_url TEXT NOT NULL DEFAULT '',            -- document paths under the document folder, joined by ","
    create_id INTEGER NOT NULL REFERENCES users(id),
    create_time INTEGER NOT NULL,                 -- Unix seconds
    update_time INTEGER NOT NULL,
    enable INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX know_articles_company ON know_articles(cus_id, category_id);
  `,
  },
];

export interface KnowledgeTables {
  /**
   * A null `parent_id` marks a top category. Deleting a category cascades to the categories below
   * it, but an article anywhere in that subtree makes the whole delete fail, so articles have to
   * be moved or removed first.
   */
  know_categories: { id: Generated<number>; cus_id: number; parent_id: number | null; name: string; type: 1 | 2; position: Generated<number> };
  know_articles: {
    id: Generated<number>;
    cus_id: number;
    category_id: number;
    /**
     * No foreign key, since the default 0 matches no product row; join it so that articles with 0
     * are not lost.
     */
    pro_item_id: Generated<number>;
    title: string;
    symptom: Generated<string>;
    analysis: Generated<string>;
    results: Generated<string>;
    detailed: Generated<string>;
    /**
     * Empty means no photos. Splitting '' on a comma gives one empty name, so test for empty
     * first.
     */
    img_url: Generated<string>;
    file_url: Generated<string>;
    create_id: number;
    create_time: number;
    update_time: number;
    enable: Generated<number>;
  };
}
