import { KNOW_ADMIN_ROLES, KNOW_TYPE, MENU, SERVICES, type Envelope, type KnowArticle, type KnowDocumentLink } from '../../../contract';
import type { User } from '../store/users';
import type { ArticleInput } from '../store/knowledge';
import { fail, ok } from '../wire/envelope';
import { REQUESTS } from '../../../contract/requests';
import { BadInput, needed } from '../wire/requests';
import type { ContextOf, ServiceContext, ServiceDef, ServiceMap } from './service';
import { documentPath, safeDocumentPath } from '../uploads/documents';
import { checkPhotoList, savePhotoList } from '../uploads/photos';
import { checkDocument, dropDocument, storeDocument, type CheckedDocument } from '../uploads/articleDocuments';
import { DOCUMENT_MAX_BYTES, DOCUMENT_TYPES, type DocumentRules } from '../../../contract';


/** The creator and the knowledge administrators may change or delete an article. */
export function mayChange(user: Pick<User, 'id' | 'role_id'>, article: Pick<KnowArticle, 'create_id'>): boolean {
  // The role ids are listed as strings, so role_id is turned into one before the lookup.
  return (KNOW_ADMIN_ROLES as readonly string[]).includes(String(user.role_id)) || article.create_id === user.id;
}

/**
 * ''.split(',') would give [''], one empty name, so an empty value is turned into an empty list
 * first.
 */
const splitNames = (joined: string): string[] => (joined ? joined.split(',') : []);

/**
 * Throws when the article is missing, so callers can use the result without a check. It says
 * nothing about the right to change it; update and delete ask mayChange afterwards.
 */
async function articleOf({ input, user, repos }: Pick<ContextOf<typeof SERVICES.knowDel>, 'input' | 'user' | 'repos'>): Promise<KnowArticle> {
  const article = await repos.knowledge.get(user.cus_id, input.id);
  if (!article) throw new BadInput('知识不存在');
  return article;
}

/**
 * The article fields of an add or update, checked against the company's categories and products, and its
 * photo list checked; the photos are written by `savePhotoList` around the write of the record.
 */
async function articleInput(
  ctx: ContextOf<typeof SERVICES.knowAdd>,
  photosBefore: readonly string[] = [],
): Promise<{ fields: Omit<ArticleInput, 'img_url'>; photos: ReturnType<typeof checkPhotoList> }> {
  const { input, user, repos } = ctx;
  const categoryId = input.know_category_id;
  const category = await repos.knowledge.category(user.cus_id, categoryId);
  if (!category) throw new BadInput('知识分类不存在');
  // isLeaf is not given the company, so it must come after the lookup above, which has tied the
  // category to it.
  if (!(await repos.knowledge.isLeaf(categoryId))) throw new BadInput('请选择末级分类');
  const productId = input.pro_item_id;
  // 0 means no product and is not looked up.
  if (productId !== 0 && !(await repos.devices.product(productId, user.cus_id))) throw new BadInput('产品不存在');
  // A fault case has three texts and general knowledge one; the category decides which are required.
  const fault = category.type === KNOW_TYPE.fault;
  // Called only for the texts of the category's own type; the others are stored as '', even if
  // sent. Moving a fault case to general knowledge therefore empties its symptom, analysis and
  // results.
  const need = (name: 'symptom' | 'analysis' | 'results' | 'detailed') => needed(REQUESTS[SERVICES.knowAdd], input, name);
  const fields = {
    symptom: fault ? need('symptom') : '',
    analysis: fault ? need('analysis') : '',
    results: fault ? need('results') : '',
    detailed: fault ? '' : need('detailed'),
  };
  const photos = checkPhotoList(input.img ?? [], photosBefore);
  return { fields: { category_id: categoryId, pro_item_id: productId, title: input.title, ...fields }, photos };
}

/** The document a save brings, checked before anything is written; none when the fields are absent. */
function documentOf(input: { doc_name?: string; doc_data?: string }): CheckedDocument | null {
  if (input.doc_name === undefined && input.doc_data === undefined) return null;
  if (!input.doc_name || !input.doc_data) throw new BadInput('请选择要上传的文件');
  return checkDocument(input.doc_name, input.doc_data);
}

