import { describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createMessageStore, passes } from './store';
import { fill, memoryStore, message } from './testing';

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
const range = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1));

describe('local message store', () => {
  it('has the layout: database and object store named by the user, key id auto-increment, eight indexes', async () => {
    const factory = new IDBFactory();
    const s = createMessageStore({ factory, keyRange: IDBKeyRange }, () => undefined);
    s.initDB('42');
    await new Promise((r) => s.method.findAll(r));
    s.method.closeDB();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('42');
      req.onsuccess = () => resolve(req.result);
    });
    expect(db.version).toBe(1);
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
    m.store.method.edit('1');
    const rows = await m.select(0, 1);
    expect(await added).toBe('添加成功');
    expect(rows).toMatchObject([{ id: 1, is_read: 1 }]);
  });

  it('reports a failing add with the error name', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    await m.add(message(1));
    expect(await m.add({ ...message(2), id: 1 })).toBe('添加失败：ConstraintError');
    expect(await m.count()).toBe(1);
  });

  it('edit of a key without record changes nothing', async () => {
    const m = memoryStore();
    m.store.initDB('u1');
    await fill(m.store, range(2));
    m.store.method.edit(7);
    m.store.method.edit('x');
    expect((await m.select(0, 2)).map((r) => r.is_read)).toEqual([0, 0]);
  });

  it('without a platform store or after closeDB, operations call nothing', async () => {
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
