import { RET_FAIL, RET_LOGIN, RET_OK, type Envelope } from '../../../contract';
import type { Clock, TimerId } from '../platform/clock';
import type { HttpSend } from '../platform/http';
import { parseEnvelope } from './ajax';
import { encodeForm, type FormData } from './form';
import { createFeed } from './feed';

/** The header that carries an action's request id; the server answers a repeat with its first answer. */
export const REQUEST_ID_HEADER = 'Idempotency-Key';
/** Local ids of orders made without a link, until the server's id arrives. */
export const LOCAL_PREFIX = 'local-';

export const QUEUED_TEXT = '网络不通，已加入待同步，恢复连接后自动发送';

export function isLocalId(id: unknown): boolean {
  return String(id ?? '').startsWith(LOCAL_PREFIX);
}

/** What an action is done to: an order or an article, by id (a local id for an order made offline). */
export interface OutboxTarget {
  type: 'order' | 'article';
  id: string;
  /** An order's kind, for reading it back. */
  kind?: number;
}

/** How the order stood when the action was taken: a refusal on a changed order is a conflict. */
export interface OutboxBase {
  status: number;
  engineer: string;
}

/** One action waiting to reach the server. */
export interface OutboxEntry {
  /** Order of queueing; the store's own key. */
  key: number;
  /** Made once, sent with every try: the server applies it once. */
  requestId: string;
  userId: string;
  service: string;
  fields: FormData;
  /** What the user did, as the list of waiting actions names it. */
  label: string;
  target?: OutboxTarget;
  /** A create's own local id, which later actions on the new order name until the server's id arrives. */
  localId?: string;
  base?: OutboxBase;
  /** Shown with the order while it waits (an engineer's name, for one). */
  extra?: Record<string, string>;
  /** `held`: refused for its input; it waits for the user to change it, send it again or drop it. */
  state: 'waiting' | 'held';
  reason?: string;
  /** Phone time it was queued, in ms. */
  at: number;
}

export type NewEntry = Pick<OutboxEntry, 'service' | 'fields' | 'label' | 'target' | 'localId' | 'base' | 'extra'>;

export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  /** Writes an entry; one without a key gets the next one. */
  put(entry: Omit<OutboxEntry, 'key'> & { key?: number }): Promise<number>;
  remove(key: number): Promise<void>;
}

/** What the order or article is now, for a refused action: null when it is gone, undefined when it could not be read. */
export interface Current {
  status: number;
  status_c: string;
  engineer: string;
}

/** What the app shows of the queue: the signed-in user's entries in order, and the one on its way. */
export interface OutboxView {
  entries: OutboxEntry[];
  sending: number | null;
}

/** How a screen that waits for its own action hears the outcome. */
export interface Waiter {
  /** The server applied it. */
  sent(env: Envelope): void;
  /** It waits in the queue: no link now. */
  queued(): void;
  /** The server refused it while the user waited: as a failed call always was, with the server's words. */
  refused(msg: string): void;
}

export interface OutboxDeps {
  store: OutboxStore;
  send: HttpSend;
  host(): string;
  /** The signed-in user; empty while nobody is. */
  userId(): string;
  newId(): string;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The link is known to be gone: a screen is told at once that its action waits. */
  linkDown(): boolean;
  /** The order or article a refused action was on, as it is now. */
  current(target: OutboxTarget): Promise<Current | null | undefined>;
  /** One notice per action that left the queue refused. */
  notice(text: string): void;
  /** The session is gone: the login screen; the queue waits for the next sign-in. */
  login(): void;
  log(...parts: unknown[]): void;
}

/** Pauses between tries while the server cannot be reached: 2 s, doubling, at most 30 s. */
export function retryDelay(attempt: number): number {
  return Math.min(30_000, 2000 * 2 ** attempt);
}

/** A refusal of an action on an order that has changed since is a conflict, not bad input. */
export function isConflict(entry: Pick<OutboxEntry, 'base'>, now: Current | null): boolean {
  if (!now) return true;
  return !!entry.base && (now.status !== entry.base.status || now.engineer !== entry.base.engineer);
}

export function conflictText(entry: Pick<OutboxEntry, 'label'>, msg: string, now: Current | null): string {
  return `“${entry.label}”未能同步：${msg}${now ? `（当前状态：${now.status_c}）` : '（已被删除）'}`;
}