/** Runs the article's write with the document stored first; a write that fails takes the document back. */
async function withDocument<T>(ctx: ServiceContext, doc: CheckedDocument | null, write: (stored: string | null) => Promise<T>): Promise<T> {
  const stored = doc ? await storeDocument(ctx.repos, ctx.user.cus_id, doc) : null;
  try {
    return await write(stored);
  } catch (e) {
    if (stored) await dropDocument(ctx.repos, stored);
    throw e;
  }
}

const joinedWith = (joined: string, more: string | null) => (more === null ? undefined : [...splitNames(joined), more].join(','));

/** Every service of the area needs the knowledge menu code. */
const guarded = <I>(handler: (ctx: ServiceContext<I>) => Promise<Envelope>): ServiceDef<I> => ({ auth: true, menu: MENU.knowledge, handler });

export const knowServices: ServiceMap = {
  [SERVICES.knowCategoryList]: guarded(async ({ user, repos }) => ok(await repos.knowledge.tree(user.cus_id), '获取成功')),
  [SERVICES.knowList]: guarded(async ({ input, user, repos }) => {
    // A missing product becomes null, which is no filter, whereas 0 asks for articles without a
    // product.
    const { know_category_id: categoryId = 0, pro_item_id: productId = null, title = '' } = input;
    if (categoryId !== 0 && !(await repos.knowledge.category(user.cus_id, categoryId))) return fail('知识分类不存在');
    return ok(await repos.knowledge.list(user.cus_id, categoryId, productId, title), '获取成功');
  }),
  [SERVICES.knowInfo]: guarded(async ({ input, user, repos }) => {
    // An article that is gone reads as empty data, which the screens answer with their own notice.
    return ok((await repos.knowledge.get(user.cus_id, input.id)) ?? {}, '获取成功');
  }),
  [SERVICES.knowAdd]: guarded(async (ctx) => {
    const { fields, photos } = await articleInput(ctx);
    const doc = documentOf(ctx.input);
    const id = await withDocument(ctx, doc, (stored) =>
      savePhotoList(ctx.repos.photos, photos, (img) => ctx.repos.knowledge.insert(ctx.user.cus_id, ctx.user.id, { ...fields, img_url: img.join(','), file_url: stored ?? '' })),
    );
    return ok({ id }, '添加成功');
  }),
  // Ours: the client checks a document before it queues the save, the server again when it comes.
  [SERVICES.knowDocumentRules]: guarded(async () => ok<DocumentRules>({ max_bytes: DOCUMENT_MAX_BYTES, types: DOCUMENT_TYPES }, '获取成功')),
  [SERVICES.knowDocumentLink]: guarded(async (ctx) => {
    const article = await articleOf(ctx);
    const file = ctx.input.file;
    // The name must equal a whole entry of the article's list: 'a.pdf' does not match 'x/a.pdf'.
    if (safeDocumentPath(file) === null || !splitNames(article.file_url).includes(file)) return fail('文件不存在');
    const link: KnowDocumentLink = { url: documentPath(file, ctx.links.sign(file, ctx.user.cus_id)) };
    return ok(link, '获取成功');
  }),
  [SERVICES.knowUpdate]: guarded(async (ctx) => {
    const article = await articleOf(ctx);
    if (!mayChange(ctx.user, article)) return fail('只有创建人或知识库管理员可以修改该知识');
    const enable = ctx.input.enable ?? 1;
    const before = splitNames(article.img_url);
    const { fields, photos } = await articleInput(ctx, before);
    const doc = documentOf(ctx.input);
    await withDocument(ctx, doc, (stored) =>
      savePhotoList(ctx.repos.photos, photos, (img) =>
        ctx.repos.knowledge.update(ctx.user.cus_id, article.id, { ...fields, img_url: img.join(','), file_url: joinedWith(article.file_url, stored) }, enable),
      ),
    );
    const kept = new Set(photos.kept);
    await ctx.repos.photos.remove(before.filter((name) => !kept.has(name)));
    return ok({ id: article.id }, '修改成功');
  }),
  [SERVICES.knowDel]: guarded(async (ctx) => {
    const article = await articleOf(ctx);
    if (!mayChange(ctx.user, article)) return fail('只有创建人或知识库管理员可以删除该知识');
    await ctx.repos.knowledge.remove(ctx.user.cus_id, article.id);
    await ctx.repos.photos.remove(splitNames(article.img_url));
    return ok([], '删除成功');
  }),
};
