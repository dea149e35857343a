/*
 * Tests the maintenance screens' logic without a browser or a server. The pure rules (fields,
 * buttons, back step, form tests) run as tables of input and expected result. The screen factories
 * get a state object and a set of fake dependencies; a test then drives them as a user would and
 * checks the state, the recorded requests and the mock calls. Requests end in fakeAjax, which
 * answers inside the call or leaves it open for the test to finish, so nothing here waits on real
 * time.
 */
import { directOutbox } from '../core/testing/directOutbox';
import { describe, expect, it, vi } from 'vitest';
import type { MaintenanceNotice, WorkOrderRecord } from '../../../contract';
import { TEL_PATTERN } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { fakeAjax, ok, type FakeCall } from '../core/testing/fakeAjax';
import { photoAddresses } from '../core/photoList';
import { actionButtons, asksValue, backStep, completionError, completionFields,
  takesDonePhotos, createDetails, initialDetailsState, type DetailsDeps } from './details';
import { createEditor, editorFields, initialEditorState } from './editor';
import { orderFieldError } from './fields';
import { entryFormLink } from './entryForm';
import type { OutboxEntry } from '../core/outbox';
import { listFields } from './list';
import { ALREADY_ORDERED, createNoticeDetails, createNoticeOrder, initialNoticeOrderState, noticeTarget } from './notices';
import { alarmDescription, createWarningForm, initialWarningState } from './warning';

describe('list call fields', () => {
  it.each([
    ['-1', -1, { order_type: 1 }],
    ['apply', -1, { order_type: 1, type: 'apply' }],
    ['designate', 0, { order_type: 1, type: 'designate', status: 0 }],
    ['-1', 4, { order_type: 1, status: 4 }],
  ] as const)('relation %s and state %i send %o', (relation, status, fields) => {
    // toEqual takes a missing key and an undefined one as the same, so these rows prove that no
    // filter value goes out for '-1' or -1, not that the key is absent.
    expect(listFields(1, relation, status)).toEqual(fields);
  });
});

describe('action buttons', () => {
  // Builds just the three order fields the button rule reads. Unless a case says otherwise, user 7
  // created the order and user 9 is its engineer.
  const order = (status: number, USER_ID: unknown = 7, engineer_user_id: unknown = 9) => ({ status, USER_ID, engineer_user_id }) as Pick<WorkOrderRecord, 'status' | 'USER_ID' | 'engineer_user_id'>;
  // Ids come as numbers in some rows and as text in others on purpose: an engineer '9' must match
  // an order's 9, and a plain strict comparison would lose the 接单 button. An empty engineer stands
  // for an order nobody has been assigned to.
  it.each<[string, number, string, string, unknown, unknown, string[]]>([
    // label, state, my USER_ID, my ROLE_TYPE, creator, engineer, buttons
    ['a creator dispatcher, pending', 0, '7', '0', 7, '', ['修改', '删除', '派单', '取消', '进度']],
    ['a creator of role 1, pending', 0, '7', '1', '7', '', ['修改', '删除', '进度']],
    ['a dispatcher not creator, dispatched', 1, '3', '0', 7, 9, ['重新派单', '取消', '进度']],
    ['a dispatcher, taken', 2, '3', '0', 7, 9, ['重新派单', '取消', '进度']],
    ['a dispatcher, completed repair', 3, '3', '0', 7, 9, ['进度', '转知识库']],
    ['the assigned engineer (number vs text), dispatched', 1, '9', '2', 7, 9, ['接单', '进度']],
    ['the assigned engineer, taken', 2, '9', '2', 7, '9', ['完成', '进度']],
    ['another engineer, dispatched', 1, '8', '2', 7, 9, ['进度']],
    ['an engineer neither creator nor assigned, pending', 0, '8', '2', 7, '', ['进度']],
    ['an assigned user without the engineer role', 1, '9', '1', 7, 9, ['进度']],
    ['the creator of a cancelled order', 4, '7', '0', 7, '', ['进度']],
  ])('%s', (_label, status, me, role, creator, engineer, labels) => {
    // Labels are compared as a whole list, so the order of the buttons is part of the rule, as
    // well as which ones appear.
    expect(actionButtons(order(status, creator, engineer), 1, { USER_ID: me, ROLE_TYPE: role }, false).map((b) => b.label)).toEqual(labels);
  });

  it('offers no knowledge transfer for a maintenance order, and only "转工单" in convert mode', () => {
    // The same state 3 and role '0' give 进度 and 转知识库 for kind 1 in the table above; only the kind
    // differs here.
    expect(actionButtons(order(3), 2, { USER_ID: '3', ROLE_TYPE: '0' }, false).map((b) => b.label)).toEqual(['进度']);
    // Outside convert mode this user, creator and dispatcher of a pending order, would get five
    // buttons. Convert mode replaces them all instead of adding one.
    expect(actionButtons(order(0), 1, { USER_ID: '7', ROLE_TYPE: '0' }, true).map((b) => b.label)).toEqual(['转工单']);
  });
});

