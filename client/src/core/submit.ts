import type { ServiceName } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import type { FormData } from './form';
import { QUEUED_TEXT, type NewEntry, type Outbox } from './outbox';
import { ALERT_TITLE } from './ui';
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
  function submit<S extends ServiceName, T = unknown>(call: ServiceCall<S>, done: EnvelopeCallback<T>): void {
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
  }
  /** A request is on its way: a tap now sends nothing. */
  return Object.assign(submit, { busy: () => busy });
}

export type Submit = ReturnType<typeof createSubmit>;

/** An action for the queue: a service call, typed by its schema, with what the queue shows of it. */
export interface QueuedCall<S extends ServiceName> extends Omit<NewEntry, 'service' | 'fields'> {
  service: S;
  fields: FieldsOf<S>;
}

/** What a screen does with the outcome of an action that may wait in the queue. */
export interface QueuedHandlers {
  done: EnvelopeCallback;
  /** The action waits for the link: the screen moves on as after a success, and says it waits. */
  queued(): void;
}

/**
 * Actions that wait for the link when it is gone (work orders, articles): one at a time however often
 * the button is tapped, under the waiting indicator, through the queue. A refusal the user waited for is
 * the server's toast, as for any call.
 */
export function createQueuedSubmit(outbox: Pick<Outbox, 'submit'>, toast: (text: string) => void, wait?: BeginWait) {
  let busy = false;
  return function submit<S extends ServiceName>(call: QueuedCall<S>, handlers: QueuedHandlers): void {
    if (busy) return;
    busy = true;
    const end = wait?.() ?? (() => undefined);
    const settle = () => {
      busy = false;
      end();
    };
    void outbox.submit({ ...call, fields: call.fields as FormData }, {
      sent: (env) => {
        settle();
        handlers.done(env);
      },
      queued: () => {
        settle();
        handlers.queued();
      },
      refused: (msg) => {
        settle();
        if (msg) toast(msg);
      },
    });
  };
}

export type QueuedSubmit = ReturnType<typeof createQueuedSubmit>;

/** A saved form's ending: the server's message in an alert, or a toast that it waits; then `then`. */
export function formSaved(say: { alert(text: string, title: string): void; toast(text: string): void }, then: () => void): QueuedHandlers {
  return {
    done: (env) => {
      say.alert(String(env.msg ?? ''), ALERT_TITLE);
      then();
    },
    queued: () => {
      say.toast(QUEUED_TEXT);
      then();
    },
  };
}
