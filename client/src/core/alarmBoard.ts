import { reactive } from 'vue';
import { ALARM_NOTE_MAX, EX_ALARM_STATE, RET_OK, SERVICES, type AlarmAction, type AlarmCondition, type AlarmList, type AlarmStateEvent, type Envelope, type MessageRecord } from '../../../contract';
import type { Ajax } from './ajax';
import { callService, isMissingService } from './call';
import { QUEUED_TEXT } from './outbox';
import type { QueuedSubmit } from './submit';

/** The alarm screen's route. */
export const ALARMS_ROUTE = '/alarms/';

/** Conditions of the first page the board keeps; the alarm screen pages on from there. */
export const BOARD_PAGE = 50;

/** Shelf lengths offered, in minutes. */
export const SHELF_CHOICES: readonly { label: string; minutes: number }[] = [
  { label: '1 小时', minutes: 60 },
  { label: '8 小时', minutes: 480 },
  { label: '24 小时', minutes: 1440 },
];

export const ACK_PROMPT = '确认报警（可填写备注）';
export const SHELF_PROMPT = '搁置原因';
export const ACKED_WORD = '已确认';

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a Unix time on the phone's clock. */
export function clockTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export type AlarmLook = 'unacked' | 'acked' | 'shelved';

/** How a condition shows: shelved over acknowledged over unacknowledged; `text` is the state line. */
export function alarmLook(c: AlarmCondition, nowMs: number, pending = false): { look: AlarmLook; text: string } {
  if (c.shelved_until && c.shelved_until * 1000 > nowMs) return { look: 'shelved', text: `已搁置至 ${clockTime(c.shelved_until)}` };
  if (c.ack_at || c.ack_by) return { look: 'acked', text: `${ACKED_WORD} · ${c.ack_by}` };
  if (pending) return { look: 'acked', text: `${ACKED_WORD} · 待同步` };
  return { look: 'unacked', text: c.active ? '未确认' : '未确认 · 已恢复' };
}

/**
 * The condition a stored warning or alarm belongs to: the device channel's names it (`alarm_id`), the
 * message channel's carries it as its id; a device-channel message of a cloud without conditions has none.
 */
export function alarmIdOf(m: Pick<MessageRecord, 'type' | 'msg_id' | 'alarm_id'>): number | undefined {
  if (String(m.type) !== '4' && String(m.type) !== '5') return undefined;
  if (typeof m.alarm_id === 'number') return m.alarm_id;
  const id = Number(m.msg_id);
  return Number.isInteger(id) && id > 1 ? id : undefined;
}

/** Whether the list keeps a condition: active, or returned but unacknowledged. */
export const isListed = (c: AlarmCondition): boolean => c.active === 1 || !c.ack_at;

export interface AlarmBoardDeps {
  ajax: Ajax;
  host(): string;
  /** The user's queue of actions: an acknowledgement made without a link waits there. */
  queued: QueuedSubmit;
}

export interface ActionHandlers {
  done?(c: AlarmCondition | null): void;
  queued?(): void;
}

/**
 * The company's alarm conditions as the phone knows them: the first page, kept up to date by the
 * device channel's changes, and the count of the unacknowledged. Against a cloud without the alarm
 * services `supported` turns false and nothing here shows.
 */