describe('back step', () => {
  // Oldest first, with two fault histories in it, so a search from the wrong end would return
  // device 3 instead of device 5. The stored entry also carries pro_name, which the previous path
  // in the first row lacks, so the result must come from the history.
  const history = ['/gis/', '/deviceHistorywarning/?device_id=3&pro_name=A', '/maintenanceDetails/?order_id=1', '/deviceHistorywarning/?device_id=5&pro_name=B', '/maintenanceDetails/?order_id=2'];
  it.each<[string, string, string, readonly string[], object]>([
    ['the fault history opened it: the newest fault history', 'deviceHistoryWarning', '/deviceHistorywarning/?device_id=5', history, { open: '/deviceHistorywarning/?device_id=5&pro_name=B' }],
    ['the fault history marker without one in the history: back', 'deviceHistoryWarning', '/maintenance/', ['/maintenance/', '/maintenanceDetails/'], { back: true }],
    ['from the list', '', '/maintenance/', [], { open: '/maintenance/?type=2' }],
    ['from the list with a query', '', '/maintenance/?type=1', [], { open: '/maintenance/?type=2' }],
    ['from the editor', 'maintenanceDetails', '/maintenanceNew/?editType=edit', [], { open: '/maintenance/?type=2' }],
    ['from the processing log', '', '/maintenanceProgress/?id=1', [], { open: '/maintenance/?type=2' }],
    ['from the knowledge editor', '', '/knowledgeNew/?editType=tansfer', [], { open: '/maintenance/?type=2' }],
    ['from the message centre', '', '/message/', [], { back: true }],
    ['from a notice', '', '/maintainDetailList/?id=3', [], { back: true }],
    ['with nothing behind it (opened by a work-order notice): the list', '', '', ['/maintenanceDetails/?order_id=2'], { open: '/maintenance/?type=2' }],
  ])('%s', (_label, from, previous, h, step) => {
    // The kind is fixed at 2, so the list is expected with type=2 even where the previous path
    // said type=1: the order's kind decides the tab, not the address the user came from.
    expect(backStep(from, previous, h, 2)).toEqual(step);
  });
});

describe('order form field tests', () => {
  // A form that passes for both kinds. Each row overrides only what it tests, so the alert it
  // expects can come from that change alone.
  const good = { fault_description: '漏水', maintain_plan: '保养', contacts: '刘强', contacts_tel: '13912345678', company: 'A', address: 'B' };
  it.each<[string, number, Partial<typeof good>, string | null]>([
    ['all filled', 1, {}, null],
    ['a number starting 1 then 3', 1, { contacts_tel: '13000000000' }, null],
    ['a number starting 1 then 9', 1, { contacts_tel: '19999999999' }, null],
    ['second digit 2', 1, { contacts_tel: '12912345678' }, '请填写正确的电话号码'],
    ['10 digits', 1, { contacts_tel: '1391234567' }, '请填写正确的电话号码'],
    ['+86 before', 1, { contacts_tel: '+8613912345678' }, '请填写正确的电话号码'],
    ['spaces inside', 1, { contacts_tel: '139 1234 5678' }, '请填写正确的电话号码'],
    ['no fault description on a repair order', 1, { fault_description: '' }, '请填写故障描述'],
    ['no plan on a maintenance order', 2, { maintain_plan: '' }, '请填写保养计划'],
    ['no plan on a repair order', 1, { maintain_plan: '' }, null],
    ['no contact', 1, { contacts: '' }, '请填写现场联系人'],
    ['no telephone', 1, { contacts_tel: '' }, '请填写联系人电话'],
    ['no company', 1, { company: '' }, '请填写所属公司'],
    ['no address', 1, { address: '' }, '请填写地址'],
    ['spaces only pass emptiness', 1, { fault_description: ' ', contacts: '  ', company: ' ', address: ' ' }, null],
    ['the first failure wins', 2, { maintain_plan: '', address: '' }, '请填写保养计划'],
  ])('%s', (_label, kind, change, error) => {
    // With kind 2 and both the plan and the address empty, the plan's text is expected, because
    // its test runs before the address is looked at. With kind 1 an empty plan gives null, since
    // that kind reads the fault description in its place.
    expect(orderFieldError(kind, { ...good, ...change }, TEL_PATTERN)).toBe(error);
  });
});

