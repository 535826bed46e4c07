import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text, so tests can check key order. */
  rawBody: string;
  body: unknown;
};

export type Reply = {
  status?: number;
  /** A value to send as JSON, or a text sent as it is. */
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
};

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type TestServer = {
  /** e.g. "http://127.0.0.1:40123/" */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replace how the server answers from now on. */
  handle: (handler: Handler) => void;
  close: () => Promise<void>;
};

/** A real HTTP server on loopback, so tests see real headers, bodies and statuses. */
export async function startTestServer(
  initial: Handler = () => ({ json: {} }),
): Promise<TestServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = rawBody;
      }
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawBody,
        body,
      };
      requests.push(recorded);
      const reply = await handler(recorded);
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      const payload = reply.text ?? JSON.stringify(reply.json ?? {});
      res.writeHead(reply.status ?? 200, {
        'Content-Type':
          reply.contentType ?? (reply.text === undefined ? 'application/json' : 'text/html'),
      });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Points the app's one HTTP client at a test server's `api/` folder. */
export function pointApiAt(server: TestServer): void {
  // Required lazily so a test file can set up mocks before the client module loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { apiClient } = require('../api/apiClient') as typeof import('../api/apiClient');
  apiClient.defaults.baseURL = `${server.baseUrl}api/`;
}
