import type { FastifyInstance } from 'fastify';

import { failure } from './errors';

export type HealthOptions = {
  /** Throws (or rejects) when the database does not answer. */
  checkDatabase: () => unknown;
  /** True while the server is too busy to take more work (a load balancer should look elsewhere). */
  isSaturated: () => boolean;
};

export const SATURATED_MESSAGE = 'The server is saturated. Please try again in a moment.';

/**
 * `/healthz`: the process answers. `/readyz`: it can also reach its database and has room for
 * more work.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  app.get('/healthz', async () => ({ status: true, message: 'up' }));

  // Probes come every few seconds from every balancer: only a change of the answer is logged.
  let databaseFails = false;
  app.get('/readyz', async (request, reply) => {
    if (options.isSaturated()) return reply.code(503).send(failure(SATURATED_MESSAGE));
    try {
      await options.checkDatabase();
    } catch (error) {
      if (!databaseFails) request.log.error({ err: error }, 'database check failed');
      databaseFails = true;
      return reply.code(503).send(failure('The database does not answer.'));
    }
    if (databaseFails) request.log.info('database check answers again');
    databaseFails = false;
    return { status: true, message: 'ready' };
  });
}