describe('completion', () => {
  // The value is asked for only when three things hold together: kind 2, a real plan id, and mode
  // 2. Each refused row breaks one of them; 0 and empty text both count as no plan.
  it.each<[string, number, { maintain_plan_id: unknown; mode: unknown } | null, boolean]>([
    ['a plan of mode 2', 2, { maintain_plan_id: 4, mode: 2 }, true],
    ['a plan of mode 1', 2, { maintain_plan_id: 4, mode: 1 }, false],
    ['no plan', 2, { maintain_plan_id: 0, mode: 2 }, false],
    ['an empty plan id', 2, { maintain_plan_id: '', mode: 2 }, false],
    ['a repair order', 1, { maintain_plan_id: 4, mode: 2 }, false],
  ])('asks the value for %s: %s', (_label, kind, order, asks) => {
    expect(asksValue(order as Pick<WorkOrderRecord, 'maintain_plan_id' | 'mode'>, kind)).toBe(asks);
  });

  it('tests the fields of its kind in order and sends the value only when asked', () => {
    // Everything is empty here, so the first message returned shows which test runs first: the
    // content is asked for before the value.
    const c = { processing_method: '', maintain_content: '', last_maintain_value: '', photos: [] };
    expect(completionError(1, c, false)).toBe('请填写处理方法');
    expect(completionError(2, c, true)).toBe('请填写保养内容');
    expect(completionError(2, { ...c, maintain_content: 'x' }, true)).toBe('请填写上次保养时值');
    expect(completionError(2, { ...c, maintain_content: 'x' }, false)).toBeNull();
    // A value of 9 was typed but is not asked for, so it is left out of the request. The next line
    // sends the same input with the flag set and the value goes along.
    expect(completionFields(5, 2, { ...c, maintain_content: 'x', last_maintain_value: '9' }, false)).toEqual({ id: 5, maintain_content: 'x' });
    expect(completionFields(5, 2, { ...c, maintain_content: 'x', last_maintain_value: '9' }, true)).toEqual({ id: 5, maintain_content: 'x', last_maintain_value: '9' });
  });

  it('sends photos of the work done only when there are some, and takes them only from a cloud that sends the field', () => {
    const c = { processing_method: 'm', maintain_content: '', last_maintain_value: '', photos: ['data:image/jpeg;base64,AA'] };
    expect(completionFields(5, 1, c, false)).toEqual({ id: 5, processing_method: 'm', photos: ['data:image/jpeg;base64,AA'] });
    expect(completionFields(5, 1, { ...c, photos: [] }, false)).toEqual({ id: 5, processing_method: 'm' });
    // The presence of the done_photos field is what counts, not its content: empty text means the
    // field is known, while an order without the field, or no order, means photos are not taken.
    expect([takesDonePhotos({ done_photos: '' }), takesDonePhotos({}), takesDonePhotos(null)]).toEqual([true, false, false]);
  });
});

