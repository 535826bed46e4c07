import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type JsonObject = Record<string, unknown>;

/** One request as it reached the fake service. */
export type SeenRequest = {
  method: string;
  url: string;
  authorization: string | undefined;
  headers: http.IncomingHttpHeaders;
  /** The body as it came, so a test can check its exact text. */
  rawBody: string;
  body: JsonObject;
};

/** How the fake answers one request; it may also answer late, in pieces, or never. */
export type Behaviour = (seen: SeenRequest, res: http.ServerResponse) => void;

/** A request the test answers itself (see `hold`). */
export type HeldRequest = SeenRequest & { reply: (status: number, body?: unknown) => void };

export type FakeChatUpstream = {
  /** The service's origin, e.g. "http://127.0.0.1:41234": CHAT_UPSTREAM_URL, or the app's chat base. */
  url: string;
  /** Every request received since the start or the last `reset`, oldest first. */
  seen: SeenRequest[];
  answerWith: (next: Behaviour) => void;
  /** The next request not yet taken, waiting for it to arrive; answer it with `reply`. */
  nextRequest: () => Promise<HeldRequest>;
  /** Forgets the requests received so far. */
  reset: () => void;
  /** Stops listening, so the service cannot be reached; `start` listens again on the same port. */
  stop: () => Promise<void>;
  start: () => Promise<void>;
  close: () => Promise<void>;
};

export function completion(content: string | null): JsonObject {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1,
    model: 'gpt-4o-mini',
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content, refusal: null },
        finish_reason: 'stop',
      },
    ],
  };
}

/** Answers one completion with `content`. */
export function answerText(content: string): Behaviour {
  return (_seen, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(completion(content)));
  };
}

/** Answers each completion with the assistant message `messageFor` makes of the request. */
export function answerFrom(messageFor: (seen: SeenRequest) => JsonObject): Behaviour {
  return (seen, res) => {
    const answer = completion(null);
    answer.choices = [{ index: 0, message: messageFor(seen), finish_reason: 'stop' }];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  };
}

/** Leaves every request open until the test answers it through `nextRequest`. */
export const hold: Behaviour = () => undefined;

export function chunkEvent(content: string): string {
  const chunk = {
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'gpt-4o-mini',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

/** Streams `pieces` as server-sent completion chunks, then `[DONE]`. */
export function streamText(pieces: readonly string[]): Behaviour {
  return (_seen, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const piece of pieces) res.write(chunkEvent(piece));
    res.end('data: [DONE]\n\n');
  };
}

/**
 * A stand-in for an OpenAI-compatible chat service, in the test process on a free port, that
 * records what reaches it. The backend's tests, the component tests and the browser tests all
 * use this one.
 */
export async function startFakeChatUpstream(
  behaviour: Behaviour = answerText('Namaste!'),
): Promise<FakeChatUpstream> {
  const seen: SeenRequest[] = [];
  const held: HeldRequest[] = [];
  let taken = 0;
  const arrivals = new EventEmitter();
  let current = behaviour;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const entry: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        headers: req.headers,
        rawBody: raw,
        body: raw === '' ? {} : (JSON.parse(raw) as JsonObject),
      };
      seen.push(entry);
      held.push({
        ...entry,
        reply: (status, body) => {
          if (res.headersSent) return;
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(body === undefined ? '' : JSON.stringify(body));
        },
      });
      arrivals.emit('request');
      current(entry, res);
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
    url: `http://127.0.0.1:${port}`,
    seen,
    answerWith(next) {
      current = next;
    },
    nextRequest: async () => {
      const index = taken++;
      while (!held[index]) await once(arrivals, 'request');
      return held[index];
    },
    reset: () => {
      seen.length = 0;
      held.length = 0;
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
