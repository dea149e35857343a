/*
 * Checks the knowledge editor from field validation and save fields up to whole sessions of
 * set-up, category change, save and leave. The first groups call the pure functions on a
 * hand-built state; the later ones go through a shared helper that builds an editor on fake
 * dependencies and runs its set-up before handing it back. Reads are answered from a canned text,
 * while saves are collected unanswered, so a test decides when each is accepted or merely settles.
 * Screen effects land in one ordered log, which lets a test assert their sequence as well as their
 * presence.
 */
import { directOutbox } from '../core/testing/directOutbox';
import { describe, expect, it } from 'vitest';
import type { Envelope, KnowArticle } from '../../../contract';
import { fakeAjax, type FakeCall } from '../core/testing/fakeAjax';
import { encodeForm } from '../core/form';
import { photoListEditor } from '../core/photoList';
import { createEditor, editorTitle, fieldProblem, initialEditorState, PICK_LEAF_AGAIN, saveFields, type ArticleFields } from './editor';

/**
 * Every text is filled, so a table row that blanks one field can fail on that field alone.
 */
const FULL: ArticleFields = { title: 't', symptom: 's', analysis: 'a', results: 'r', detailed: 'd' };

describe('editor tests by category type', () => {
  // The type appears both as a number and as a string because the editor gets it from a loaded
  // article as a number and from the route query as a string; both must select the same rules.
  it.each([
    ['fault case, complete', 1, {}, null],
    ['fault case, no title', 1, { title: '' }, '请填写标题'],
    ['fault case, no symptom', '1', { symptom: '' }, '请填写故障现象'],
    ['fault case, no analysis', 1, { analysis: '' }, '请填写故障分析'],
    ['fault case, no remedy', 1, { results: '' }, '请填写处理方案'],
    ['fault case ignores the content', 1, { detailed: '' }, null],
    ['general, no content', 2, { detailed: '' }, '请填知识内容'],
    ['general ignores the fault texts', '2', { symptom: '', analysis: '', results: '' }, null],
    ['spaces are content', 2, { title: ' ', detailed: '  ' }, null],
    ['title comes first', 2, { title: '', detailed: '' }, '请填写标题'],
  ])('%s', (_n, type, change, expected) => {
    expect(fieldProblem({ ...FULL, ...change }, type)).toBe(expected);
  });

  // The empty mode has no entry in the title table, so it falls back to the same title as "new".
  it.each([['edit', '编辑知识'], ['tansfer', '工单转知识'], ['new', '新增知识'], ['', '新增知识']])('title of mode "%s"', (mode, title) => {
    expect(editorTitle(mode)).toBe(title);
  });
});

/**
 * The first group, 3, is what a fresh editor preselects; the article used further down has product
 * 4, so a loaded product can be told from the default.
 */
const GROUPS = [{ id: 3, pro_item_name: '恒压供水设备' }, { id: 4, pro_item_name: '螺杆空压机' }];

describe('save fields', () => {
  it('new fault case: first product preselected, the three texts, category and photos', () => {
    const s = initialEditorState({ editType: 'new', c_id: '111', c_name: '压力异常', c_type: '1', is_leaf: 'true' }, GROUPS);
    Object.assign(s.fields, FULL);
    // One photo already on the server and one newly taken: the first is sent as its bare stored
    // name, even with an upper-case scheme, the second as its whole data URL.
    s.photos.push('HTTP://h/uploads/images/a.jpg', 'data:image/jpeg;base64,QUJD');
    // The exact match also proves what is left out: `detailed` is filled but not sent for a fault
    // case, and neither `id` nor `enable` goes with a new article.
    expect(saveFields(s)).toEqual({ pro_item_id: 3, title: 't', know_category_id: '111', img: ['a.jpg', 'data:image/jpeg;base64,QUJD'], symptom: 's', analysis: 'a', results: 'r' });
    expect(s.products.at(-1)).toEqual({ value: 0, label: '其他' });
  });

  it('edit of a general article adds id and enable; every photo removed sends an empty img list', () => {
    // With no product groups only the "其他" option is left, so the preselected product is 0.
    const s = initialEditorState({ editType: 'edit', id: '7', c_id: '21', c_type: '2' }, []);
    s.fields.detailed = 'd';
    s.photos.push('http://h/uploads/images/a.jpg');
    // The photo editor works on the state's own array and the confirmation agrees at once, so the
    // removal shows directly in the next `saveFields`.
    const editor = photoListEditor(s.photos, { capture: { capture: async () => '' }, chooseSource: () => undefined, confirmDelete: (ok) => ok(), systemAlert: () => undefined });
    editor.askRemove(0);
    const fields = saveFields(s);
    expect(fields).toMatchObject({ id: '7', enable: 1, detailed: 'd', img: [], pro_item_id: 0 });
    expect(fields).not.toHaveProperty('symptom');
    // The field list holds an empty `img`, but form encoding writes nothing for an empty list, so
    // the posted text does not mention it.
    expect(encodeForm({ ...fields })).not.toContain('img');
  });
});

