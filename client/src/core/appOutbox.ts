import { watch } from 'vue';
import { RET_FAIL, RET_OK, SERVICES, type WorkOrderRecord } from '../../../contract';
import type { Clock } from '../platform/clock';
import type { HttpSend } from '../platform/http';
import { newRequestId } from '../platform/ids';
import { parseEnvelope } from './ajax';
import { createOutbox, type Current, type OutboxStore, type OutboxTarget, type OutboxView } from './outbox';
import { ALERT_TITLE, type Ui } from './ui';

export interface AppOutboxDeps {
  state: { HOST: string; USER_INFO: { USER_ID: string }; linkDown: boolean; outbox: OutboxView };
  send: HttpSend;
  store: OutboxStore;
  clock: Clock;
  ui: Ui;
  log(...parts: unknown[]): void;
}

/** The order or article as the server has it now; undefined when the server could not say. */
async function current(host: string, send: HttpSend, target: OutboxTarget): Promise<Current | null | undefined> {
  const id = encodeURIComponent(target.id);
  const url =
    target.type === 'order'
      ? `${host}/?s=${SERVICES.workOrderList}&order_type=${target.kind ?? 1}&order_id=${id}`
      : `${host}/?s=${SERVICES.knowInfo}&id=${id}`;
  try {
    const answer = await send('GET', url);
    const env = answer.ok ? parseEnvelope(answer.text) : null;
    const ret = Number(env?.ret);
    if (target.type === 'article') {
      if (ret === RET_FAIL) return null;
      return ret === RET_OK ? { status: 0, status_c: '', engineer: '' } : undefined;
    }
    if (ret !== RET_OK) return undefined;
    const order = (Array.isArray(env?.data) ? env.data[0] : undefined) as WorkOrderRecord | undefined;
    return order ? { status: Number(order.status), status_c: String(order.status_c ?? ''), engineer: String(order.engineer_user_id ?? '') } : null;
  } catch {
    return undefined;
  }
}

/** The app's queue of actions, sending as the signed-in user whenever the server is there. */
export function createAppOutbox(deps: AppOutboxDeps) {
  const { state, ui } = deps;
  const outbox = createOutbox(state.outbox, {
    store: deps.store,
    send: deps.send,
    host: () => state.HOST,
    userId: () => state.USER_INFO.USER_ID,
    newId: () => newRequestId(),
    clock: deps.clock,
    linkDown: () => state.linkDown,
    current: (target) => current(state.HOST, deps.send, target),
    notice: (text) => ui.alert(text, ALERT_TITLE),
    login: () => ui.openRoot('/login/'),
    log: deps.log,
  });

  /** Follows the signed-in user and the link; the returned function stops following. */
  function start(): () => void {
    // A user signed in (or known again from the last sign-in): that user's queue shows and is sent.
    const stopUser = watch(
      () => state.USER_INFO.USER_ID,
      () => void outbox.start(),
      { immediate: true },
    );
    // The link is back: what waits goes now.
    const stopLink = watch(
      () => state.linkDown,
      (down) => {
        if (!down) outbox.linkBack();
      },
    );
    return () => {
      stopUser();
      stopLink();
    };
  }

  return { outbox, start };
}
