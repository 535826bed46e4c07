import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type UpstreamCall = {
  method: string | undefined;
  url: string | undefined;
  headers: http.IncomingHttpHeaders;
  /** The body as it came, so a test can check its exact text. */
  rawBody: string;
  /** The body read as JSON ({} when it is not JSON). */
  body: { model?: unknown; messages?: unknown; [member: string]: unknown };
  /** Answers this call (a held one; an answered call ignores it). */
  reply: (status: number, body?: unknown) => void;
};

/** The assistant's message record the fake answers one call with. */
export type AnswerWith = (call: UpstreamCall) => Record<string, unknown>;

export type FakeChatUpstream = {
  /** e.g. "http://127.0.0.1:41234": the chat base address, or the backend's CHAT_UPSTREAM_URL. */
  origin: string;
  /** Every call received since the start or the last `reset`, oldest first. */
  calls: UpstreamCall[];
  /** The next call not yet taken, waiting for it to arrive. */
  nextCall: () => Promise<UpstreamCall>;
  /** Forgets the calls received so far. */
  reset: () => void;
  /** Stops listening, so the service cannot be reached; `start` listens again on the same port. */
  stop: () => Promise<void>;
  start: () => Promise<void>;
  close: () => Promise<void>;
};

const CHAT_PATH = '/v1/chat/completions';

function parsed(rawBody: string): UpstreamCall['body'] {
  try {
    const value: unknown = JSON.parse(rawBody);
    return typeof value === 'object' && value !== null ? (value as UpstreamCall['body']) : {};
  } catch {
    return {};
  }
}

/**
 * A stand-in for an OpenAI-compatible chat-completions service, in the test process on a free
 * port, that records what reaches it. Given `answerWith`, it answers every chat-completions
 * call at once with one choice holding that message, and any other path with 404. Without it,
 * it holds every call until the test answers it through `reply`.
 */
export async function startFakeChatUpstream(answerWith?: AnswerWith): Promise<FakeChatUpstream> {
  const calls: UpstreamCall[] = [];
  let taken = 0;
  const arrivals = new EventEmitter();
  const server = http.createServer((request, response) => {
    let rawBody = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (rawBody += chunk));
    request.on('end', () => {
      const reply = (status: number, body?: unknown) => {
        if (response.headersSent) return;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body === undefined ? '' : JSON.stringify(body));
      };
      const isChat = request.method === 'POST' && request.url === CHAT_PATH;
      if (answerWith && !isChat) {
        reply(404, { error: { message: 'not found' } });
        return;
      }
      const call: UpstreamCall = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        rawBody,
        body: parsed(rawBody),
        reply,
      };
      calls.push(call);
      arrivals.emit('call');
      if (answerWith) {
        reply(200, {
          id: `chatcmpl-${calls.length}`,
          object: 'chat.completion',
          choices: [{ index: 0, message: answerWith(call), finish_reason: 'stop' }],
        });
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const stop = async () => {
    const closed = once(server, 'close');
    server.close();
    server.closeAllConnections();
    await closed;
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    nextCall: async () => {
      const index = taken++;
      while (!calls[index]) await once(arrivals, 'call');
      return calls[index];
    },
    reset: () => {
      calls.length = 0;
      taken = 0;
    },
    stop,
    start: async () => {
      server.listen(port, '127.0.0.1');
      await once(server, 'listening');
    },
    close: async () => {
      if (server.listening) await stop();
    },
  };
}