/** What a cloud of ours answers for the document rules; one of the contract alone does not know the service. */
const RULES = JSON.stringify({ ret: 200, msg: '', data: { max_bytes: 2048, types: ['pdf', 'docx'] } });
/**
 * A `ret` other than 200 makes the rules null. As the default in `setup`, it keeps attachments out
 * of the tests that do not ask for them.
 */
const NO_RULES = JSON.stringify({ ret: 101, msg: '未知的服务：App.Know.DocumentRules', data: [] });

/**
 * The default previous route is not the category screen, so an edit takes the article's own
 * category unless a test passes another route.
 */
function setup(query: Record<string, string | undefined>, answer: string, prevRoute = '/knowledgeDetails/?order_id=7', rules = NO_RULES, picked: { name: string; size: number; base64: string } | null = null) {
  const s = initialEditorState(query, GROUPS);
  const log: string[] = [];
  const posts: FakeCall[] = [];
  const { ajax } = fakeAjax((call) => {
    // Set-up asks for the rules first in every mode; answering before the log line keeps that
    // request out of the expected logs.
    if (call.url.includes('DocumentRules')) return rules;
    // A call with form fields is a save: it is stored without an answer and stays open until the
    // test answers or settles it.
    if (call.fields !== null) return void posts.push(call);
    log.push(`get ${call.url}`);
    return answer;
  });
  const editor = createEditor(s, {
    host: () => 'http://h',
    ajax,
    outbox: directOutbox(ajax, 'http://h'),
    // The alert is confirmed immediately, so whatever waits for its button, such as a navigation,
    // is logged right after it.
    alert: (t, _title, ok) => { log.push(`alert ${t}`); ok?.(); },
    toast: (t) => void log.push(`toast ${t}`),
    navigate: (p) => void log.push(`go ${decodeURIComponent(p)}`),
    back: () => void log.push('back'),
    grow: () => void log.push('grow'),
    wait: () => {
      log.push('wait');
      return () => void log.push('wait ended');
    },
    pickFile: async () => picked,
  });
  editor.setUp(prevRoute);
  return { s, editor, log, posts };
}

const ARTICLE: Partial<KnowArticle> = {
  id: 7, type: 1, know_category_id: 111, know_category: '压力异常', pro_item_id: 4, pro_item_name: '螺杆空压机', title: 'T', symptom: 'S', analysis: 'A', results: 'R', img_url: 'a.jpg',
};
const env = (data: unknown, ret = 200) => JSON.stringify({ ret, msg: '', data });

