import { RET_OK, SERVICES, WRITE_LOG_PAGE_SIZE, type WriteLogPage, type WriteLogPoint, type WriteLogRecord } from '../../../contract';
import { parseEnvelope, type Ajax } from '../core/ajax';
import type { HttpSend } from '../platform/http';
import { callService, serviceAddress } from '../core/call';
import { powerFor } from '../core/power';

export const EMPTY_LOG = '暂无操作记录哦~';

/** Whether the cloud answers the write log of the device: a cloud without it says "未知的服务" (or anything else). */
export async function keepsWriteLog(send: HttpSend, host: string, deviceId: string): Promise<boolean> {
  const res = await send('GET', serviceAddress({ host, service: SERVICES.writeLog, fields: { Pro_ID: Number(deviceId), page: 1 } }));
  return res.ok && Number(parseEnvelope(res.text)?.ret) === RET_OK;
}

export interface WriteLogState {
  device_id: string;
  pro_name: string;
  hasPower: boolean;
  list: WriteLogRecord[];
  page: number;
  total: number;
  loading: boolean;
  /** A page has answered: the empty note may show. */
  loaded: boolean;
}

export function initialWriteLogState(): WriteLogState {
  return { device_id: '', pro_name: '', hasPower: true, list: [], page: 0, total: 0, loading: false, loaded: false };
}

export interface WriteLogDeps {
  host(): string;
  ajax: Ajax;
  menu(): readonly string[];
}

/** "0.45 → 0.5": a point's change; a value never reported shows as "-". */
export function changeText(p: Pick<WriteLogPoint, 'before' | 'value'>): string {
  return `${p.before === '' ? '-' : p.before} → ${p.value}`;
}

/** Who did it: the writer, and the second person with what he did where there was one. */
export function whoText(r: Pick<WriteLogRecord, 'user_name' | 'approver_name' | 'points'>): string {
  if (!r.approver_name) return r.user_name;
  const rejected = r.points.every((p) => p.outcome.startsWith('已驳回'));
  return `${r.user_name}（${rejected ? '驳回' : '复核'}：${r.approver_name}）`;
}

/** A point's outcome counts as written. */
export const written = (p: Pick<WriteLogPoint, 'outcome'>): boolean => p.outcome === '写入成功';

/** The device's write log, newest first, a page at a time. */
export function createWriteLog(s: WriteLogState, deps: WriteLogDeps) {
  function load(): void {
    if (s.loading) return;
    s.loading = true;
    const page = s.page + 1;
    callService<typeof SERVICES.writeLog, WriteLogPage>(
      deps.ajax,
      { host: deps.host(), service: SERVICES.writeLog, fields: { Pro_ID: Number(s.device_id), page } },
      'POST',
      (env) => {
        const data = env.data;
        if (!data || !Array.isArray(data.list)) return;
        // A record already shown (the log grew meanwhile) is not shown twice.
        const seen = new Set(s.list.map((r) => r.id));
        s.list.push(...data.list.filter((r) => !seen.has(r.id)));
        s.page = page;
        s.total = Number(data.total) || 0;
      },
      {
        settled: () => {
          s.loading = false;
          s.loaded = true;
        },
      },
    );
  }

  return {
    open(query: Record<string, unknown> | undefined): void {
      s.device_id = String(query?.device_id ?? '');
      s.pro_name = String(query?.pro_name ?? '');
      s.hasPower = powerFor(deps.menu(), '4').hasPower;
      if (!s.hasPower || !s.device_id) return;
      load();
    },
    /** More records than shown: the next page may be asked for. */
    more: (): boolean => s.page > 0 && s.page * WRITE_LOG_PAGE_SIZE < s.total,
    next: load,
  };
}
