import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from '../db/connect';
import { HttpError, sendError } from './errors';
import { BODY_LIMIT } from './jsonBody';

/** A client that hung up while its body was being read: node reports it as ECONNRESET. */
function isClientAbort(error: FastifyError | HttpError, request: FastifyRequest): boolean {
  if (error instanceof HttpError) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'ECONNRESET' && (request.raw.readableAborted || request.raw.socket.destroyed);
}

/** Status and user-facing sentence for any error; details of unexpected ones stay in the log. */
function describeError(error: FastifyError | HttpError): { statusCode: number; message: string } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  if (isDatabaseUnavailable(error)) {
    return { statusCode: 503, message: 'The service is busy for a moment. Please try again.' };
  }
  if ((error as FastifyError).validation) return { statusCode: 400, message: error.message };
  switch ((error as FastifyError).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        statusCode: 413,
        message: `The request is too large: send at most ${BODY_LIMIT / 1024} KiB.`,
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        statusCode: 415,
        message: 'Send the request as JSON, with Content-Type "application/json".',
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, message: 'The request body is empty: send a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, message: 'The request body is not valid JSON.' };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    return { statusCode, message: 'The request could not be understood. Please check it.' };
  }
  return { statusCode: 500, message: 'Something went wrong on the server. Please try again.' };
}

/** Every error becomes a status and a sentence, in the shape of the request's address. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isClientAbort(error, request)) {
      // Nobody is left to answer: one line saying so, not a fault of the server.
      request.log.info('client aborted the request');
      return sendError(request, reply, 400, 'The request was not sent to its end.');
    }
    const { statusCode, message } = describeError(error);
    if (statusCode === 503 && !(error instanceof HttpError)) {
      // A lost database is logged as one line, not a stack per request.
      request.log.warn(`database unavailable: ${error.message}`);
    } else if (statusCode >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    }
    return sendError(request, reply, statusCode, message);
  });
}

/** A malformed address (bad percent-encoding) never reaches a route; answered in our shape. */
export function answerFrameworkError(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  void sendError(request, reply, 400, 'This address is not valid. Please check it.');
}
