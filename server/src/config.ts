import net from 'node:net';
import path from 'node:path';
import { SERVICES } from '../../contract';

export interface Config {
  /** Host name handed to clients (settings.json, websocketURL). */
  host: string;
  /** Address the HTTP API and both channels listen on: loopback unless opened on purpose. */
  listen: string;
  apiPort: number;
  deviceWsPort: number;
  msgWsPort: number;
  dataDir: string;
  demo: boolean;
  demoPassword: string;
  demoControlPassword: string;
  testMode: boolean;
  /** Test mode only: services this server answers as unknown, to stand for a cloud that lacks them. */
  withoutServices: string[];
  /** Session idle lifetime; each request that uses the session extends it. */
  sessionTtlMs: number;
  /** How long a request id of the client's queue is remembered with its first answer. */
  requestIdKeepMs: number;
  /** An alarm condition still unacknowledged this long is told to the company's dispatchers, once. */
  alarmEscalateMs: number;
  /** Simulator: milliseconds between ticks (0 stops it) and the seed of its random walk. */
  simTickMs: number;
  simSeed: number;
  /** Period of the live-value reports of devices bound on the device channel (at most 5 s). */
  dataPushMs: number;
  /** A request whose headers, or whole request, have not arrived by then is dropped; so is a silent connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Folder of the built client, served under /app/. */
  clientDist: string;
  /** Baidu Maps key and security code handed to the client; empty selects the offline map. */
  mapKey: string;
  mapCode: string;
  /**
   * Balancers whose `X-Forwarded-For` names the client (addresses, ranges, or `loopback`); empty trusts
   * none, and the client is the connection's own address.
   */
  trustProxy: string;
  /** Signs the server's short-lived links; empty: one kept in the data folder. */
  secret: string;
  /** Ports handed to clients where a balancer in front listens on others than the bound ones. */
  publicPorts: { api?: number; deviceWs?: number; msgWs?: number };
  /** The simulated fleet runs inside this process (off when `npm run simulate` runs it apart). */
  simulate: boolean;
  /** NATS server joining the processes of a deployment; empty keeps everything inside this one. */
  natsUrl: string;
  /** PostgreSQL database shared by the processes of a deployment; empty keeps SQLite in `dataDir`. */
  databaseUrl: string;
  /** Subjects and buckets of this deployment on that server start with it. */
  natsPrefix: string;
  /** MQTT listener for devices inside this server; 0 leaves it off. */
  mqttPort: number;
  /** Certificate and key files (PEM): the listener then speaks MQTT over TLS only. */
  mqttTls: { cert: string; key: string } | null;
  /** An external broker to take the devices' messages from instead (mqtt:// or mqtts://, with this server's user). */
  mqttUrl: string;
  /** CA file (PEM) that an external broker's certificate is checked against, when not a public one. */
  mqttCa: string;
  /** The secret every demo device is given at seeding; empty gives them none (they cannot log in over MQTT). */
  demoDeviceSecret: string;
}

export class ConfigError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // 0 asks the system for a free port (tests).
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  return n;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** A public port: unset hands out the bound one. */
function publicPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  if (env[name] === undefined || env[name] === '') return undefined;
  const n = port(env, name, 0);
  if (n === 0) throw new ConfigError(`${name} must be the port clients reach, got "${env[name]}"`);
  return n;
}

function natsPrefix(env: NodeJS.ProcessEnv): string {
  const prefix = env.TUVARO_NATS_PREFIX || 'tuvaro';
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(prefix)) throw new ConfigError(`TUVARO_NATS_PREFIX must be 1 to 32 letters, digits, "_" or "-", got "${prefix}"`);
  return prefix;
}

function mqtt(env: NodeJS.ProcessEnv): Pick<Config, 'mqttPort' | 'mqttTls' | 'mqttUrl' | 'mqttCa'> {
  const mqttPort = port(env, 'TUVARO_MQTT_PORT', 0);
  const mqttUrl = env.TUVARO_MQTT_URL ?? '';
  if (mqttUrl && !/^mqtts?:\/\/[^\s]+$/.test(mqttUrl)) throw new ConfigError(`TUVARO_MQTT_URL must be an mqtt:// or mqtts:// address, got "${mqttUrl.replace(/\/\/[^@/]*@/, '//…@')}"`);
  if (mqttPort && mqttUrl) throw new ConfigError('TUVARO_MQTT_PORT and TUVARO_MQTT_URL exclude each other: the devices talk to the embedded listener or to an external broker');
  const cert = env.TUVARO_MQTT_TLS_CERT ?? '';
  const key = env.TUVARO_MQTT_TLS_KEY ?? '';
  if (!cert !== !key) throw new ConfigError('TUVARO_MQTT_TLS_CERT and TUVARO_MQTT_TLS_KEY go together');
  return { mqttPort, mqttTls: cert ? { cert: path.resolve(cert), key: path.resolve(key) } : null, mqttUrl, mqttCa: env.TUVARO_MQTT_CA ? path.resolve(env.TUVARO_MQTT_CA) : '' };
}

