import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from './paths';

export type SecurityHeadersOptions = {
  /** Origins besides the page's own that the web app may call. */
  connectSources: readonly string[];
};

/** Only the app itself may ask for the position; nothing may use the camera, microphone, … */
export const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The headers every answer carries. The policy is the one the web export runs under: its
 * scripts are files of its own; styles are also written inline (the document's reset and the
 * styles the UI kit and the fonts inject); images and fonts may come as data: or blob:.
 */
export async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions) {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...options.connectSources],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The photos are public and the app on another origin (development, Android) shows them.
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent only over HTTPS, below: over plain HTTP a browser ignores it.
    strictTransportSecurity: false,
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // `protocol` reads X-Forwarded-Proto only when the proxy is trusted.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}

/**
 * Set on every answer, whatever sent it (a route, an error, a 404): its type is never sniffed,
 * and the endpoints' answers are never kept by a cache.
 */
export function noSniffNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isApiPath(pathOf(request))) reply.header('cache-control', 'no-store');
  });
}
