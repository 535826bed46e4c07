/*
 * Sends requestCall generated answers over a real local connection and compares each result with
 * an expectation worked out separately from the status and bytes. The generators mix JSON, plain
 * text, broken UTF-8 and cut connections; expectedResult is the oracle, and a table at the end
 * fixes a few cases by hand. The raw server holds a single current answer, so a run sets its
 * answer, points the API at that server and only then makes the call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { requestCall, type RequestResult } from './requestHelpers';
import { resetAppSession } from './session';
import {
  BODYLESS_STATUSES,
  deeplyNested,
  httpStatus,
  hugeText,
  isTruthyFlag,
  jsonJunk,
  jsonScalar,
  parsedLikeTheClient,
  trickyText,
} from '../testing/arbitraries';
import { pointApiAt, startTestServer, type TestServer } from '../testing/testServer';

/** One answer of the server under test, written down as the bytes that go on the wire. */
type Answer =
  | { kind: 'bytes'; status: number; contentType: string | undefined; bytes: Uint8Array }
  /** The connection is cut before any answer. */
  | { kind: 'drop' };

/**
 * A server that answers with raw bytes (the test server only sends texts, so it cannot send
 * invalid UTF-8) or cuts the connection.
 */
async function startRawServer(): Promise<TestServer & { answer: (next: Answer) => void }> {
  // Read when a request has ended, not when the server starts, so answer() must be called before
  // the request it is meant for; until then connections are cut.
  let current: Answer = { kind: 'drop' };
  const server = http.createServer((req, res) => {
    // Drains the request body; without this the end event would not fire and no answer would go
    // out.
    req.resume();
    req.on('end', () => {
      if (current.kind === 'drop') {
        // Destroying the socket before any header is written leaves the client with no status at
        // all, unlike an empty answer.
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = {};
      if (current.contentType !== undefined) headers['Content-Type'] = current.contentType;
      res.writeHead(current.status, headers);
      res.end(Buffer.from(current.bytes));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests: [],
    handle: () => {
      throw new Error('the raw server takes answers, not handlers');
    },
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so these are ended first; otherwise a kept-alive one
        // could hold up the end of the tests.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const encoder = new TextEncoder();

/** A body record whose own `status` is of any kind, with a `message` of any kind. */
const statusRecord = fc.record(
  {
    status: fc.oneof(jsonScalar, fc.constant([]), fc.constant({}), fc.constant([false])),
    message: jsonJunk,
    data: jsonJunk,
  },
  { requiredKeys: ['status'] },
);

/**
 * The weights add up to 8, so about three in eight texts come from statusRecord, whose status
 * member decides the envelope outside 2xx.
 */
const jsonText = fc
  .oneof(
    { weight: 3, arbitrary: statusRecord },
    { weight: 2, arbitrary: jsonJunk },
    { weight: 1, arbitrary: deeplyNested },
    { weight: 1, arbitrary: hugeText.map((text) => ({ status: true, message: text })) },
    { weight: 1, arbitrary: hugeText },
  )
  .map((value) => JSON.stringify(value));

/**
 * Includes near misses of JSON: an unclosed record and single quotes stay text, while a record
 * behind a byte-order mark is parsed once the mark is dropped.
 */
const plainText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '<html><body>Internal error</body></html>',
    '{"status": true',
    "{'status': true}",
    'undefined',
    '\uFEFF{"status": 0}',
  ),
  trickyText,
  hugeText,
);

/** Bytes that are not valid UTF-8, alone or around JSON. */
const invalidUtf8 = fc
  .tuple(
    fc.constantFrom(
      [0xff],
      [0xc3],
      [0xe2, 0x82],
      [0xed, 0xa0, 0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0xc0, 0xaf],
    ),
    fc.constantFrom('', '{"status":true,"message":"', '{"status":"'),
    fc.constantFrom('', '"}'),
  )
  .map(([bad, before, after]) =>
    Uint8Array.from([...encoder.encode(before), ...bad, ...encoder.encode(after)]),
  );

/**
 * Varied to show that the declared type has no say in the envelope: the oracle does not read it.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
  'application/octet-stream',
  undefined,
);

/**
 * Of 15 parts, 12 are valid UTF-8, 2 hold broken bytes and 1 is a cut connection.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant('bytes' as const),
      status: httpStatus,
      contentType,
      bytes: fc.oneof(jsonText, plainText).map((text) => encoder.encode(text)),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('bytes' as const),
      status: httpStatus,
      contentType,
      bytes: invalidUtf8,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
);

/**
 * A list body counts as having no status, whatever its entries hold. Null is ruled out first
 * because its typeof is object too.
 */
function statusMember(body: unknown): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as { status?: unknown }).status
    : undefined;
}

/** The envelope the app must produce for an answer, worked out from the bytes alone. */
function expectedResult(sent: Answer): RequestResult {
  // Here data is present but undefined, which toStrictEqual tells apart from a missing member.
  if (sent.kind === 'drop') return { status: false, data: undefined };
  // Node sends no body with statuses such as 204 and 304, so bytes written for them count as empty
  // text. Elsewhere toString turns broken bytes into U+FFFD, and one leading byte-order mark is
  // removed, as the client does.
  const text = BODYLESS_STATUSES.has(sent.status)
    ? ''
    : Buffer.from(sent.bytes)
        .toString('utf8')
        .replace(/^\uFEFF/, '');
  const data = parsedLikeTheClient(text);
  // Any 2xx succeeds with an empty message, even when the body says status false. Other answers
  // take the truth of the body's status and carry no message member, so a 503 with status true
  // gives true.
  if (sent.status >= 200 && sent.status <= 299) return { status: true, message: '', data };
  return { status: isTruthyFlag(statusMember(data)), data };
}

// Room for a slow machine: the 150 runs take well under a second here.
jest.setTimeout(30_000);

let textServer: TestServer;
let rawServer: Awaited<ReturnType<typeof startRawServer>>;

beforeAll(async () => {
  textServer = await startTestServer();
  rawServer = await startRawServer();
});

afterAll(async () => {
  await textServer.close();
  await rawServer.close();
});

beforeEach(() => {
  resetAppSession();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('requestCall against any answer', () => {
  it('always resolves to the envelope the status and body call for', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (sent) => {
        // Runs are awaited one at a time, so setting the shared answer here cannot affect another
        // run.
        rawServer.answer(sent);
        pointApiAt(rawServer);
        const result = await requestCall('any.php', { probe: 1 });
        expect(typeof result.status).toBe('boolean');
        expect(result).toStrictEqual(expectedResult(sent));
      }),
      { numRuns: 150 },
    );
  });

  it('gives the same envelope through the shared test server for text answers', async () => {
    // The same oracle holds for the helper every screen test uses, so its replies are faithful.
    const textAnswer = fc.record({
      status: httpStatus,
      text: fc.oneof(jsonText, plainText),
      contentType: fc.constantFrom('application/json', 'text/html', 'text/plain'),
    });
    await fc.assert(
      fc.asyncProperty(textAnswer, async (reply) => {
        textServer.handle(() => reply);
        pointApiAt(textServer);
        const result = await requestCall('any.php', {});
        expect(result).toStrictEqual(
          expectedResult({
            kind: 'bytes',
            status: reply.status,
            contentType: reply.contentType,
            bytes: encoder.encode(reply.text),
          }),
        );
      }),
      { numRuns: 40 },
    );
  });

  // The results are written by hand, so a mistake shared by the client and the oracle would still
  // show.
  it.each<[string, Answer, RequestResult]>([
    [
      '204 with a body written drops it and succeeds',
      {
        kind: 'bytes',
        status: 204,
        contentType: 'application/json',
        bytes: encoder.encode('{"a":1}'),
      },
      { status: true, message: '', data: '' },
    ],
    [
      '304 is a failure without a body',
      { kind: 'bytes', status: 304, contentType: undefined, bytes: encoder.encode('{"status":1}') },
      { status: false, data: '' },
    ],
    [
      'a lone 0xff byte in a 500 comes back as the replacement character',
      { kind: 'bytes', status: 500, contentType: 'text/plain', bytes: Uint8Array.from([0xff]) },
      { status: false, data: '\uFFFD' },
    ],
    [
      'JSON status true with a broken byte in its message still counts',
      {
        kind: 'bytes',
        status: 503,
        contentType: 'application/json',
        bytes: Uint8Array.from([
          ...encoder.encode('{"status":true,"message":"'),
          0xc3,
          ...encoder.encode('"}'),
        ]),
      },
      { status: true, data: { status: true, message: '\uFFFD' } },
    ],
    ['a cut connection', { kind: 'drop' }, { status: false, data: undefined }],
  ])('%s', async (_name, sent, expected) => {
    rawServer.answer(sent);
    pointApiAt(rawServer);
    await expect(requestCall('any.php', {})).resolves.toStrictEqual(expected);
  });
});
