/*
 * Drives the notice through a hand-moved clock, so its timeout is checked without real waiting.
 * Each test builds a notice on a fresh state, feeds it messages through arrived, then looks at the
 * shared state object and at the mocked alert and navigate. The cases cover which types show,
 * where a tap leads, how a newer message replaces an older one, and what happens without the menu
 * code.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TimerId } from '../platform/clock';
import { createOrderNotice, initialNoticeState, NOTICE_MS } from './orderNotice';
import { message } from './testing';

function notice(menu: string[] = []) {
  // One slot is enough for the clock, since the notice clears its old timer before setting the
  // next.
  let due: { fn: () => void; at: number } | null = null;
  let now = 0;
  const clock = {
    setTimeout: (fn: () => void, ms: number) => ((due = { fn, at: now + ms }), 1 as unknown as TimerId),
    clearTimeout: () => void (due = null),
  };
  const advance = (ms: number) => {
    now += ms;
    if (due && due.at <= now) {
      const { fn } = due;
      due = null;
      fn();
    }
  };
  const deps = { alert: vi.fn(), navigate: vi.fn(), hasMenu: (c: string) => menu.includes(c), clock };
  const s = initialNoticeState();
  return { s, deps, advance, n: createOrderNotice(deps, s) };
}

const order = (id: number, type: number | string = 2) =>
  message(id, { type, type_c: '维修工单', content: `您有新的维修工单（工单编号 ${id}）` });

describe('work-order notice', () => {
  it.each([
    ['a repair order', 2, '/maintenanceDetails/?order_id=7&order_type=1&isAdd=false'],
    ['a maintenance order, type as text', '3', '/maintenanceDetails/?order_id=7&order_type=2&isAdd=false'],
    ['a maintenance notice', 6, '/maintainDetailList/?id=7'],
    ['a held write to approve', 7, '/pendingWrite/?id=7'],
  ])('%s shows its text and a tap opens it', (_name, type, to) => {
    const t = notice(['4', '8']);
    t.n.arrived(order(7, type));
    expect(t.s.shown?.content).toContain('工单编号 7');
    t.n.open();
    expect(t.deps.navigate).toHaveBeenCalledWith(to);
    expect(t.s.shown).toBeNull();
  });

  it.each([1, 4, 5, '5'])('a message of type %s does not show', (type) => {
    const t = notice();
    t.n.arrived(message(1, { type }));
    expect(t.s.shown).toBeNull();
  });

  it('the newest stays up, counts the others, and goes after its time', () => {
    const t = notice();
    t.n.arrived(order(1));
    // Order 1 is due at 8000; order 2 arrives at 7000 and restarts the time, so it is due at
    // 15000. It is still up at 14999 and closes one millisecond later, which also resets the
    // count.
    t.advance(NOTICE_MS - 1000);
    t.n.arrived(order(2));
    t.advance(NOTICE_MS - 1);
    expect([t.s.shown?.msg_id, t.s.more]).toEqual([2, 1]);
    t.advance(1);
    expect([t.s.shown, t.s.more]).toEqual([null, 0]);
  });

  it('a notice without code "8" says so instead of opening', () => {
    const t = notice([]);
    t.n.arrived(order(3, 6));
    t.n.open();
    expect(t.deps.alert).toHaveBeenCalledWith('请联系管理员为您授权！', '您没有操作权限');
    expect(t.deps.navigate).not.toHaveBeenCalled();
  });
});
