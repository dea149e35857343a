/*
 * Checks the article screen's logic without a component: who may change an article, how stored
 * document paths become names and addresses, and what loading, leaving, downloading and deleting
 * do. Most tests go through `setupAnswer`, which builds a view on a fake ajax, answers its first
 * request and returns a log of UI steps in the order they happened. The last group uses the real
 * `createAjax` over a stubbed `send`, as its cases differ in HTTP status and failed requests.
 */
import { directOutbox } from '../core/testing/directOutbox';
import { describe, expect, it, vi } from 'vitest';
import type { Envelope, KnowArticle } from '../../../contract';
import { fakeAjax } from '../core/testing/fakeAjax';
import { createAjax } from '../core/ajax';
import type { HttpAnswer } from '../platform/http';
import { createArticleView, documentAddress, documentsOf, GONE_ALERT, initialArticleState, mayChange } from './article';

describe('who may change an article', () => {
  // Ids and roles come as text or number, so '9' has to match 9 and a role of 2 has to count like
  // '2'. Role '12' guards against a comparison that looks for a 1 or 2 within the text.
  it.each([
    ['ROLE_ID 1 on any article', { USER_ID: '5', ROLE_ID: '1' }, 9, true],
    ['ROLE_ID 2 on any article', { USER_ID: '5', ROLE_ID: 2 }, 9, true],
    ['ROLE_ID 3, the creator (id as number vs text)', { USER_ID: '9', ROLE_ID: '3' }, 9, true],
    ['ROLE_ID 3, someone else', { USER_ID: '5', ROLE_ID: '3' }, 9, false],
    ['ROLE_ID 12 is no administrator', { USER_ID: '5', ROLE_ID: '12' }, 9, false],
  ])('%s', (_n, user, creator, allowed) => {
    expect(mayChange(user, { create_id: creator })).toBe(allowed);
  });
});

describe('documents', () => {
  it('lists a stored path with folders by its last part, keeping the whole path', () => {
    // The comma separates documents, and the one at the end must not add an empty entry. Only the
    // name is shortened to what follows the last slash; the url keeps the folders.
    const docs = documentsOf('manuals/water/维护 手册.pdf,plain.doc,');
    expect(docs).toEqual([{ name: '维护 手册.pdf', url: 'manuals/water/维护 手册.pdf' }, { name: 'plain.doc', url: 'plain.doc' }]);
  });

  it.each([[''], [undefined], [null]])('%s holds none', (v) => {
    expect(documentsOf(v)).toEqual([]);
  });

  it('addresses a stored path in folders, a name with a space, "#" or "?" kept whole', () => {
    // Slashes remain separators while the name is encoded: '#' becomes %23 and '?' becomes %3F.
    // Left plain, they would start a fragment or a query and cut the path short.
    expect(documentAddress('http://h', 'manuals/water/维护 手册#2?.pdf')).toBe(`http://h/uploads/document/manuals/water/${encodeURIComponent('维护 手册#2?.pdf')}`);
  });
});

/**
 * Two photos in one comma list and one document in a folder. `create_id` 2 equals the default
 * user's '2', so role 3 may change this article as its creator.
 */
const ARTICLE: KnowArticle = {
  id: 7, type: 2, know_category_id: 21, know_category: '保养手册', pro_item_id: 0, pro_item_name: '其他', title: 't', symptom: '', analysis: '',
  results: '', detailed: 'd', img_url: 'a.jpg,b.jpg', file_url: 'm/x.pdf', username: '张伟', create_id: 2, create_time: '', update_time: '',
};

/**
 * `previous` is the path behind the article, empty as after a reload. The first request is
 * answered before this returns, so state and log are ready for the test to read.
 */
function setupAnswer(answer: unknown, user = { USER_ID: '2', ROLE_ID: '3' }, previous = '') {
  const s = initialArticleState(user);
  const log: string[] = [];
  // The article is read in the raw form; the test hands it an envelope all the same.
  const { ajax, calls } = fakeAjax();
  const view = createArticleView(s, {
    host: () => 'http://h',
    ajax,
    outbox: directOutbox(ajax, 'http://h'),
    // `alert` and `confirm` run their callback at once, as if the user had agreed, so the steps
    // behind a question land in the log in order.
    alert: (t, _title, ok) => { log.push(`alert ${t}`); ok?.(); },
    confirm: (t, _title, ok) => { log.push(`confirm ${t}`); ok(); },
    toast: (t) => void log.push(`toast ${t}`),
    navigate: (p) => void log.push(`go ${p}`),
    back: () => void log.push('back'),
    previousPath: () => previous,
    openDocument: (u) => void log.push(`open ${u}`),
    // Returns the function that ends the wait, so the log shows both its beginning and its end.
    wait: () => {
      log.push('wait');
      return () => void log.push('wait ended');
    },
  });
  view.setUp({ order_id: '7', order_type: '2' });
  calls[0].answer(answer as Envelope | string);
  return { s, view, log, calls };
}

