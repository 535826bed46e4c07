import type { FastifyInstance } from 'fastify';

import { failure } from './errors';

export type HealthOptions = {
  /** Throws (or rejects) when the database does not answer. */
  checkDatabase: () => unknown;
};

/** `/healthz`: the process answers. `/readyz`: it can also reach its database. */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  app.get('/healthz', async () => ({ status: true, message: 'up' }));

  app.get('/readyz', async (request, reply) => {
    try {
      await options.checkDatabase();
    } catch (error) {
      request.log.error({ err: error }, 'database check failed');
      return reply.code(503).send(failure('The database does not answer.'));
    }
    return { status: true, message: 'ready' };
  });
}
