// Runs inside Chromium: the app's own message store and message centre over the real IndexedDB.
import type { MessageRecord } from '../../contract';
import { createMessageStore } from '../../client/src/messages/store';
import { createMessageCentre, initialCentreState } from '../../client/src/messages/messageCentre';
import { indexedStore } from '../../client/src/platform/indexedStore';

/**
 * Seeds a database with generated messages and times how long a fresh store and screen take to
 * list the first of them, both through `window.bench`. The two calls share only the database name,
 * so a fill must have finished before a timing means anything. Each call closes what it opened,
 * and the rows stay in IndexedDB for the next one.
 */
const DB = 'bench-user';

function record(i: number): MessageRecord {
  // Ids divisible by 6 get type 1 and are divisible by 3 too, so each type 1 message is read:
  // asking for unread ones of that type finds none.
  const type = (i % 6) + 1;
  return { msg_id: i, type, type_c: '报警', create_at: '2026-03-01 8:00:00', content: `第${i}条消息 北京朝阳供水站 出口压力 98.5MPa 报警`, is_read: i % 3 === 0 ? 1 : 0, is_deleted: 0 };
}

const INDEXES = ['id', 'msg_id', 'type', 'type_c', 'create_at', 'content', 'is_read', 'is_deleted'];

/**
 * Fills the user's store in large transactions, in the layout of the app's first store version (records
 * only): the app's next opening then counts them once, as a phone updated from that version does.
 */
async function fill(n: number): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      const os = req.result.createObjectStore(DB, { keyPath: 'id', autoIncrement: true });
      for (const field of INDEXES) os.createIndex(field, field, { unique: field === 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const t0 = performance.now();
  for (let done = 0; done < n; ) {
    const batch = Math.min(10_000, n - done);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DB, 'readwrite');
      const os = tx.objectStore(DB);
      for (let i = 0; i < batch; i++) os.add(record(done + i + 1));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    done += batch;
  }
  db.close();
  return performance.now() - t0;
}

/** The app's first opening of the filled store: it counts the records once. */
async function upgrade(): Promise<number> {
  const t0 = performance.now();
  const store = createMessageStore(indexedStore, () => undefined);
  store.initDB(DB);
  await new Promise((r) => store.method.countUnread(r));
  store.method.closeDB();
  return performance.now() - t0;
}

/** From opening the store to the number of unread messages. */
async function unreadCount(): Promise<{ ms: number; count: number }> {
  const t0 = performance.now();
  const store = createMessageStore(indexedStore, () => undefined);
  store.initDB(DB);
  const count = await new Promise<number>((r) => store.method.countUnread(r));
  const ms = performance.now() - t0;
  store.method.closeDB();
  return { ms, count };
}

interface Timing {
  ms: number;
  rows: number;
  windows: number;
}

/** From opening the store and the screen until the listing stops reading (first screenful, or the end). */
async function firstWindow(type: number, isRead: number): Promise<Timing> {
  const t0 = performance.now();
  const store = createMessageStore(indexedStore, () => undefined);
  store.initDB(DB);
  const s = initialCentreState();
  let windows = 0;
  const counted = {
    lastKey: store.method.lastKey,
    countUnread: store.method.countUnread,
    edit: store.method.edit,
    findBySelect: (...args: Parameters<typeof store.method.findBySelect>) => {
      windows++;
      store.method.findBySelect(...args);
    },
  };
  const centre = createMessageCentre(
    { store: counted, alert: () => undefined, navigate: () => undefined, hasMenu: () => true, hideBadge: () => undefined, onMsgData: () => () => undefined },
    s,
  );
  centre.open();
  if (type !== -1) centre.setTypeFilter(type);
  if (isRead !== 0) centre.setReadFilter(isRead);
  await new Promise<void>((resolve) => {
    const poll = () => (s.allowInfinite && (s.msgList.length >= 8 || !s.hasMoreItems) ? resolve() : setTimeout(poll, 0));
    poll();
  });
  const ms = performance.now() - t0;
  store.method.closeDB();
  return { ms, rows: s.msgList.length, windows };
}

declare global {
  interface Window {
    bench: { fill: typeof fill; upgrade: typeof upgrade; unreadCount: typeof unreadCount; firstWindow: typeof firstWindow };
  }
}
window.bench = { fill, upgrade, unreadCount, firstWindow };
