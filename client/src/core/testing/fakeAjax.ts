import type { Envelope } from '../../../../contract';
import type { Ajax, AjaxOptions, EnvelopeCallback, RawCallback } from '../ajax';
import type { FormData } from '../form';

/** One request a screen made through the fake, waiting for the test to answer it (or answered already). */
export interface FakeCall {
  url: string;
  method: string;
  /** The fields of the envelope form; null for the raw form, which sends none. */
  fields: FormData | null;
  options?: AjaxOptions;
  /**
   * Hands an answer to the caller: an envelope to the envelope form's callback, its text to the raw form's.
   * The envelope goes to the callback whatever its `ret`; the real ajax passes on only 200.
   */
  answer(reply: Envelope | string): void;
  /** Runs the caller's `settled`, as ajax does after every outcome. */
  settle(): void;
}

/** What the responder returns: an answer given at once, or nothing to leave the call waiting in `calls`. */
export type Responder = (call: FakeCall) => Envelope | string | undefined | void;

/** An `Ajax` for unit tests of the screens above it: records every call, and answers through `respond`. */
export function fakeAjax(respond: Responder = () => undefined): { ajax: Ajax; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  function ajax<T = unknown>(url: string, method: string, data: FormData, callback: EnvelopeCallback<T>, options?: AjaxOptions): void;
  function ajax(url: string, method: string, callback: RawCallback, options?: AjaxOptions): void;
  function ajax(url: string, method: string, dataOrCallback: FormData | RawCallback, callbackOrOptions?: EnvelopeCallback | AjaxOptions, rawOptions?: AjaxOptions): void {
    const raw = typeof dataOrCallback === 'function';
    const options = (raw ? callbackOrOptions : rawOptions) as AjaxOptions | undefined;
    const call: FakeCall = {
      url,
      method,
      fields: raw ? null : dataOrCallback,
      options,
      answer(reply) {
        if (raw) dataOrCallback(typeof reply === 'string' ? reply : JSON.stringify(reply));
        else (callbackOrOptions as EnvelopeCallback | undefined)?.(typeof reply === 'string' ? (JSON.parse(reply) as Envelope) : reply);
      },
      settle: () => options?.settled?.(),
    };
    calls.push(call);
    const reply = respond(call);
    if (reply !== undefined) call.answer(reply);
  }
  return { ajax, calls };
}

/** A success envelope around `data`. */
export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ ret: 200, msg, data });
