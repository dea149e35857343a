import { SERVICES, type DeviceId, type OrderKind, type OrderSource, type WorkOrderRecord } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { sayReadFailed } from '../core/readFailure';
import type { FormData } from '../core/form';
import type { ServiceCall } from '../core/call';
import { photoAddresses, photosField } from '../core/photoList';
import { ALERT_TITLE } from '../core/ui';
import { isLocalId, type Outbox, type OutboxEntry } from '../core/outbox';
import { createQueuedSubmit, formSaved, type BeginWait } from '../core/submit';
import { createOf, localOrder, localPhotos } from './pending';
import { blankContacts, orderFieldError, type OrderFormFields } from './fields';
import { kindFrom, kindLabel, readOrder, shown } from './orders';
import { screenLink } from '../core/screens';
import { NOT_VISIBLE_TEXT } from '../devices/deviceLink';

export type EditorMode = 'new' | 'edit' | 'convert';

export interface EditorForm extends Required<OrderFormFields> {
  Pro_ID: string;
}

export interface EditorState {
  mode: EditorMode;
  editType: string;
  kind: OrderKind;
  kindLabel: string;
  isAdd: string;
  id: string;
  title: string;
  /** The order being edited or converted; for a new order, empty fields and `source` 1. */
  loaded: Pick<WorkOrderRecord, 'Pro_ID' | 'pro_name' | 'source'>;
  devices: { Pro_ID: DeviceId; pro_name: string }[];
  form: EditorForm;
  photos: string[];
  /** The held action being changed, by its key in the queue. */
  entry: number | null;
}

export function initialEditorState(): EditorState {
  return {
    mode: 'new',
    editType: 'new',
    kind: 1,
    kindLabel: '维修',
    isAdd: 'false',
    id: '0',
    title: '',
    loaded: { Pro_ID: '', pro_name: '', source: 1 },
    devices: [],
    form: { Pro_ID: '', fault_description: '', maintain_plan: '', ...blankContacts() },
    photos: [],
    entry: null,
  };
}

export function editorMode(editType: unknown, isAdd: unknown): EditorMode {
  if (editType !== 'edit') return 'new';
  return isAdd === 'true' ? 'convert' : 'edit';
}

export function editorTitle(mode: EditorMode, label: string): string {
  if (mode === 'convert') return '转工单';
  return `${mode === 'new' ? '新建' : '编辑'}${label}工单`;
}

/**
 * The create or update call's fields. A converted order is a new order (create call) with the original's
 * device, and counts as converted (`source` 2); its photos start empty, since stored photos stay with their order.
 */
export function editorCall(
  host: string,
  s: Pick<EditorState, 'mode' | 'kind' | 'id' | 'loaded' | 'form' | 'photos'>,
): ServiceCall<typeof SERVICES.addWorkOrder> | ServiceCall<typeof SERVICES.updateWorkOrder> {
  const f = s.form;
  const description = s.kind === 1 ? { fault_description: f.fault_description } : { maintain_plan: f.maintain_plan };
  const source: OrderSource = s.mode === 'new' ? 1 : s.mode === 'convert' ? 2 : s.loaded.source;
  const fields = {
    Pro_ID: s.mode === 'new' ? f.Pro_ID : shown(s.loaded.Pro_ID),
    order_type: s.kind,
    source,
    ...description,
    contacts: f.contacts,
    contacts_tel: f.contacts_tel,
    company: f.company,
    address: f.address,
    photos: photosField(s.photos),
  };
  if (s.mode === 'edit') return { host, service: SERVICES.updateWorkOrder, fields: { id: s.id, ...fields } };
  return { host, service: SERVICES.addWorkOrder, fields };
}

/** The fields the save sends. */
export const editorFields = (s: Parameters<typeof editorCall>[1]) => editorCall('', s).fields;

export interface EditorDeps {
  host: string;
  ajax: Ajax;
  tel: RegExp;
  devices: () => readonly { Pro_ID: DeviceId; pro_name: string }[];
  alert: (text: string, title: string) => void;
  toast: (text: string) => void;
  navigate: (path: string) => void;
  openList: (path: string) => void;
  back: () => void;
  /** The waiting indicator over the save. */
  wait?: BeginWait;
  /** Where the save goes: sent at once when the server is there, kept until it is when not. */
  outbox: Pick<Outbox, 'submit' | 'retry'>;
  pending: () => readonly OutboxEntry[];
  /** A local id for an order made before the server has given it one. */
  localId: () => string;
  /** The form holds the order's stored values. */
  filled?: () => void;
}

/** A scanned device that is not among the form's devices (another company's, or one removed since). */

