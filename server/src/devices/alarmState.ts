import type { AlarmActionKind } from '../../../contract';
import type { AlarmState } from '../store/alarms';

/** Who acts on a condition; null for the system itself. */
export interface Actor {
  id: number;
  name: string;
}

/** What may happen to a condition. Times are Unix seconds. */
export type AlarmCommand =
  | { kind: 'acknowledge'; by: Actor; note: string }
  | { kind: 'shelve'; by: Actor; until: number; note: string }
  | { kind: 'unshelve'; by: Actor | null }
  /** The point crossed again without returning: its level and value follow. */
  | { kind: 'level'; type: 0 | 1; status: string; value: number; reference: number | null }
  | { kind: 'escalate' }
  | { kind: 'return'; note: string };

export type Outcome =
  | { kind: 'changed'; state: AlarmState; action: AlarmActionKind | null; note: string }
  /** Nothing to change (acknowledged already, say): answered as done, stored nothing. */
  | { kind: 'same'; message: string }
  | { kind: 'refused'; message: string };

export const ALREADY_ACKED = '该报警已确认';
export const NOT_SHELVABLE = '该报警已恢复正常，无需搁置';
export const NOT_SHELVED = '该报警未处于搁置状态';

/** Whether a condition is shelved at `now`: its shelf has not run out yet. */
export const isShelved = (s: Pick<AlarmState, 'shelved_until'>, now: number): boolean => s.shelved_until !== null && s.shelved_until > now;

const unshelved = { shelved_user_id: null, shelved_name: '', shelved_until: null, shelf_note: '' } as const;

/**
 * The rules of a condition: unacknowledged or acknowledged, active or returned, shelved or not.
 * A shelf ends by itself at its time or with the return; only an active condition is shelved.
 */
export function applyCommand(s: AlarmState, cmd: AlarmCommand, now: number): Outcome {
  const changed = (state: AlarmState, action: AlarmActionKind | null, note = ''): Outcome => ({ kind: 'changed', state, action, note });
  switch (cmd.kind) {
    case 'acknowledge':
      if (s.ack_at !== null) return { kind: 'same', message: `${ALREADY_ACKED}（${s.ack_name}）` };
      return changed({ ...s, ack_user_id: cmd.by.id, ack_name: cmd.by.name, ack_at: now, ack_note: cmd.note }, 'acknowledged', cmd.note);
    case 'shelve':
      if (s.returned_at !== null) return { kind: 'refused', message: NOT_SHELVABLE };
      return changed({ ...s, shelved_user_id: cmd.by.id, shelved_name: cmd.by.name, shelved_until: cmd.until, shelf_note: cmd.note }, 'shelved', cmd.note);
    case 'unshelve':
      if (s.shelved_until === null) return { kind: 'refused', message: NOT_SHELVED };
      // The system ends only a shelf that has run out.
      if (cmd.by === null && s.shelved_until > now) return { kind: 'same', message: '' };
      return changed({ ...s, ...unshelved }, 'unshelved');
    case 'level':
      if (s.returned_at !== null) return { kind: 'same', message: '' };
      return changed({ ...s, type: cmd.type, status: cmd.status, value: cmd.value, reference: cmd.reference }, null);
    case 'escalate':
      if (s.escalated_at !== null || s.ack_at !== null || isShelved(s, now)) return { kind: 'same', message: '' };
      return changed({ ...s, escalated_at: now }, 'escalated');
    case 'return':
      if (s.returned_at !== null) return { kind: 'same', message: '' };
      return changed({ ...s, ...unshelved, returned_at: now }, 'returned', cmd.note);
  }
}
