import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createBackend } from '../../server/backend';
import type { AppConfig } from '../../server/config';
import { E2E_DIST } from './paths';

export type Backend = {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  app: FastifyInstance;
  /** A second handle on the backend's SQLite file, for checking what was stored. */
  db: Database.Database;
  config: AppConfig;
  close: () => Promise<void>;
};

/**
 * The reference backend on a fresh, seeded database in a temporary folder, on a free port,
 * serving the browser tests' web build. One per test, so no test sees another's orders.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-e2e-'));
  const backend = await createBackend({
    env: {
      DATABASE_PATH: path.join(dir, 'tovu.sqlite'),
      WEB_DIST: E2E_DIST,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ...env,
    },
    dir,
    logger: false,
  });
  const { app, config } = backend;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const db = new Database(config.databasePath);
  return {
    origin: address.replace(/\/$/, ''),
    app,
    db,
    config,
    close: async () => {
      db.close();
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