describe('order editor fields', () => {
  const HOST = 'http://h:83';
  // The form's device is 3 and the loaded order's is 11, kept different so that the expected
  // Pro_ID shows which of the two a mode uses. Each call builds a fresh state, so a case can
  // change it freely.
  const base = () => {
    const s = initialEditorState();
    s.form = { Pro_ID: '3', fault_description: 'd', maintain_plan: 'p', contacts: 'c', contacts_tel: '13912345678', company: 'co', address: 'a' };
    s.loaded = { Pro_ID: 11, pro_name: 'X', source: 1 };
    s.id = '42';
    return s;
  };

  it('a plain edit sends the order’s device and id with the remaining stored names and the new photo', () => {
    // The three stored names become full addresses for display. Taking out the second and adding a
    // new picture must give a.jpg, c.jpg and the new data: stored photos go back as bare names,
    // without the host, and in their order.
    const s = { ...base(), mode: 'edit' as const, photos: photoAddresses(HOST, 'a.jpg,b.jpg,c.jpg') };
    s.photos.splice(1, 1);
    s.photos.push('data:image/jpeg;base64,NEW');
    expect(editorFields(s)).toEqual({ Pro_ID: '11', order_type: 1, source: 1, id: '42', fault_description: 'd', contacts: 'c', contacts_tel: '13912345678', company: 'co', address: 'a', photos: ['a.jpg', 'c.jpg', 'data:image/jpeg;base64,NEW'] });
  });

  it('a new order sends the chosen device and source 1; a converted one the order’s device, source 2 and no id', () => {
    expect(editorFields({ ...base(), mode: 'new', kind: 2 })).toMatchObject({ Pro_ID: '3', order_type: 2, source: 1, maintain_plan: 'p' });
    // The state still holds id 42 from the base, so the missing id in the result shows that
    // convert mode drops it: the request creates an order and must not point at an existing one.
    const converted = editorFields({ ...base(), mode: 'convert', kind: 2 });
    expect(converted).toMatchObject({ Pro_ID: '11', source: 2 });
    expect(converted).not.toHaveProperty('id');
    expect(converted).not.toHaveProperty('fault_description');
  });
});

describe('a held order action changed in its form', () => {
  // Seven digits fail the telephone test, which agrees with the reason on the held entry. The save
  // below can pass only after the number has been corrected.
  const contacts = { contacts: '刘强', contacts_tel: '1391234', company: 'A', address: 'B' };
  const photo = 'data:image/jpeg;base64,AAAA';
  it.each<[string, string, OutboxEntry['fields']]>([
    ['a new order', 'App.Service.AddDeviceWorkorder', { Pro_ID: '3', order_type: 1, source: 1, fault_description: '漏水', ...contacts, photos: [photo] }],
    ['a converted order', 'App.Service.AddDeviceWorkorder', { Pro_ID: '4', order_type: 2, source: 2, maintain_plan: '换滤芯', ...contacts, photos: [photo] }],
    ['an edit', 'App.Service.UpdateDeviceWorkorder', { id: '42', Pro_ID: '5', order_type: 1, source: 1, fault_description: '漏水', ...contacts, photos: [photo] }],
  ])('%s opens filled with what it queued and saves back into its place', (_label, service, fields) => {
    const held: OutboxEntry = { key: 7, requestId: 'r', userId: '9', service, fields, label: 'x', state: 'held', reason: '请填写正确的电话号码', at: 0, localId: 'local-1' };
    // The link carries just the entry's key, here entry=7, along with the route's usual values.
    // The contacts and photos are not in it, so the editor has to find them through pending.
    const [path, query] = entryFormLink(held).split('?');
    expect(path).toBe('/maintenanceNew/');
    const s = initialEditorState();
    const retry = vi.fn(async () => undefined);
    // The device list holds only 3 and 9, while the converted order is for device 4 and the edit
    // for device 5. Their devices must therefore survive from the held entry and not from a choice
    // in the list.
    const deps = {
      host: 'h', ajax: vi.fn(), tel: TEL_PATTERN, devices: () => [{ Pro_ID: 3, pro_name: '泵站' }, { Pro_ID: 9, pro_name: '水塔' }], alert: vi.fn(), navigate: vi.fn(), openList: vi.fn(), back: vi.fn(),
      outbox: { submit: vi.fn(), retry }, pending: () => [held], localId: () => 'local-2', toast: vi.fn(),
    };
    const e = createEditor(deps, s);
    // Parsing the query makes every value text, as a route would hand it over, so the key arrives
    // as '7' and has to find the entry whose key is the number 7.
    e.init(Object.fromEntries(new URLSearchParams(query)));
    expect(s.photos).toEqual([photo]);
    s.form.contacts_tel = '13912345678';
    e.save();
    expect(deps.alert).not.toHaveBeenCalled();
    // The full field set is compared, so besides the new number nothing may be lost or added:
    // source 2 of the converted order, the edit's id and the photo all have to come back. Using
    // retry with key 7 keeps the entry's place, where submit would queue a second action.
    expect(retry).toHaveBeenCalledExactlyOnceWith(7, { ...fields, contacts_tel: '13912345678' });
    expect(deps.outbox.submit).not.toHaveBeenCalled();
    expect(deps.back).toHaveBeenCalledOnce();
  });
});

