import type { SchemaStep } from './step';

/** Schema steps of device identity; append, never edit a step that has run. */
export const DEVICE_STEPS: SchemaStep[] = [
  {
    // The hash of the secret a device logs in to the broker with (Mosquitto's form); empty: it cannot log in.
    name: 'devices-secret',
    sql: `ALTER TABLE devices ADD COLUMN secret_hash TEXT NOT NULL DEFAULT '';`,
  },
];
