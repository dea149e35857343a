import type { Ajax } from '../ajax';
import type { Outbox } from '../outbox';

/**
 * For screen tests: the queue's submit as one call of the given API client, so a test sees each action
 * as the request it makes. No answer is a wait in the queue; a refusal is the envelope's own toast.
 */
export function directOutbox(ajax: Ajax, host: string): Pick<Outbox, 'submit'> {
  return {
    async submit(request, waiter) {
      let told = false;
      ajax(`${host}/?s=${request.service}`, 'POST', request.fields, (env) => ((told = true), waiter.sent(env)), {
        unreachable: () => ((told = true), waiter.queued()),
        settled: () => {
          if (!told) waiter.refused('');
        },
      });
    },
  };
}
