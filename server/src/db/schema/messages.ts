import type { SchemaStep } from '../database';

/** Schema steps of messages kept per user; append, never edit a step that has run. */
export const MESSAGE_STEPS: SchemaStep[] = [];
