/**
 * One benchmark server in its own process, so the load generator never shares an event loop
 * with it. Started by bench/backend.ts as
 * `node --import tsx bench/backendServer.ts <mode> <database settings as JSON>`; it answers on
 * a free loopback port, reports the port over IPC and stops on "stop".
 *
 * Modes:
 * - app: the real backend (`createBackend`) on the given database;
 * - app-normal: the same with SQLite's commits synced as NORMAL instead of FULL, to price FULL;
 * - scan: only "provider_list", answered by the full-table LIKE/ILIKE scan.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { createBackend } from '../server/backend';
import { openDataLayer } from '../server/db/connect';
import type { DataLayer } from '../server/db/schema';
import { naiveSearchProviders } from '../server/testing/scanSearch';

export type ServerMode = 'app' | 'app-normal' | 'scan';

export type ServerReady = { port: number };

function scanApp(data: DataLayer): FastifyInstance {
  const app = Fastify({ logger: false });
  // Answered once the searches already taken in are done: the bench waits on it after a run
  // that left the server behind, so the next run does not share the machine with them.
  app.get('/healthz', async () => ({ status: true, message: 'up' }));
  app.post<{ Body: { loc?: string; search?: string } }>('/api/provider_list', async (request) => {
    const { loc, search } = request.body;
    const providers = await naiveSearchProviders(data, loc ?? '', search ?? '');
    return { status: true, message: '', data: providers };
  });
  app.addHook('onClose', () => data.close());
  return app;
}

async function main(): Promise<void> {
  const [mode, settings] = process.argv.slice(2) as [ServerMode, string];
  const env = JSON.parse(settings) as Record<string, string>;
  const app =
    mode === 'scan'
      ? scanApp(
          openDataLayer({ databaseUrl: env.DATABASE_URL, databasePath: env.DATABASE_PATH ?? '' }),
        )
      : (
          await createBackend({
            env: { ...env, LOG_LEVEL: 'silent', WEB_DIST: '/nonexistent-web-build' },
            logger: false,
            sqliteSynchronous: mode === 'app-normal' ? 'NORMAL' : 'FULL',
          })
        ).app;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const ready: ServerReady = { port: Number(new URL(address).port) };
  process.send?.(ready);
  process.on('message', (message) => {
    if (message !== 'stop') return;
    void app.close().then(() => process.exit(0));
  });
  // The parent going away ends the server too: it is never left listening on its own.
  process.on('disconnect', () => process.exit(0));
}

void main();
