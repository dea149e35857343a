/*
 * Runs the held-write approval logic against scripted server answers, checking the state it
 * leaves, the requests it sends and the order of what the user is shown. The real ajax wrapper
 * sits between the two, so refusals and lapsed logins take their usual path and only the transport
 * and the UI hooks are replaced. A test first opens the write, which uses up the first answer,
 * then approves or rejects it, which uses up the next.
 */
import { describe, expect, it } from 'vitest';
import type { PendingWrite } from '../../../contract';
import { createAjax } from '../core/ajax';
import type { HttpAnswer } from '../platform/http';
import { TEXTS } from './control';
import { createPendingWrite, initialPendingState, PENDING_TEXTS } from './pendingWrite';

/**
 * Its id must equal the "9" the tests open with, since the read keeps only a list entry whose id
 * matches as text.
 */
const HELD: PendingWrite = {
  id: 9,
  Pro_ID: 1,
  pro_name: '北京朝阳供水站',
  user_id: 1,
  user_name: '陈立群',
  reason: '夜间降压',
  time: '2027-01-03 12:00:00',
  expires: '2027-01-03 12:10:00',
  points: [{ K: 'K15', N: '夜间压力', before: '0.35', value: 0.3 }],
};

/** Each request answered from the list in turn; a missing answer is a transport failure. */
function setup(answers: unknown[], menu = ['4']) {
  const sent: { url: string; form: URLSearchParams }[] = [];
  // One log for all UI hooks, so a test can check order across them, such as the preloader closing
  // before the toast.
  const calls: string[] = [];
  const prompts: ((v: string) => Promise<void>)[] = [];
  const s = initialPendingState();
  const toast = (t: string) => calls.push(`toast:${t}`);
  const ajax = createAjax({
    send: async (_m, url, body): Promise<HttpAnswer> => {
      // Recorded before the answer is looked up, so a request that then fails still counts as
      // sent.
      sent.push({ url, form: new URLSearchParams(body) });
      const env = answers.shift();
      if (env === undefined) throw new Error('offline');
      // A string goes out as the raw body, which lets a case deliver text that is not JSON under
      // status 200.
      return { ok: true, status: 200, text: typeof env === 'string' ? env : JSON.stringify(env) };
    },
    toast,
    navigate: (path) => calls.push(`go:${path}`),
  });
  const p = createPendingWrite(s, {
    host: () => 'http://h:83',
    ajax,
    menu: () => menu,
    alert: (t) => calls.push(`alert:${t}`),
    toast,
    // Keeps the callback instead of running it, so the test plays the user by calling and awaiting
    // `prompts[i]`.
    prompt: (_t, _title, ok) => void prompts.push(ok),
    showPreloader: () => calls.push('wait'),
    hidePreloader: () => calls.push('done'),
    focusPassword: () => calls.push('focus'),
  });
  return { s, p, sent, calls, prompts };
}

