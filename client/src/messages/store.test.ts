/*
 * Runs the local message store against an in-memory IndexedDB, from the layout it creates to its
 * batching, kept counts and pruning. Tests open a database with initDB, add records, then read
 * them back. A read first writes what is gathered and then waits for earlier write transactions,
 * so awaiting one also serves as a barrier that shows the preceding work is done. Where timing
 * matters, manualTiming replaces the clock, so batches and prunes run when a test fires them.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBDatabase as FDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { COUNTS_STORE, createMessageStore, passes } from './store';
import { fill, manualTiming, memoryStore, message } from './testing';

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
const range = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1));

describe('local message store', () => {
  it('has the layout: database and object store named by the user, key id auto-increment, eight indexes, and the counts beside', async () => {
    const factory = new IDBFactory();
    const s = createMessageStore({ factory, keyRange: IDBKeyRange }, () => undefined);
    s.initDB('42');
    // findAll queues until the opening has finished, so awaiting it means the layout is built and
    // closeDB has a connection to close.
    await new Promise((r) => s.method.findAll(r));
    s.method.closeDB();
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opening without a version takes the one already stored, so no upgrade runs here and the
      // version read is the one the store left.
      const req = factory.open('42');
      req.onsuccess = () => resolve(req.result);
    });
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['42', COUNTS_STORE]);
    const os = db.transaction('42').objectStore('42');
    expect([os.keyPath, os.autoIncrement]).toEqual(['id', true]);
    expect([...os.indexNames].sort()).toEqual(['content', 'create_at', 'id', 'is_deleted', 'is_read', 'msg_id', 'type', 'type_c']);
    expect(os.index('id').unique).toBe(true);
    expect(os.index('type').unique).toBe(false);
    db.close();
  });

  it('findBySelect(5, 20, -1, -1) gives 20 down to 6; findAll passes the count', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    await fill(m.store, range(20));
    // The lower bound is open and the upper one closed: key 5 is left out and 20 is included,
    // which gives 15 rows, newest first.
    expect(ids(await m.select(5, 20))).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(await m.count()).toBe(20);
  });

  it.each([
    { type: '4', isRead: -1, want: [3, 1] },
    { type: 4, isRead: '-1', want: [3, 1] },
    { type: -1, isRead: 1, want: [4, 3] },
    { type: '4', isRead: '1', want: [3] },
    { type: 6, isRead: -1, want: [] },
  ])('filters type $type and is_read $isRead by value', async ({ type, isRead, want }) => {
    // Types are stored both as numbers and as text on purpose. Filter '4' has to match key 1 (4)
    // as well as key 3 ('4'), and the rows come back as 3, 1.
    const m = memoryStore();
    m.store.initDB('u1');
    await fill(m.store, [
      message(1, { type: 4 }),
      message(2, { type: 5 }),
      message(3, { type: '4', is_read: 1 }),
      message(4, { type: '5', is_read: 1 }),
    ]);
    expect(ids(await m.select(0, 4, type, isRead))).toEqual(want);
  });

  it('two users never share records', async () => {
    const m = memoryStore();
    m.store.initDB('alice');
    await m.add(message(1, { content: 'alice 的消息' }));
    m.store.method.closeDB();
    m.store.initDB('bob');
    expect(await m.count()).toBe(0);
    expect(await m.select(0, 5)).toEqual([]);
    m.store.method.closeDB();
    m.store.initDB('alice');
    expect((await m.select(0, 5)).map((r) => r.content)).toEqual(['alice 的消息']);
  });

  it('operations issued while the database opens wait for it, in order', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    const added = m.add(message(1));
    // Neither call waits for the opening. The add is queued first and the edit after it, so the
    // edit finds key 1 once both run; the text '1' is parsed to a number.
    m.store.method.edit('1');
    const rows = await m.select(0, 1);
    expect(await added).toBe('添加成功');
    expect(rows).toMatchObject([{ id: 1, is_read: 1 }]);
  });

  it('reports a failing add with the error name', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    await m.add(message(1));
    // Key 1 is taken, so the request fails. The store handles that error itself and passes its
    // name to the callback, and the count stays at 1.
    expect(await m.add({ ...message(2), id: 1 })).toBe('添加失败：ConstraintError');
    expect(await m.count()).toBe(1);
  });

  it('edit of a key without record changes nothing', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    await fill(m.store, range(2));
    // 7 is a valid key that finds no record, while 'x' does not parse to a number and returns
    // before any transaction is opened.
    m.store.method.edit(7);
    m.store.method.edit('x');
    expect((await m.select(0, 2)).map((r) => r.is_read)).toEqual([0, 0]);
  });

  it('without a platform store or after closeDB, operations call nothing', async () => {
    // With a null platform initDB returns at once, so no database is open or opening and the
    // operations have nothing to run on.
    const none = createMessageStore(null, () => undefined);
    const cb = vi.fn();
    none.initDB('u1');
    none.method.add(message(1), cb);
    none.method.findAll(cb);
    none.method.findBySelect(0, 5, -1, -1, cb);
    const m = memoryStore();
    m.store.initDB('u1');
    await m.count();
    m.store.method.closeDB();
    m.store.method.findAll(cb);
    m.store.method.add(message(1), cb);
    // Gives a callback that was wrongly queued a turn to run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    [4, '4', true],
    ['04', 4, true],
    [1, 0, false],
    [undefined, 0, false],
    ['x', -1, true],
  ] as const)('passes(%s, %s) is %s', (value, filter, want) => {
    expect(passes(value, filter)).toBe(want);
  });
});

describe('adds gathered into batches', () => {
  const contents = (rows: { content: string }[]) => rows.map((r) => r.content);

  /** Counts the read-write transactions the store opens. */
  function countWrites() {
    // The spy sits on the prototype shared by all connections and still calls through, so it must
    // be restored or it would go on recording in later tests.
    const spy = vi.spyOn(FDBDatabase.prototype, 'transaction');
    return {
      writes: () => spy.mock.calls.filter((c) => c[1] === 'readwrite').length,
      restore: () => spy.mockRestore(),
    };
  }

  it('a storm of adds is written in one transaction, every record in order, each reported to its own callback', async () => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing);
    m.store.initDB('u1');
    // The database has to be open before the adds. While it is opening, firing the timer would
    // only queue the write, and the count of 1 straight after it would fail.
    await m.count();
    const counter = countWrites();
    const results: string[] = [];
    for (let i = 1; i <= 500; i++) m.store.method.add(message(i), (r) => results.push(`${i} ${r}`));
    expect(counter.writes()).toBe(0);
    t.fire();
    expect(counter.writes()).toBe(1);
    const rows = await m.select(0, 500);
    counter.restore();
    expect(rows.map((r) => r.id)).toEqual(range(500).map((_, i) => 500 - i));
    // reverse() changes rows in place, so this check has to come after the one that expects
    // descending keys.
    expect(contents(rows.reverse())).toEqual(range(500).map((r) => r.content));
    // The callbacks have all run by now: the select's transaction could start only after the write
    // transaction on the same store had finished.
    expect(results).toEqual(range(500).map((_, i) => `${i + 1} 添加成功`));
  });

  it.each([
    { case: 'findAll', read: (m: ReturnType<typeof memoryStore>) => m.count(), want: 3 },
    { case: 'findBySelect', read: (m: ReturnType<typeof memoryStore>) => m.select(0, 10).then((r) => r.length), want: 3 },
  ])('a $case issued right after adds sees them without waiting for the batch timer', async ({ read, want }) => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing);
    m.store.initDB('u1');
    for (const r of range(3)) m.store.method.add(r);
    expect(await read(m)).toBe(want);
    // The read wrote the batch itself and cleared its timer, so no second flush is left waiting.
    expect(t.pending()).toBe(0);
  });

  it('an edit issued right after the add of its record finds it', async () => {
    // This clock is never fired, so the record can reach the store only because edit flushes the
    // batch first.
    const m = memoryStore(undefined, manualTiming().timing);
    m.store.initDB('u1');
    await m.count();
    m.store.method.add(message(1));
    m.store.method.edit(1);
    expect(await m.select(0, 1)).toMatchObject([{ id: 1, is_read: 1 }]);
  });

  it.each([
    { case: 'the store is closed (logout)', leave: (_t: ReturnType<typeof manualTiming>, m: ReturnType<typeof memoryStore>) => m.store.method.closeDB() },
    { case: 'the page is hidden or left', leave: (t: ReturnType<typeof manualTiming>) => t.hide() },
  ])('what is gathered is written when $case', async ({ leave }) => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing);
    m.store.initDB('u1');
    // Waits for the open connection, so that leaving writes the batch directly and does not add it
    // to the queue of an opening.
    await m.count();
    for (const r of range(4)) m.store.method.add(r);
    leave(t, m);
    // A second store on the same phone reads what the first one wrote.
    const other = memoryStore(undefined, undefined, m.factory);
    other.store.initDB('u1');
    expect(contents((await other.select(0, 10)).reverse())).toEqual(range(4).map((r) => r.content));
  });

  it('records added for one user stay that user’s when the next user’s store opens', async () => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing);
    m.store.initDB('alice');
    await m.count();
    m.store.method.add(message(1, { content: 'alice 的报警' }));
    // Closing writes alice's batch on her own connection before it is let go. Bob's record is then
    // gathered while his database is still opening.
    m.store.method.closeDB();
    m.store.initDB('bob');
    m.store.method.add(message(2, { content: 'bob 的报警' }));
    expect(contents(await m.select(0, 5))).toEqual(['bob 的报警']);
    m.store.method.closeDB();
    m.store.initDB('alice');
    expect(contents(await m.select(0, 5))).toEqual(['alice 的报警']);
  });

  it('a record the store refuses fails alone; the rest of its batch is stored', async () => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing);
    m.store.initDB('u1');
    const first = m.add(message(1));
    t.fire();
    await first;
    const results: string[] = [];
    // The two bad records fail in different ways: the repeated id 1 fails later, as a request
    // error, while the function cannot be cloned and makes add throw at once. Each must leave the
    // others in the transaction untouched.
    const records = [message(2), { ...message(3), id: 1 }, { ...message(4), extra: () => undefined }, message(5)];
    records.forEach((r, i) => m.store.method.add(r, (res) => results.push(`${i} ${res}`)));
    t.fire();
    expect(contents((await m.select(0, 10)).reverse())).toEqual(['消息1', '消息2', '消息5']);
    // Sorted because the clone failure is reported while the batch is still being issued, ahead of
    // the results that come from requests.
    expect(results.sort()).toEqual(['0 添加成功', '1 添加失败：ConstraintError', '2 添加失败：DataCloneError', '3 添加成功']);
  });
});

