import { createHash } from 'node:crypto';
import { SERVICES, type Envelope, type ServiceName } from '../../../contract';
import type { RequestRepo } from '../store/requests';
import { fail } from '../wire/envelope';

/** The header that carries a client-made request id (the client's queue of actions sets it). */
export const REQUEST_ID_HEADER = 'idempotency-key';
/** A request id: a UUID, or any other random text of letters, digits, "-" and "_". */
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

/** The services the client's queue sends: a repeat of one of their request ids gets the first answer. */
export const REPEATABLE: ReadonlySet<ServiceName> = new Set<ServiceName>([
  SERVICES.addWorkOrder,
  SERVICES.updateWorkOrder,
  SERVICES.orderTaking,
  SERVICES.dispatchWorkOrder,
  SERVICES.completeWorkOrder,
  SERVICES.cancelWorkOrder,
  SERVICES.deleteWorkOrder,
  SERVICES.knowAdd,
  SERVICES.knowUpdate,
  SERVICES.knowDel,
  SERVICES.alarmAcknowledge,
  SERVICES.alarmShelve,
  SERVICES.alarmUnshelve,
]);

export const BAD_REQUEST_ID = '请求编号格式错误';
export const REUSED_REQUEST_ID = '请求编号已用于另一请求';
export const STILL_RUNNING = '该请求正在处理，请稍后重试';

export interface RequestIdOptions {
  /** How long an answered request id is kept: longer than any client keeps retrying. */
  keepMs: number;
  /** A request still unanswered after this long ended with its process; a repeat runs it. */
  staleMs: number;
  now?: () => number;
  /** While another process runs the first: how often to look for its answer, and for how long. */
  pollMs?: number;
  waitMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/** What a request is, whatever order its fields came in: the same id must not carry another request. */
export function fingerprint(service: string, input: Record<string, unknown>): string {
  const sorted = Object.keys(input)
    .sort()
    .map((k) => [k, input[k]]);
  return createHash('sha256').update(service).update('\n').update(JSON.stringify(sorted)).digest('hex');
}

const SWEEP_EVERY_MS = 3600_000;

/**
 * Runs each request id of a user once. The first request claims the id in the store before it runs
 * and keeps its answer (success or refusal alike); a repeat, from this process or another, gets that
 * answer and changes nothing. A repeat that arrives while the first still runs waits for its answer.
 */
export function createRequestIds(repo: RequestRepo, opts: RequestIdOptions) {
  const now = opts.now ?? Date.now;
  const pollMs = opts.pollMs ?? 100;
  const waitMs = opts.waitMs ?? 30_000;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  /** Requests of this process still running, by user and id. */
  const running = new Map<string, { print: string; answer: Promise<Envelope> }>();
  let sweptAt = 0;

  async function answered(userId: number, key: string, print: string): Promise<Envelope | null> {
    for (let waited = 0; waited <= waitMs; waited += pollMs) {
      const kept = await repo.get(userId, key);
      if (!kept) return null;
      if (kept.fingerprint !== print) return fail(REUSED_REQUEST_ID);
      if (kept.answer !== null) return JSON.parse(kept.answer) as Envelope;
      await sleep(pollMs);
    }
    return fail(STILL_RUNNING);
  }

  async function first(userId: number, key: string, service: string, print: string, run: () => Promise<Envelope>): Promise<Envelope> {
    const t = now();
    if (t - sweptAt > SWEEP_EVERY_MS) {
      sweptAt = t;
      await repo.sweep(t - opts.keepMs);
    }
    const kept = await repo.claim(userId, key, service, print, t, t - opts.staleMs);
    if (kept) {
      if (kept.service !== service || kept.fingerprint !== print) return fail(REUSED_REQUEST_ID);
      if (kept.answer !== null) return JSON.parse(kept.answer) as Envelope;
      // Another process runs it; should it give up its claim, this one runs the request.
      return (await answered(userId, key, print)) ?? first(userId, key, service, print, run);
    }
    let env: Envelope;
    try {
      env = await run();
    } catch (e) {
      await repo.release(userId, key);
      throw e;
    }
    await repo.answer(userId, key, JSON.stringify(env));
    return env;
  }

  return {
    /** `run` makes the answer (a refusal included); it runs only for the first request of this id. */
    async once(userId: number, key: string, service: string, input: Record<string, unknown>, run: () => Promise<Envelope>): Promise<Envelope> {
      if (!REQUEST_ID_PATTERN.test(key)) return fail(BAD_REQUEST_ID);
      const print = fingerprint(service, input);
      const id = `${userId}\n${key}`;
      const here = running.get(id);
      if (here) return here.print === print ? here.answer : fail(REUSED_REQUEST_ID);
      const answer = first(userId, key, service, print, run);
      running.set(id, { print, answer });
      try {
        return await answer;
      } finally {
        running.delete(id);
      }
    },
  };
}

export type RequestIds = ReturnType<typeof createRequestIds>;
