import type { SchemaStep } from '../database';

/** Schema steps of work orders, processing logs, maintenance plans and notices; append, never edit a step that has run. */
export const WORK_ORDER_STEPS: SchemaStep[] = [];
