import type { Generated } from 'kysely';
import type { AlarmActionKind } from '../../../../contract';
import type { SchemaStep } from './step';

/** Schema steps of alarm conditions and their actions; append, never edit a step that has run. */
export const ALARM_STEPS: SchemaStep[] = [
  {
    // One row per condition, keyed by the fault that raised it; the state as it stands, and every
    // action that made it so. `version` grows with each change, so a change is applied once.
    name: 'alarm-conditions',
    sql: `
  CREATE TABLE alarm_conditions (
    fault_id INTEGER PRIMARY KEY REFERENCES fault_events(id) ON DELETE CASCADE,
    cus_id INTEGER NOT NULL,
    device_id INTEGER NOT NULL,
    point_key TEXT NOT NULL,
    point_name TEXT NOT NULL DEFAULT '',
    device_name TEXT NOT NULL DEFAULT '',
    raised_at INTEGER NOT NULL,
    type INTEGER NOT NULL,
    status TEXT NOT NULL,
    value REAL NOT NULL,
    reference REAL,
    returned_at INTEGER,
    ack_user_id INTEGER,
    ack_name TEXT NOT NULL DEFAULT '',
    ack_at INTEGER,
    ack_note TEXT NOT NULL DEFAULT '',
    shelved_user_id INTEGER,
    shelved_name TEXT NOT NULL DEFAULT '',
    shelved_until INTEGER,
    shelf_note TEXT NOT NULL DEFAULT '',
    escalated_at INTEGER,
    version INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX alarm_conditions_listed ON alarm_conditions(cus_id, raised_at, fault_id) WHERE returned_at IS NULL OR ack_at IS NULL;
  CREATE INDEX alarm_conditions_active ON alarm_conditions(device_id, point_key) WHERE returned_at IS NULL;
  CREATE INDEX alarm_conditions_shelf ON alarm_conditions(shelved_until) WHERE shelved_until IS NOT NULL;
  CREATE INDEX alarm_conditions_unacked ON alarm_conditions(raised_at) WHERE ack_at IS NULL AND escalated_at IS NULL;
  CREATE TABLE alarm_actions (
    id INTEGER PRIMARY KEY,
    fault_id INTEGER NOT NULL REFERENCES alarm_conditions(fault_id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    user_id INTEGER,
    user_name TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    time INTEGER NOT NULL
  );
  CREATE INDEX alarm_actions_fault ON alarm_actions(fault_id, id);
  `,
  },
];

export interface AlarmTables {
  alarm_conditions: {
    fault_id: number;
    cus_id: number;
    device_id: number;
    point_key: string;
    point_name: Generated<string>;
    device_name: Generated<string>;
    raised_at: number;
    type: 0 | 1;
    status: string;
    value: number;
    reference: number | null;
    returned_at: number | null;
    ack_user_id: number | null;
    ack_name: Generated<string>;
    ack_at: number | null;
    ack_note: Generated<string>;
    shelved_user_id: number | null;
    shelved_name: Generated<string>;
    shelved_until: number | null;
    shelf_note: Generated<string>;
    escalated_at: number | null;
    version: Generated<number>;
  };
  alarm_actions: {
    id: Generated<number>;
    fault_id: number;
    action: AlarmActionKind;
    user_id: number | null;
    user_name: Generated<string>;
    note: Generated<string>;
    time: number;
  };
}
