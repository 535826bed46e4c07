import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../server/app';
import { loadConfig, type AppConfig } from '../../server/config';
import { openDatabase, type Db } from '../../server/db';
import { ensureProviderPhotos } from '../../server/photos';
import { allProviderIds, seedDatabase } from '../../server/seed';
import { E2E_DIST } from './paths';

export type Backend = {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  app: FastifyInstance;
  db: Db;
  config: AppConfig;
  close: () => Promise<void>;
};

/**
 * The reference backend on a fresh, seeded database in a temporary folder, on a free port,
 * serving the browser tests' web build. One per test, so no test sees another's orders.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-e2e-'));
  const config = loadConfig({
    DATABASE_PATH: path.join(dir, 'tovu.sqlite'),
    WEB_DIST: E2E_DIST,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const db = openDatabase(config.databasePath);
  await seedDatabase(db, { demoEmail: config.demoEmail, demoPassword: config.demoPassword });
  ensureProviderPhotos(path.join(config.uploadsDir, 'providers'), allProviderIds(db));
  const app = await buildApp({ config, db, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin: address.replace(/\/$/, ''),
    app,
    db,
    config,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
