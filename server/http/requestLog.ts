import type { FastifyInstance } from 'fastify';

/**
 * One JSON line per answered request. It names the path without its query and never a header
 * or a body, so no token, password or key can reach the log through it.
 */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
      },
      'request',
    );
    done();
  });
}
