import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { json, post, startTestServer, type JsonObject, type TestServer } from '../testHelpers';

const KEY = 'fake-upstream-key-123';

type Seen = { url: string; authorization: string | undefined; body: JsonObject };
type Behaviour = (seen: Seen, res: http.ServerResponse) => void;

/** A stand-in for the chat service whose answer each test chooses. */
async function startFakeUpstream() {
  const seen: Seen[] = [];
  let behaviour: Behaviour = (_seen, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        id: 'cmpl-1',
        choices: [{ message: { role: 'assistant', content: 'Namaste!' } }],
      }),
    );
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const entry = {
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(raw) as JsonObject,
      };
      seen.push(entry);
      behaviour(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answerWith(next: Behaviour) {
      behaviour = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const conversation = {
  model: 'gpt-4o-mini',
  messages: [
    { role: 'user', content: '  Hello  ' },
    { role: 'assistant', content: 'Hi!', refusal: null, annotations: [] },
    { role: 'user', content: 'Which doctor in Goa?' },
  ],
};

describe('chat pass-through', () => {
  let upstream: Awaited<ReturnType<typeof startFakeUpstream>>;
  let server: TestServer;
  before(async () => {
    upstream = await startFakeUpstream();
    server = await startTestServer(
      { CHAT_UPSTREAM_URL: `${upstream.url}/`, CHAT_UPSTREAM_KEY: KEY, CHAT_MAX_TOKENS: '256' },
      { chatTimeoutMs: 300 },
    );
  });
  after(async () => {
    await server.close();
    await upstream.close();
  });

  test('forwards model and messages with the server key, and answers the upstream JSON', async () => {
    const response = await post(server.app, '/v1/chat/completions', conversation, {
      authorization: 'Bearer client-key-that-must-not-travel',
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), {
      id: 'cmpl-1',
      choices: [{ message: { role: 'assistant', content: 'Namaste!' } }],
    });
    const last = upstream.seen.at(-1);
    assert.equal(last?.url, '/v1/chat/completions');
    assert.equal(last?.authorization, `Bearer ${KEY}`);
    assert.deepEqual(last?.body, { ...conversation, max_tokens: 256 });
    assert.ok(!response.body.includes(KEY));
  });

  test('upstream failures become 502 with a message that holds neither key nor upstream text', async () => {
    const failures: [string, Behaviour][] = [
      [
        'error status',
        (_s, res) => {
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }));
        },
      ],
      [
        'not JSON',
        (_s, res) => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<html>gateway</html>');
        },
      ],
      [
        'a JSON list',
        (_s, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('[1,2]');
        },
      ],
      [
        'echoes the key',
        (seen, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ debug: seen.authorization }));
        },
      ],
      ['too slow', () => undefined],
      ['hangs up', (_s, res) => res.socket?.destroy()],
    ];
    for (const [name, behaviour] of failures) {
      upstream.answerWith(behaviour);
      const response = await post(server.app, '/v1/chat/completions', conversation);
      assert.equal(response.statusCode, 502, name);
      const error = json(response).error as { message: string };
      assert.equal(typeof error.message, 'string', name);
      assert.ok(!response.body.includes(KEY), name);
      assert.ok(
        !response.body.includes('Incorrect API key') && !response.body.includes('gateway'),
        name,
      );
    }
  });

  test('a malformed chat body is refused with the chat error shape', async () => {
    const cases: unknown[] = [
      { model: 'gpt-4o-mini', messages: [] },
      { model: 'gpt-4o-mini' },
      { model: 7, messages: conversation.messages },
      { model: 'gpt-4o-mini', messages: [{ role: 'user' }] },
      { model: 'gpt-4o-mini', messages: Array(101).fill({ role: 'user', content: 'x' }) },
    ];
    const before = upstream.seen.length;
    for (const body of cases) {
      const response = await post(server.app, '/v1/chat/completions', body);
      assert.equal(response.statusCode, 400, JSON.stringify(body).slice(0, 60));
      assert.match((json(response).error as { message: string }).message, /model|messages/);
    }
    assert.equal(upstream.seen.length, before);
  });
});

test('without an upstream the chat answers 503', async () => {
  const server = await startTestServer();
  try {
    const response = await post(server.app, '/v1/chat/completions', conversation);
    assert.equal(response.statusCode, 503);
    assert.deepEqual(json(response), {
      error: { message: 'The assistant is not configured on this server' },
    });
  } finally {
    await server.close();
  }
});

test('one address gets the configured number of chat requests a minute, then 429', async () => {
  const server = await startTestServer({ CHAT_RATE_LIMIT: '3' });
  try {
    const codes: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      codes.push(
        (await post(server.app, '/v1/chat/completions', conversation, {}, '10.2.0.1')).statusCode,
      );
    }
    assert.deepEqual(codes, [503, 503, 503, 429]);
    const limited = await post(server.app, '/v1/chat/completions', conversation, {}, '10.2.0.1');
    assert.match((json(limited).error as { message: string }).message, /wait/i);
    const other = await post(server.app, '/v1/chat/completions', conversation, {}, '10.2.0.2');
    assert.equal(other.statusCode, 503);
  } finally {
    await server.close();
  }
});
