import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';

export type ChatRoutesOptions = {
  upstreamUrl: string | undefined;
  upstreamKey: string | undefined;
  maxTokens: number;
  rateLimit: number;
  timeoutMs: number;
};

type ChatBody = { model: string; messages: Record<string, unknown>[] };

/** Errors on this route use the chat service's own shape, which the chat screen expects. */
export class ChatError extends HttpError {
  override name = 'ChatError';
}

const MAX_UPSTREAM_BYTES = 4 * 1024 * 1024;

const chatSchema = {
  type: 'object',
  required: ['model', 'messages'],
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 200 },
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['role', 'content'],
        properties: { role: { type: 'string', maxLength: 50 }, content: { type: 'string' } },
      },
    },
  },
} as const;

export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions) {
  const { upstreamUrl, upstreamKey, maxTokens, rateLimit, timeoutMs } = options;

  app.post<{ Body: ChatBody }>(
    '/v1/chat/completions',
    {
      config: { rateLimit: { max: rateLimit, timeWindow: 60_000 } },
      schema: { body: chatSchema },
    },
    async (request, reply) => {
      if (upstreamUrl === undefined) {
        throw new ChatError(503, 'The assistant is not configured on this server');
      }
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'application/json',
      };
      // The client's own Authorization is never passed on: only the server's key reaches it.
      if (upstreamKey !== undefined) headers.authorization = `Bearer ${upstreamKey}`;
      const { model, messages } = request.body;
      let response: Response;
      try {
        response = await fetch(`${upstreamUrl}/v1/chat/completions`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ model, messages, max_tokens: maxTokens }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const isTimeout = (error as { name?: string } | null)?.name === 'TimeoutError';
        request.log.warn({ reason: isTimeout ? 'timeout' : 'unreachable' }, 'chat upstream failed');
        throw new ChatError(
          502,
          isTimeout
            ? 'The assistant took too long to answer. Please try again.'
            : 'The assistant service could not be reached. Please try again later.',
        );
      }
      let text: string;
      try {
        const bytes = await response.arrayBuffer();
        if (bytes.byteLength > MAX_UPSTREAM_BYTES) throw new Error('answer too large');
        text = new TextDecoder().decode(bytes);
      } catch {
        throw new ChatError(502, 'The assistant service sent an answer that could not be read.');
      }
      if (response.status < 200 || response.status > 299) {
        request.log.warn({ upstreamStatus: response.status }, 'chat upstream refused');
        throw new ChatError(
          502,
          `The assistant service answered with an error (status ${response.status}). Please try again later.`,
        );
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = undefined;
      }
      const isObject = answer !== null && typeof answer === 'object' && !Array.isArray(answer);
      // An answer that repeats the key would hand it to the client: refuse it whole.
      const leaksKey = upstreamKey !== undefined && text.includes(upstreamKey);
      if (!isObject || leaksKey) {
        throw new ChatError(502, 'The assistant service sent an answer that could not be read.');
      }
      return reply.code(response.status).send(answer);
    },
  );
}