describe('kept counts and the kept limit', () => {
  // Reads the kept count, whereas m.count() counts the records themselves, so using both shows
  // whether the two still agree.
  const unread = (m: ReturnType<typeof memoryStore>) => new Promise<number>((r) => m.store.method.countUnread(r));
  const lastKey = (m: ReturnType<typeof memoryStore>) => new Promise<number>((r) => m.store.method.lastKey(r));

  it('counts unread messages as they are added, read and refused', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    await fill(m.store, [message(1), message(2, { is_read: '0' as never }), message(3, { is_read: 1 }), message(4)]);
    expect(await unread(m)).toBe(3);
    // Three are unread at first, the text '0' included. Only the first edit of key 1 lowers that
    // to 2; the repeat and the edit of key 3 find a record already read.
    m.store.method.edit(1);
    m.store.method.edit(1);
    m.store.method.edit(3);
    expect(await unread(m)).toBe(2);
    // A record the store refuses counts for nothing.
    await m.add({ ...message(5), id: 2 } as never);
    expect([await unread(m), await m.count(), await lastKey(m)]).toEqual([2, 4, 4]);
  });

  it('a store written before the counts were kept is counted once as it opens', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Builds a version 1 database by hand, without the counts store, so that opening it at
      // version 2 runs only the counting step. That step needs the is_read index, and it counts 0
      // and '0' separately because they are different keys: 1 + 1 = 2.
      const req = factory.open('u1', 1);
      req.onupgradeneeded = () => {
        const os = req.result.createObjectStore('u1', { keyPath: 'id', autoIncrement: true });
        os.createIndex('is_read', 'is_read');
        for (const r of [message(1), message(2, { is_read: 1 }), message(3, { is_read: '0' as never })]) os.add(r);
      };
      req.onsuccess = () => {
        // A version 1 connection left open would block the upgrade.
        req.result.close();
        resolve();
      };
    });
    const m = memoryStore(undefined, undefined, factory);
    m.store.initDB('u1');
    expect(await unread(m)).toBe(2);
    await m.add(message(4));
    expect([await unread(m), await m.count()]).toEqual([3, 4]);
  });

  it('over the limit drops the oldest read messages, a batch per transaction, never an unread one; the newest key stays the top', async () => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing, undefined, { kept: 34, batch: 4 });
    m.store.initDB('u1');
    // 30 messages, every third one read, then ten more unread ones.
    const records = Array.from({ length: 40 }, (_, i) => message(i + 1, { is_read: i % 3 === 0 && i < 30 ? 1 : 0 }));
    for (const r of records) m.store.method.add(r);
    t.fire();
    expect(await m.count()).toBe(40);
    for (let batches = 0; t.pending() > 0; batches++) {
      // Two batches are enough; the bound stops the loop if a prune keeps scheduling itself.
      expect(batches).toBeLessThan(3);
      t.fire();
      // Waits for the batch to finish, since only then has it set the timer for the next one,
      // which the loop condition looks for.
      await m.count();
    }
    // The six oldest read ones (keys 1, 4, … 16) are gone; the read ones from 19 on stay.
    expect(await m.count()).toBe(34);
    expect(ids(await m.select(0, 40)).reverse()).toEqual(records.map((_, i) => i + 1).filter((k) => ![1, 4, 7, 10, 13, 16].includes(k)));
    expect(await lastKey(m)).toBe(40);
    expect(await unread(m)).toBe(30);
  });

  it('a prune cut short by the store closing starts again with the next add over the limit', async () => {
    const t = manualTiming();
    const m = memoryStore(undefined, t.timing, undefined, { kept: 3, batch: 100 });
    m.store.initDB('u1');
    for (const r of Array.from({ length: 6 }, (_, i) => message(i + 1, { is_read: 1 }))) m.store.method.add(r);
    t.fire();
    expect(await m.count()).toBe(6);
    // The prune was due, but the user signed out before it ran.
    m.store.method.closeDB();
    // The due prune finds no connection and clears the pruning flag. While that flag stayed set,
    // no later add could schedule another prune.
    t.fire();
    m.store.initDB('u1');
    m.store.method.add(message(7, { is_read: 1 }));
    expect(await m.count()).toBe(7);
    // The total is now 7 against 3 kept, and the batch size of 100 lets one transaction drop all
    // four, keys 1 to 4.
    t.fire();
    await m.count();
    expect(await m.count()).toBe(3);
  });
});
