import { ORDER_REPAIR, SERVICES, type WorkOrderRecord, type Envelope, type KnowArticle, type ProductGroup, type DocumentRules } from '../../../contract';
import { fetchService, type ServiceCall } from '../core/call';
import { parseEnvelope, type Ajax } from '../core/ajax';
import { photoAddresses, photosField, type PhotoList } from '../core/photoList';
import { sayReadFailed, succeeded } from '../core/readFailure';
import { ALERT_TITLE } from '../core/ui';
import type { Outbox } from '../core/outbox';
import { createQueuedSubmit, formSaved, type BeginWait } from '../core/submit';
import type { PickedFile } from '../platform/filePick';
import { documentFields, documentProblem, readDocumentRules, type AttachedDocument } from './documents';
import { isEmptyData } from './article';
import { editorProducts, type ProductOption } from './knowledgeList';
import { categoryRoute, detailsRoute, isFaultType, listRoute, type RouteQuery } from './links';
import { screenLink } from '../core/screens';

/** What transfer mode takes from the repair order. */
type OrderTexts = Partial<Pick<WorkOrderRecord, 'fault_description' | 'processing_method'>>;

export type EditorMode = 'new' | 'edit' | 'tansfer' | string;

export const PICK_LEAF_AGAIN = '需重新选择末级分类';

export const EDITOR_TITLES: Record<string, string> = { edit: '编辑知识', tansfer: '工单转知识' };
export const editorTitle = (mode: EditorMode): string => EDITOR_TITLES[mode] ?? '新增知识';

export interface ArticleFields {
  title: string;
  symptom: string;
  analysis: string;
  results: string;
  detailed: string;
}

export interface EditorState {
  mode: EditorMode;
  /** Edit: the article's id; transfer: the repair order's id; otherwise 0. */
  id: string | number;
  c_id: string | number;
  c_name: string;
  c_type: string | number;
  is_leaf: string | undefined;
  fields: ArticleFields;
  /** The drop-down's choice; in edit mode the article's own product, unchanged. */
  pro_item_id: string | number;
  /** Edit mode shows the article's product as text. */
  pro_item_name: string;
  /** The loaded article's id (edit mode), handed to the category screen. */
  articleId: string | number;
  products: ProductOption[];
  photos: PhotoList;
  /** The cloud's rules for documents; null hides the attachment. */
  docRules: DocumentRules | null;
  /** A document to attach with the save. */
  doc: AttachedDocument | null;
}

export function initialEditorState(query: RouteQuery, groups: readonly Pick<ProductGroup, 'id' | 'pro_item_name'>[] | undefined): EditorState {
  const products = editorProducts(groups);
  return {
    mode: query.editType ?? '',
    id: query.id ?? 0,
    c_id: query.c_id ?? '',
    c_name: query.c_name ?? '',
    c_type: query.c_type ?? '',
    is_leaf: query.is_leaf,
    fields: { title: '', symptom: '', analysis: '', results: '', detailed: '' },
    pro_item_id: products[0].value,
    pro_item_name: '',
    articleId: '',
    products,
    photos: [],
    docRules: null,
    doc: null,
  };
}

/** The first failed test's alert, or null; a field is empty only when it has no characters. */
export function fieldProblem(f: ArticleFields, cType: unknown): string | null {
  if (f.title === '') return '请填写标题';
  if (isFaultType(cType)) {
    if (f.symptom === '') return '请填写故障现象';
    if (f.analysis === '') return '请填写故障分析';
    if (f.results === '') return '请填写处理方案';
    return null;
  }
  return f.detailed === '' ? '请填知识内容' : null;
}

/** The create or update call, with the fields of the editor's category type. */
export function saveCall(host: string, s: EditorState): ServiceCall<typeof SERVICES.knowAdd> | ServiceCall<typeof SERVICES.knowUpdate> {
  const f = s.fields;
  const texts = isFaultType(s.c_type) ? { symptom: f.symptom, analysis: f.analysis, results: f.results } : { detailed: f.detailed };
  const fields = { pro_item_id: s.pro_item_id, title: f.title, know_category_id: s.c_id, img: photosField(s.photos), ...texts, ...documentFields(s.doc) };
  if (s.mode === 'edit') return { host, service: SERVICES.knowUpdate, fields: { ...fields, id: s.id, enable: 1 } };
  return { host, service: SERVICES.knowAdd, fields };
}

/** The fields the save sends. */
export const saveFields = (s: EditorState) => saveCall('', s).fields;

/** Where "返回" and "取消" lead, by mode. */
export function leaveRoute(s: Pick<EditorState, 'mode' | 'id' | 'c_id' | 'c_name' | 'c_type'>): string | null {
  const c = { c_id: s.c_id, c_name: s.c_name, c_type: s.c_type };
  if (s.mode === 'edit') return detailsRoute(s.id, c);
  if (s.mode === 'new') return listRoute(c);
  if (s.mode === 'tansfer') return screenLink.orderDetails({ order_id: s.id, order_type: ORDER_REPAIR });
  return null;
}