export function createEditor(deps: EditorDeps, s: EditorState) {
  // A second tap on "确定" while the save is on its way would create the order twice.
  const submit = createQueuedSubmit(deps.outbox, deps.toast, deps.wait);
  const details = (isAdd?: string) => screenLink.orderDetails({ order_id: s.id, order_type: s.kind, isAdd });
  return {
    /** A scanned label fills the device field, when the label is of a device the form offers. */
    scanned(id: string): void {
      if (s.devices.some((d) => String(d.Pro_ID) === id)) s.form.Pro_ID = id;
      else deps.toast(NOT_VISIBLE_TEXT);
    },
    init(query: Record<string, unknown> | undefined): void {
      s.editType = shown(query?.editType);
      s.mode = editorMode(query?.editType, query?.isAdd);
      s.kind = kindFrom(query?.type, 2);
      s.kindLabel = kindLabel(s.kind);
      s.isAdd = shown(query?.isAdd);
      s.title = editorTitle(s.mode, s.kindLabel);
      s.devices = deps.devices().map((d) => ({ Pro_ID: d.Pro_ID, pro_name: d.pro_name }));
      s.form.Pro_ID = s.devices.length ? String(s.devices[0].Pro_ID) : '';
      const held = deps.pending().find((e) => String(e.key) === shown(query?.entry));
      if (held) {
        s.entry = held.key;
        s.id = shown(held.fields.id);
        const order = localOrder(held);
        s.loaded = { Pro_ID: order.Pro_ID, pro_name: shown(order.pro_name), source: order.source };
        s.form.Pro_ID = shown(order.Pro_ID);
        Object.assign(s.form, { fault_description: order.fault_description, maintain_plan: order.maintain_plan, contacts: order.contacts, contacts_tel: order.contacts_tel, company: order.company, address: order.address });
        s.photos.splice(0, s.photos.length, ...localPhotos(held));
        return;
      }
      if (s.mode === 'new') {
        s.id = '0';
        return;
      }
      s.id = shown(query?.id);
      const fill = (order: WorkOrderRecord | null, photos: string[]) => {
        if (!order) return;
        s.loaded = { Pro_ID: order.Pro_ID, pro_name: shown(order.pro_name), source: order.source };
        s.form.fault_description = shown(order.fault_description);
        s.form.maintain_plan = shown(order.maintain_plan);
        s.form.contacts = shown(order.contacts);
        s.form.contacts_tel = shown(order.contacts_tel);
        s.form.company = shown(order.company);
        s.form.address = shown(order.address);
        if (s.mode === 'edit') s.photos.splice(0, s.photos.length, ...photos);
        deps.filled?.();
      };
      // An order made without a link is read from the queue until the server has it.
      const made = createOf(deps.pending(), s.id);
      if (made) return fill(localOrder(made), localPhotos(made));
      readOrder(deps.host, deps.ajax, s.kind, s.id, (order) => fill(order, order ? photoAddresses(deps.host, order.photos) : []), (text) => sayReadFailed(text, deps));
    },
    save(): void {
      const error = orderFieldError(s.kind, s.form, deps.tel);
      if (error) return deps.alert(error, ALERT_TITLE);
      const call = editorCall(deps.host, s);
      // A held action changed: its fields are replaced in its place in the queue, and it goes again.
      if (s.entry !== null) {
        void deps.outbox.retry(s.entry, call.fields as FormData);
        return deps.back();
      }
      const creates = s.mode !== 'edit';
      const device = s.mode === 'new' ? s.devices.find((d) => String(d.Pro_ID) === s.form.Pro_ID)?.pro_name : s.loaded.pro_name;
      const after = () => {
        if (s.mode === 'new') deps.openList(screenLink.orders({ type: s.kind }));
        else if (s.mode === 'convert') deps.openList(screenLink.orders({ type: 2 }));
        else deps.navigate(details());
      };
      submit(
        {
          ...(call as ServiceCall<typeof SERVICES.addWorkOrder>),
          label: creates ? `新建${s.kindLabel}工单` : `修改 ${isLocalId(s.id) ? '新建工单' : `工单 ${s.id}`}`,
          ...(creates ? { localId: deps.localId() } : { target: { type: 'order' as const, id: s.id, kind: s.kind }, base: { status: 0, engineer: '' } }),
          extra: { pro_name: shown(device) },
        },
        formSaved(deps, after),
      );
    },
    leave(): void {
      if (s.editType === 'edit') deps.navigate(details(s.isAdd));
      else if (s.editType === 'new') deps.openList(screenLink.orders({ type: s.kind }));
      else deps.back();
    },
  };
}
