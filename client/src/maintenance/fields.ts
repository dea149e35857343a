import { SERVICES } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import type { Ajax } from '../core/ajax';
import { createSubmit, type BeginWait } from '../core/submit';
import { ALERT_TITLE } from '../core/ui';

/** The contact and description fields the order forms share. */
export interface OrderFormFields {
  fault_description?: string;
  maintain_plan?: string;
  contacts?: string;
  contacts_tel?: string;
  company?: string;
  address?: string;
}

/** Empty means no characters at all: a field of spaces counts as filled. */
const empty = (v: string | undefined) => v === undefined || v === null || v === '';

/**
 * The order forms' field tests, in order: the first failure's alert text, or null when every test passes.
 * Kind 1 needs a fault description, any other kind a maintenance plan.
 */
export function orderFieldError(kind: number, f: OrderFormFields, tel: RegExp): string | null {
  if (kind === 1 ? empty(f.fault_description) : empty(f.maintain_plan)) return kind === 1 ? '请填写故障描述' : '请填写保养计划';
  if (empty(f.contacts)) return '请填写现场联系人';
  if (empty(f.contacts_tel)) return '请填写联系人电话';
  if (!tel.test(f.contacts_tel as string)) return '请填写正确的电话号码';
  if (empty(f.company)) return '请填写所属公司';
  if (empty(f.address)) return '请填写地址';
  return null;
}

/** Fresh contact fields for a form. */
export function blankContacts(): Required<Pick<OrderFormFields, 'contacts' | 'contacts_tel' | 'company' | 'address'>> {
  return { contacts: '', contacts_tel: '', company: '', address: '' };
}

/** What the two convert-to-order forms need from the app. */
export interface FormDeps {
  host: string;
  ajax: Ajax;
  tel: RegExp;
  alert: (text: string, title: string, onOk?: () => void) => void;
  back: () => void;
  /** The waiting indicator over the save. */
  wait?: BeginWait;
}

/** The contact fields of a form as the add-order request takes them. */
export function contactFields(f: ReturnType<typeof blankContacts>) {
  return { contacts: f.contacts, contacts_tel: f.contacts_tel, company: f.company, address: f.address };
}

type AddOrder = FieldsOf<typeof SERVICES.addWorkOrder>;

/**
 * The save of the two convert-to-order forms (an alarm's repair order, a notice's maintenance order): the
 * kind's field tests, then one add-order request at a time; `saved` gets the server's message.
 */
export function createOrderSave(deps: FormDeps, kind: 1 | 2, saved: (msg: string) => void) {
  const submit = createSubmit(deps.ajax, deps.wait);
  return (form: OrderFormFields, fields: AddOrder): void => {
    const error = orderFieldError(kind, form, deps.tel);
    if (error) return deps.alert(error, ALERT_TITLE);
    submit({ host: deps.host, service: SERVICES.addWorkOrder, fields }, (env) => saved(String(env.msg ?? '')));
  };
}
