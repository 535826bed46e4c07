import path from 'node:path';

import { buildApp } from './app';
import { ConfigError, loadConfig, type AppConfig } from './config';
import { openDatabase } from './db';
import { ensureProviderPhotos } from './photos';
import { allProviderIds, seedDatabase } from './seed';

function readConfig(): AppConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** Opens the database (seeding it on first start), then serves until told to stop. */
export async function startServer(config: AppConfig = readConfig()) {
  const db = openDatabase(config.databasePath);
  const isFresh = await seedDatabase(db, {
    demoEmail: config.demoEmail,
    demoPassword: config.demoPassword,
  });
  ensureProviderPhotos(path.join(config.uploadsDir, 'providers'), allProviderIds(db));
  const app = await buildApp({ config, db });
  const address = await app.listen({ port: config.port, host: config.host });

  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = new URL(address).port;
  console.log(`tovu backend listening on http://${shown}:${port}/ (API under /api/)`);
  if (isFresh) console.log(`Seeded demo data into ${config.databasePath}`);
  // The demo password is printed only while it is the published default; one set through
  // the environment may be real, so it stays out of the terminal and the logs.
  const password =
    config.demoPassword === 'tovu-demo' ? config.demoPassword : '(the DEMO_PASSWORD you set)';
  console.log(`Demo login: ${config.demoEmail} / ${password}`);

  // A stop lets requests in flight finish (new connections are refused at once), cuts those
  // still open after the grace time, then closes the database so nothing is left half-written.
  const stop = async () => {
    console.log('Stopping: finishing the requests in flight...');
    const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    try {
      await app.close();
    } finally {
      clearTimeout(grace);
      db.close();
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  return app;
}

if (require.main === module) {
  startServer().catch((error: unknown) => {
    console.error('Cannot start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
