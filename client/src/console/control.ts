import { RET_FAIL, RET_LOGIN, RET_PARTIAL, SERVICES, WRITE_HELD, type DeviceRecord } from '../../../contract';
import type { Clock, TimerId } from '../platform/clock';
import type { HttpSend } from '../platform/http';
import { parseEnvelope } from '../core/ajax';
import { encodeForm } from '../core/form';
import { ALERT_TITLE } from '../core/ui';
import { writablePoints } from '../devices/pointTable';
import { findDevice } from '../devices/registry';
import { createLiveValues, enterConsole, initialFrameState, type FrameState, type LiveDeps } from './consoleFrame';
import { NO_VALUE, valueText } from './monitor';
import type { FieldsOf } from '../../../contract/requests';
import { serviceRoot } from '../core/call';

/** Optional minus, digits, and optionally a point followed by digits. */
export const VALUE_PATTERN = /^-?\d+(\.\d+)?$/;
export const BATCH_MAX = 10;
export const PASSWORD_LENGTH = 8;
/** Minutes an entered control password is held. */
export const TIME = 10;
/** A write with no answer by then is given up: its outcome is unknown. */
export const WRITE_TIMEOUT_MS = 15_000;

export const TEXTS = {
  empty: '请写入数值',
  pattern: '格式错误，请重新输入',
  batchEmpty: '请输入要写入的变量值',
  batchMax: '批量写入变量最多10个',
  password: '控制密码为8位',
  unknown: '未收到应答，写入结果未知，请以设备的当前值为准',
  reason: '该变量的写入需要复核，请填写操作原因',
} as const;

export interface SetPointRow {
  name: string;
  key: string;
  /** Chosen from 0 and 1 rather than typed. */
  select: boolean;
  /** A write of it waits for a second person's approval. */
  verify: boolean;
  /** Live value as plain text, "-" until one arrives. */
  current: string;
  /** The entry field's text, as typed or chosen. */
  input: string;
}

export interface BatchEntry {
  U: string;
  K: string;
  value: string;
  selectType: 'true' | 'false';
  result: string;
}

export interface ControlState extends FrameState {
  control_list: SetPointRow[];
  write_params_list: BatchEntry[];
  write_type: 'single' | 'batch';
  controlPassword: string;
  TIME: number;
  currClassName: string;
  currIsSelect: '' | 'true' | 'false';
  /** Ticks left of the password countdown; 0 when none runs. */
  countdown: number;
  passwordShown: boolean;
  batchShown: boolean;
  /** The batch dialog shows the server's results: writing the same entries again takes a new "批量写入". */
  batchAnswered: boolean;
  /** The password field's text, emptied once it is read. */
  passwordInput: string;
  /** A write is on its way; no other may start. */
  sending: boolean;
  /** The cloud keeps a write log: the reason field and "操作记录" show. */
  trail: boolean;
  /** Why the values are written; sent with the next write. */
  reason: string;
}

export function initialControlState(): ControlState {
  return {
    ...initialFrameState(),
    control_list: [],
    write_params_list: [],
    write_type: 'single',
    controlPassword: '',
    TIME,
    currClassName: '',
    currIsSelect: '',
    countdown: 0,
    passwordShown: false,
    batchShown: false,
    batchAnswered: false,
    passwordInput: '',
    sending: false,
    trail: false,
    reason: '',
  };
}

export interface ControlDeps {
  devices(): readonly DeviceRecord[];
  menu(): readonly string[];
  host(): string;
  send: HttpSend;
  live: LiveDeps;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  alert(text: string, title: string): void;
  toast(text: string): void;
  showPreloader(): void;
  hidePreloader(): void;
  /** Puts the input focus in a row's field (by point key), the password field or the reason field. */
  focus(target: { key: string } | 'password' | 'reason'): void;
  navigate(path: string): void;
  /** Whether the cloud keeps the device's write log (and so takes a reason); absent: it does not. */
  trail?(deviceId: string): Promise<boolean>;
}

/** The set-points of a device in control-map order, each writable point once. */
export function setPointRows(device: DeviceRecord | undefined): SetPointRow[] {
  if (!device) return [];
  return writablePoints(device).map((p) => ({ name: p.entry.N, key: p.key, select: p.switch, verify: p.verify, current: NO_VALUE, input: '' }));
}