describe('forms raised from faults and notices', () => {
  it('describes the fault with ASCII separators and full-width colons', () => {
    expect(alarmDescription({ Key_c: '出口压力', Type_c: '报警', Value: '1.2', Reference: '1.0' })).toBe('出口压力触发报警;当前值：1.2,参考值：1.0');
  });

  it('carries the notice’s texts whole, whatever characters they hold', () => {
    // The text holds the characters that mean something in a query string, and a line break.
    // Unencoded, & or # would cut it short and + would be read back as a space.
    const notice = { id: 5, wo_id: 0, details: '换油 50% & 100%?#=+/\n第二行', pro_name: 'A&B #1', device_id: 7 };
    const target = noticeTarget(notice as never);
    expect(target.label).toBe('转工单');
    // Taking the part after the first question mark works only because the one inside the details
    // is encoded; a raw one would end the query early.
    const query = new URLSearchParams(target.path.split('?')[1]);
    expect([query.get('details'), query.get('pro_name'), query.get('maintain_plan_id'), query.get('Pro_ID')]).toEqual([notice.details, notice.pro_name, '5', '7']);
    // Once wo_id is set, the same notice leads to the existing order instead of the form, always
    // as kind 2.
    expect(noticeTarget({ ...notice, wo_id: 9 } as never).path).toBe('/maintenanceDetails/?order_id=9&order_type=2&isAdd=true');
  });
});

describe('a notice turned into an order', () => {
  const notice = { id: 5, status: 0, wo_id: 0, details: '换滤芯', pro_name: '泵站', device_id: 3 };

  it('the details read the notice again when the user comes back to them, and offer the order', () => {
    // The fake server reads this variable at the time of each call, so changing it later plays an
    // order being made while the user is on another screen.
    let current: Record<string, unknown> = notice;
    const { ajax, calls } = fakeAjax(() => JSON.stringify({ ret: 200, data: [current] }));
    const s: { notice: MaintenanceNotice | null; failed: boolean } = { notice: null, failed: false };
    const d = createNoticeDetails({ host: 'h', ajax, navigate: vi.fn(), toast: vi.fn() }, s);
    d.init({ id: '5' });
    // Coming back without having left sends nothing, so the first opening costs one request and
    // not two. Only after leave does comeBack read the notice again.
    d.comeBack();
    expect(calls).toHaveLength(1);
    expect(noticeTarget(s.notice!).label).toBe('转工单');
    d.leave();
    current = { ...notice, status: 1, wo_id: 9 };
    d.comeBack();
    expect(calls.map((c) => c.url)).toEqual(['h/?s=App.MaintenanceMessage.GetList&id=5', 'h/?s=App.MaintenanceMessage.GetList&id=5']);
    expect([s.notice!.status, noticeTarget(s.notice!).label]).toEqual([1, '工单详情']);
  });

  it.each([
    ['already has an order: says so at once and goes back', 9, [`alert ${ALREADY_ORDERED}`, 'back']],
    ['has none yet: the form waits for the user', 0, []],
  ])('an order form for a notice that %s', (_name, wo_id, said) => {
    const log: string[] = [];
    const { ajax } = fakeAjax(() => JSON.stringify({ ret: 200, data: [{ ...notice, wo_id }] }));
    // This alert calls its dismiss callback at once, so the log shows the sequence: the message
    // first, and back only through its dismissal.
    const f = createNoticeOrder({ host: 'h', ajax, tel: TEL_PATTERN, alert: (t, _title, ok) => (log.push(`alert ${t}`), ok?.()), back: () => log.push('back') }, initialNoticeOrderState());
    f.init({ details: '换滤芯', Pro_ID: '3', maintain_plan_id: '5', pro_name: '泵站' });
    expect(log).toEqual(said);
  });
});