describe('editor set-up and return routes', () => {
  it.each([
    ['edit', { editType: 'edit', id: '7' }],
    ['transfer', { editType: 'tansfer', id: '42', c_id: '111', c_name: '压力异常', c_type: '1', is_leaf: 'true' }],
  ])('%s: a read refused says so and leaves the form empty', (_n, query) => {
    // The slice drops the logged read. No "grow" may follow the toast, since a refused read
    // returns before anything is filled.
    const t = setup(query, env([], 101).replace('"msg":""', '"msg":"知识不存在"'));
    expect(t.log.slice(1)).toEqual(['toast 知识不存在']);
    expect(t.s.fields.title).toBe('');
  });


  it('edit fills from the article, its product unchanged and its own category, unless back from the category screen', () => {
    const t = setup({ editType: 'edit', id: '7' }, env(ARTICLE));
    expect(t.log.slice(0, 2)).toEqual(['get http://h/?s=App.Know.KnowInfo&id=7', 'grow']);
    expect([t.s.fields.title, t.s.pro_item_id, t.s.pro_item_name, t.s.c_id, t.s.c_name, t.s.c_type, t.s.photos]).toEqual(['T', 4, '螺杆空压机', 111, '压力异常', 1, ['http://h/uploads/images/a.jpg']]);
    // Coming from the category screen, the chosen category 12 must survive the article read, which
    // would otherwise put back 111; the texts still come from the article.
    const moved = setup({ editType: 'edit', id: '7', c_id: '12', c_name: '冷水机组', c_type: '1', is_leaf: 'true' }, env(ARTICLE), '/knowledgeCategory/?editType=edit');
    expect([moved.s.c_id, moved.s.c_name, moved.s.fields.title]).toEqual(['12', '冷水机组', 'T']);
    moved.editor.chooseCategory();
    moved.editor.leave();
    expect(moved.log.slice(-2)).toEqual(['go /knowledgeCategory/?editType=edit&c_type=1&know_id=7', 'go /knowledgeDetails/?order_id=7&c_id=12&c_name=冷水机组&c_type=1']);
  });

  it('transfer pre-fills from the repair order and keeps the order through a change of category', () => {
    const t = setup({ editType: 'tansfer', id: '42', c_id: '111', c_name: '压力异常', c_type: '1', is_leaf: 'true' }, env([{ fault_description: '压力波动', processing_method: '更换传感器', photos: 'x.jpg' }]));
    expect(t.log[0]).toBe('get http://h/?s=App.Service.GetDeviceWorkorderList&order_type=1&order_id=42');
    expect(t.s.fields).toEqual({ title: '压力波动', symptom: '压力波动', analysis: '', results: '更换传感器', detailed: '' });
    expect(t.s.photos).toEqual([]);
    t.editor.chooseCategory();
    expect(t.log.at(-1)).toBe('go /knowledgeCategory/?editType=tansfer&c_type=1&know_id=&id=42');
    t.editor.leave();
    expect(t.log.at(-1)).toBe('go /maintenanceDetails/?order_id=42&order_type=1');
    // The order supplies no analysis, and a fault case without one is stopped by validation before
    // anything is posted.
    t.s.fields.analysis = '分析';
    t.editor.save();
    expect(t.posts[0].url).toBe('http://h/?s=App.Know.KnowAdd');
    t.posts[0].answer({ ret: 200, msg: '添加成功', data: {} } as Envelope);
    expect(t.log.slice(-2)).toEqual(['alert 添加成功', 'go /knowledge/?c_id=111&c_name=压力异常&c_type=1']);
  });

  // The first row carries an order despite its refusal, so it shows that the return code is
  // checked before the data is used.
  it.each([
    ['a refused order read', env([{ fault_description: 'x' }], 101)],
    ['no order', env([])],
    ['no JSON', 'oops'],
  ])('transfer with %s leaves the form empty', (_n, answer) => {
    expect(setup({ editType: 'tansfer', id: '42' }, answer).s.fields.title).toBe('');
  });

  it('new on a category that is no leaf alerts, then opens the category screen to pick one; a leaf stays', () => {
    const t = setup({ editType: 'new', c_id: '0', c_name: '全部分类', c_type: '', is_leaf: 'false' }, '');
    expect(t.log).toEqual([`alert ${PICK_LEAF_AGAIN}`, 'go /knowledgeCategory/?editType=new']);
    // Without `is_leaf` in the query the category counts as a leaf; just the text "false" triggers
    // the alert.
    const leaf = setup({ editType: 'new', c_id: '21', c_name: '保养手册', c_type: '2' }, '');
    expect(leaf.log).toEqual([]);
    leaf.editor.save();
    expect(leaf.log).toEqual(['alert 请填写标题']);
    expect(leaf.posts).toEqual([]);
    leaf.editor.leave();
    expect(leaf.log.at(-1)).toBe('go /knowledge/?c_id=21&c_name=保养手册&c_type=2');
  });

  it('sends one save at a time under the waiting indicator: a refused save may be sent again, an accepted one not', () => {
    const t = setup({ editType: 'new', c_id: '21', c_name: '保养手册', c_type: '2', is_leaf: 'true' }, '');
    Object.assign(t.s.fields, FULL);
    t.editor.save();
    // The first save is still open here, so this tap must neither post again nor open a second
    // indicator.
    t.editor.save();
    expect(t.posts).toHaveLength(1);
    expect(t.log).toEqual(['wait']);
    // Refused: the envelope handling toasts, the callback does not run, the request settles.
    t.posts[0].settle();
    expect(t.log).toEqual(['wait', 'wait ended']);
    t.editor.save();
    expect(t.posts).toHaveLength(2);
    t.posts[1].answer({ ret: 200, msg: '添加成功', data: {} } as Envelope);
    t.posts[1].settle();
    // The indicator closes before the answer's alert opens.
    expect(t.log.slice(2)).toEqual(['wait', 'wait ended', 'alert 添加成功', 'go /knowledge/?c_id=21&c_name=保养手册&c_type=2']);
    // The accepted save marked the article as saved, so this call ends before it reaches the
    // submit and the count stays at 2.
    t.editor.save();
    expect(t.posts).toHaveLength(2);
  });
});