/** A field's text as the number sent: the leading integer of a choice, else the decimal it denotes. */
export function sentValue(text: string, selectType: 'true' | 'false'): number {
  return selectType === 'true' ? Number.parseInt(text, 10) : Number.parseFloat(text);
}

const kindOf = (select: boolean): 'true' | 'false' => (select ? 'true' : 'false');

export function createControl(s: ControlState, deps: ControlDeps) {
  let ticker: TimerId | null = null;
  let timeLimit: TimerId | null = null;
  /** Number of the write in flight; an answer to any other is too late to count. */
  let writeNo = 0;

  const rowOf = (key: string) => s.control_list.find((r) => r.key === key);

  function showValues(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) {
      const row = rowOf(key);
      if (row) row.current = valueText(value);
    }
  }
  const live = createLiveValues(deps.live, () => s.device_id, showValues);

  function kvOf(points: { K: string; selectType: 'true' | 'false' }[]): string {
    const kv: Record<string, number> = {};
    for (const p of points) kv[p.K] = sentValue(rowOf(p.K)?.input ?? '', p.selectType);
    return JSON.stringify(kv);
  }

  function stopCountdown(): void {
    if (ticker !== null) deps.clock.clearInterval(ticker);
    ticker = null;
    s.countdown = 0;
  }

  function restartCountdown(): void {
    stopCountdown();
    s.countdown = s.TIME * 60;
    ticker = deps.clock.setInterval(() => {
      s.countdown -= 1;
      if (s.countdown <= 0) {
        s.controlPassword = '';
        stopCountdown();
      }
    }, 1000);
  }

  function finish(): boolean {
    if (timeLimit !== null) deps.clock.clearTimeout(timeLimit);
    timeLimit = null;
    s.sending = false;
    deps.hidePreloader();
    return true;
  }

  function unknownOutcome(no: number): void {
    if (no !== writeNo || !s.sending) return;
    finish();
    deps.alert(TEXTS.unknown, ALERT_TITLE);
  }

  function answer(no: number, text: string): void {
    if (no !== writeNo || !s.sending) return;
    finish();
    const env = parseEnvelope(text);
    if (!env) {
      deps.alert(TEXTS.unknown, ALERT_TITLE);
      return;
    }
    const ret = Number(env.ret);
    if (ret === RET_LOGIN) {
      deps.navigate('/login/');
      return;
    }
    if (ret === RET_FAIL) {
      deps.toast(String(env.msg ?? ''));
      s.batchShown = false;
      s.controlPassword = '';
      return;
    }
    const data = env.data !== null && typeof env.data === 'object' && !Array.isArray(env.data) ? Object.entries(env.data as Record<string, unknown>) : [];
    // The reason went with this write; the next one gives its own.
    s.reason = '';
    if (s.write_type === 'batch') {
      for (const [key, result] of data) {
        for (const e of s.write_params_list) if (e.K === key) e.result = valueText(result);
      }
      s.batchAnswered = true;
    } else if (data.length > 0 && data[0][1] === WRITE_HELD && env.msg) deps.toast(String(env.msg));
    else if (data.length > 0) deps.toast(valueText(data[0][1]));
    else if (env.msg) deps.toast(String(env.msg));
    if (ret === RET_PARTIAL) s.controlPassword = '';
  }

  /** A point that needs a second person needs a reason too, where the cloud keeps one. */
  function lacksReason(keys: readonly string[]): boolean {
    if (!s.trail || s.reason.trim() !== '' || !keys.some((k) => rowOf(k)?.verify)) return false;
    deps.focus('reason');
    deps.alert(TEXTS.reason, ALERT_TITLE);
    return true;
  }

  /** Whether the cloud keeps a write log, asked once the device is known; without an answer it stays hidden. */
  function probeTrail(): void {
    const asked = s.device_id;
    deps
      .trail?.(asked)
      .then((kept) => {
        if (asked === s.device_id) s.trail = kept;
      })
      .catch(() => undefined);
  }

  function send(kv: string): void {
    const no = ++writeNo;
    s.sending = true;
    const reason = s.trail ? s.reason.trim() : '';
    const fields: FieldsOf<typeof SERVICES.parameterDownload> = { ControlKey: s.controlPassword, Pro_ID: s.device_id, kv, ...(reason ? { reason } : {}) };
    timeLimit = deps.clock.setTimeout(() => unknownOutcome(no), WRITE_TIMEOUT_MS);
    // Sent past `ajax`: a 201 answer carries results to show, not a failure to toast.
    deps
      .send('POST', serviceRoot(deps.host(), SERVICES.parameterDownload, 'service'), encodeForm(fields))
      .then((res) => (res.ok ? answer(no, res.text) : unknownOutcome(no)))
      .catch(() => unknownOutcome(no));
  }

  return {
    open(query: Record<string, unknown> | undefined): void {
      if (!enterConsole(s, 'deviceControl', query, deps.menu())) return;
      const device = findDevice(deps.devices(), s.device_id);
      s.control_list = setPointRows(device);
      // Without the device there is nothing whose values could show.
      if (!device) return;
      const known = live.known();
      if (known) showValues(known.values);
      live.start();
      if (s.control_list.length > 0) probeTrail();
    },
    returned(): void {
      if (s.hasPower && findDevice(deps.devices(), s.device_id)) live.start();
    },
    leave(): void {
      live.leave();
    },
    /** The screen is gone for good: the held password goes with it. */
    dispose(): void {
      live.leave();
      stopCountdown();
      s.controlPassword = '';
    },

    /** A row's "写入". */
    write(key: string): void {
      if (s.sending) return;
      const row = rowOf(key);
      if (!row) return;
      s.write_type = 'single';
      if (row.input === '') {
        deps.focus({ key });
        deps.alert(TEXTS.empty, ALERT_TITLE);
        return;
      }
      if (!VALUE_PATTERN.test(row.input)) {
        deps.alert(TEXTS.pattern, ALERT_TITLE);
        return;
      }
      if (lacksReason([row.key])) return;
      if (!s.controlPassword) {
        s.currClassName = row.key;
        s.currIsSelect = kindOf(row.select);
        s.passwordShown = true;
        return;
      }
      s.passwordShown = false;
      deps.showPreloader();
      send(kvOf([{ K: row.key, selectType: kindOf(row.select) }]));
    },

    /** "批量写入": the filled rows with a valid value, at most ten. */
    collect(): void {
      if (s.sending) return;
      const entries: BatchEntry[] = s.control_list
        .filter((r) => r.input !== '' && VALUE_PATTERN.test(r.input))
        .map((r) => ({ U: r.name, K: r.key, value: r.input, selectType: kindOf(r.select), result: '' }));
      if (entries.length === 0) {
        deps.alert(TEXTS.batchEmpty, ALERT_TITLE);
        return;
      }
      if (entries.length > BATCH_MAX) {
        deps.alert(TEXTS.batchMax, ALERT_TITLE);
        return;
      }
      if (lacksReason(entries.map((e) => e.K))) return;
      s.write_params_list = entries;
      s.write_type = 'batch';
      s.batchAnswered = false;
      s.batchShown = true;
    },

    /** The batch dialog's "确定". */
    confirmBatch(): void {
      if (s.sending || s.batchAnswered) return;
      if (!s.controlPassword) {
        s.batchShown = false;
        s.passwordShown = true;
        return;
      }
      deps.showPreloader();
      send(kvOf(s.write_params_list));
    },

    closeBatch(): void {
      s.batchShown = false;
    },

    /** The password dialog's "确定". */
    confirmPassword(): void {
      if (s.sending) return;
      const pw = s.passwordInput;
      if ([...pw].length !== PASSWORD_LENGTH) {
        deps.focus('password');
        deps.alert(TEXTS.password, ALERT_TITLE);
        return;
      }
      s.passwordShown = false;
      s.passwordInput = '';
      s.controlPassword = pw;
      let kv: string;
      if (s.write_type === 'batch') {
        deps.showPreloader();
        s.batchShown = true;
        kv = kvOf(s.write_params_list);
      } else {
        kv = kvOf([{ K: s.currClassName, selectType: s.currIsSelect === 'true' ? 'true' : 'false' }]);
        deps.showPreloader();
      }
      send(kv);
      restartCountdown();
    },

    /** The password dialog's "取消": the single write waiting for it is dropped. */
    cancelPassword(): void {
      s.passwordShown = false;
      s.passwordInput = '';
      s.currClassName = '';
      s.currIsSelect = '';
    },
    live,
  };
}
