import type { FastifyReply, FastifyRequest } from 'fastify';

import { isChatPath, pathOf } from './paths';

/** The limits a request can run into, as the metrics count their refusals. */
export const LIMIT_NAMES = [
  'login',
  'login_delay',
  'login_queue',
  'chat',
  'chat_share',
  'chat_budget',
  'orders',
  'connections',
  'connections_per_address',
  'connections_waiting',
  'search_share',
  'search_queue',
] as const;

export type LimitName = (typeof LIMIT_NAMES)[number];

/**
 * A refusal the operator command's user can act on (an unknown e-mail, a duplicate, a bad
 * value): printed as its one line, with exit code 1.
 */
export class OperatorError extends Error {
  override name = 'OperatorError';
}

/** A refusal whose message is meant for the user; the error handler sends it as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The limit that refused the request, when one did. */
    readonly limit?: LimitName,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type FailureBody = { status: false; message: string };

export function failure(message: string): FailureBody {
  return { status: false, message };
}

/**
 * The two shapes of an error body: the API's envelope, and on the chat pass-through's
 * addresses the chat service's own, which the chat screen reads. Chosen once, by the address.
 */
export type ErrorShape = 'envelope' | 'chat';

export function errorShapeOf(request: FastifyRequest): ErrorShape {
  return isChatPath(pathOf(request)) ? 'chat' : 'envelope';
}

export function errorBody(
  shape: ErrorShape,
  message: string,
): FailureBody | { error: { message: string } } {
  return shape === 'chat' ? { error: { message } } : failure(message);
}

/** Answers the request with `message` in the shape its address takes. */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  return reply.code(statusCode).send(errorBody(errorShapeOf(request), message));
}

/** The parts of an ajv error that the messages use. */
export type SchemaError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  object: 'an object',
  array: 'a list',
  boolean: 'true or false',
};

function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').slice(1);
  if (extra !== undefined) parts.push(extra);
  return parts
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
      '',
    );
}

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((item) => TYPE_WORDS[String(item)] ?? String(item)).join(' or ');
}

/** One sentence naming the field at fault, from the first schema error. */
export function describeSchemaError(error: SchemaError | undefined): string {
  if (error === undefined) return 'The request is not valid.';
  const { keyword, instancePath, params } = error;
  const field = fieldName(instancePath);
  if (keyword === 'required') {
    return `"${fieldName(instancePath, String(params.missingProperty))}" is missing.`;
  }
  if (keyword === 'additionalProperties') {
    return `"${fieldName(instancePath, String(params.additionalProperty))}" is not an accepted field.`;
  }
  if (field === '') {
    return keyword === 'type'
      ? 'The request body must be a JSON object.'
      : 'The request is not valid.';
  }
  switch (keyword) {
    case 'type':
      return `"${field}" must be ${typeWords(params.type)}.`;
    case 'minLength':
      return params.limit === 1
        ? `"${field}" must not be empty.`
        : `"${field}" must be at least ${String(params.limit)} characters long.`;
    case 'maxLength':
      return `"${field}" must be at most ${String(params.limit)} characters long.`;
    case 'minItems':
      return `"${field}" must hold at least ${String(params.limit)} item(s).`;
    case 'maxItems':
      return `"${field}" must hold at most ${String(params.limit)} items.`;
    case 'minimum':
    case 'maximum':
      return `"${field}" must be ${keyword === 'minimum' ? 'at least' : 'at most'} ${String(params.limit)}.`;
    case 'enum':
      return `"${field}" must be one of: ${(params.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'pattern':
      return params.pattern === '^[^\\u0000]*$'
        ? `"${field}" must not hold a NUL character.`
        : `"${field}" is not in the expected form.`;
    default:
      return `"${field}" is not valid.`;
  }
}

export function schemaErrorFormatter(errors: SchemaError[]): Error {
  return new Error(describeSchemaError(errors[0]));
}
