import { RET_FAIL, RET_OK, SERVICES, WRITE_REASON_MAX, type Envelope, type PendingWrite } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import type { Ajax } from '../core/ajax';
import { callService } from '../core/call';
import { powerFor } from '../core/power';
import { ALERT_TITLE } from '../core/ui';
import { PASSWORD_LENGTH, TEXTS as WRITE_TEXTS } from './control';

export const PENDING_TEXTS = {
  gone: '该写入已处理或已过期',
  failed: '未能读取待复核的写入，请稍后再试',
  rejectTitle: '驳回原因',
  rejectText: `请填写驳回原因（选填，最多${WRITE_REASON_MAX}字）`,
  reasonTooLong: `驳回原因最多${WRITE_REASON_MAX}字`,
  unknown: '未收到应答，复核结果未知，请查看操作记录',
} as const;

export interface PendingState {
  id: string;
  hasPower: boolean;
  write: PendingWrite | null;
  /** The read has answered (with the write, or without it: gone). */
  loaded: boolean;
  /** The read failed: nothing is known. */
  failed: boolean;
  passwordShown: boolean;
  passwordInput: string;
  /** Each point's result once approved, by key. */
  results: Record<string, string> | null;
  /** What this user did with it. */
  decided: '' | 'approved' | 'rejected';
  sending: boolean;
}

export function initialPendingState(): PendingState {
  return { id: '', hasPower: true, write: null, loaded: false, failed: false, passwordShown: false, passwordInput: '', results: null, decided: '', sending: false };
}

export interface PendingDeps {
  host(): string;
  /** Shows a refusal (101) and opens the login screen on a lapsed login (108) itself. */
  ajax: Ajax;
  menu(): readonly string[];
  alert(text: string, title: string): void;
  toast(text: string): void;
  /** `onOk` settles when what it started has. */
  prompt(text: string, title: string, onOk: (value: string) => Promise<void>): void;
  showPreloader(): void;
  hidePreloader(): void;
  focusPassword(): void;
}

/**
 * What came of a call: the server's answer (a success, or another answer the caller treats: 101 has been
 * shown by then); `unknown` when no answer could be read; `login` when the login had lapsed.
 */
type Outcome = { kind: 'answer'; env: Envelope } | { kind: 'unknown' } | { kind: 'login' };

/** One held write for a second person: its values and reason, approved with the control password or rejected. */
export function createPendingWrite(s: PendingState, deps: PendingDeps) {
  function post<S extends typeof SERVICES.pendingWriteList | typeof SERVICES.approveWrite | typeof SERVICES.rejectWrite>(service: S, fields: FieldsOf<S>): Promise<Outcome> {
    return new Promise((resolve) => {
      // Left as it is only by a lapsed login: the one answer no hook or callback hears of.
      let outcome: Outcome = { kind: 'login' };
      const unknown = () => (outcome = { kind: 'unknown' });
      callService(deps.ajax, { host: deps.host(), service, fields }, 'POST', (env) => (outcome = { kind: 'answer', env }), {
        refused: (env) => {
          outcome = { kind: 'answer', env };
          // 101 is shown as every refusal is; anything else (201 of a partial write) is the caller's.
          return Number(env.ret) !== RET_FAIL;
        },
        unreachable: unknown,
        failedStatus: unknown,
        unreadable: unknown,
        settled: () => resolve(outcome),
      });
    });
  }

  async function load(): Promise<void> {
    const out = await post(SERVICES.pendingWriteList, { id: Number(s.id) });
    s.loaded = true;
    if (out.kind !== 'answer' || Number(out.env.ret) !== RET_OK) {
      s.failed = true;
      return;
    }
    const list = Array.isArray(out.env.data) ? (out.env.data as PendingWrite[]) : [];
    s.write = list.find((w) => String(w.id) === s.id) ?? null;
  }

  /** Sends a decision; `done` gets its answer unless it failed, was refused or found the write gone. */
  async function decide<S extends typeof SERVICES.approveWrite | typeof SERVICES.rejectWrite>(service: S, fields: FieldsOf<S>, done: (env: Envelope) => void): Promise<void> {
    s.sending = true;
    deps.showPreloader();
    const out = await post(service, fields);
    s.sending = false;
    deps.hidePreloader();
    if (out.kind === 'unknown') deps.alert(PENDING_TEXTS.unknown, ALERT_TITLE);
    else if (out.kind === 'answer' && Number(out.env.ret) !== RET_FAIL) done(out.env);
    // Someone else decided it, or it ran out: nothing is left to decide.
    else if (out.kind === 'answer' && out.env.msg === PENDING_TEXTS.gone) s.write = null;
  }

  const approve = (password: string) =>
    decide(SERVICES.approveWrite, { id: Number(s.id), ControlKey: password }, (env) => {
      s.results = env.data !== null && typeof env.data === 'object' && !Array.isArray(env.data) ? (env.data as Record<string, string>) : {};
      s.decided = 'approved';
      deps.toast(String(env.msg ?? ''));
    });

  const reject = (reason: string) =>
    decide(SERVICES.rejectWrite, { id: Number(s.id), ...(reason ? { reason } : {}) }, (env) => {
      s.decided = 'rejected';
      deps.toast(String(env.msg ?? '已驳回'));
    });

  return {
    open(query: Record<string, unknown> | undefined): Promise<void> {
      s.id = String(query?.id ?? '');
      s.hasPower = powerFor(deps.menu(), '4').hasPower;
      if (!s.hasPower || !/^\d+$/.test(s.id)) {
        s.loaded = true;
        return Promise.resolve();
      }
      return load();
    },
    /** "批准": the control password first. */
    askApprove(): void {
      if (!s.write || s.decided || s.sending) return;
      s.passwordInput = '';
      s.passwordShown = true;
    },
    confirmPassword(): Promise<void> {
      const pw = s.passwordInput;
      if ([...pw].length !== PASSWORD_LENGTH) {
        deps.focusPassword();
        deps.alert(WRITE_TEXTS.password, ALERT_TITLE);
        return Promise.resolve();
      }
      s.passwordShown = false;
      s.passwordInput = '';
      return approve(pw);
    },
    cancelPassword(): void {
      s.passwordShown = false;
      s.passwordInput = '';
    },
    /** "驳回": asks why, then drops the write. */
    askReject(): void {
      if (!s.write || s.decided || s.sending) return;
      deps.prompt(PENDING_TEXTS.rejectText, PENDING_TEXTS.rejectTitle, (value) => {
        const reason = value.trim();
        if ([...reason].length > WRITE_REASON_MAX) {
          deps.alert(PENDING_TEXTS.reasonTooLong, ALERT_TITLE);
          return Promise.resolve();
        }
        return reject(reason);
      });
    },
  };
}
