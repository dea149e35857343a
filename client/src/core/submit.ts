import type { ServiceName } from '../../../contract';
import type { Ajax, EnvelopeCallback } from './ajax';
import { callService, type ServiceCall } from './call';

/** Starts the waiting indicator; the returned function ends it. */
export type BeginWait = () => () => void;

/**
 * Requests a person waits for (saving a form, an action on an order): one at a time however often the
 * button is tapped, under the waiting indicator. The indicator ends before the success callback runs,
 * so closing it cannot take the callback's own dialog with it.
 */
export function createSubmit(ajax: Ajax, wait?: BeginWait) {
  let busy = false;
  return function submit<S extends ServiceName, T = unknown>(call: ServiceCall<S>, done: EnvelopeCallback<T>): void {
    if (busy) return;
    busy = true;
    const end = wait?.() ?? (() => undefined);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      busy = false;
      end();
    };
    callService<S, T>(
      ajax,
      call,
      'POST',
      (env) => {
        settle();
        done(env);
      },
      { settled: settle },
    );
  };
}

export type Submit = ReturnType<typeof createSubmit>;