describe('a document with the save', () => {
  const NEW = { editType: 'new', c_id: '111', c_name: '压力异常', c_type: '1', is_leaf: 'true' };
  const PDF = { name: '手册.pdf', size: 1000, base64: 'JVBERi0=' };

  it('is offered only by a cloud that tells its rules, and nothing is said where it does not', async () => {
    const without = setup(NEW, env([]));
    await Promise.resolve();
    expect(without.s.docRules).toBeNull();
    expect(without.log.filter((l) => l.startsWith('toast') || l.startsWith('alert'))).toEqual([]);
    // With null rules `attach` returns before it opens the file chooser.
    await without.editor.attach();
    expect(without.s.doc).toBeNull();
    const withRules = setup(NEW, env([]), undefined, RULES, PDF);
    await Promise.resolve();
    expect(withRules.s.docRules).toEqual({ max_bytes: 2048, types: ['pdf', 'docx'] });
  });

  // Both files break one rule each: "exe" is not among the types, and 4096 exceeds 2048 bytes,
  // which the alert words as 2048 / 1024 = 2KB.
  it.each([
    ['a type the cloud does not take', { ...PDF, name: 'run.exe' }, '只能上传以下类型的文件：pdf、docx'],
    ['a file over its size', { ...PDF, size: 4096 }, '文件不能超过2KB'],
  ])('refuses %s with an alert, and keeps none', async (_n, file, text) => {
    const t = setup(NEW, env([]), undefined, RULES, file);
    await Promise.resolve();
    await t.editor.attach();
    expect(t.log).toContain(`alert ${text}`);
    expect(t.s.doc).toBeNull();
  });

  it('goes with the save as its name and data, and not once removed', async () => {
    const t = setup(NEW, env([]), undefined, RULES, PDF);
    await Promise.resolve();
    await t.editor.attach();
    Object.assign(t.s.fields, FULL);
    expect(saveFields(t.s)).toMatchObject({ doc_name: '手册.pdf', doc_data: 'JVBERi0=' });
    t.editor.detach();
    // Without a document the save has no document keys at all, rather than empty ones.
    expect(saveFields(t.s)).not.toHaveProperty('doc_name');
  });
});
