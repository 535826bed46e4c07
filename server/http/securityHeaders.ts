import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import { isApiPath, pathOf } from './paths';

export type SecurityHeadersOptions = {
  /** Origins besides the page's own that the web app may call. */
  connectSources: readonly string[];
};

/** Only the app itself may ask for the position; nothing may use the camera, microphone, … */
export const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

const HSTS = 'max-age=31536000; includeSubDomains';

type Header = [name: string, value: string | string[]];

/**
 * The headers helmet's middleware sets for this policy. None depends on the request, so they
 * are taken from it once, at start, rather than by building the middleware per request.
 */
function helmetHeaders(options: SecurityHeadersOptions): Header[] {
  const headers: Header[] = [];
  const recorder = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers.push([
        name,
        typeof value === 'number' ? String(value) : (value as string | string[]),
      ]);
      return recorder;
    },
    removeHeader: () => undefined,
  };
  const middleware = helmet({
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
  let failure: unknown;
  middleware(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => (failure = error),
  );
  if (failure !== undefined) throw failure;
  return [...headers, ['permissions-policy', PERMISSIONS_POLICY]];
}

/**
 * The headers every answer carries, set as the request arrives so that whatever answers it (a
 * route, an error, a 404, a stream) sends them; a route may still set its own policy. The
 * policy is the one the web export runs under: its scripts are files of its own; styles are
 * also written inline (the document's reset and the styles the UI kit and the fonts inject);
 * images and fonts may come as data: or blob:. The endpoints' answers are never kept by a
 * cache.
 */
export function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): void {
  const headers = helmetHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    const response = reply.raw;
    for (const [name, value] of headers) response.setHeader(name, value);
    // `protocol` reads X-Forwarded-Proto only when the proxy is trusted.
    if (request.protocol === 'https') response.setHeader('strict-transport-security', HSTS);
    if (isApiPath(pathOf(request))) response.setHeader('cache-control', 'no-store');
    done();
  });
}
