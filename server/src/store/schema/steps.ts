import { ALARM_STEPS } from './alarms';
import { CONSOLE_STEPS } from './console';
import { CORE_STEPS } from './core';
import { DEVICE_STEPS } from './devices';
import { FILE_STEPS } from './files';
import { KNOWLEDGE_STEPS } from './knowledge';
import { MESSAGE_STEPS } from './messages';
import { REQUEST_STEPS } from './requests';
import { SYSTEM_STEPS } from './system';
import type { SchemaStep } from './step';
import { WORK_ORDER_STEPS } from './workOrders';
import { WRITE_LOG_STEPS } from './writeLog';

/**
 * Every area's steps. Each area keeps its own list, so the areas grow their schema independently; a
 * step's name, not its position, says whether it ran.
 */
export const SCHEMA_STEPS: SchemaStep[] = [...CORE_STEPS, ...CONSOLE_STEPS, ...WORK_ORDER_STEPS, ...KNOWLEDGE_STEPS, ...MESSAGE_STEPS, ...DEVICE_STEPS, ...SYSTEM_STEPS, ...REQUEST_STEPS, ...FILE_STEPS, ...WRITE_LOG_STEPS, ...ALARM_STEPS];

