import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type BuildAppOptions } from './app';
import { loadConfig, type AppConfig } from './config';
import { openDataLayer, type ConnectOptions } from './db/connect';
import { migrate } from './db/migrations';
import type { DataLayer } from './db/schema';
import { createDatabaseLimits } from './limits/databaseLimits';
import { seedDatabase } from './seed';

export type Backend = {
  app: FastifyInstance;
  data: DataLayer;
  config: AppConfig;
  /** True when this start seeded the database. */
  isFresh: boolean;
  /** Stops the app and closes the database. */
  close: () => Promise<void>;
};

export type CreateBackendOptions = {
  env?: Record<string, string | undefined>;
  /** The folder that relative paths in the settings start from (the working folder). */
  dir?: string;
  /** Defaults to the configured log level; tests pass false. */
  logger?: boolean;
} & Partial<Omit<BuildAppOptions, 'config' | 'data' | 'logger'>> &
  Pick<ConnectOptions, 'sqliteSynchronous' | 'poolSize'>;

export function resolvePaths(config: AppConfig, dir: string): AppConfig {
  const resolve = (file: string) => (file === ':memory:' ? file : path.resolve(dir, file));
  return {
    ...config,
    databasePath: resolve(config.databasePath),
    uploadsDir: resolve(config.uploadsDir),
    webDist: resolve(config.webDist),
  };
}

/**
 * Brings a database to where the server works on it: the migrations applied and, on a fresh
 * one, the first data (the order choices, and the demo unless DEMO_DATA=off). The server and
 * the operator command both start here, so whichever touches a new database first leaves it
 * the same. True when this call seeded it.
 */
export async function prepareDatabase(
  data: DataLayer,
  config: Pick<AppConfig, 'demoData' | 'demoEmail' | 'demoPassword'>,
): Promise<boolean> {
  await migrate(data);
  return seedDatabase(data, {
    demoData: config.demoData,
    demoEmail: config.demoEmail,
    demoPassword: config.demoPassword,
  });
}

/**
 * The one start-up path: reads the settings, opens the database (SQLite at DATABASE_PATH or
 * PostgreSQL at DATABASE_URL), applies the migrations, seeds a fresh database and builds the
 * app. The server, the tests, the browser tests and the benchmarks all start through here.
 */
export async function createBackend(options: CreateBackendOptions = {}): Promise<Backend> {
  const { env = process.env, dir = process.cwd(), logger, ...rest } = options;
  const config = resolvePaths(loadConfig(env), dir);
  const data = openDataLayer({
    databaseUrl: config.databaseUrl,
    databasePath: config.databasePath,
    sqliteSynchronous: options.sqliteSynchronous,
    poolSize: options.poolSize,
    searchReaders: config.searchReaders,
    onPoolError: (error) => console.error(`Database connection lost: ${error.message}`),
  });
  try {
    const isFresh = await prepareDatabase(data, config);
    // Limits live in the database unless a test brings its own, so they hold across instances.
    const limits = rest.limits ?? createDatabaseLimits(data, rest.now);
    const app = await buildApp({ ...rest, limits, config, data, logger });
    app.addHook('onClose', () => data.close());
    return { app, data, config, isFresh, close: () => app.close() };
  } catch (error) {
    await data.close();
    throw error;
  }
}
