/*
 * Reads the processing log of one order into a state object the caller owns and leads back to that
 * order's details, with init needed before back because the link is built from the query values it
 * kept.
 */
import { SERVICES, type ProcessingLogEntry } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { parseEnvelope } from '../core/ajax';
import { fetchService } from '../core/call';
import { shown } from './orders';
import { screenLink } from '../core/screens';

export interface ProgressState {
  id: string;
  type: string;
  isAdd: string;
  entries: ProcessingLogEntry[];
}

export function initialProgressState(): ProgressState {
  return { id: '', type: '', isAdd: '', entries: [] };
}

export function createProgress(deps: { host: string; ajax: Ajax; navigate: (path: string) => void }, s: ProgressState) {
  return {
    init(query: Record<string, unknown> | undefined): void {
      s.id = shown(query?.id);
      s.type = shown(query?.type);
      s.isAdd = shown(query?.isAdd);
      fetchService(deps.ajax, { host: deps.host, service: SERVICES.processingLog, fields: { id: s.id } }, (text: string) => {
        const env = parseEnvelope(text);
        // A missing envelope, a ret other than 200 or an empty list leaves entries as they were,
        // so rows from an earlier init stay on the state.
        if (!env || Number(env.ret) !== 200 || !Array.isArray(env.data) || env.data.length === 0) return;
        s.entries = env.data as ProcessingLogEntry[];
      });
    },
    back(): void {
      deps.navigate(screenLink.orderDetails({ order_id: s.id, order_type: s.type, isAdd: s.isAdd }));
    },
  };
}
