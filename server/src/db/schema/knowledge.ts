import type { SchemaStep } from '../database';

/** Schema steps of knowledge categories and articles; append, never edit a step that has run. */
export const KNOWLEDGE_STEPS: SchemaStep[] = [];
