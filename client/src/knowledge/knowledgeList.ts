import { MENU, SERVICES, type KnowListRow, type ProductGroup, type ProductItem } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import { callService, fetchService } from '../core/call';
import { parseEnvelope, type Ajax } from '../core/ajax';
import { powerFor } from '../core/power';
import { categoryRoute, detailsRoute, editorRoute, type RouteQuery } from './links';

/** The product drop-down's own entries: every product, and articles about no particular product. */
export const ALL_PRODUCTS = -1;
export const OTHER_PRODUCT = 0;

export interface ProductOption {
  value: number | string;
  label: string;
}

export interface KnowledgeListState {
  c_id: number | string;
  c_name: string;
  c_type: number | string;
  /** As the route brought it: a list reached without the key passes none on to the editor. */
  is_leaf: boolean | string | undefined;
  product: number | string;
  title: string;
  list: KnowListRow[];
  products: ProductItem[];
  noPower: boolean;
  hasPower: boolean;
  /** An answer has arrived, so an empty list means no articles. */
  loaded: boolean;
}

export function initialListState(): KnowledgeListState {
  return { c_id: 0, c_name: '全部分类', c_type: '', is_leaf: false, product: ALL_PRODUCTS, title: '', list: [], products: [], noPower: false, hasPower: false, loaded: false };
}

/** The list call's fields: the category always, the product unless "全部产品", the title unless empty. */
type KnowListFields = FieldsOf<typeof SERVICES.knowList>;

export function listFields(s: Pick<KnowledgeListState, 'c_id' | 'product' | 'title'>): KnowListFields {
  const fields: KnowListFields = { know_category_id: s.c_id };
  if (Number(s.product) !== ALL_PRODUCTS) fields.pro_item_id = s.product;
  if (s.title !== '') fields.title = s.title;
  return fields;
}

/** Products as the editor offers them (from the device list's groups): in the given order, "其他" last. */
export function editorProducts(groups: readonly Pick<ProductItem | ProductGroup, 'id' | 'pro_item_name'>[] | undefined): ProductOption[] {
  return [...(groups ?? []).map((g) => ({ value: g.id, label: g.pro_item_name })), { value: OTHER_PRODUCT, label: '其他' }];
}

/** "全部产品" first, then the editor's choices: the products in the server's order, "其他" last. */
export function productOptions(products: readonly ProductItem[]): ProductOption[] {
  return [{ value: ALL_PRODUCTS, label: '全部产品' }, ...editorProducts(products)];
}

/** A shown row stays while its text holds the search text; the reload decides the rest. */
export function rowMatches(row: KnowListRow, search: string): boolean {
  if (search === '') return true;
  return [row.know_category, row.title, row.create_time, row.pro_item_name].some((t) => String(t ?? '').includes(search));
}

export function productsOf(text: string): ProductItem[] {
  const data = parseEnvelope(text)?.data;
  return Array.isArray(data) ? (data as ProductItem[]) : [];
}

export interface KnowledgeListDeps {
  host(): string;
  ajax: Ajax;
  menu(): readonly string[];
  navigate(path: string): void;
}

export function createKnowledgeList(s: KnowledgeListState, deps: KnowledgeListDeps) {
  // Answers may arrive out of order while the user types: only the latest request fills the list.
  let latest = 0;

  function load(settled?: () => void): void {
    if (!s.hasPower) return settled?.();
    const mine = ++latest;
    callService<typeof SERVICES.knowList, KnowListRow[]>(deps.ajax, { host: deps.host(), service: SERVICES.knowList, fields: listFields(s) }, 'POST', (env) => {
      if (mine !== latest) return;
      s.list = Array.isArray(env.data) ? env.data : [];
      s.loaded = true;
    }, settled ? { settled } : undefined);
  }

  return {
    /** A pull on the list: asked again under the same choices and search. */
    reload: (done: () => void) => load(done),
    setUp(query: RouteQuery): void {
      Object.assign(s, powerFor(deps.menu(), MENU.knowledge));
      if (query.c_id !== undefined) {
        s.c_id = query.c_id;
        s.c_name = query.c_name ?? '';
        s.c_type = query.c_type ?? '';
        s.is_leaf = query.is_leaf;
      }
      if (!s.hasPower) return;
      fetchService(deps.ajax, { host: deps.host(), service: SERVICES.productItemList, fields: {} }, (text) => {
        s.products = productsOf(text);
      });
    },
    /** Each time the screen comes into view. */
    show: load,
    chooseProduct(value: number | string): void {
      s.product = value;
      s.list = [];
      load();
    },
    search(text: string): void {
      s.title = text;
      load();
    },
    openRow(row: KnowListRow): void {
      deps.navigate(detailsRoute(row.id, { order_type: row.type, isAdd: 'false' }));
    },
    add(): void {
      const isLeaf = s.is_leaf === undefined ? undefined : String(s.is_leaf);
      deps.navigate(editorRoute({ editType: 'new', isAdd: 'false', c_id: s.c_id, c_name: s.c_name, c_type: s.c_type, is_leaf: isLeaf }));
    },
    chooseCategory(): void {
      deps.navigate(categoryRoute());
    },
  };
}