const idOf = (v: unknown) => String(v ?? '');

/**
 * The queue of actions taken without a link (work orders, knowledge articles), kept across restarts.
 * Every action goes through it, so an action taken while others still wait is sent after them. They
 * are sent one at a time, in order, whenever the server is there (at sign-in, when the link returns, and
 * on a backing-off timer while it does not); each carries its own request id, so a try whose answer was
 * lost is answered by the server with the first answer and applied once.
 */
export function createOutbox(view: OutboxView, deps: OutboxDeps) {
  /** Every user's entries, in order; `view` shows the signed-in user's. */
  let entries: OutboxEntry[] = [];
  const waiters = new Map<number, Waiter>();
  let loaded: Promise<void> | null = null;
  let running = false;
  let again = false;
  let attempt = 0;
  let timer: TimerId | null = null;
  /** Entries that left the queue in the server's hands (applied or refused) since the last word of it. */
  let sentSince = 0;
  const sentFeed = createFeed<void>(deps.log);

  function show(): void {
    const user = deps.userId();
    view.entries = user ? entries.filter((e) => e.userId === user) : [];
  }

  function load(): Promise<void> {
    loaded ??= deps.store.all().then(
      (all) => {
        const known = new Set(entries.map((e) => e.key));
        entries = [...entries, ...all.filter((e) => !known.has(e.key))].sort((a, b) => a.key - b.key);
        show();
      },
      (e: unknown) => deps.log('outbox not read', e),
    );
    return loaded;
  }

  /** Tells every waiting screen that its action waits in the queue. */
  function releaseWaiters(): void {
    for (const w of waiters.values()) w.queued();
    waiters.clear();
  }

  function scheduleRetry(): void {
    if (timer !== null) return;
    timer = deps.clock.setTimeout(() => {
      timer = null;
      void flush();
    }, retryDelay(attempt++));
  }

  /** An entry that names a new order's local id waits until the create that makes it has been sent. */
  function blocked(e: OutboxEntry, mine: readonly OutboxEntry[]): boolean {
    const id = e.target?.id;
    if (!id || !isLocalId(id) || e.localId === id) return false;
    return mine.some((m) => m.localId === id);
  }

  async function drop(e: OutboxEntry): Promise<void> {
    entries = entries.filter((x) => x.key !== e.key);
    show();
    await deps.store.remove(e.key).catch((err: unknown) => deps.log('outbox entry not removed', err));
  }

  async function save(e: OutboxEntry): Promise<void> {
    show();
    await deps.store.put(e).catch((err: unknown) => deps.log('outbox entry not written', err));
  }

  /** The new order has its server id: the actions queued after it on it follow it. */
  async function resolveLocal(localId: string, id: string): Promise<void> {
    for (const e of entries) {
      if (e.target?.id !== localId && idOf(e.fields.id) !== localId) continue;
      if (e.target?.id === localId) e.target = { ...e.target, id };
      if (idOf(e.fields.id) === localId) e.fields = { ...e.fields, id };
      await save(e);
    }
  }

  /** A refusal nobody waited for: a conflict leaves the queue with a notice; bad input stays, held. */
  async function refusedLater(e: OutboxEntry, msg: string): Promise<'stop' | 'next'> {
    if (e.target && !isLocalId(e.target.id)) {
      const now = await deps.current(e.target);
      if (now === undefined) return 'stop';
      if (e.target.type === 'article' ? now === null : isConflict(e, now)) {
        await drop(e);
        deps.notice(conflictText(e, msg, now));
        return 'next';
      }
    }
    e.state = 'held';
    e.reason = msg;
    await save(e);
    return 'next';
  }

  type Outcome = 'next' | 'stop' | 'login';

  async function sendOne(e: OutboxEntry): Promise<Outcome> {
    const url = `${deps.host()}/?s=${e.service}`;
    let env: Envelope | null;
    try {
      const answer = await deps.send('POST', url, encodeForm(e.fields), { [REQUEST_ID_HEADER]: e.requestId });
      env = answer.ok ? parseEnvelope(answer.text) : null;
    } catch {
      return 'stop';
    }
    attempt = 0;
    const ret = Number(env?.ret);
    const waiter = waiters.get(e.key);
    waiters.delete(e.key);
    if (ret !== RET_LOGIN) sentSince += 1;
    if (!env || ret === RET_OK) {
      // An answer that is not an envelope still reached the server: sending it again would not help.
      await drop(e);
      if (env && e.localId) {
        const id = (env.data as { id?: unknown } | null)?.id;
        if (id !== undefined && id !== null) await resolveLocal(e.localId, String(id));
      }
      if (env) waiter?.sent(env);
      return 'next';
    }
    if (ret === RET_LOGIN) {
      if (waiter) waiters.set(e.key, waiter);
      return 'login';
    }
    const msg = String(env.msg ?? '');
    if (ret === RET_FAIL && waiter) {
      await drop(e);
      waiter.refused(msg);
      return 'next';
    }
    if (ret === RET_FAIL) return refusedLater(e, msg);
    await drop(e);
    return 'next';
  }

  /** Sends what waits, in order, until the queue is empty or the server cannot be reached. */
  async function flush(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      await load();
      do {
        again = false;
        if (timer !== null) deps.clock.clearTimeout(timer);
        timer = null;
        const user = deps.userId();
        if (!user) return releaseWaiters();
        for (;;) {
          const mine = entries.filter((x) => x.userId === user && x.state === 'waiting');
          const next = mine.find((x) => !blocked(x, mine));
          if (!next) break;
          view.sending = next.key;
          const outcome = await sendOne(next).finally(() => (view.sending = null));
          if (outcome === 'stop') {
            releaseWaiters();
            scheduleRetry();
            return;
          }
          if (outcome === 'login') {
            releaseWaiters();
            deps.login();
            return;
          }
        }
      } while (again);
    } finally {
      running = false;
      // What the screens show of the orders may have changed on the server: they ask again, once per round.
      if (sentSince > 0) {
        sentSince = 0;
        sentFeed.emit();
      }
    }
  }

  return {
    view,
    /** Hears each round of sending that the server answered for at least one entry. */
    onSent: sentFeed.on,
    /** Reads the kept queue (once) and sends what waits. */
    start(): Promise<void> {
      show();
      return flush();
    },
    /** The server answered again: send now rather than at the next tick. */
    linkBack(): void {
      if (entries.some((e) => e.state === 'waiting')) void flush();
    },
    /** Queues an action and sends the queue; `waiter` hears what became of it. */
    async submit(request: NewEntry, waiter: Waiter): Promise<void> {
      await load();
      // A plain copy: what a screen hands over may be its own reactive state, which the store cannot clone.
      const plain = JSON.parse(JSON.stringify(request)) as NewEntry;
      const entry: Omit<OutboxEntry, 'key'> = { ...plain, requestId: deps.newId(), userId: deps.userId(), state: 'waiting', at: deps.clock.now() };
      let key: number;
      try {
        key = await deps.store.put(entry);
      } catch (err) {
        // Without a store the action is still tried once; it cannot wait for the link.
        deps.log('outbox not written', err);
        key = -(entries.length + 1);
      }
      entries.push({ ...entry, key });
      show();
      // With the link known to be gone the screen says at once that the action waits; it is still tried.
      if (deps.linkDown()) waiter.queued();
      else waiters.set(key, waiter);
      await flush();
    },
    /** A held entry sent again, with changed fields when the user edited it. */
    async retry(key: number, fields?: FormData): Promise<void> {
      const e = entries.find((x) => x.key === key);
      if (!e) return;
      e.state = 'waiting';
      e.reason = undefined;
      // The server keeps its refusal under the old id: a new try is a new request.
      e.requestId = deps.newId();
      if (fields) e.fields = fields;
      await save(e);
      await flush();
    },
    /** Drops an entry, and with a create the actions queued on its new order. */
    async discard(key: number): Promise<void> {
      const e = entries.find((x) => x.key === key);
      if (!e) return;
      const gone = e.localId ? entries.filter((x) => x !== e && x.target?.id === e.localId) : [];
      for (const x of [e, ...gone]) await drop(x);
    },
    /** The signed-in user changed: the view shows that user's entries. */
    userChanged(): void {
      show();
    },
    /** Ends the retry timer (tests, logout). */
    stop(): void {
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
