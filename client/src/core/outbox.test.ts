/*
 * Runs the action queue against a fake server, a memory store and hand-fired timers, and checks
 * what was sent, what stays queued and what the screen heard. Each test builds a harness, sets the
 * link and the server's answer through `net`, and submits actions; many then restore the link and
 * call start() or linkBack(). start() can be awaited until the round of sending ends, while
 * linkBack() returns nothing, so tests that use it poll. Two harnesses on one store stand for the
 * app before and after a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpSend } from '../platform/http';
import { createOutbox, REQUEST_ID_HEADER, type Current, type OutboxView, type Waiter } from './outbox';
import { memoryOutboxStore } from './testing/memoryOutboxStore';

interface Sent {
  service: string;
  body: string;
  id: string;
}

/** The server as the outbox meets it: reachable or not, answering each service as the test says. */
function harness(store = memoryOutboxStore()) {
  const sent: Sent[] = [];
  const net = { up: true, answer: (_s: Sent): object => ({ ret: 200, msg: '成功', data: [] }) };
  const send: HttpSend = vi.fn(async (_m, url, body, headers) => {
    // A send with the link down fails before it is recorded, so `sent` holds only requests that
    // reached the server, including one whose answer is lost afterwards.
    if (!net.up) throw new TypeError('Failed to fetch');
    const s = { service: new URL(url).searchParams.get('s') ?? '', body: body ?? '', id: headers?.[REQUEST_ID_HEADER] ?? '' };
    sent.push(s);
    return { ok: true, status: 200, text: JSON.stringify(net.answer(s)) };
  });
  const timers = new Map<number, () => void>();
  let timerIds = 0;
  // Equals the base that take() gives, status 1 and engineer '9', so a refused order counts as
  // unchanged unless a test sets another answer.
  const current = vi.fn(async (): Promise<Current | null | undefined> => ({ status: 1, status_c: '已派单', engineer: '9' }));
  const notice = vi.fn();
  const login = vi.fn();
  let ids = 0;
  const view: OutboxView = { entries: [], sending: null };
  const outbox = createOutbox(view, {
    store,
    send,
    host: () => 'http://h',
    userId: () => '9',
    // Counts from rid-1 in each harness, so the number shows which call made the id: a resend
    // keeps its number, while retry() takes the next one.
    newId: () => `rid-${++ids}`,
    clock: {
      now: () => 1_000,
      // The callback is stored and the delay ignored, so a retry runs only when a test calls it.
      // The comma expression returns the new id, which the outbox needs to clear the timer.
      setTimeout: (fn: () => void) => (timers.set(++timerIds, fn), timerIds) as never,
      clearTimeout: (id) => void timers.delete(id as unknown as number),
    },
    // With the link down, submit() tells the waiter `queued` right away and does not register it,
    // so a later refusal of that entry is handled as one nobody waits for.
    linkDown: () => !net.up,
    current,
    notice,
    login,
    log: () => undefined,
  });
  const waiter = (): Waiter & { log: string[] } => {
    const log: string[] = [];
    return { log, sent: (env) => log.push(`sent ${env.msg}`), queued: () => log.push('queued'), refused: (msg) => log.push(`refused ${msg}`) };
  };
  return { outbox, view, store, sent, net, current, notice, login, waiter, timers };
}

const take = (id: string, base = { status: 1, engineer: '9' }) => ({
  service: 'App.Service.OrderTaking',
  fields: { id },
  label: `接单 工单 ${id}`,
  target: { type: 'order' as const, id, kind: 1 },
  base,
});
/**
 * It has a localId but no target: a refusal is held without asking current(), and entries whose
 * target is that local id are blocked until this one has left the queue.
 */
const create = (localId: string) => ({
  service: 'App.Service.AddDeviceWorkorder',
  fields: { order_type: 1, Pro_ID: 3, fault_description: '漏水', photos: ['data:image/jpeg;base64,AAAA'] },
  label: '新建维修工单',
  localId,
});

