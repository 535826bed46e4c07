import type { FastifyRequest } from 'fastify';

/** The request's path without its query, in lower case: what the address rules look at. */
export function pathOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').toLowerCase();
}

/** The chat pass-through's addresses, which speak the chat service's own shapes. */
export function isChatPath(path: string): boolean {
  return path.startsWith('/v1/');
}

/** The endpoints answered in JSON, never kept by a cache. */
export function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || isChatPath(path);
}
