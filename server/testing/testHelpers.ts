import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { createBackend, type CreateBackendOptions } from '../backend';
import { DEMO_LOGIN, type AppConfig } from '../config';
import { openDataLayer } from '../db/connect';
import { migrate } from '../db/migrations';
import type { Db, DataLayer, Schema } from '../db/schema';
import { createScratchDatabase, testDatabaseUrl } from './testDatabase';

export const DEMO = DEMO_LOGIN;

export type TestServer = {
  app: FastifyInstance;
  data: DataLayer;
  /** The query builder on the server's database, for checking what was stored. */
  db: Db;
  config: AppConfig;
  dir: string;
  /** The settings the server was started with, to start another instance on the same data. */
  env: Record<string, string>;
  close: () => Promise<void>;
};

/**
 * Settings for a fresh, empty database: a SQLite file in `dir`, or a new PostgreSQL database
 * when TEST_DATABASE_URL is set. `drop` removes it again.
 */
export async function freshDatabaseEnv(
  dir: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const adminUrl = testDatabaseUrl();
  if (adminUrl === undefined) {
    return { env: { DATABASE_PATH: path.join(dir, 'tovu.sqlite') }, drop: async () => undefined };
  }
  const scratch = await createScratchDatabase(adminUrl);
  return { env: { DATABASE_URL: scratch.url }, drop: scratch.drop };
}

/** A fresh database with the schema applied and nothing in it, for data-layer tests. */
export async function openFreshData(): Promise<{
  data: DataLayer;
  /** The settings naming this database, to open it a second time. */
  env: Record<string, string>;
  close: () => Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-data-'));
  const database = await freshDatabaseEnv(dir);
  const data = openDataFor(database.env);
  await migrate(data);
  return {
    data,
    env: database.env,
    close: async () => {
      await data.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A data layer on the database that `env` names (DATABASE_URL or DATABASE_PATH). */
export function openDataFor(env: Record<string, string>): DataLayer {
  return openDataLayer({ databaseUrl: env.DATABASE_URL, databasePath: env.DATABASE_PATH ?? '' });
}

/** A seeded server on a fresh database in a temporary folder, driven with `inject`. */
export async function startTestServer(
  env: Record<string, string> = {},
  extra: Omit<CreateBackendOptions, 'env' | 'dir'> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-test-'));
  const database = await freshDatabaseEnv(dir);
  const fullEnv = { WEB_DIST: path.join(dir, 'no-dist'), ...database.env, ...env };
  let backend;
  try {
    backend = await createBackend({ env: fullEnv, dir, logger: false, ...extra });
  } catch (error) {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { app, data, config } = backend;
  return {
    app,
    data,
    db: data.db,
    config,
    dir,
    env: fullEnv,
    close: async () => {
      await backend.close();
      await database.drop();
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

/** How many rows a table holds. */
export async function countRows(db: Db, table: keyof Schema): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