describe('details screen', () => {
  // Sets up a details screen for user 9 with role 2. By default the menu holds code 7, and the
  // history ends with the details screen itself, with the list before it.
  function screen(answer: unknown, menu = ['7'], history = ['/maintenance/', '/maintenanceDetails/?order_id=1']) {
    const raw: string[] = [];
    const { ajax, calls } = fakeAjax(({ url, fields }) => {
      // Requests with fields (the engineer list and the actions) get one fixed answer; those
      // without are order reads, whose addresses are kept in raw. A text answer is passed on
      // unchanged, so that something which is not JSON can be served too.
      if (fields !== null) return ok([{ USER_ID: '9', NAME: '张伟' }], '成功');
      raw.push(url);
      return typeof answer === 'string' ? answer : JSON.stringify(answer);
    });
    const deps: DetailsDeps = {
      host: 'http://h:83',
      ajax,
      user: () => ({ USER_ID: '9', ROLE_TYPE: '2', APP_MENU: menu }),
      history: () => history,
      getFrom: () => '',
      setFrom: vi.fn(),
      alert: vi.fn(),
      confirm: vi.fn(),
      prompt: vi.fn(),
      toast: vi.fn(),
      navigate: vi.fn(),
      openList: vi.fn(),
      back: vi.fn(),
      openPhoto: vi.fn(),
      outbox: directOutbox(ajax, 'http://h:83'),
      pending: () => [],
    };
    const s = initialDetailsState();
    const d = createDetails(deps, s);
    return { s, d, deps, raw, calls };
  }

  it('the route decides the kind, photos become addresses, the engineer list preselects its first entry', () => {
    // The record says type 2 while the route says 1. The route must win, and the buttons show it
    // as well: 转知识库 is offered for repair orders but not for maintenance ones.
    const { s, d, raw } = screen({ ret: 200, data: [{ id: 1, status: 3, order_type: 2, photos: 'a.jpg,b.jpg', USER_ID: 7, engineer_user_id: 9 }] });
    d.init({ order_id: '1', order_type: '1', isAdd: 'false' });
    expect(raw).toEqual(['http://h:83/?s=App.Service.GetDeviceWorkorderList&order_type=1&order_id=1']);
    expect([s.kind, s.kindLabel]).toEqual([1, '维修']);
    expect(s.photos).toEqual(['http://h:83/uploads/images/a.jpg', 'http://h:83/uploads/images/b.jpg']);
    expect(s.engineer).toBe('9');
    expect(d.buttons().map((b) => b.label)).toEqual(['进度', '转知识库']);
  });

  it('an empty answer alerts and goes back once dismissed; no menu code hides the actions', () => {
    const gone = screen({ ret: 200, data: [] });
    gone.d.init({ order_id: '1', order_type: '1' });
    expect(gone.deps.alert).toHaveBeenCalledWith('该工单已被取消或不存在', '温馨提示', expect.any(Function));
    // The alert mock only records, so the test calls its third argument itself to play the
    // dismissal. Going back hangs on that callback.
    (gone.deps.alert as ReturnType<typeof vi.fn>).mock.calls[0][2]();
    expect(gone.deps.back).toHaveBeenCalled();
    // With the menu code this order would offer its engineer 接单 and 进度, so the empty list comes
    // from the menu alone.
    const denied = screen({ ret: 200, data: [{ id: 1, status: 1, USER_ID: 7, engineer_user_id: 9 }] }, []);
    denied.d.init({ order_id: '1', order_type: '1' });
    expect(denied.d.buttons()).toEqual([]);
  });

  // The columns are the answer, the expected toast (null for none) and whether the login screen
  // opens. The server's own words are shown only for a refusal with code 101 that has some; code
  // 500 gets the general text although it carries a message.
  it.each<[string, unknown, string | null, boolean]>([
    ['a refusal with a message', { ret: 101, msg: '工单不存在', data: [] }, '工单不存在', false],
    ['a refusal without one', { ret: 101, msg: '', data: [] }, '读取失败，请返回重试', false],
    ['an answer that is no envelope', '<html>502</html>', '读取失败，请返回重试', false],
    ['another outcome code', { ret: 500, msg: 'x', data: [] }, '读取失败，请返回重试', false],
    ['a lapsed session', { ret: 108, msg: '', data: [] }, null, true],
  ])('a read answered with %s says so and offers the way back', (_n, answer, toast, toLogin) => {
    const { s, d, deps } = screen(answer);
    d.init({ order_id: '1', order_type: '1' });
    expect(s.failed).toBe(true);
    expect(s.order).toBeNull();
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    else expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.navigate).toHaveBeenCalledTimes(toLogin ? 1 : 0);
    if (toLogin) expect(deps.navigate).toHaveBeenCalledWith('/login/');
    expect(d.buttons()).toEqual([]);
  });

  // The last history entry is the details screen itself, so the one before it tells who opened it.
  // A null in the last column means a plain back; otherwise the list is opened by address, because
  // back would land on the log or the form the user has already finished with.
  it.each<[string, string[], string | null]>([
    ['opened from the list: back to it', ['/maintenance/', '/maintenanceDetails/?order_id=1'], null],
    ['opened from the message centre: back to it', ['/message/', '/maintenanceDetails/?order_id=1'], null],
    ['reopened by the processing log: the list, not the log', ['/maintenance/', '/maintenanceDetails/?order_id=1', '/maintenanceProgress/?id=1', '/maintenanceDetails/?order_id=1'], '/maintenance/?type=1'],
    ['reopened by the editor after a save: the list, not the form', ['/maintenance/', '/maintenanceDetails/?order_id=1', '/maintenanceNew/?editType=edit', '/maintenanceDetails/?order_id=1'], '/maintenance/?type=1'],
  ])('after a successful action, %s', (_label, history, list) => {
    const { d, deps } = screen({ ret: 200, data: [{ id: 1, status: 0, USER_ID: 7 }] }, ['7'], history);
    d.init({ order_id: '1', order_type: '1' });
    d.act('delete');
    // Runs the callback given to confirm, as if the user had agreed; the mock itself never does.
    (deps.confirm as ReturnType<typeof vi.fn>).mock.calls[0][2]();
    if (list) {
      expect(deps.openList).toHaveBeenCalledWith(list);
      expect(deps.back).not.toHaveBeenCalled();
    } else {
      expect(deps.back).toHaveBeenCalledTimes(1);
      expect(deps.openList).not.toHaveBeenCalled();
    }
  });

  it('sends a cancel with an empty reason', () => {
    const { d, deps, calls } = screen({ ret: 200, data: [{ id: 1, status: 0, USER_ID: 7 }] });
    d.init({ order_id: '1', order_type: '1' });
    d.act('cancel');
    // Empty text is an accepted reason, not a dismissal: the request must still go out with
    // cancel_cause present and empty.
    (deps.prompt as ReturnType<typeof vi.fn>).mock.calls[0][2]('');
    expect(calls.at(-1)).toMatchObject({ url: 'http://h:83/?s=App.Service.CancelDeviceWorkorder', method: 'POST', fields: { id: 1, cancel_cause: '' }, options: expect.anything() });
    expect(deps.toast).toHaveBeenCalledWith('成功');
    expect(deps.back).toHaveBeenCalled();
  });
});

