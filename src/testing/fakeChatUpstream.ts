import http from 'node:http';
import type { AddressInfo } from 'node:net';

type JsonObject = Record<string, unknown>;

/** One request as it reached the fake service. */
export type SeenRequest = { url: string; authorization: string | undefined; body: JsonObject };

/** How the fake answers one request; it may also answer late, in pieces, or never. */
export type Behaviour = (seen: SeenRequest, res: http.ServerResponse) => void;

export type FakeChatUpstream = {
  /** What CHAT_UPSTREAM_URL points at, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Every request received, oldest first. */
  seen: SeenRequest[];
  answerWith: (next: Behaviour) => void;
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

/** A stand-in for an OpenAI-compatible chat service that records what reaches it. */
export async function startFakeChatUpstream(
  behaviour: Behaviour = answerText('Namaste!'),
): Promise<FakeChatUpstream> {
  const seen: SeenRequest[] = [];
  let current = behaviour;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const entry: SeenRequest = {
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body: raw === '' ? {} : (JSON.parse(raw) as JsonObject),
      };
      seen.push(entry);
      current(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answerWith(next) {
      current = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
