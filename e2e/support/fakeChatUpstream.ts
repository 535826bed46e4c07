import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type UpstreamCall = {
  headers: http.IncomingHttpHeaders;
  body: { model?: unknown; messages?: unknown; [member: string]: unknown };
};

export type FakeChatUpstream = {
  /** e.g. "http://127.0.0.1:41234", what the backend's CHAT_UPSTREAM_URL points at. */
  origin: string;
  /** Every chat-completions request received, oldest first. */
  calls: UpstreamCall[];
  close: () => Promise<void>;
};

/** What the fake service answers for one request: the assistant's message record. */
export type Reply = (call: UpstreamCall) => Record<string, unknown>;

/**
 * A stand-in for an OpenAI-compatible chat-completions service, in the test process on a free
 * port, that records what reaches it and answers with one choice.
 */
export async function startFakeChatUpstream(reply: Reply): Promise<FakeChatUpstream> {
  const calls: UpstreamCall[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions') {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'not found' } }));
        return;
      }
      const call: UpstreamCall = {
        headers: request.headers,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as UpstreamCall['body'],
      };
      calls.push(call);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          id: `chatcmpl-${calls.length}`,
          object: 'chat.completion',
          choices: [{ index: 0, message: reply(call), finish_reason: 'stop' }],
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