export function createAlarmBoard(deps: AlarmBoardDeps) {
  const view = reactive({
    /** null until the cloud has answered once. */
    supported: null as boolean | null,
    loading: false,
    rows: [] as AlarmCondition[],
    total: 0,
    /** The unacknowledged, less those whose acknowledgement waits in the queue: what the user has left to do. */
    unacked: 0,
    /** Acknowledgements waiting in the queue, by condition. */
    pending: {} as Record<number, true>,
  });
  /** The unacknowledged as the cloud counts them. */
  let counted = 0;
  const recount = () => {
    view.unacked = Math.max(0, counted - Object.keys(view.pending).length);
  };
  /** The condition the board holds under `id` (of a message or ticker line, say); none without an id. */
  const byId = (id: number | string | undefined) => (id === undefined ? undefined : view.rows.find((r) => r._id === Number(id)));

  function put(c: AlarmCondition): void {
    const at = view.rows.findIndex((r) => r._id === c._id);
    const before = at >= 0 ? view.rows[at] : undefined;
    if (before && !before.ack_at) counted--;
    if (before) view.total--;
    if (at >= 0) view.rows.splice(at, 1);
    if (c.ack_at) delete view.pending[c._id];
    if (isListed(c)) {
      if (!c.ack_at) counted++;
      view.total++;
      // Newest first: a condition goes where its raise time puts it.
      const place = view.rows.findIndex((r) => r.Time < c.Time || (r.Time === c.Time && r._id < c._id));
      view.rows.splice(place < 0 ? view.rows.length : place, 0, c);
    }
    recount();
  }

  /** Page 1 replaces what the board holds; a later page adds the conditions it does not hold yet. */
  function load(done?: () => void, page = 1): void {
    view.loading = true;
    callService<typeof SERVICES.alarmActiveList, AlarmList>(
      deps.ajax,
      { host: deps.host(), service: SERVICES.alarmActiveList, fields: { page, page_size: BOARD_PAGE } },
      'GET',
      (env) => {
        view.supported = true;
        if (page === 1) view.rows = env.data.rows;
        else view.rows.push(...env.data.rows.filter((r) => !byId(r._id)));
        view.total = env.data.total;
        counted = env.data.unacked;
        recount();
      },
      {
        settled: () => {
          view.loading = false;
          done?.();
        },
        refused: (env) => {
          if (!isMissingService(env, SERVICES.alarmActiveList)) return false;
          view.supported = false;
          return true;
        },
      },
    );
  }

  const answered = (h: ActionHandlers) => (env: Envelope) => {
    const c = Number(env.ret) === RET_OK && env.data && typeof env.data === 'object' ? (env.data as AlarmCondition) : null;
    if (c && '_id' in c) put(c);
    h.done?.(c);
  };

  return {
    view,
    byId,
    /** How a condition shows at `nowMs`, its acknowledgement waiting in the queue counted. */
    lookOf: (c: AlarmCondition, nowMs: number) => alarmLook(c, nowMs, !!view.pending[c._id]),
    load: (done?: () => void) => load(done),
    /** The next page of older conditions, below those shown. */
    more(done?: () => void): void {
      if (view.loading || view.rows.length >= view.total) return done?.();
      load(done, Math.floor(view.rows.length / BOARD_PAGE) + 1);
    },
    /** A device-channel event: a condition's change replaces what the board holds of it. */
    onEvent(ev: unknown): void {
      const e = ev as Partial<AlarmStateEvent> | null;
      if (e?.ex !== EX_ALARM_STATE || !e.condition) return;
      // A change of a condition on a page not loaded: what it was is not known here, so its counts
      // cannot be moved by it; the first page and the counts are read again instead.
      if (e.action !== 'raised' && !byId(e.condition._id) && view.rows.length < view.total) return load();
      put(e.condition);
    },
    acknowledge(c: AlarmCondition, note: string, h: ActionHandlers = {}): void {
      deps.queued(
        { service: SERVICES.alarmAcknowledge, fields: { _id: c._id, note }, label: `确认报警 ${c.pro_name} ${c.Key_c}` },
        {
          done: answered(h),
          queued: () => {
            view.pending[c._id] = true;
            recount();
            h.queued?.();
          },
        },
      );
    },
    shelve(c: AlarmCondition, minutes: number, note: string, h: ActionHandlers = {}): void {
      callService(deps.ajax, { host: deps.host(), service: SERVICES.alarmShelve, fields: { _id: c._id, minutes, note } }, 'POST', answered(h));
    },
    unshelve(c: AlarmCondition, h: ActionHandlers = {}): void {
      callService(deps.ajax, { host: deps.host(), service: SERVICES.alarmUnshelve, fields: { _id: c._id } }, 'POST', answered(h));
    },
    history(id: number, done: (actions: AlarmAction[]) => void): void {
      callService<typeof SERVICES.alarmHistory, AlarmAction[]>(deps.ajax, { host: deps.host(), service: SERVICES.alarmHistory, fields: { _id: id } }, 'GET', (env) =>
        done(Array.isArray(env.data) ? env.data : []),
      );
    },
    /** Sign-out: nothing of the last user stays. */
    clear(): void {
      Object.assign(view, { supported: null, loading: false, rows: [], total: 0, unacked: 0, pending: {} });
      counted = 0;
    },
  };
}

export type AlarmBoard = ReturnType<typeof createAlarmBoard>;

export const NOTE_TOO_LONG = '备注不能超过200个字';
export const UNSHELVE_QUESTION = '确定解除搁置吗？';

/** The taps on a condition: acknowledge with a note, shelve for a chosen time with a reason, unshelve. */
export function createAlarmActions(
  board: Pick<AlarmBoard, 'acknowledge' | 'shelve' | 'unshelve'>,
  ui: { toast(text: string): void; alert(text: string, title?: string): void; confirm(text: string, title: string, onOk: () => void): void; prompt(text: string, title: string, onOk: (value: string) => void): void; choose(title: string, choices: readonly string[], onPick: (i: number) => void): void },
) {
  const noted = (then: (note: string) => void) => (value: string) => {
    const note = value.trim();
    if (note.length > ALARM_NOTE_MAX) return ui.alert(NOTE_TOO_LONG, '温馨提示');
    then(note);
  };
  const said = (text: string) => ({ done: (c: AlarmCondition | null) => c && ui.toast(text), queued: () => ui.toast(QUEUED_TEXT) });
  return {
    acknowledge(c: AlarmCondition): void {
      ui.prompt(ACK_PROMPT, `${c.pro_name} ${c.Key_c}`, noted((note) => board.acknowledge(c, note, said(ACKED_WORD))));
    },
    shelve(c: AlarmCondition): void {
      ui.choose(
        '搁置时长',
        SHELF_CHOICES.map((s) => s.label),
        (i) => ui.prompt(SHELF_PROMPT, `搁置 ${SHELF_CHOICES[i].label}`, noted((note) => board.shelve(c, SHELF_CHOICES[i].minutes, note, said('已搁置')))),
      );
    },
    unshelve(c: AlarmCondition): void {
      ui.confirm(UNSHELVE_QUESTION, '提示', () => board.unshelve(c, said('已解除搁置')));
    },
  };
}

export type AlarmActions = ReturnType<typeof createAlarmActions>;
