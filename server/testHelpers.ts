/*
 * Gives tests a complete server without opening a port: startTestServer builds config, database,
 * seed and app in that order, and the request helpers pass calls to the app through inject. Each
 * server has its own folder, which close removes, so a test must call close when done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp, type BuildAppOptions } from './app';
import { loadConfig, type AppConfig } from './config';
import { openDatabase, type Db } from './db';
import { seedDatabase } from './seed';

/**
 * Has to match the account the seed creates, since loginDemo signs in with it; overriding the demo
 * login through env breaks that helper.
 */
export const DEMO = { email: 'demo@tovu.in', password: 'tovu-demo' };

export type TestServer = {
  app: FastifyInstance;
  db: Db;
  config: AppConfig;
  dir: string;
  close: () => Promise<void>;
};

/** A seeded server on a fresh database in a temporary folder, driven with `inject`. */
export async function startTestServer(
  env: Record<string, string> = {},
  extra: Partial<Omit<BuildAppOptions, 'config' | 'db'>> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-test-'));
  // The caller's env is spread last, so it can replace these paths; a database placed outside dir
  // is not removed by close.
  const config = loadConfig({
    DATABASE_PATH: path.join(dir, 'tovu.sqlite'),
    WEB_DIST: path.join(dir, 'no-dist'),
    ...env,
  });
  const db = openDatabase(config.databasePath);
  await seedDatabase(db, { demoEmail: config.demoEmail, demoPassword: config.demoPassword });
  const app = await buildApp({ config, db, logger: false, ...extra });
  return {
    app,
    db,
    config,
    dir,
    close: async () => {
      // The app closes before the database its handlers use, and the files go last, once nothing
      // holds them open.
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type JsonObject = Record<string, unknown>;

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
    remoteAddress,
  });
}

export function json(response: LightMyRequestResponse): JsonObject {
  return response.json<JsonObject>();
}

export async function loginDemo(app: FastifyInstance): Promise<{ id: number; token: string }> {
  const response = await post(app, '/api/login.php', DEMO);
  const data = json(response).data as { id: number; token: string };
  return { id: data.id, token: data.token };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
