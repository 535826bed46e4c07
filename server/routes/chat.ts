import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { ChatError } from '../chat/chatError';
import { plainTurns, recentWithin } from '../chat/messages';
import {
  callUpstream,
  readAnswer,
  relayStream,
  UnpaidCall,
  type UpstreamSettings,
} from '../chat/upstream';
import { clientNetwork, clientSubnet } from '../limits/clientNetwork';
import type { Limits } from '../limits/limits';

export type ChatRoutesOptions = {
  upstreamUrl: string | undefined;
  upstreamKey: string | undefined;
  /** The model every request uses, whatever the client names. */
  model: string;
  maxTokens: number;
  /** The most characters of conversation text sent on; older messages are left out first. */
  maxInputChars: number;
  /** Chat requests allowed per client address in one minute. */
  rateLimit: number;
  /** Chat requests passed on in one hour, across all clients. */
  budgetPerHour: number;
  /** The share of that budget one network (an IPv4 /24, an IPv6 /64) may spend. */
  budgetPerAddressPerHour: number;
  timeoutMs: number;
  limits: Limits;
};

type ChatBody = {
  messages: { role: string; content?: unknown }[];
  stream?: boolean;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MAX_UPSTREAM_BYTES = 4 * 1024 * 1024;

export const CHAT_WAIT_MESSAGE = 'Too many messages. Please wait a minute and try again.';
const BUDGET_MESSAGE =
  'The assistant has answered as many messages as it can this hour. Please try again later.';
const SHARE_MESSAGE =
  'The assistant has answered as many messages from your network as it can this hour. Please try again later.';

// `model` and any other member the client sends are accepted and ignored: the server decides.
const chatSchema = {
  type: 'object',
  required: ['messages'],
  properties: {
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['role'],
        properties: { role: { type: 'string', maxLength: 50 } },
      },
    },
    stream: { type: 'boolean' },
  },
} as const;

export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions) {
  const { upstreamUrl, model, maxTokens, maxInputChars, limits } = options;

  app.post<{ Body: ChatBody }>(
    '/v1/chat/completions',
    {
      schema: { body: chatSchema },
      // Counted before the body is read, so refused and malformed requests count too.
      onRequest: async (request) => {
        const count = await limits.hit(`chat:address:${clientNetwork(request.ip)}`, MINUTE);
        if (count > options.rateLimit) throw new ChatError(429, CHAT_WAIT_MESSAGE, 'chat');
      },
    },
    async (request, reply) => {
      if (upstreamUrl === undefined) {
        throw new ChatError(503, 'The assistant is not configured on this server');
      }
      const turns = recentWithin(plainTurns(request.body.messages), maxInputChars);
      if (turns.length === 0) {
        throw new ChatError(400, 'The conversation holds no user or assistant message to answer.');
      }
      const shareKey = `chat:budget:${clientSubnet(request.ip)}`;
      if ((await limits.hit(shareKey, HOUR)) > options.budgetPerAddressPerHour) {
        throw new ChatError(429, SHARE_MESSAGE, 'chat_share');
      }
      if ((await limits.hit('chat:budget', HOUR)) > options.budgetPerHour) {
        await limits.release(shareKey, HOUR);
        throw new ChatError(429, BUDGET_MESSAGE, 'chat_budget');
      }
      const hangUp = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) hangUp.abort();
      });
      const settings: UpstreamSettings = {
        url: upstreamUrl,
        key: options.upstreamKey,
        timeoutMs: options.timeoutMs,
        maxBytes: MAX_UPSTREAM_BYTES,
      };
      const stream = request.body.stream === true;
      const payload = { model, messages: turns, max_tokens: maxTokens, ...(stream && { stream }) };
      try {
        const call = await callUpstream(settings, payload, request.log, hangUp.signal);
        if (!stream) {
          const answer = await readAnswer(call, settings, request.log);
          if (hangUp.signal.aborted) throw new ChatError(499, 'The client hung up.');
          return reply
            .code(call.response.status)
            .header('content-type', 'application/json; charset=utf-8')
            .send(answer);
        }
        if (!(call.response.headers.get('content-type') ?? '').includes('text/event-stream')) {
          call.abort();
          request.log.warn({ reason: 'not an event stream' }, 'chat upstream answer refused');
          throw new ChatError(502, 'The assistant service sent an answer that could not be read.');
        }
        return reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .send(Readable.from(relayStream(call, settings, request.log)));
      } catch (error) {
        // A call is paid for once it is sent, whether or not anyone stays for the answer: a
        // hang-up cancels it and stays counted. Only a call the service never took up is given
        // back.
        if (error instanceof UnpaidCall) {
          await Promise.all([
            limits.release(shareKey, HOUR),
            limits.release('chat:budget', HOUR),
          ]).catch((failure: unknown) =>
            request.log.warn({ err: failure }, 'chat budget not given back'),
          );
        }
        throw error;
      }
    },
  );
}
