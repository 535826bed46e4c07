import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Stands for a page served from this machine's loopback on any port (Expo's dev server). */
export const LOOPBACK_ORIGINS = 'loopback';

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Which other web sites' pages may call the API from a visitor's browser: the listed origins
 * (`loopback` for any page on this machine's loopback), or any with `*`; with the headers the
 * app sends.
 */
export async function allowOrigins(app: FastifyInstance, origins: readonly string[]) {
  const allowed = origins.map((origin) => (origin === LOOPBACK_ORIGINS ? LOOPBACK_ORIGIN : origin));
  await app.register(cors, {
    origin: origins.includes('*') ? true : allowed,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'langId', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });
}