/**
 * The category link. Transfer mode also hands on its repair order as `id`, which the category screen
 * passes back to the new editor, so the order survives the change of category.
 */
export function categoryLink(s: Pick<EditorState, 'mode' | 'id' | 'c_type' | 'articleId'>): string {
  return categoryRoute({ editType: s.mode, c_type: s.c_type, know_id: s.articleId, id: s.mode === 'tansfer' ? s.id : undefined });
}

export interface EditorDeps {
  host(): string;
  ajax: Ajax;
  alert(text: string, title: string, onOk?: () => void): void;
  toast(text: string): void;
  navigate(path: string): void;
  back(): void;
  /** Multi-line fields grow to their content once filled. */
  grow(): void;
  /** The waiting indicator over the save. */
  wait?: BeginWait;
  /** The file chooser for a document. */
  pickFile?: (endings: readonly string[]) => Promise<PickedFile | null>;
  /** Where the save goes: sent at once when the server is there, kept until it is when not. */
  outbox: Pick<Outbox, 'submit'>;
}

export function createEditor(s: EditorState, deps: EditorDeps) {
  // A second tap on "确定" while the first save is under way, or once it is taken, would write the article twice.
  const submit = createQueuedSubmit(deps.outbox, deps.toast, deps.wait);
  let saved = false;

  function fillFromArticle(a: KnowArticle, prevRoute: string): void {
    Object.assign(s.fields, { title: a.title ?? '', symptom: a.symptom ?? '', analysis: a.analysis ?? '', results: a.results ?? '', detailed: a.detailed ?? '' });
    s.pro_item_id = a.pro_item_id;
    s.pro_item_name = a.pro_item_name ?? '';
    s.articleId = a.id;
    s.photos.splice(0, s.photos.length, ...photoAddresses(deps.host(), a.img_url));
    // Back from the category screen the chosen category stays; otherwise the article's own.
    if (!prevRoute.includes('/knowledgeCategory/')) Object.assign(s, { c_name: a.know_category, c_type: a.type, c_id: a.know_category_id });
  }

  function fillFromOrder(order: OrderTexts): void {
    const description = String(order.fault_description ?? '');
    Object.assign(s.fields, { title: description, symptom: description, results: String(order.processing_method ?? '') });
  }

  return {
    setUp(prevRoute: string): void {
      const host = deps.host();
      readDocumentRules(host, deps.ajax, (rules) => (s.docRules = rules));
      const id = String(s.id);
      if (s.mode === 'edit') {
        fetchService(deps.ajax, { host, service: SERVICES.knowInfo, fields: { id } }, (text) => {
          if (!succeeded(text)) return sayReadFailed(text, deps);
          const data = parseEnvelope(text)?.data;
          if (isEmptyData(data) || Array.isArray(data)) return;
          fillFromArticle(data as KnowArticle, prevRoute);
          deps.grow();
        });
      } else if (s.mode === 'tansfer') {
        fetchService(deps.ajax, { host, service: SERVICES.workOrderList, fields: { order_type: ORDER_REPAIR, order_id: id } }, (text) => {
          const env = succeeded(text) as Envelope<OrderTexts[]> | null;
          if (!env) return sayReadFailed(text, deps);
          if (!Array.isArray(env.data) || env.data.length === 0) return;
          fillFromOrder(env.data[0]);
          deps.grow();
        });
      } else if (s.is_leaf === 'false') {
        deps.alert(PICK_LEAF_AGAIN, ALERT_TITLE, () => deps.navigate(categoryRoute({ editType: 'new' })));
      }
    },
    async attach(): Promise<void> {
      const rules = s.docRules;
      if (!rules || !deps.pickFile) return;
      const file = await deps.pickFile(rules.types);
      if (!file) return;
      const problem = documentProblem(file, rules);
      if (problem) return deps.alert(problem, ALERT_TITLE);
      s.doc = { name: file.name, size: file.size, data: file.base64 };
    },
    detach(): void {
      s.doc = null;
    },
    chooseCategory(): void {
      deps.navigate(categoryLink(s));
    },
    save(): void {
      const problem = fieldProblem(s.fields, s.c_type);
      if (problem) {
        deps.alert(problem, ALERT_TITLE);
        return;
      }
      if (saved) return;
      const call = saveCall(deps.host(), s);
      const edit = s.mode === 'edit';
      const toList = () => {
        saved = true;
        deps.navigate(listRoute({ c_id: s.c_id, c_name: s.c_name, c_type: s.c_type }));
      };
      submit(
        {
          ...(call as ServiceCall<typeof SERVICES.knowAdd>),
          label: `${edit ? '修改' : '新建'}知识 ${s.fields.title}`,
          target: edit ? { type: 'article', id: String(s.articleId) } : undefined,
        },
        formSaved(deps, toList),
      );
    },
    leave(): void {
      const to = leaveRoute(s);
      if (to) deps.navigate(to);
      else deps.back();
    },
  };
}