function natsUrl(env: NodeJS.ProcessEnv): string {
  const url = env.TUVARO_NATS_URL ?? '';
  if (url && !/^(nats|tls|wss?):\/\/[^\s]+$/.test(url)) throw new ConfigError(`TUVARO_NATS_URL must be a nats:// address, got "${url}"`);
  return url;
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = env.TUVARO_DATABASE_URL ?? '';
  // The address may hold a password: it is never repeated in the message.
  if (url && !/^postgres(ql)?:\/\/[^\s]+$/.test(url)) throw new ConfigError('TUVARO_DATABASE_URL must be a postgres:// address');
  return url;
}

function dataPush(env: NodeJS.ProcessEnv): number {
  const ms = int(env, 'TUVARO_DATA_PUSH_MS', 2000);
  if (ms < 10 || ms > 5000) throw new ConfigError(`TUVARO_DATA_PUSH_MS must lie between 10 and 5000, got "${ms}"`);
  return ms;
}

/** Addresses only this machine reaches. */
export function isLoopback(address: string): boolean {
  const a = address.trim().toLowerCase();
  return a === 'localhost' || a === '::1' || a === '[::1]' || /^127(\.\d{1,3}){3}$/.test(a);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A comma-separated list of addresses, CIDR ranges and the names `loopback`, `linklocal`, `uniquelocal`. */
function trustProxy(env: NodeJS.ProcessEnv): string {
  const raw = (env.TUVARO_TRUST_PROXY ?? '').trim();
  if (raw === '') return '';
  const parts = raw.split(',').map((p) => p.trim());
  for (const part of parts) {
    const [addr, bits, extra] = part.split('/');
    const family = net.isIP(addr);
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.has(part) || (family !== 0 && rangeOk && extra === undefined))) {
      throw new ConfigError(`TUVARO_TRUST_PROXY must list addresses, ranges (10.0.0.0/8) or loopback, got "${part}"`);
    }
  }
  return parts.join(',');
}

