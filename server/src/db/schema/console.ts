import type { SchemaStep } from '../database';

/** Schema steps of control passwords, history and video streams; append, never edit a step that has run. */
export const CONSOLE_STEPS: SchemaStep[] = [];
