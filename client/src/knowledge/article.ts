import { KNOW_ADMIN_ROLES, SERVICES, type KnowArticle, type KnowDocumentLink } from '../../../contract';
import { callService, fetchService, isMissingService } from '../core/call';
import type { Ajax } from '../core/ajax';
import { photoAddresses } from '../core/photoList';
import { sayReadFailed, succeeded } from '../core/readFailure';
import { ALERT_TITLE, CONFIRM_TITLE } from '../core/ui';
import { QUEUED_TEXT, type Outbox } from '../core/outbox';
import { createQueuedSubmit, type BeginWait } from '../core/submit';
import { editorRoute, LIST_PATH, listRoute, splitStored, type RouteQuery } from './links';

export const GONE_ALERT = '该工单已被取消或不存在';
export const DOWNLOAD_QUESTION = '是否下载该文件?';

export interface DocumentEntry {
  /** The stored path's last part. */
  name: string;
  /** The stored path as the article holds it. */
  url: string;
}

/** A document's own address: the stored path under the document folder, each of its parts percent-encoded. */
export function documentAddress(host: string, storedPath: string): string {
  return `${host}/uploads/document/${storedPath.split('/').map(encodeURIComponent).join('/')}`;
}

export function documentsOf(fileUrl: unknown): DocumentEntry[] {
  return splitStored(fileUrl).map((url) => ({ name: url.slice(url.lastIndexOf('/') + 1), url }));
}

/** The creator and the knowledge administrators may change and delete an article. */
export function mayChange(user: { USER_ID: unknown; ROLE_ID: unknown }, article: Pick<KnowArticle, 'create_id'>): boolean {
  return (KNOW_ADMIN_ROLES as readonly string[]).includes(String(user.ROLE_ID)) || String(article.create_id) === String(user.USER_ID);
}

/** An envelope's `data` that names no article: absent, an empty list or an empty record. */
export function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true;
  if (Array.isArray(data)) return data.length === 0;
  return typeof data === 'object' && Object.keys(data).length === 0;
}

export interface ArticleState {
  article: KnowArticle | null;
  photos: string[];
  documents: DocumentEntry[];
  user: { USER_ID: string; ROLE_ID: string };
  canChange: boolean;
  /** The read was answered, but not with the article: the screen says so and offers the way back. */
  failed: boolean;
}

/** The signed-in user's identifiers are copied once: a later sign-in does not change an open view. */
export function initialArticleState(user: { USER_ID: string; ROLE_ID: string }): ArticleState {
  return { article: null, photos: [], documents: [], user: { USER_ID: user.USER_ID, ROLE_ID: user.ROLE_ID }, canChange: false, failed: false };
}

export interface ArticleDeps {
  host(): string;
  ajax: Ajax;
  alert(text: string, title: string, onOk?: () => void): void;
  confirm(text: string, title: string, onOk: () => void): void;
  toast(text: string): void;
  navigate(path: string): void;
  back(): void;
  /** Route path of the screen behind this one, empty when there is none. */
  previousPath(): string;
  /** Hands the address to the phone, which shows or saves the file. */
  openDocument(url: string): void;
  /** The waiting indicator over the delete. */
  wait?: BeginWait;
  /** Where the delete goes: sent at once when the server is there, kept until it is when not. */
  outbox: Pick<Outbox, 'submit'>;
}

export function createArticleView(s: ArticleState, deps: ArticleDeps) {
  const ownList = (a: KnowArticle) => listRoute({ c_id: a.know_category_id, c_name: a.know_category, c_type: a.type });
  // Two taps on "删除" queue two questions; only the first "好的" may send.
  const submit = createQueuedSubmit(deps.outbox, deps.toast, deps.wait);
  let deleted = false;

  return {
    setUp(query: RouteQuery): void {
      const id = query.order_id ?? '';
      s.failed = false;
      const read = { host: deps.host(), service: SERVICES.knowInfo, fields: { id } };
      fetchService(deps.ajax, read, (text) => {
        const env = succeeded(text);
        if (!env) {
          s.failed = true;
          sayReadFailed(text, deps);
          return;
        }
        if (isEmptyData(env.data)) {
          deps.alert(GONE_ALERT, ALERT_TITLE, () => deps.back());
          return;
        }
        const a = env.data as KnowArticle;
        s.photos = photoAddresses(deps.host(), a.img_url);
        s.documents = documentsOf(a.file_url);
        s.canChange = mayChange(s.user, a);
        s.article = a;
      }, undefined, 'POST');
    },
    /**
     * The phone's browser that saves the file carries no session, so the address it gets is one the
     * server signed for this document a moment before. A cloud without that service (or whose answer
     * says so) gets the document's own address.
     */
    download(doc: DocumentEntry): void {
      const a = s.article;
      if (!a) return;
      deps.confirm(DOWNLOAD_QUESTION, ALERT_TITLE, () => {
        const service = SERVICES.knowDocumentLink;
        const direct = () => deps.openDocument(documentAddress(deps.host(), doc.url));
        callService<typeof service, KnowDocumentLink>(deps.ajax, { host: deps.host(), service, fields: { id: a.id, file: doc.url } }, 'POST', (env) => deps.openDocument(`${deps.host()}${env.data.url}`), {
          refused: (env) => isMissingService(env, service) && (direct(), true),
          failedStatus: (status) => {
            if (status === 404 || status === 405 || status === 501) direct();
          },
        });
      });
    },
    edit(): void {
      if (s.article) deps.navigate(editorRoute({ editType: 'edit', id: s.article.id }));
    },
    remove(): void {
      const a = s.article;
      if (!a) return;
      deps.confirm(`删除 知识代码为 ${a.id} 的知识?`, CONFIRM_TITLE, () => {
        if (deleted) return;
        const gone = (msg: string) => {
          deleted = true;
          deps.toast(msg);
          deps.navigate(ownList(a));
        };
        submit(
          { service: SERVICES.knowDel, fields: { id: a.id }, label: `删除知识 ${a.title ?? a.id}`, target: { type: 'article', id: String(a.id) } },
          { done: (env) => gone(String(env.msg ?? '')), queued: () => gone(QUEUED_TEXT) },
        );
      });
    },
    /**
     * "返回" leads back to the list the article was opened from, with its category, product and
     * search as the user left them; from anywhere else (a new article saved, a reload) to the
     * article's category list.
     */
    leave(): void {
      if (!s.article || deps.previousPath() === LIST_PATH) deps.back();
      else deps.navigate(ownList(s.article));
    },
  };
}
