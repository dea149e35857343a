import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import type { Envelope } from '../../contract';
import { loadConfig, type Config } from './config';
import { openDatabase } from './store/sqlite/database';
import { createSqliteStore, type SqliteStore } from './store/sqlite/store';
import type { Store } from './store/store';
import { seedDemo } from './demo/seed';
import { createBus, type Bus } from './bus/bus';
import { buildApp, type AppOptions } from './http/app';
import { allServices } from './services';
import { localConnector } from './devices/connector';
import { createDeviceSide, type DeviceSide, type DeviceSideOptions } from './devices/deviceSide';
import { createLiveValues, type LiveValues } from './devices/liveValues';
import { createSimulator, type Simulator } from './simulator/simulator';

export const TEST_PASSWORD = 'test-pass-1';
export const TEST_CONTROL_PASSWORD = 'ctl-8chr';

/** The demo as the test kit seeds it unless a test says otherwise. */
/** Signs marks and links in tests, so that no test leaves a key in a data folder. */
export const TEST_SECRET = 'test-secret-of-at-least-32-characters';

export function demoConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ TUVARO_DEMO: '1', TUVARO_DEMO_PASSWORD: TEST_PASSWORD, TUVARO_DEMO_CONTROL_PASSWORD: TEST_CONTROL_PASSWORD, TUVARO_SIM_TICK_MS: '0', TUVARO_SECRET: TEST_SECRET }),
    ...overrides,
  };
}

/**
 * What the seeding reads: it hashes every demo password and draws the history. A data folder or a
 * session lifetime of a test's own must not cost a seeding; without a seed of its own a test gets
 * whatever history was drawn.
 */
export const demoKey = (config: Config, seedGiven: boolean): string => JSON.stringify([config.demoPassword, config.demoControlPassword, seedGiven ? config.simSeed : 0]);

/** The demo seeded into a fresh database, as an image to open copies of. */
export async function seedImage(config: Config): Promise<Buffer> {
  const fresh = createSqliteStore(openDatabase(':memory:'), config);
  await seedDemo(fresh, config);
  const bytes = fresh.db.serialize();
  fresh.db.close();
  return bytes;
}

/** Seeded images by key: the run's own (seeded once before every test file) and any a test file seeds. */
const seeded = new Map<string, Promise<Buffer>>();

async function demoDatabase(config: Config, seedGiven: boolean, now?: () => number): Promise<SqliteStore> {
  const key = demoKey(config, seedGiven);
  let image = seeded.get(key);
  if (!image) {
    const run = inject('demoImage');
    image = run?.key === key ? fs.promises.readFile(run.file) : seedImage(config);
    seeded.set(key, image);
  }
  return createSqliteStore(openDatabase(await image), config, now);
}

/** A fresh in-memory database with the demo companies, and the config it was seeded with. */
export async function makeTestRepos(overrides: Partial<Config> = {}, now?: () => number): Promise<{ config: Config; repos: SqliteStore }> {
  const config = demoConfig(overrides);
  return { config, repos: await demoDatabase(config, overrides.simSeed !== undefined, now) };
}

/** What a test app is made of. */
export interface TestApp<R extends Store = Store> {
  app: FastifyInstance;
  repos: R;
  config: Config;
  bus: Bus;
  simulator: Simulator;
  live: LiveValues;
  devices: DeviceSide;
}

type TestAppOptions = Pick<AppOptions, 'guards'> & { devices?: Pick<DeviceSideOptions, 'writeTimeoutMs'> };

/** An in-process app over the given store, its simulated devices connected: what a server is, without ports. */
export async function appOver<R extends Store>(config: Config, repos: R, now?: () => number, appOptions: TestAppOptions = {}): Promise<TestApp<R>> {
  const bus = createBus();
  const live = createLiveValues(bus);
  const devices = createDeviceSide({ repos, bus, live, now, ...appOptions.devices });
  // A stopped simulator: its devices are connected and answer set-point writes; nothing moves on its own.
  const simulator = await createSimulator({ repos, connect: localConnector(devices), seed: 1, tickMs: 0, now });
  await simulator.start();
  const app = await buildApp({ config, repos, services: allServices, bus, guards: appOptions.guards, reported: (id) => live.get(id)?.values });
  return { app, repos, config, bus, simulator, live, devices };
}

/** An in-process app over a fresh in-memory database with the demo companies (a copy of one seeded once). */
export async function makeTestApp(overrides: Partial<Config> = {}, now?: () => number, appOptions: TestAppOptions = {}): Promise<TestApp<SqliteStore>> {
  const { config, repos } = await makeTestRepos(overrides, now);
  return appOver(config, repos, now, appOptions);
}

export interface Call {
  env: Envelope;
  status: number;
  cookie?: string;
}

/** Calls a service the way the client does: name in the query, fields as a form body. */
export async function call(app: FastifyInstance, service: string, opts: { cookie?: string; method?: 'GET' | 'POST'; query?: string; form?: Record<string, string>; key?: 's' | 'service' } = {}): Promise<Call> {
  const method = opts.method ?? 'POST';
  const res = await app.inject({
    method,
    url: `/?${opts.key ?? 's'}=${service}${opts.query ? `&${opts.query}` : ''}`,
    headers: { ...(opts.cookie ? { cookie: opts.cookie } : {}), ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: opts.form ? new URLSearchParams(opts.form).toString() : undefined,
  });
  const set = res.cookies.find((c) => c.name === 'TUVARO_SID');
  return { env: res.json() as Envelope, status: res.statusCode, cookie: set ? `TUVARO_SID=${set.value}` : undefined };
}

/** Signs a demo user in and returns the session cookie. */
export async function signIn(app: FastifyInstance, username: string, password = TEST_PASSWORD): Promise<string> {
  const r = await call(app, 'App/User/Login', { form: { USERNAME: username, PASSWORD: password, remember: 'true' } });
  if (!r.cookie) throw new Error(`login of ${username} failed: ${r.env.msg}`);
  return r.cookie;
}