const setup = (data: unknown, user?: { USER_ID: string; ROLE_ID: string }) => setupAnswer({ ret: 200, msg: '', data }, user);

describe('"返回" from an article', () => {
  // Stepping back is right only when the list lies directly behind. From the editor or after a
  // reload, the list address is built from the article itself: category 21, its name encoded, type
  // 2.
  it.each([
    ['opened from a knowledge list: back to that list as it was', '/knowledge/', 'back'],
    ['opened after the editor saved it: the article\'s category list', '/knowledgeNew/', `go /knowledge/?c_id=21&c_name=${encodeURIComponent('保养手册')}&c_type=2`],
    ['opened by a reload, with nothing behind: the article\'s category list', '', `go /knowledge/?c_id=21&c_name=${encodeURIComponent('保养手册')}&c_type=2`],
  ])('%s', (_name, previous, step) => {
    const t = setupAnswer({ ret: 200, msg: '', data: ARTICLE }, undefined, previous);
    t.view.leave();
    // The whole log is compared, so loading the article must have said nothing and leaving must
    // take exactly one step.
    expect(t.log).toEqual([step]);
  });
});

describe('article view', () => {
  it('reads the article, its photo addresses and documents, and keeps the user copied at creation', () => {
    const t = setup(ARTICLE);
    // A POST with the id in the address and an empty body, read in the raw form.
    expect(t.calls[0]).toMatchObject({ url: 'http://h/?s=App.Know.KnowInfo&id=7', method: 'POST', fields: null });
    // The stored 'a.jpg,b.jpg' becomes two full addresses in the same order.
    expect(t.s.photos).toEqual(['http://h/uploads/images/a.jpg', 'http://h/uploads/images/b.jpg']);
    expect(t.s.canChange).toBe(true);
  });

  // An empty object, an empty array and null all count as an article that is gone, though the
  // answer itself is a success with `ret` 200.
  it.each([[{}], [[]], [null]])('empty data %j: the alert, then one step back', (data) => {
    expect(setup(data).log).toEqual([`alert ${GONE_ALERT}`, 'back']);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { ret: 101, msg: '知识不存在', data: [] }, 'toast 知识不存在'],
    ['an answer that is no envelope', '<html>502</html>', 'toast 读取失败，请返回重试'],
    ['a lapsed session', { ret: 108, msg: '', data: [] }, 'go /login/'],
  ])('%s: says so, shows the failure, and "返回" steps back', (_n, answer, said) => {
    const t = setupAnswer(answer);
    expect(t.s.failed).toBe(true);
    expect(t.log).toEqual([said]);
    t.view.leave();
    // The path behind is empty here too, which for a loaded article leads to its category list.
    // Without an article there is no category to build that address from, so the step is a plain
    // back.
    expect(t.log.at(-1)).toBe('back');
  });

  it('downloads after the question by a link the server signs; deleting asks, then toasts and opens the article\u2019s category list', () => {
    const t = setup(ARTICLE);
    t.view.download(t.s.documents[0]);
    // The request sends the article's id and the whole stored path 'm/x.pdf', not the shortened
    // name.
    expect(t.calls[1]).toMatchObject({ url: 'http://h/?s=App.Know.DocumentLink', fields: { id: 7, file: 'm/x.pdf' } });
    t.calls[1].answer({ ret: 200, msg: '', data: { url: '/uploads/document/m/x.pdf?e=1&c=1&t=s' } });
    t.view.remove();
    t.calls[2].answer({ ret: 200, msg: '删除成功', data: [] });
    expect(t.calls[2].fields).toEqual({ id: 7 });
    // The order matters: the wait is ended before the toast and the move to the list. The download
    // shows no wait.
    expect(t.log).toEqual([
      'confirm 是否下载该文件?',
      'open http://h/uploads/document/m/x.pdf?e=1&c=1&t=s',
      'confirm 删除 知识代码为 7 的知识?',
      'wait',
      'wait ended',
      'toast 删除成功',
      `go /knowledge/?c_id=21&c_name=${encodeURIComponent('保养手册')}&c_type=2`,
    ]);
    t.view.leave();
    // Leaving after a deletion repeats the move to the category list. Had `leave()` added nothing,
    // the entry before the last would be the toast and the two would differ.
    expect(t.log.at(-1)).toBe(t.log.at(-2));
  });

  it('a second "删除" while the first is under way, or after it succeeded, sends nothing', () => {
    const t = setup(ARTICLE);
    t.view.remove();
    t.view.remove();
    // Two calls are the article's read and the first deletion; the second tap came before any
    // answer.
    expect(t.calls).toHaveLength(2);
    t.calls[1].answer({ ret: 200, msg: '删除成功', data: [] });
    t.view.remove();
    expect(t.calls).toHaveLength(2);
    // Questions are filtered out, so the test leaves open whether a further tap asks again; the
    // wait, the toast and the move must each appear once.
    expect(t.log.filter((l) => !l.startsWith('confirm'))).toEqual(['wait', 'wait ended', 'toast 删除成功', `go /knowledge/?c_id=21&c_name=${encodeURIComponent('保养手册')}&c_type=2`]);
  });
});