describe('a held write for approval', () => {
  it('reads the one write by its id and approves it with the control password, showing each result', async () => {
    const t = setup([{ ret: 200, msg: '', data: [HELD] }, { ret: 200, msg: '写入成功', data: { K15: '写入成功' } }]);
    await t.p.open({ id: '9' });
    expect(t.sent[0].url).toBe('http://h:83/?s=App.Control.PendingList');
    expect(t.sent[0].form.get('id')).toBe('9');
    expect(t.s.write).toEqual(HELD);
    t.p.askApprove();
    t.s.passwordInput = 'short';
    // The length check fails before anything is sent and leaves the password box open, so the
    // second try needs no new `askApprove`.
    await t.p.confirmPassword();
    expect(t.calls).toEqual(['focus', `alert:${TEXTS.password}`]);
    t.s.passwordInput = 'ctl12345';
    await t.p.confirmPassword();
    expect(Object.fromEntries(t.sent[1].form)).toEqual({ id: '9', ControlKey: 'ctl12345' });
    expect(t.s).toMatchObject({ decided: 'approved', results: { K15: '写入成功' }, passwordShown: false });
    // The first two entries are the focus and alert of the failed try.
    expect(t.calls.slice(2)).toEqual(['wait', 'done', 'toast:写入成功']);
    // Decided: neither button does anything more.
    t.p.askApprove();
    expect(t.s.passwordShown).toBe(false);
  });

  // The refusal's text must equal `PENDING_TEXTS.gone` exactly: any other 101, such as a wrong
  // password, keeps the write open for another try.
  it('a write decided elsewhere or expired meanwhile is gone: the server says so and nothing is left to approve', async () => {
    const t = setup([{ ret: 200, msg: '', data: [HELD] }, { ret: 101, msg: PENDING_TEXTS.gone, data: [] }]);
    await t.p.open({ id: '9' });
    t.p.askApprove();
    t.s.passwordInput = 'ctl12345';
    await t.p.confirmPassword();
    expect(t.calls).toContain(`toast:${PENDING_TEXTS.gone}`);
    expect(t.s.write).toBeNull();
  });

  // Columns: name, answers after the read, what the user is told, state afterwards. A 201 still
  // counts as approved because only 101 is held back from the success path.
  it.each<[string, unknown[], string[], Partial<ReturnType<typeof initialPendingState>>]>([
    ['no answer: the outcome is unknown', [], [`alert:${PENDING_TEXTS.unknown}`], { decided: '' }],
    ['a page that is no answer (a portal)', ['<html>登录 Wi-Fi</html>'], [`alert:${PENDING_TEXTS.unknown}`], { decided: '' }],
    ['a lapsed login: to the login screen, nothing claimed unknown', [{ ret: 108, msg: '', data: [] }], ['go:/login/'], { decided: '' }],
    ['a wrong password: told, still to decide', [{ ret: 101, msg: '控制密码错误', data: [] }], ['toast:控制密码错误'], { decided: '', write: HELD }],
    ['a partial write: each result shown', [{ ret: 201, msg: '部分变量写入失败', data: { K15: '写入失败：设备离线' } }], ['toast:部分变量写入失败'], { decided: 'approved', results: { K15: '写入失败：设备离线' } }],
  ])('approval answered with %s', async (_name, answers, told, after) => {
    const t = setup([{ ret: 200, msg: '', data: [HELD] }, ...answers]);
    await t.p.open({ id: '9' });
    t.p.askApprove();
    t.s.passwordInput = 'ctl12345';
    await t.p.confirmPassword();
    expect(t.calls.filter((c) => c !== 'wait' && c !== 'done')).toEqual(told);
    // The preloader must close on every outcome, the lapsed login included.
    expect(t.calls).toContain('done');
    expect(t.s).toMatchObject({ sending: false, ...after });
  });

  it('rejects with the reason typed, or none', async () => {
    const t = setup([{ ret: 200, msg: '', data: [HELD] }, { ret: 200, msg: '已驳回', data: [] }]);
    await t.p.open({ id: '9' });
    t.p.askReject();
    // One character more than the limit the refusal names would allow at 100; the count of one
    // request below is the read alone.
    await t.prompts[0]('x'.repeat(101));
    expect(t.calls).toEqual([`alert:${PENDING_TEXTS.reasonTooLong}`]);
    expect(t.sent).toHaveLength(1);
    t.p.askReject();
    await t.prompts[1]('  夜间不降压 ');
    expect(t.s.decided).toBe('rejected');
    expect(Object.fromEntries(t.sent[1].form)).toEqual({ id: '9', reason: '夜间不降压' });
  });

  // An empty list is a valid answer, so `failed` stays false; a refusal or silence sets it.
  // `loaded` turns true in all three.
  it.each([
    ['no longer held', [{ ret: 200, msg: '', data: [] }], { write: null, failed: false }],
    ['a cloud without the service', [{ ret: 101, msg: '未知的服务：App.Control.PendingList', data: [] }], { write: null, failed: true }],
    ['no answer', [], { write: null, failed: true }],
  ])('%s: nothing to approve', async (_name, answers, after) => {
    const t = setup(answers);
    await t.p.open({ id: '9' });
    expect(t.s).toMatchObject({ loaded: true, ...after });
  });

  it('a user without the control right sees the no-permission state and nothing is asked', async () => {
    const t = setup([], []);
    await t.p.open({ id: '9' });
    expect(t.s.hasPower).toBe(false);
    expect(t.sent).toEqual([]);
  });
});
