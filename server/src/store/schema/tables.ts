import type { AlarmTables } from './alarms';
import type { ConsoleTables } from './console';
import type { CoreTables } from './core';
import type { FileTables } from './files';
import type { KnowledgeTables } from './knowledge';
import type { MessageTables } from './messages';
import type { RequestTables } from './requests';
import type { WorkOrderTables } from './workOrders';
import type { WriteLogTables } from './writeLog';

/**
 * Every table as the schema steps leave it, for the query builder. Each area declares its tables beside
 * its steps; a step that adds or changes a column changes its area's table type with it.
 */
export interface Database extends CoreTables, ConsoleTables, WorkOrderTables, KnowledgeTables, MessageTables, RequestTables, FileTables, WriteLogTables, AlarmTables {}
