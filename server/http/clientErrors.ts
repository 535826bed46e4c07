import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

import { failure } from './errors';

const ANSWERS = {
  400: 'The request could not be understood. Please check it.',
  408: 'The request took too long to arrive. Please try again.',
  431: 'The request headers are too large.',
} as const;

function statusFor(code: string | undefined): keyof typeof ANSWERS {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Answers a request node could not parse, in the API's own JSON shape. Node's error carries
 * the raw bytes received (headers with their token, a body with its password), so only its
 * code is logged, whatever the log level.
 */
export function refuseMalformed(
  log: FastifyBaseLogger,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = statusFor(error.code);
  log.debug({ code: error.code ?? 'unknown', status }, 'malformed request refused');
  if (socket.writable) {
    const body = JSON.stringify(failure(ANSWERS[status]));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
