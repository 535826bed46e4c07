import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Which other web sites' pages may call the API from a visitor's browser: the listed origins,
 * or any with `*`; with the headers the app sends.
 */
export async function allowOrigins(app: FastifyInstance, origins: readonly string[]) {
  await app.register(cors, {
    origin: origins.includes('*') ? true : [...origins],
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'langId', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });
}
