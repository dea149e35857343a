import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { openDatabase, type Db } from './db/database';
import { createRepos, type Repos } from './db/repos';
import { seedDemo } from './demo/seed';
import { buildApp } from './http/app';
import { allServices } from './services';

export interface RunningServer {
  config: Config;
  db: Db;
  repos: Repos;
  app: FastifyInstance;
  /** Address of the app, e.g. http://localhost:8083/app/ */
  appUrl: string;
  close(): Promise<void>;
}

/** Opens the database, seeds the demo, and starts HTTP. Ports given as 0 are chosen by the system. */
export async function startServer(config: Config): Promise<RunningServer> {
  const db = openDatabase(config.dataDir);
  const repos = createRepos(db, config.sessionTtlMs);
  if (config.demo) seedDemo(repos, config);
  const app = await buildApp({ config, repos, services: allServices });
  await app.listen({ port: config.apiPort, host: '0.0.0.0' });
  const live: Config = { ...config, apiPort: (app.server.address() as AddressInfo).port };
  // settings.json and websocketURL must name the ports actually bound.
  Object.assign(config, live);
  return {
    config,
    db,
    repos,
    app,
    appUrl: `http://${config.host}:${config.apiPort}/app/`,
    async close() {
      await app.close();
      db.close();
    },
  };
}
