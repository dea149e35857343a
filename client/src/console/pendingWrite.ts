import { RET_FAIL, RET_LOGIN, RET_OK, SERVICES, WRITE_REASON_MAX, type Envelope, type PendingWrite } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import { parseEnvelope } from '../core/ajax';
import { serviceRoot } from '../core/call';
import { encodeForm, type FormData } from '../core/form';
import { powerFor } from '../core/power';
import { ALERT_TITLE } from '../core/ui';
import type { HttpSend } from '../platform/http';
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
  send: HttpSend;
  menu(): readonly string[];
  alert(text: string, title: string): void;
  toast(text: string): void;
  /** `onOk` settles when what it started has. */
  prompt(text: string, title: string, onOk: (value: string) => Promise<void>): void;
  showPreloader(): void;
  hidePreloader(): void;
  focusPassword(): void;
  navigate(path: string): void;
}

/** One held write for a second person: its values and reason, approved with the control password or rejected. */
export function createPendingWrite(s: PendingState, deps: PendingDeps) {
  async function post<S extends typeof SERVICES.pendingWriteList | typeof SERVICES.approveWrite | typeof SERVICES.rejectWrite>(service: S, fields: FieldsOf<S>): Promise<Envelope | null> {
    try {
      const res = await deps.send('POST', serviceRoot(deps.host(), service), encodeForm(fields as FormData));
      return res.ok ? parseEnvelope(res.text) : null;
    } catch {
      return null;
    }
  }

  /** 108 leaves for the login screen and 101 is told; true when the caller goes on. */
  function usable(env: Envelope | null): boolean {
    const ret = Number(env?.ret);
    if (ret === RET_LOGIN) deps.navigate('/login/');
    else if (ret === RET_FAIL) deps.toast(String(env?.msg ?? ''));
    return env !== null && ret !== RET_LOGIN && ret !== RET_FAIL;
  }

  async function load(): Promise<void> {
    const env = await post(SERVICES.pendingWriteList, { id: Number(s.id) });
    s.loaded = true;
    if (!env) {
      s.failed = true;
      return;
    }
    if (Number(env.ret) !== RET_OK) {
      usable(env);
      s.failed = true;
      return;
    }
    const list = Array.isArray(env.data) ? (env.data as PendingWrite[]) : [];
    s.write = list.find((w) => String(w.id) === s.id) ?? null;
  }

  /** Sends a decision; `done` gets its answer unless it failed, was refused or found the write gone. */
  async function decide<S extends typeof SERVICES.approveWrite | typeof SERVICES.rejectWrite>(service: S, fields: FieldsOf<S>, done: (env: Envelope) => void): Promise<void> {
    s.sending = true;
    deps.showPreloader();
    const env = await post(service, fields);
    s.sending = false;
    deps.hidePreloader();
    if (!env) deps.alert(PENDING_TEXTS.unknown, ALERT_TITLE);
    else if (usable(env)) done(env);
    // Someone else decided it, or it ran out: nothing is left to decide.
    else if (env.msg === PENDING_TEXTS.gone) s.write = null;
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
