import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repos } from '../store/store';
import { createBus, type Bus } from '../bus/bus';
import { createGuards, type Guards } from '../services/guards';
import type { DevicePort, ServiceMap } from '../services/service';
import { deviceWrites } from '../devices/writes';
import { documentLinks, keptSecret } from '../uploads/documentLinks';
import { ownerMarks } from '../wire/ownerMark';
import { signedIn } from '../services/signedIn';
import { registerDispatch } from './dispatch';
import { fairGates, type FairGates } from './fairness';
import { createServer } from './setup';
import { registerClient, registerImages } from './staticFiles';
import { registerUploads } from './uploadFiles';

export interface AppOptions {
  config: Config;
  repos: Repos;
  services: ServiceMap;
  /** Where set-point writes go; none reachable when absent. */
  devices?: DevicePort;
  /** The latest values each device reported, for the write log's values before. */
  reported?: DevicePort['reported'];
  /** Where services send notifications; a bus of its own when not given (tests without channels). */
  bus?: Bus;
  /** Extra routes (server pages, test-mode surface) registered by their owners. */
  plugins?: ((app: FastifyInstance) => void | Promise<void>)[];
  logger?: boolean;
  /** Guessing and flood limits; fresh ones by default. */
  guards?: Guards;
  /** Whether this process can serve its share (a balancer asks `/healthz`); always, by default. */
  healthy?: () => boolean;
  /** Turns of each user's requests; fresh ones by default. */
  fairness?: FairGates;
}

/** The whole HTTP side: set-up, the services, files, the client, and the owners' extra routes. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config, repos, services } = opts;
  const bus = opts.bus ?? createBus();
  const devices = opts.devices ?? deviceWrites(bus, opts.reported);
  const guards = opts.guards ?? createGuards(repos.sessions.now);
  const turns = opts.fairness ?? fairGates();
  const app = await createServer(config, opts.logger ?? false);

  const serverSecret = () => config.secret || keptSecret(config.dataDir);
  const links = documentLinks(serverSecret, repos.sessions.now);
  const marks = ownerMarks(serverSecret, repos.sessions.now);
  registerDispatch(app, { config, repos, services, bus, devices, guards, turns, links, marks });

  // For a balancer in front: a process that lost the others is taken out until it is back.
  app.get('/healthz', async (_req, reply) => {
    const healthy = opts.healthy?.() ?? true;
    reply.header('Cache-Control', 'no-store');
    return reply.code(healthy ? 200 : 503).send(healthy ? 'ok' : 'unavailable');
  });

  await registerImages(app, config);
  registerUploads(app, { config, repos, links, companyOf: async (request) => (await signedIn(repos, request)).user?.cus_id ?? null });
  await registerClient(app, config);
  for (const plugin of opts.plugins ?? []) await plugin(app);
  return app;
}
