import { SERVICES } from '../../../contract';
import type { OutboxEntry } from '../core/outbox';
import { screenLink } from '../core/screens';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The editor filled with a held create or edit, to change it and send it again. Kept apart from the screens: registered at start. */
export function entryFormLink(e: OutboxEntry): string {
  const f = e.fields;
  const edit = e.service === SERVICES.updateWorkOrder;
  const converted = !edit && Number(f.source) === 2;
  const link = screenLink.orderEditor({ editType: edit || converted ? 'edit' : 'new', type: text(f.order_type), id: edit ? text(f.id) : undefined, isAdd: converted ? 'true' : 'false' });
  return `${link}&entry=${e.key}`;
}
