/*
 * Runs the write log screen on a fake ajax that only records requests, so a test decides when and
 * with what each one is answered. An answer goes through the real handleEnvelope and then settled,
 * which lets a refusal raise its toast, leave the list alone and still end the wait. The cases
 * follow paging, an empty or refused first page, a user without the control right, and the line
 * naming who wrote and who decided.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, WriteLogPage, WriteLogRecord } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { handleEnvelope } from '../core/ajax';
import { createWriteLog, initialWriteLogState, whoText } from './writeLog';

/**
 * The defaults describe a successful write with no approver; a test overrides only the fields it
 * is about.
 */
const record = (id: number, extra: Partial<WriteLogRecord> = {}): WriteLogRecord => ({
  id,
  time: '2027-01-03 12:00:00',
  user_id: 1,
  user_name: '陈立群',
  address: '10.0.0.1',
  Pro_ID: 1,
  pro_name: '泵站',
  reason: '',
  approver_id: 0,
  approver_name: '',
  approver_note: '',
  points: [{ K: 'K3', N: '设定压力', before: '0.45', value: 0.5, outcome: '写入成功' }],
  ...extra,
});

/** The log's calls, each answered by the test with a page (or a refusal). */
function setup(menu = ['4']) {
  const asked: { form: Record<string, unknown>; answer(env: Envelope<WriteLogPage | []>): void }[] = [];
  const toasts: string[] = [];
  const ajax = ((_url: string, _method: string, form: Record<string, unknown>, done: (env: Envelope) => void, options?: { settled?(): void }) => {
    asked.push({
      form,
      answer(env) {
        handleEnvelope(env, done, { toast: (t) => toasts.push(t), navigate: () => undefined });
        // Settling after the answer matters: load() returns early while loading is true, so
        // without this call the later next() would ask nothing.
        options?.settled?.();
      },
    });
  }) as unknown as Ajax;
  const s = initialWriteLogState();
  const log = createWriteLog(s, { host: () => 'http://h:83', ajax, menu: () => menu });
  return { s, log, asked, toasts };
}

const page = (list: WriteLogRecord[], pageNo: number, total: number): Envelope<WriteLogPage> => ({ ret: 200, msg: '', data: { list, page: pageNo, page_size: 15, total } });

describe('write log screen', () => {
  it('pages on while records are left, and a record that slid to the next page is not shown twice', () => {
    const t = setup();
    t.log.open({ device_id: '1', pro_name: '泵站' });
    expect(t.asked[0].form).toEqual({ Pro_ID: 1, page: 1 });
    // Page 1 holds ids 30 down to 16. At 15 a page, 1 × 15 is below the total of 17, so more() is
    // true.
    t.asked[0].answer(page(Array.from({ length: 15 }, (_, i) => record(30 - i)), 1, 17));
    expect(t.log.more()).toBe(true);
    t.log.next();
    // A write recorded meanwhile pushed record 16 onto page 2.
    t.asked[1].answer(page([record(16), record(15), record(14)], 2, 18));
    expect(t.s.list.map((r) => r.id)).toEqual([...Array.from({ length: 15 }, (_, i) => 30 - i), 15, 14]);
    // Two pages cover 30 places against a total of 18, so paging ends although 17 records are
    // held: the newest write landed on page 1, which is not read again.
    expect(t.log.more()).toBe(false);
  });

  // Both rows end with more() false, for different reasons: the refusal never reaches the list
  // callback, so page stays 0, while the empty log sets page to 1 and fails on the total of 0.
  it.each([
    ['a refusal', { ret: 101, msg: '设备不存在', data: [] as [] }, ['设备不存在']],
    ['an empty log', page([], 1, 0), []],
  ])('%s: the empty note shows and nothing more is asked', (_name, env, toasts) => {
    const t = setup();
    t.log.open({ device_id: '1' });
    t.asked[0].answer(env);
    expect(t.s).toMatchObject({ loaded: true, loading: false, list: [] });
    expect(t.toasts).toEqual(toasts);
    expect(t.log.more()).toBe(false);
  });

  it('without the control right: the no-permission state, nothing asked', () => {
    const t = setup(['1']);
    t.log.open({ device_id: '1' });
    expect(t.s.hasPower).toBe(false);
    expect(t.asked).toEqual([]);
  });

  // A rejection is told from an approval by the points: the approver's name is the same in both,
  // but the outcome of every point must start with 已驳回.
  it.each([
    ['a write alone', {}, '陈立群'],
    ['an approved one', { approver_name: '刘洋' }, '陈立群（复核：刘洋）'],
    ['a rejected one', { approver_name: '刘洋', points: [{ K: 'K15', N: '夜间压力', before: '', value: 0.3, outcome: '已驳回，未写入' }] }, '陈立群（驳回：刘洋）'],
  ])('names who did %s', (_name, extra, text) => {
    expect(whoText(record(1, extra))).toBe(text);
  });
});
