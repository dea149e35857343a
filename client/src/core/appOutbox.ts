import { watch } from 'vue';
import { RET_FAIL, RET_OK, SERVICES, type WorkOrderRecord } from '../../../contract';
import { realClock } from '../platform/clock';
import { httpSend } from '../platform/http';
import { newRequestId } from '../platform/ids';
import { log } from '../platform/log';
import { parseEnvelope } from './ajax';
import { offlineStores } from './api';
import { createOutbox, type Current, type OutboxTarget } from './outbox';
import { state } from './state';
import { ALERT_TITLE, ui } from './ui';

/** The order or article as the server has it now; undefined when the server could not say. */
async function current(target: OutboxTarget): Promise<Current | null | undefined> {
  const id = encodeURIComponent(target.id);
  const url =
    target.type === 'order'
      ? `${state.HOST}/?s=${SERVICES.workOrderList}&order_type=${target.kind ?? 1}&order_id=${id}`
      : `${state.HOST}/?s=${SERVICES.knowInfo}&id=${id}`;
  try {
    const answer = await httpSend('GET', url);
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
export const outbox = createOutbox(state.outbox, {
  store: offlineStores.outbox,
  send: httpSend,
  host: () => state.HOST,
  userId: () => state.USER_INFO.USER_ID,
  newId: () => newRequestId(),
  clock: realClock,
  linkDown: () => state.linkDown,
  current,
  notice: (text) => ui.alert(text, ALERT_TITLE),
  login: () => ui.openRoot('/login/'),
  log,
});

// A user signed in (or known again from the last sign-in): that user's queue shows and is sent.
watch(
  () => state.USER_INFO.USER_ID,
  () => void outbox.start(),
  { immediate: true },
);
// The link is back: what waits goes now.
watch(
  () => state.linkDown,
  (down) => {
    if (!down) outbox.linkBack();
  },
);
