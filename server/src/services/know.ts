import { KNOW_ADMIN_ROLES, KNOW_TYPE, MENU, SERVICES, type Envelope, type KnowArticle } from '../../../contract';
import type { User } from '../store/users';
import type { ArticleInput } from '../store/knowledge';
import { BadInput, fail, int, list, ok, text, type ServiceContext, type ServiceDef, type ServiceMap } from '../http/service';
import { checkPhotoList, removePhotos, storePhotoList } from '../uploads/photos';

const TEXT_MAX = 5000;
/** A photo's data text; the decoder judges its size. */
const PHOTO_TEXT_MAX = 4 * 1024 * 1024;

/** The creator and the knowledge administrators may change or delete an article. */
export function mayChange(user: Pick<User, 'id' | 'role_id'>, article: Pick<KnowArticle, 'create_id'>): boolean {
  return (KNOW_ADMIN_ROLES as readonly string[]).includes(String(user.role_id)) || article.create_id === user.id;
}

const splitNames = (joined: string): string[] => (joined ? joined.split(',') : []);

async function articleOf({ input, user, repos }: ServiceContext): Promise<KnowArticle> {
  const id = int(input, 'id', { required: true, min: 1, label: '知识代码' })!;
  const article = await repos.knowledge.get(user.cus_id, id);
  if (!article) throw new BadInput('知识不存在');
  return article;
}

/** The article fields of an add or update, checked against the company's categories and products. */
async function articleInput(ctx: ServiceContext, photosBefore: readonly string[] = []): Promise<ArticleInput> {
  const { input, user, repos, config } = ctx;
  const categoryId = int(input, 'know_category_id', { required: true, min: 1, label: '知识分类' })!;
  const category = await repos.knowledge.category(user.cus_id, categoryId);
  if (!category) throw new BadInput('知识分类不存在');
  if (!(await repos.knowledge.isLeaf(categoryId))) throw new BadInput('请选择末级分类');
  const productId = int(input, 'pro_item_id', { required: true, min: 0, label: '产品' })!;
  if (productId !== 0 && !(await repos.devices.product(productId, user.cus_id))) throw new BadInput('产品不存在');
  const title = text(input, 'title', { required: true, max: 100, label: '标题' });
  const fault = category.type === KNOW_TYPE.fault;
  const field = (name: string, label: string, used: boolean) => (used ? text(input, name, { required: true, max: TEXT_MAX, label }) : '');
  const fields = {
    symptom: field('symptom', '故障现象', fault),
    analysis: field('analysis', '故障分析', fault),
    results: field('results', '处理方案', fault),
    detailed: field('detailed', '知识内容', !fault),
  };
  const photos = checkPhotoList(list(input, 'img', { maxLength: PHOTO_TEXT_MAX, label: '现场照片' }), photosBefore);
  const img = storePhotoList(config.dataDir, photos);
  return { category_id: categoryId, pro_item_id: productId, title, ...fields, img_url: img.join(',') };
}

/** Every service of the area needs the knowledge menu code. */
const guarded = (handler: (ctx: ServiceContext) => Promise<Envelope>): ServiceDef => ({ auth: true, menu: MENU.knowledge, handler });

export const knowServices: ServiceMap = {
  [SERVICES.knowCategoryList]: guarded(async ({ user, repos }) => ok(await repos.knowledge.tree(user.cus_id), '获取成功')),
  [SERVICES.knowList]: guarded(async ({ input, user, repos }) => {
    const categoryId = int(input, 'know_category_id', { min: 0, label: '知识分类' }) ?? 0;
    if (categoryId !== 0 && !(await repos.knowledge.category(user.cus_id, categoryId))) return fail('知识分类不存在');
    const productId = int(input, 'pro_item_id', { min: 0, label: '产品' });
    const title = text(input, 'title', { max: 100, label: '标题' });
    return ok(await repos.knowledge.list(user.cus_id, categoryId, productId, title), '获取成功');
  }),
  [SERVICES.knowInfo]: guarded(async ({ input, user, repos }) => {
    const id = int(input, 'id', { required: true, min: 1, label: '知识代码' })!;
    // An article that is gone reads as empty data, which the screens answer with their own notice.
    return ok((await repos.knowledge.get(user.cus_id, id)) ?? {}, '获取成功');
  }),
  [SERVICES.knowAdd]: guarded(async (ctx) => {
    const id = await ctx.repos.transaction(async (tx) => tx.knowledge.insert(ctx.user.cus_id, ctx.user.id, await articleInput({ ...ctx, repos: tx })));
    return ok({ id }, '添加成功');
  }),
  [SERVICES.knowUpdate]: guarded(async (ctx) => {
    const article = await articleOf(ctx);
    if (!mayChange(ctx.user, article)) return fail('只有创建人或知识库管理员可以修改该知识');
    const enable = int(ctx.input, 'enable', { min: 0, max: 1, label: 'enable' }) ?? 1;
    const before = splitNames(article.img_url);
    const fields = await articleInput(ctx, before);
    await ctx.repos.knowledge.update(ctx.user.cus_id, article.id, fields, enable);
    const kept = new Set(splitNames(fields.img_url));
    removePhotos(ctx.config.dataDir, before.filter((name) => !kept.has(name)));
    return ok({ id: article.id }, '修改成功');
  }),
  [SERVICES.knowDel]: guarded(async (ctx) => {
    const article = await articleOf(ctx);
    if (!mayChange(ctx.user, article)) return fail('只有创建人或知识库管理员可以删除该知识');
    await ctx.repos.knowledge.remove(ctx.user.cus_id, article.id);
    removePhotos(ctx.config.dataDir, splitNames(article.img_url));
    return ok([], '删除成功');
  }),
};