describe('a document on a cloud with or without the signed-link service', () => {
  const LINK = { ret: 200, msg: '', data: { url: '/uploads/document/m/x.pdf?e=1&c=1&t=s' } };
  // The plain address of the same file, opened when the cloud has no service for signing links.
  const DIRECT = 'open http://h/uploads/document/m/x.pdf';
  // Only an absent service leads to the plain address, be it told by `ret` 101 or 400 naming the
  // service or by a 404. Another refusal is shown in the server's words, and a server error or a
  // lost request opens nothing, since neither tells that the service is absent.
  it.each<[string, HttpAnswer | Error, string[]]>([
    ['signed by the server', { ok: true, status: 200, text: JSON.stringify(LINK) }, ['open http://h/uploads/document/m/x.pdf?e=1&c=1&t=s']],
    ['the service unknown to our server', { ok: true, status: 200, text: '{"ret":101,"msg":"未知的服务：App.Know.DocumentLink","data":[]}' }, [DIRECT]],
    ['another cloud naming the service it lacks', { ok: true, status: 200, text: '{"ret":400,"msg":"非法请求：服务App.Know.DocumentLink不存在","data":[]}' }, [DIRECT]],
    ['no such address', { ok: false, status: 404, text: 'Not Found' }, [DIRECT]],
    ['refused for another reason', { ok: true, status: 200, text: '{"ret":101,"msg":"文件不存在","data":[]}' }, ['toast 文件不存在']],
    ['a server error', { ok: false, status: 500, text: '' }, []],
    ['no answer at all', new Error('offline'), []],
  ])('%s', async (_n, linkAnswer, want) => {
    const article: HttpAnswer = { ok: true, status: 200, text: JSON.stringify({ ret: 200, msg: '', data: ARTICLE }) };
    const log: string[] = [];
    const ajax = createAjax({
      // An `Error` in the table stands for a request that fails outright; other entries are HTTP
      // answers, including ones with `ok` false.
      send: (_m, url) => (url.includes('DocumentLink') ? (linkAnswer instanceof Error ? Promise.reject(linkAnswer) : Promise.resolve(linkAnswer)) : Promise.resolve(article)),
      toast: (t) => void log.push(`toast ${t}`),
      navigate: (p) => void log.push(`go ${p}`),
    });
    const s = initialArticleState({ USER_ID: '2', ROLE_ID: '3' });
    const view = createArticleView(s, {
      host: () => 'http://h', ajax, outbox: directOutbox(ajax, 'http://h'),
      alert: (t) => void log.push(`alert ${t}`), confirm: (_t, _title, ok) => ok(), toast: (t) => void log.push(`toast ${t}`),
      navigate: (p) => void log.push(`go ${p}`), back: () => void log.push('back'), previousPath: () => '', openDocument: (u) => void log.push(`open ${u}`),
    });
    view.setUp({ order_id: '7' });
    // Unlike in `setupAnswer`, the article arrives through real promises, so its documents can be
    // read only after this wait.
    await vi.waitFor(() => expect(s.article).not.toBeNull());
    view.download(s.documents[0]);
    // A zero timeout runs after the promise callbacks already queued, so the log is complete,
    // which the cases expecting an empty one depend on.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(want);
  });
});
