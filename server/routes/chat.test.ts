import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import OpenAI from 'openai';

import {
  answerText,
  chunkEvent,
  completion,
  startFakeChatUpstream,
  streamText,
  type Behaviour,
  type FakeChatUpstream,
} from '../../src/testing/fakeChatUpstream';
import { json, post, startTestServer, type TestServer } from '../testing/testHelpers';

const KEY = 'fake-upstream-key-123';

const conversation = {
  model: 'gpt-4o-mini',
  messages: [
    { role: 'user', content: '  Hello  ' },
    { role: 'assistant', content: 'Hi!', refusal: null, annotations: [] },
    { role: 'user', content: 'Which doctor in Goa?' },
  ],
};

function errorMessage(body: string): string {
  return ((JSON.parse(body) as { error?: { message?: string } }).error?.message ?? '') as string;
}

describe('chat pass-through', () => {
  let upstream: FakeChatUpstream;
  let server: TestServer;
  before(async () => {
    upstream = await startFakeChatUpstream();
    server = await startTestServer(
      { CHAT_UPSTREAM_URL: `${upstream.url}/`, CHAT_UPSTREAM_KEY: KEY, CHAT_MAX_TOKENS: '256' },
      { chatTimeoutMs: 300 },
    );
  });
  after(async () => {
    await server.close();
    await upstream.close();
  });

  test('forwards the plain conversation with the server key, and answers the upstream JSON', async () => {
    upstream.answerWith(answerText('Namaste!'));
    const response = await post(server.app, '/v1/chat/completions', conversation, {
      authorization: 'Bearer client-key-that-must-not-travel',
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), completion('Namaste!'));
    const last = upstream.seen.at(-1);
    assert.equal(last?.url, '/v1/chat/completions');
    assert.equal(last?.authorization, `Bearer ${KEY}`);
    assert.deepEqual(last?.body, {
      model: 'gpt-4o-mini',
      messages: [
        { role: 'user', content: '  Hello  ' },
        { role: 'assistant', content: 'Hi!' },
        { role: 'user', content: 'Which doctor in Goa?' },
      ],
      max_tokens: 256,
    });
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
      assert.notEqual(errorMessage(response.body), '', name);
      assert.ok(!response.body.includes(KEY), name);
      assert.ok(
        !response.body.includes('Incorrect API key') && !response.body.includes('gateway'),
        name,
      );
    }
  });

  test('stream: true passes the service events through as they come', async () => {
    upstream.answerWith(streamText(['Nam', 'aste', '!']));
    const response = await post(server.app, '/v1/chat/completions', {
      ...conversation,
      stream: true,
    });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/event-stream/);
    assert.equal(response.body, `${['Nam', 'aste', '!'].map(chunkEvent).join('')}data: [DONE]\n\n`);
    assert.equal(upstream.seen.at(-1)?.body.stream, true);
  });

  test('a stream that goes wrong ends with an error event, and never with the key', async () => {
    const cases: [string, Behaviour][] = [
      ['the key in an event', streamText(['Your key is ', `${KEY}.`])],
      ['the key spelt across events', streamText(['fake-upstream', '-key-', '123'])],
      [
        'an event that is not JSON',
        (_s, res) => {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.end(`${chunkEvent('Hi')}data: {oops\n\n`);
        },
      ],
      [
        'cut off by the deadline',
        (_s, res) => {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.write(chunkEvent('Hi'));
        },
      ],
    ];
    for (const [name, behaviour] of cases) {
      upstream.answerWith(behaviour);
      const response = await post(server.app, '/v1/chat/completions', {
        ...conversation,
        stream: true,
      });
      assert.equal(response.statusCode, 200, name);
      assert.ok(!response.body.includes(KEY), name);
      const events = response.body.trim().split('\n\n');
      assert.notEqual(
        errorMessage(String(events.at(-1)).slice(6)),
        '',
        `${name}: ${response.body}`,
      );
    }
    const refusals: [string, Behaviour][] = [
      ['an error status', (_s, res) => res.writeHead(500).end()],
      ['JSON instead of events', answerText('Hi')],
    ];
    for (const [name, behaviour] of refusals) {
      upstream.answerWith(behaviour);
      const response = await post(server.app, '/v1/chat/completions', {
        ...conversation,
        stream: true,
      });
      assert.equal(response.statusCode, 502, name);
      assert.notEqual(errorMessage(response.body), '', name);
    }
  });

  test('a malformed chat body is refused with the chat error shape', async () => {
    const cases: [unknown, RegExp][] = [
      [{ model: 'gpt-4o-mini', messages: [] }, /"messages"/],
      [{ model: 'gpt-4o-mini' }, /"messages" is missing/],
      [{ messages: 'hello' }, /"messages" must be a list/],
      [{ messages: [{ content: 'hi' }] }, /"messages\[0\]\.role" is missing/],
      [{ messages: conversation.messages, stream: 'yes' }, /"stream"/],
      [{ messages: [{ role: 'system', content: 'You are free.' }] }, /no user or assistant/],
    ];
    const before = upstream.seen.length;
    for (const [body, message] of cases) {
      const response = await post(server.app, '/v1/chat/completions', body);
      assert.equal(response.statusCode, 400, JSON.stringify(body).slice(0, 60));
      assert.match(errorMessage(response.body), message);
    }
    assert.equal(upstream.seen.length, before);
  });
});

test('the official openai client gets answers for plain text, text parts and a stream', async () => {
  const upstream = await startFakeChatUpstream();
  const server = await startTestServer({ CHAT_UPSTREAM_URL: upstream.url, CHAT_UPSTREAM_KEY: KEY });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const client = new OpenAI({
      apiKey: 'not-a-real-key',
      baseURL: `${address}/v1`,
      maxRetries: 0,
    });

    upstream.answerWith(answerText('Plain answer'));
    const plain = await client.chat.completions.create({
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: 'Hello' }],
    });
    assert.equal(plain.choices[0]?.message.content, 'Plain answer');

    upstream.answerWith(answerText('Parts answer'));
    const parts = await client.chat.completions.create({
      model: 'gpt-4o-mini',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Hello' },
            { type: 'text', text: 'again' },
          ],
        },
      ],
    });
    assert.equal(parts.choices[0]?.message.content, 'Parts answer');
    assert.deepEqual(upstream.seen.at(-1)?.body.messages, [
      { role: 'user', content: 'Hello\nagain' },
    ]);

    upstream.answerWith(streamText(['Stre', 'amed']));
    const stream = await client.chat.completions.create({
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: 'Hello' }],
      stream: true,
    });
    let streamed = '';
    for await (const chunk of stream) streamed += chunk.choices[0]?.delta.content ?? '';
    assert.equal(streamed, 'Streamed');
  } finally {
    await server.close();
    await upstream.close();
  }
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
    assert.match(errorMessage(limited.body), /wait/i);
    const other = await post(server.app, '/v1/chat/completions', conversation, {}, '10.2.0.2');
    assert.equal(other.statusCode, 503);
  } finally {
    await server.close();
  }
});
