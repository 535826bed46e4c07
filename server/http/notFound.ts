import type { FastifyInstance } from 'fastify';

import { notFoundPage } from '../routes/portal';
import { sendError } from './errors';
import { pathOf } from './paths';
import { sendAppPage } from './webApp';

/** Addresses of the API, the photos and the portal: never answered with the app's page. */
const NOT_APP_PAGES = ['/api/', '/v1/', '/public/', '/privider/'];
/** Served on the metrics listener only; here it is a plain 404, even to a browser. */
const METRICS_PATH = '/metrics';

/**
 * Addresses no route answers: the portal's own 404 page under its prefix, the web app's page
 * for a browser asking for any other page (the app routes on the client), else a 404 error.
 * `webRoot` is the web export, when one is served.
 */
export function answerNotFound(app: FastifyInstance, webRoot: string | undefined): void {
  app.setNotFoundHandler((request, reply) => {
    const route = pathOf(request);
    if (route.startsWith('/privider/')) {
      return reply
        .code(404)
        .header('content-type', 'text/html; charset=utf-8')
        .send(notFoundPage());
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      route !== METRICS_PATH &&
      !NOT_APP_PAGES.some((prefix) => route.startsWith(prefix));
    if (webRoot !== undefined && wantsPage) {
      return sendAppPage(reply, webRoot);
    }
    return sendError(request, reply, 404, 'There is nothing at this address.');
  });
}