describe('the queue of actions', () => {
  it('sends at once while the server is there, and the screen hears the answer', async () => {
    const h = harness();
    const w = h.waiter();
    await h.outbox.submit(take('5'), w);
    expect(w.log).toEqual(['sent 成功']);
    expect(h.sent).toEqual([{ service: 'App.Service.OrderTaking', body: 'id=5', id: 'rid-1' }]);
    expect(h.view.entries).toEqual([]);
    expect(h.store.rows.size).toBe(0);
  });

  it('keeps what cannot be sent across a restart, and sends it in order once, each try under its own first request id', async () => {
    const store = memoryOutboxStore();
    const first = harness(store);
    first.net.up = false;
    const w = first.waiter();
    await first.outbox.submit(take('5'), w);
    await first.outbox.submit(create('local-a'), first.waiter());
    expect(w.log).toEqual(['queued']);
    expect(first.view.entries.map((e) => e.label)).toEqual(['接单 工单 5', '新建维修工单']);
    // Asked again later, on a timer, while the server stays away.
    expect(first.timers.size).toBe(1);
    // Two failed submits leave one timer, because flush() clears the old one before it tries and
    // the failed try then sets a new one.
    [...first.timers.values()][0]();
    expect(first.sent).toEqual([]);

    // The app is started again, still without the link, then the link returns.
    const again = harness(store);
    again.net.up = false;
    await again.outbox.start();
    expect(again.view.entries).toHaveLength(2);
    expect(again.view.entries[1].fields.photos).toEqual(['data:image/jpeg;base64,AAAA']);
    again.net.up = true;
    again.outbox.linkBack();
    await vi.waitFor(() => expect(again.view.entries).toEqual([]));
    // The ids come from the stored entries. The second harness made none of its own, as only
    // submit() and retry() call newId().
    expect(again.sent.map((s) => [s.service, s.id])).toEqual([
      ['App.Service.OrderTaking', 'rid-1'],
      ['App.Service.AddDeviceWorkorder', 'rid-2'],
    ]);
    expect(store.rows.size).toBe(0);
  });

  it('tells the screens once per round that the server answered, refusals too, and not while it stays away', async () => {
    const h = harness();
    const rounds = vi.fn();
    h.outbox.onSent(rounds);
    h.net.up = false;
    await h.outbox.submit(take('5'), h.waiter());
    await h.outbox.submit(create('local-a'), h.waiter());
    // Both tries failed inside send(), and sendOne() returns then before it raises sentSince, so
    // those rounds end without an emit.
    expect(rounds).not.toHaveBeenCalled();
    h.net.up = true;
    h.net.answer = (s) => (s.service === 'App.Service.OrderTaking' ? { ret: 101, msg: '只能接已派单的工单', data: [] } : { ret: 200, msg: '成功', data: { id: 77 } });
    // Status 2 against the base's 1 makes this refusal a conflict: the entry is dropped with a
    // notice and the round goes on to the create.
    h.current.mockResolvedValueOnce({ status: 2, status_c: '已接单', engineer: '11' });
    h.outbox.linkBack();
    await vi.waitFor(() => expect(h.view.entries).toEqual([]));
    // The list is empty before flush() reaches its finally block, where the emit happens, so this
    // needs a wait of its own. Two answered entries give one call because they share a round.
    await vi.waitFor(() => expect(rounds).toHaveBeenCalledTimes(1));
    expect(h.notice).toHaveBeenCalledOnce();
  });

  it('a try whose answer was lost goes again with the same request id', async () => {
    const h = harness();
    let lost = true;
    h.net.answer = () => {
      if (lost) {
        lost = false;
        h.net.up = false;
        // Thrown after the request was recorded: the server has it, but the outbox sees a failed
        // try and keeps the entry.
        throw new TypeError('connection reset');
      }
      return { ret: 200, msg: '成功', data: [] };
    };
    await h.outbox.submit(take('5'), h.waiter());
    h.net.up = true;
    await h.outbox.start();
    expect(h.sent.map((s) => s.id)).toEqual(['rid-1', 'rid-1']);
    expect(h.view.entries).toEqual([]);
  });

  it('actions on an order made offline follow it to the id the server gives it', async () => {
    const h = harness();
    h.net.up = false;
    await h.outbox.submit(create('local-a'), h.waiter());
    // Both the target and the id field name the local order. resolveLocal() rewrites both once the
    // create is answered, so the body goes out with id=41 instead of id=local-a.
    await h.outbox.submit({ ...take('local-a'), service: 'App.Service.UpdateDeviceWorkorder', fields: { id: 'local-a', contacts: '刘强' } }, h.waiter());
    h.net.answer = (s) => (s.service === 'App.Service.AddDeviceWorkorder' ? { ret: 200, msg: '工单创建成功', data: { id: 41 } } : { ret: 200, msg: '工单修改成功', data: [] });
    h.net.up = true;
    await h.outbox.start();
    expect(h.sent.map((s) => `${s.service} ${s.body}`)).toEqual([
      expect.stringMatching(/^App\.Service\.AddDeviceWorkorder order_type=1/),
      'App.Service.UpdateDeviceWorkorder id=41&contacts=%E5%88%98%E5%BC%BA',
    ]);
  });

  // The base is status 1, engineer '9'. The first row differs in both (2 and '11'), null in the
  // second means the order is gone, and the third equals the base, so only that one is held.
  it.each<[string, Current | null, string | null]>([
    ['taken by someone else meanwhile: a conflict, with the order as it is now', { status: 2, status_c: '已接单', engineer: '11' }, '“接单 工单 5”未能同步：只能接已派单的工单（当前状态：已接单）'],
    ['deleted meanwhile: a conflict', null, '“接单 工单 5”未能同步：只能接已派单的工单（已被删除）'],
    ['unchanged: bad input, held for the user to change', { status: 1, status_c: '已派单', engineer: '9' }, null],
  ])('a refusal while nobody waits, the order %s', async (_label, now, notice) => {
    const h = harness();
    h.net.up = false;
    await h.outbox.submit(take('5'), h.waiter());
    await h.outbox.submit(take('6'), h.waiter());
    h.current.mockResolvedValue(now);
    h.net.answer = (s) => (s.body === 'id=5' ? { ret: 101, msg: '只能接已派单的工单', data: [] } : { ret: 200, msg: '接单成功', data: [] });
    h.net.up = true;
    await h.outbox.start();
    // The refused action never holds up the next one.
    expect(h.sent.map((s) => s.body)).toEqual(['id=5', 'id=6']);
    if (notice) {
      expect(h.notice).toHaveBeenCalledExactlyOnceWith(notice);
      expect(h.view.entries).toEqual([]);
    } else {
      expect(h.notice).not.toHaveBeenCalled();
      expect(h.view.entries).toMatchObject([{ label: '接单 工单 5', state: 'held', reason: '只能接已派单的工单' }]);
      // Changed and sent again by the user, it goes.
      h.net.answer = () => ({ ret: 200, msg: '接单成功', data: [] });
      // flush() passes over held entries, so another start() would not send this one; retry()
      // first sets it back to waiting.
      await h.outbox.retry(h.view.entries[0].key, { id: '5' });
      expect(h.view.entries).toEqual([]);
    }
  });

  // Carries no base: for an article only a null from current() is a conflict, so the harness's
  // default answer leads to held.
  const save = (id: string) => ({ service: 'App.Service.KnowSave', fields: { id, title: '水泵' }, label: '保存文章', target: { type: 'article' as const, id } });
  // The rows reach `held` by different ways: the create has no target to read back, the edited
  // order still equals its base, and the article still exists.
  it.each([
    ['a new order', create('local-a'), { order_type: 1, Pro_ID: 3, fault_description: '水管漏水', photos: ['data:image/jpeg;base64,BBBB'] }],
    ['an edit of an order', { ...take('5'), service: 'App.Service.EditWorkorder', label: '修改 工单 5' }, { id: '5', contacts_tel: '13800000000' }],
    ['a saved article', save('4'), { id: '4', title: '水泵保养' }],
  ])('%s refused for its input, edited by the user: new fields under a new id, waiting in its place', async (_label, request, fields) => {
    const h = harness();
    h.net.up = false;
    await h.outbox.submit(request, h.waiter());
    await h.outbox.submit(take('6'), h.waiter());
    h.net.answer = (s) => (s.body === 'id=6' ? { ret: 200, msg: '接单成功', data: [] } : { ret: 101, msg: '请填写正确的电话号码', data: [] });
    h.net.up = true;
    await h.outbox.start();
    const [held] = h.view.entries;
    expect(held).toMatchObject({ state: 'held', requestId: 'rid-1' });
    h.net.up = false;
    await h.outbox.submit(take('7'), h.waiter());
    await h.outbox.retry(held.key, fields);
    // The three submits took rid-1 to rid-3, so the retry gets rid-4. The key is unchanged, which
    // keeps the entry ahead of the one for order 7, and with the link down it can be seen still
    // waiting.
    const edited = { key: held.key, fields, state: 'waiting', reason: undefined, requestId: 'rid-4' };
    expect(h.view.entries.map((e) => e.label)).toEqual([held.label, '接单 工单 7']);
    expect(h.view.entries[0]).toMatchObject(edited);
    // Kept as edited across a restart.
    expect(h.store.rows.get(held.key)).toMatchObject(edited);
  });

  it('a refusal the user waits for is told to the screen and leaves the queue', async () => {
    const h = harness();
    // The link is up, so the waiter is registered: sendOne() drops the entry and hands over the
    // message, without asking current() or holding anything.
    h.net.answer = () => ({ ret: 101, msg: '请填写正确的电话号码', data: [] });
    const w = h.waiter();
    await h.outbox.submit(create('local-a'), w);
    expect(w.log).toEqual(['refused 请填写正确的电话号码']);
    expect(h.view.entries).toEqual([]);
  });

  it('an expired session opens the login screen and keeps the queue for the next sign-in', async () => {
    const h = harness();
    h.net.answer = () => ({ ret: 108, msg: '登录已过期', data: [] });
    const w = h.waiter();
    await h.outbox.submit(take('5'), w);
    expect(h.login).toHaveBeenCalledOnce();
    // On a login answer sendOne() puts the waiter back, so that releaseWaiters() can still tell it
    // `queued`; without that the screen would hear nothing.
    expect(w.log).toEqual(['queued']);
    expect(h.view.entries).toHaveLength(1);
  });

  it('dropping a held create drops the actions queued on its new order', async () => {
    const h = harness();
    h.net.up = false;
    await h.outbox.submit(create('local-a'), h.waiter());
    await h.outbox.submit(take('local-a'), h.waiter());
    await h.outbox.submit(take('7'), h.waiter());
    // discard() compares the create's localId with each entry's target id, so the create and the
    // action on local-a go, while the one on order 7 stays.
    await h.outbox.discard(h.view.entries[0].key);
    expect(h.view.entries.map((e) => e.label)).toEqual(['接单 工单 7']);
  });
});
