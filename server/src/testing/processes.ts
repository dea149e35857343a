import { expect } from 'vitest';
import type { Envelope, UserRow } from '../../../contract';
import { connect, type TestClient } from '../channels/testClient';
import { loadConfig, type Config } from '../config';
import type { RunningServer } from '../server';
import { TEST_CONTROL_PASSWORD, TEST_PASSWORD } from '../testkit';
import { serviceAt, signInAt } from './serviceCall';

/** The config of one process of a test deployment: the demo, free ports, the simulator still, and `env` beside. */
export function processConfig(env: Record<string, string | undefined>): Config {
  return loadConfig({
    TUVARO_DEMO: '1',
    TUVARO_DEMO_PASSWORD: TEST_PASSWORD,
    TUVARO_DEMO_CONTROL_PASSWORD: TEST_CONTROL_PASSWORD,
    TUVARO_API_PORT: '0',
    TUVARO_DEVICE_WS_PORT: '0',
    TUVARO_MSG_WS_PORT: '0',
    TUVARO_SIM_TICK_MS: '0',
    ...env,
  });
}

const originOf = (s: RunningServer) => `http://127.0.0.1:${s.config.apiPort}`;

/** Calls a service of a running server over HTTP, fields as a form body; the session cookie it set, or the one given. */
export const service = (s: RunningServer, name: string, form: Record<string, string>, cookie?: string): Promise<{ env: Envelope; cookie?: string }> =>
  serviceAt(originOf(s), name, form, cookie);

/** Signs in on one process; the row carries the channel token. */
export const signIn = (s: RunningServer, username: string): Promise<{ cookie: string; row: UserRow }> => signInAt(originOf(s), username, TEST_PASSWORD);

/** A phone's device channel on one process, logged in; kept in `clients` for closing. */
export async function onDevice(s: RunningServer, row: UserRow, clients: TestClient[]): Promise<TestClient> {
  const c = await connect(s.deviceChannel.port);
  clients.push(c);
  c.send({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE });
  expect(await c.next()).toMatchObject({ Result: 0 });
  return c;
}

/** A phone's message channel on one process, logged in. */
export async function onMessages(s: RunningServer, row: UserRow, clients: TestClient[]): Promise<TestClient> {
  const c = await connect(s.messageChannel.port);
  clients.push(c);
  c.send({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE, type: 'auth' });
  expect(await c.next()).toHaveProperty('T');
  return c;
}