function secret(env: NodeJS.ProcessEnv): string {
  const raw = env.TUVARO_SECRET ?? '';
  if (raw !== '' && raw.length < 32) throw new ConfigError('TUVARO_SECRET must be at least 32 characters');
  return raw;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demo = env.TUVARO_DEMO === '1';
  const demoPassword = env.TUVARO_DEMO_PASSWORD ?? '';
  const demoControlPassword = env.TUVARO_DEMO_CONTROL_PASSWORD ?? '';
  if (demo) {
    if (demoPassword.length < 6) throw new ConfigError('TUVARO_DEMO=1 needs TUVARO_DEMO_PASSWORD (at least 6 characters)');
    if (demoControlPassword.length !== 8) throw new ConfigError('TUVARO_DEMO=1 needs TUVARO_DEMO_CONTROL_PASSWORD (8 characters)');
  }
  const listen = env.TUVARO_LISTEN || '127.0.0.1';
  const testMode = env.TUVARO_TEST_MODE === '1';
  // The test surface pushes events and forces devices; it must never be reachable from the network.
  if (testMode && !isLoopback(listen)) {
    throw new ConfigError(`TUVARO_TEST_MODE=1 is refused with TUVARO_LISTEN=${listen}: test mode only listens on a loopback address`);
  }
  const withoutServices = (env.TUVARO_TEST_WITHOUT_SERVICES ?? '').split(',').map((n) => n.trim()).filter(Boolean);
  if (withoutServices.length > 0 && !testMode) throw new ConfigError('TUVARO_TEST_WITHOUT_SERVICES needs TUVARO_TEST_MODE=1');
  // A misspelt name would leave every service in place, and the test meant to run without one would pass unseen.
  const known = new Set<string>(Object.values(SERVICES));
  const unknown = withoutServices.filter((n) => !known.has(n));
  if (unknown.length > 0) throw new ConfigError(`TUVARO_TEST_WITHOUT_SERVICES names no service of this server: ${unknown.map((n) => `"${n}"`).join(', ')}`);
  return {
    host: env.TUVARO_HOST || 'localhost',
    listen,
    withoutServices,
    apiPort: port(env, 'TUVARO_API_PORT', 8083),
    deviceWsPort: port(env, 'TUVARO_DEVICE_WS_PORT', 9301),
    msgWsPort: port(env, 'TUVARO_MSG_WS_PORT', 9302),
    dataDir: path.resolve(env.TUVARO_DATA_DIR || './data'),
    demo,
    demoPassword,
    demoControlPassword,
    testMode,
    sessionTtlMs: int(env, 'TUVARO_SESSION_HOURS', 24 * 7) * 3600_000,
    requestIdKeepMs: int(env, 'TUVARO_REQUEST_ID_DAYS', 30) * 86_400_000,
    alarmEscalateMs: int(env, 'TUVARO_ALARM_ESCALATE_MS', 600_000) || 600_000,
    simTickMs: int(env, 'TUVARO_SIM_TICK_MS', 2000),
    simSeed: int(env, 'TUVARO_SIM_SEED', Date.now() % 2 ** 31),
    dataPushMs: dataPush(env),
    headersTimeoutMs: int(env, 'TUVARO_HEADERS_TIMEOUT_MS', 10_000) || 10_000,
    // Long enough for the largest body (a photo) over a slow phone network.
    requestTimeoutMs: int(env, 'TUVARO_REQUEST_TIMEOUT_MS', 120_000) || 120_000,
    idleTimeoutMs: int(env, 'TUVARO_IDLE_TIMEOUT_MS', 30_000) || 30_000,
    clientDist: path.resolve(env.TUVARO_CLIENT_DIST || path.join(ROOT, 'client/dist')),
    mapKey: env.TUVARO_MAP_KEY ?? '',
    mapCode: env.TUVARO_MAP_CODE ?? '',
    trustProxy: trustProxy(env),
    secret: secret(env),
    publicPorts: {
      api: publicPort(env, 'TUVARO_PUBLIC_API_PORT'),
      deviceWs: publicPort(env, 'TUVARO_PUBLIC_DEVICE_WS_PORT'),
      msgWs: publicPort(env, 'TUVARO_PUBLIC_MSG_WS_PORT'),
    },
    simulate: env.TUVARO_SIMULATE !== '0',
    natsUrl: natsUrl(env),
    databaseUrl: databaseUrl(env),
    natsPrefix: natsPrefix(env),
    ...mqtt(env),
    demoDeviceSecret: env.TUVARO_DEMO_DEVICE_SECRET ?? '',
  };
}

/** The host and ports clients are told to use: the balancer's where it differs, else the bound ones. */
export function publicAddress(config: Pick<Config, 'host' | 'apiPort' | 'deviceWsPort' | 'msgWsPort' | 'publicPorts'>) {
  return {
    host: config.host,
    apiPort: config.publicPorts.api ?? config.apiPort,
    deviceWsPort: config.publicPorts.deviceWs ?? config.deviceWsPort,
    msgWsPort: config.publicPorts.msgWs ?? config.msgWsPort,
  };
}

/** The settings of a program started from the command line; a bad one ends it with one line naming it. */
export function configOrExit(program: string, env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return loadConfig(env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(`${program}: ${e.message}`);
    process.exit(2);
  }
}

/** A clear line for an address already in use, naming the setting that chooses it; null for other errors. */
export function portTaken(e: unknown, config: Pick<Config, 'apiPort' | 'deviceWsPort' | 'msgWsPort' | 'listen'> & Partial<Pick<Config, 'mqttPort'>>): string | null {
  const err = e as { code?: unknown; port?: unknown };
  if (err?.code !== 'EADDRINUSE' && err?.code !== 'EADDRNOTAVAIL') return null;
  const port = Number(err.port);
  const setting =
    port === config.apiPort
      ? 'TUVARO_API_PORT'
      : port === config.deviceWsPort
        ? 'TUVARO_DEVICE_WS_PORT'
        : port === config.msgWsPort
          ? 'TUVARO_MSG_WS_PORT'
          : port === config.mqttPort
            ? 'TUVARO_MQTT_PORT'
            : null;
  if (err.code === 'EADDRNOTAVAIL') return `cannot listen on ${config.listen}: no such address on this machine (TUVARO_LISTEN)`;
  return `port ${Number.isFinite(port) ? port : '?'} on ${config.listen} is already in use${setting ? ` (${setting})` : ''}: stop the program using it or choose another port`;
}
