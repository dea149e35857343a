import { RET_FAIL, RET_LOGIN, RET_OK, type Envelope } from '../../../contract';
import type { HttpSend } from '../platform/http';
import { appendQuery, encodeForm, type FormData } from './form';
import { readKey, type ReadCache } from './readCache';

export type EnvelopeCallback<T = unknown> = (envelope: Envelope<T>) => void;
export type RawCallback = (text: string) => void;

export interface AjaxDeps {
  send: HttpSend;
  toast: (text: string) => void;
  navigate: (path: string) => void;
  /** Told whether the server answered at all, for the connection notice. */
  link?: { answered(): void; unreachable(): void };
  /** The last answers of the reads the app shows without a link. */
  reads?: ReadCache;
  /** A kept answer stood in for one that could not come; `at` is when it arrived. */
  kept?(at: number): void;
}

/** What a caller that waits on a request may also want to know. */
export interface AjaxOptions {
  /** After every outcome: success, failure envelope, HTTP error or no answer at all. */
  settled?(): void;
  /** No answer reached the app (network down, server gone). */
  unreachable?(): void;
  /**
   * Envelope form: an answer that is neither a success nor a lapsed login, offered to the caller first;
   * true when the caller took it, so the usual treatment (a toast of `msg`) does not follow.
   */
  refused?(env: Envelope): boolean;
  /** The server answered with an HTTP error status (an address it does not have, say). */
  failedStatus?(status: number): void;
  /** Envelope form: an HTTP success whose body is no envelope (a portal's page, say). */
  unreadable?(): void;
}

export interface Ajax {
  /** Envelope form: the callback runs on `ret` 200 only. */
  <T = unknown>(url: string, method: string, data: FormData, callback: EnvelopeCallback<T>, options?: AjaxOptions): void;
  /** Raw form: the callback gets the body text of every HTTP success, whatever its `ret`. */
  (url: string, method: string, callback: RawCallback, options?: AjaxOptions): void;
}

/** Parses an answer body; anything that is not a JSON object reads as nothing. */
export function parseEnvelope(body: unknown): Envelope | null {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && 'ret' in value ? (value as Envelope) : null;
}

/** The one treatment of an envelope: success to the caller, 101 as a toast, 108 to the login screen. */
export function handleEnvelope<T>(env: Envelope<T> | null, callback: EnvelopeCallback<T>, deps: Pick<AjaxDeps, 'toast' | 'navigate'>): void {
  if (!env) return;
  const ret = Number(env.ret);
  if (ret === RET_OK) callback(env);
  else if (ret === RET_FAIL) deps.toast(String(env.msg ?? ''));
  else if (ret === RET_LOGIN) deps.navigate('/login/');
}

export function createAjax(deps: AjaxDeps): Ajax {
  function ajax(
    url: string,
    method: string,
    dataOrCallback: FormData | RawCallback,
    callbackOrOptions?: EnvelopeCallback | AjaxOptions,
    rawOptions?: AjaxOptions,
  ): void {
    const raw = typeof dataOrCallback === 'function';
    const callback = raw ? undefined : (callbackOrOptions as EnvelopeCallback | undefined);
    const options = (raw ? callbackOrOptions : rawOptions) as AjaxOptions | undefined;
    const m = method.toUpperCase();
    if (m !== 'GET' && m !== 'POST') {
      options?.settled?.();
      return;
    }
    const body = raw ? '' : encodeForm(dataOrCallback);
    const target = m === 'GET' ? appendQuery(url, body) : url;
    const key = deps.reads ? readKey(target, m === 'POST' ? body : undefined) : null;
    /** `parsed`: the envelope of `text` when already read (a long answer is parsed once). */
    const deliver = (text: string, parsed?: Envelope | null) => {
      if (raw) (dataOrCallback as RawCallback)(text);
      else if (callback) {
        const env = parsed === undefined ? parseEnvelope(text) : parsed;
        if (!env) {
          options?.unreadable?.();
          return;
        }
        const ret = Number(env.ret);
        if (ret !== RET_OK && ret !== RET_LOGIN && options?.refused?.(env)) return;
        handleEnvelope(env, callback, deps);
      }
    };
    let reached = false;
    deps
      .send(m, target, m === 'POST' ? body : undefined)
      .then((answer) => {
        reached = true;
        deps.link?.answered();
        if (!answer.ok) {
          options?.failedStatus?.(answer.status);
          return;
        }
        const env = key || !raw ? parseEnvelope(answer.text) : undefined;
        if (key && Number(env?.ret) === RET_OK) deps.reads?.keep(key, answer.text);
        deliver(answer.text, env);
      })
      // A transport failure is silent: the screen stays as it was, or shows what this read last answered.
      .catch(async () => {
        if (reached) return;
        deps.link?.unreachable();
        const kept = key ? await deps.reads?.recall(key).catch(() => null) : null;
        if (kept) {
          deps.kept?.(kept.at);
          deliver(kept.text);
        }
        options?.unreachable?.();
      })
      .finally(() => options?.settled?.());
  }
  return ajax as Ajax;
}
