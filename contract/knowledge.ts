/** Category types: a fault case (symptom, analysis, remedy) or general knowledge (one content text). */
export const KNOW_TYPE = { fault: 1, general: 2 } as const;
export type KnowType = (typeof KNOW_TYPE)[keyof typeof KNOW_TYPE];

/** Roles that may change and delete every article, not only their own. */
export const KNOW_ADMIN_ROLES = ['1', '2'] as const;

/** One node of the `App.Know.CategoryList` tree. */
export interface KnowCategory {
  id: number;
  name: string;
  type: number;
  /** Absent or empty for a leaf. */
  child?: KnowCategory[];
}

/**
 * `App.Know.DocumentLink`: the document's address after `HOST`, signed for a short while, which works
 * without a session (for the phone's browser).
 */
export interface KnowDocumentLink {
  url: string;
}

/** An article as `App.Know.KnowInfo` returns it. */
export interface KnowArticle {
  id: number;
  type: number;
  know_category_id: number;
  know_category: string;
  /** 0: no particular product ("其他"). */
  pro_item_id: number;
  pro_item_name: string;
  title: string;
  symptom: string;
  analysis: string;
  results: string;
  detailed: string;
  /** Stored photo file names joined by ",". */
  img_url: string;
  /** Stored document paths (may hold folders) joined by ",". */
  file_url: string;
  username: string;
  create_id: number;
  create_time: string;
  update_time: string;
}

/** An element of the `App.Know.KnowList` answer: at least these fields. */
export type KnowListRow = Pick<KnowArticle, 'id' | 'type' | 'know_category' | 'title' | 'create_time' | 'pro_item_name'> & Partial<KnowArticle>;

/** An element of the `App.Product.GetItemList` answer. */
export interface ProductItem {
  id: number;
  pro_item_name: string;
}

