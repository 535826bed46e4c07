/**
 * One benchmark server in its own process, so the load generator never shares an event loop
 * with it. Started by bench/backend.ts as `node --import tsx bench/backendServer.ts <mode> <db>`;
 * it answers on a free loopback port, reports the port over IPC and stops on "stop".
 *
 * Modes:
 * - app: the real server (`buildApp`) on the given database;
 * - scan: only "provider_list", answered by the full-table LIKE scan;
 * - naive-orders: only "post-order.php", one transaction per order that prepares every
 *   statement afresh for each order and each line.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../server/app';
import { bearerToken, userIdForToken } from '../server/auth';
import { loadConfig } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { naiveSearchProviders } from '../server/providerSearch';
import type { PostOrderBody } from '../server/routes/orders';

export type ServerMode = 'app' | 'scan' | 'naive-orders';

export type ServerReady = { port: number };

function scanApp(db: Db): FastifyInstance {
  const app = Fastify({ logger: false });
  app.post<{ Body: { loc?: string; search?: string } }>('/api/provider_list', async (request) => {
    const { loc, search } = request.body;
    return { status: true, message: '', data: naiveSearchProviders(db, loc ?? '', search ?? '') };
  });
  return app;
}

function naiveOrdersApp(db: Db): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  app.post<{ Body: PostOrderBody }>('/api/post-order.php', async (request, reply) => {
    const userId = userIdForToken(db, bearerToken(request.headers.authorization));
    if (userId === undefined) return reply.code(401).send({ status: false, message: 'log in' });
    const body = request.body;
    const book = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO orders (user_id, product_name, firm_name, person_name, contact_number,
             order_type, delivery_date, mode_of_dispatch, order_latitude, order_longitude,
             delivery_remarks, order_mode, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          body.product_name,
          body.firm_name,
          body.person_name,
          body.contact_number,
          body.order_type,
          body.delivery_date,
          body.mode_of_dispatch,
          body.order_latitude,
          body.order_longitude,
          body.delivery_remarks,
          body.order_mode,
          Date.now(),
        );
      body.order_items.forEach((line, index) => {
        db.prepare(
          `INSERT INTO order_items (order_id, position, line_id, item_name, item_quantity,
             booking_price) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          lastInsertRowid,
          index,
          line.id,
          line.item_name,
          line.item_quantity,
          line.booking_price,
        );
      });
      return Number(lastInsertRowid);
    });
    const orderId = book.immediate();
    return { status: true, message: 'Order booked successfully', order_id: orderId };
  });
  return app;
}

async function main(): Promise<void> {
  const [mode, databasePath] = process.argv.slice(2) as [ServerMode, string];
  const db = openDatabase(databasePath);
  const app =
    mode === 'scan'
      ? scanApp(db)
      : mode === 'naive-orders'
        ? naiveOrdersApp(db)
        : await buildApp({
            config: loadConfig({
              ...process.env,
              DATABASE_PATH: databasePath,
              WEB_DIST: `${databasePath}.no-web`,
              LOG_LEVEL: 'silent',
            }),
            db,
            logger: false,
          });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const ready: ServerReady = { port: Number(new URL(address).port) };
  process.send?.(ready);
  process.on('message', (message) => {
    if (message !== 'stop') return;
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
  // The parent going away ends the server too: it is never left listening on its own.
  process.on('disconnect', () => process.exit(0));
}

void main();
