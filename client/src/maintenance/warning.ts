import { ALERT_TITLE } from '../core/ui';
import { blankContacts, contactFields, createOrderSave, type FormDeps, type OrderFormFields } from './fields';
import { shown } from './orders';

/** The fault's description as the form starts with it. */
export function alarmDescription(q: Record<string, unknown> | undefined): string {
  return `${shown(q?.Key_c)}触发${shown(q?.Type_c)};当前值：${shown(q?.Value)},参考值：${shown(q?.Reference)}`;
}

export interface WarningState {
  device_id: string;
  pro_name: string;
  fault_id: string;
  form: Required<Pick<OrderFormFields, 'fault_description' | 'contacts' | 'contacts_tel' | 'company' | 'address'>>;
}

export function initialWarningState(): WarningState {
  return { device_id: '', pro_name: '', fault_id: '', form: { fault_description: '', ...blankContacts() } };
}

/** The alarm order form: always a repair order, converted from the fault, without photos. */
export function createWarningForm(deps: FormDeps, s: WarningState) {
  // Back to the fault list at once, the message over it.
  const save = createOrderSave(deps, 1, (msg) => {
    deps.alert(msg, ALERT_TITLE);
    deps.back();
  });
  return {
    init(query: Record<string, unknown> | undefined): void {
      s.device_id = shown(query?.device_id);
      s.pro_name = shown(query?.pro_name);
      s.fault_id = shown(query?.fault_id);
      s.form = { fault_description: alarmDescription(query), ...blankContacts() };
    },
    save(): void {
      const f = s.form;
      save(f, { Pro_ID: s.device_id, order_type: 1, source: 2, fault_description: f.fault_description, ...contactFields(f), fault_id: s.fault_id });
    },
  };
}