describe('requests a person waits for', () => {
  // Reads and the engineer list are answered at once. An action is only stored in sent, and
  // returning nothing leaves it open, so the test decides when it is answered and when it ends.
  function orderServer(order: unknown) {
    const sent: FakeCall[] = [];
    const { ajax } = fakeAjax((call) => {
      if (call.fields === null) return JSON.stringify({ ret: 200, data: [order] });
      // The engineer list answers at once; the actions wait for the test.
      if (call.url.includes('GetEngineerList')) return ok([{ USER_ID: '9', NAME: '张伟' }]);
      sent.push(call);
    });
    return { ajax, sent };
  }
  const contacts = { contacts: '刘强', contacts_tel: '13912345678', company: 'A', address: 'B' };
  const order = { id: 5, status: 0, order_type: 1, USER_ID: '9', Pro_ID: 3, pro_name: '泵站', source: 1, ...contacts, fault_description: '漏水' };

  // Each builder brings its screen to the point where one tap sends, and returns that tap. The log
  // collects the start and end of the wait and the messages in one sequence, which is what makes
  // their order testable.
  it.each<[string, (ajax: Ajax, log: string[]) => () => void]>([
    ['a new order', (ajax, log) => {
      const s = initialEditorState();
      const e = createEditor({
        host: 'h', ajax, tel: TEL_PATTERN, devices: () => [{ Pro_ID: 3, pro_name: '泵站' }], alert: (t) => log.push(`alert ${t}`), navigate: vi.fn(), openList: vi.fn(), back: vi.fn(),
        // Here wait logs its start and returns the function that ends it. The direct outbox sends
        // through the same fake ajax, so the order's request shows up in sent like those of the
        // forms without an outbox.
        wait: () => (log.push('wait'), () => log.push('end')), outbox: { ...directOutbox(ajax, 'h'), retry: vi.fn() }, pending: () => [], localId: () => 'local-1', toast: vi.fn(),
      }, s);
      e.init({ editType: 'new', type: '1', isAdd: 'false' });
      Object.assign(s.form, contacts, { fault_description: '漏水' });
      return () => e.save();
    }],
    ['an alarm order', (ajax, log) => {
      const s = initialWarningState();
      const f = createWarningForm({ host: 'h', ajax, tel: TEL_PATTERN, alert: (t) => log.push(`alert ${t}`), back: vi.fn(), wait: () => (log.push('wait'), () => log.push('end')) }, s);
      f.init({ device_id: '3', Key_c: '压力', Type_c: '报警', Value: '1', Reference: '0.9', fault_id: '8' });
      Object.assign(s.form, contacts);
      return () => f.save();
    }],
    ['a notice order', (ajax, log) => {
      const s = initialNoticeOrderState();
      const f = createNoticeOrder({ host: 'h', ajax, tel: TEL_PATTERN, alert: (t) => log.push(`alert ${t}`), back: vi.fn(), wait: () => (log.push('wait'), () => log.push('end')) }, s);
      f.init({ details: '换滤芯', Pro_ID: '3', maintain_plan_id: '2' });
      Object.assign(s.form, contacts);
      return () => f.save();
    }],
    ['a dispatch', (ajax, log) => {
      const s = initialDetailsState();
      const d = createDetails({
        host: 'h', ajax, user: () => ({ USER_ID: '1', ROLE_TYPE: '0', APP_MENU: ['7'] }), history: () => [], getFrom: () => '', setFrom: vi.fn(),
        alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), toast: (t) => log.push(`toast ${t}`), navigate: vi.fn(), openList: vi.fn(), back: () => log.push('back'), openPhoto: vi.fn(),
        wait: () => (log.push('wait'), () => log.push('end')), outbox: directOutbox(ajax, 'h'), pending: () => [],
      }, s);
      d.init({ order_id: '5', order_type: '1' });
      // Picks the dispatch action before the tap that sends it. No engineer is chosen by hand,
      // because the first one in the list is preselected.
      d.act('dispatch');
      return () => d.dispatch();
    }],
  ])('%s goes out once however often it is tapped, again after a refusal, and the wait ends before its message', (_label, build) => {
    const { ajax, sent } = orderServer(order);
    const log: string[] = [];
    const tap = build(ajax, log);
    tap();
    tap();
    expect(sent).toHaveLength(1);
    // Refused (the toast is the envelope's own): the person may correct and send again.
    sent[0].settle();
    tap();
    expect(sent).toHaveLength(2);
    // Clears the first round and the second wait's start, so the first thing logged from here on
    // has to be the end of that wait.
    log.length = 0;
    sent[1].answer({ ret: 200, msg: '成功', data: [] });
    sent[1].settle();
    expect(log[0]).toBe('end');
    // The request is both answered and settled, and either could end the wait; it must end just
    // once.
    expect(log.filter((l) => l === 'end')).toHaveLength(1);
    // Some screens report success with an alert and the dispatch with a toast, so only the end of
    // the entry is compared.
    expect(log.slice(1).some((l) => l.endsWith('成功'))).toBe(true);
  });
});
