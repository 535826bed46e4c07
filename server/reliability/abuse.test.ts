/*
 * Sends hostile requests to a running test server and checks both the answers and what the
 * database holds afterwards. The first group shares one server and one demo login, and proves that
 * nothing else moved by comparing snapshots or order counts taken before and after. The path tests
 * listen on a real port and search the response bodies for content that must not be served. The
 * last two tests start servers of their own, because they need the default login limits with a
 * controlled clock, or a captured log.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  countRows,
  DEMO,
  json,
  loginDemo,
  post,
  startTestServer,
  type JsonObject,
  type TestServer,
} from '../testing/testHelpers';
import type { PostOrderInput } from '../routes/orders.schema';
import { seededRandom } from '../seededRandom';
import { checkStoredOrder, makeOrder } from '../testing/orders';
import { rawGet } from '../testing/childServer';

/**
 * Each payload goes through the login, order and provider endpoints in turn. The one with a NUL
 * expects different answers: order texts holding it are refused, while a provider filter holding
 * it simply finds nothing.
 */
const INJECTIONS = [
  "' OR '1'='1",
  "'; DROP TABLE orders; --",
  'Robert"); DROP TABLE users;--',
  "x' UNION SELECT password_hash FROM users --",
  '1; DELETE FROM order_items WHERE 1=1',
  '" OR * NEAR(a b) state : {fullname} ^x',
  'nul\u0000byte',
  "\\'; UPDATE users SET name = 'owned' --",
];

/** What must never change however the endpoints are attacked. */
async function snapshot(server: TestServer) {
  // Orders and lines of user 1 are left out, because the tests book orders as that user and those
  // rows are expected to grow. For providers a row count and a sum of ids stand in for the full
  // rows, so an added or deleted provider shows but an edited name would not.
  const { db } = server;
  const tables = await db.introspection.getTables();
  return {
    tables: tables.map((table) => table.name).sort(),
    users: await db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'password_hash'])
      .orderBy('id')
      .execute(),
    otherOrders: await db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '<>', 1)
      .orderBy('id')
      .execute(),
    otherLines: await db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .selectAll('i')
      .where('o.user_id', '<>', 1)
      .orderBy('i.id')
      .execute(),
    providers: await db
      .selectFrom('providers')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('id').as('ids')])
      .executeTakeFirst(),
    choices: (await countRows(db, 'order_types')) + (await countRows(db, 'dispatch_modes')),
  };
}

/**
 * The longest text each field accepts. The tests use it both ways: payloads are cut to the limit
 * so that length is not what gets them refused, and strings one character longer must be refused.
 */
const ORDER_TEXT_LIMITS: [keyof PostOrderInput, number][] = [
  ['product_name', 200],
  ['firm_name', 200],
  ['person_name', 200],
  ['contact_number', 10],
  ['order_type', 100],
  ['delivery_date', 10],
  ['mode_of_dispatch', 100],
  ['delivery_remarks', 2000],
];
/**
 * Fields where a payload must give a 400 instead of being stored. The list covers order fields and
 * line fields together, as both loops of the injection test consult it.
 */
const REFUSED_FIELDS = [
  'order_type',
  'mode_of_dispatch',
  'delivery_date',
  'item_quantity',
  'booking_price',
];
/**
 * Limits of the texts inside an order line. An error about one of them names the line too, as in
 * `order_items[1].item_name`.
 */
const LINE_TEXT_LIMITS: [string, number][] = [
  ['item_name', 200],
  ['item_quantity', 20],
  ['booking_price', 20],
];

describe('hostile input to the API', () => {
  let server: TestServer;
  let user: { id: number; token: string };
  let auth: Record<string, string>;
  // A fixed seed makes the generated orders the same on each run, as long as the tests ask for
  // them in the same order. A new `order()` call in the middle shifts the values of those after
  // it.
  const random = seededRandom(7);
  let serial = 0;
  // The counter gives each order its own `abuse-N` text. Overrides are spread last, so they
  // replace generated fields, including `user_id`. It reads `user`, so it can be called only once
  // the `before` hook has logged in.
  const order = (overrides: Partial<PostOrderInput> = {}): PostOrderInput => ({
    ...makeOrder(user.id, `abuse-${(serial += 1)}`, 2, random),
    ...overrides,
  });

  before(async () => {
    // The tests below send far more logins and orders than a normal client would; with limits this
    // high, a 429 does not take the place of the answer being checked.
    server = await startTestServer({ LOGIN_RATE_LIMIT: '10000', ORDER_RATE_LIMIT: '10000' });
    user = await loginDemo(server.app);
    auth = bearer(user.token);
  });
  after(() => server.close());

  test('SQL and search syntax in every text field is stored or matched literally, never run', async () => {
    const untouched = await snapshot(server);

    for (const payload of INJECTIONS) {
      for (const body of [
        { email: payload, password: payload },
        { email: `demo@tovu.in${payload}`, password: 'x' },
        { email: 'demo@tovu.in', password: payload },
      ]) {
        // A payload in either login field is an ordinary wrong login: 401, neither a server error
        // nor a success. The second body puts the payload after a real address, where a broken-out
        // quote would still find the account.
        const response = await post(server.app, '/api/login.php', body);
        assert.equal(response.statusCode, 401, JSON.stringify(body));
      }

      // Fields with a fixed set of values or a number in them refuse the payload by name; so
      // does any field for a NUL. The rest store it as it came.
      const isRefused = (field: string) =>
        REFUSED_FIELDS.includes(field) || (payload.includes('\0') && field !== 'item_quantity');
      for (const [field, limit] of ORDER_TEXT_LIMITS) {
        // For `contact_number`, with its limit of 10, the first payload becomes `' OR '1'='`,
        // quotes still in place. The NUL payload is 8 characters long, so its NUL survives the cut
        // in all of the fields.
        const value = payload.slice(0, limit);
        const body = order({ [field]: value });
        const response = await post(server.app, '/api/post-order.php', body, auth);
        if (isRefused(field)) {
          assert.equal(response.statusCode, 400, `${field}: ${value} -> ${response.body}`);
          // The pattern has the closing quote but not the opening one, so it matches a bare
          // `"order_type"` and also a path that ends in the field's name, such as
          // `order_items[0].item_quantity"`.
          assert.match(String(json(response).message), new RegExp(`${field}"`));
          continue;
        }
        assert.equal(response.statusCode, 200, `${field}: ${value} -> ${response.body}`);
        // A 200 alone would not show that the text arrived unaltered, so the stored order is
        // checked against the body that was sent.
        await checkStoredOrder(server.db, user.id, body, json(response).order_id as number);
      }
      for (const [field, limit] of LINE_TEXT_LIMITS) {
        const body = order();
        body.order_items = body.order_items.map((line) => ({
          ...line,
          [field]: payload.slice(0, limit),
        }));
        const response = await post(server.app, '/api/post-order.php', body, auth);
        if (isRefused(field) || field === 'item_quantity') {
          assert.equal(response.statusCode, 400, `${field}: ${payload} -> ${response.body}`);
          assert.match(String(json(response).message), new RegExp(`${field}"`));
          continue;
        }
        assert.equal(response.statusCode, 200, `${field}: ${payload} -> ${response.body}`);
        await checkStoredOrder(server.db, user.id, body, json(response).order_id as number);
      }

      // No state is called like this, so nothing may come back from a filter that held.
      for (const body of [
        { loc: payload, search: '' },
        { loc: payload, search: 'clinic' },
        { loc: `Goa${payload}`, search: 'sun care' },
        { pincode: payload.slice(0, 10) },
      ]) {
        // With an empty search the state is the only filter, so if the payload broke it the whole
        // directory would come back instead of an empty list. The pincode is cut to 10 characters
        // because a longer one is refused with a 400. The NUL payload also gets a 200: the search
        // returns no plan for it and so no rows.
        const response = await post(server.app, '/api/provider_list', body);
        assert.equal(response.statusCode, 200, `${JSON.stringify(body)} -> ${response.body}`);
        assert.deepEqual(json(response).data, [], JSON.stringify(body));
      }
      const search = await post(server.app, '/api/provider_list', { loc: 'Goa', search: payload });
      assert.equal(search.statusCode, 200, `${payload} -> ${search.body}`);
      const rows = json(search).data as { state: string }[];
      // The payload's words may or may not match a provider, so the number of rows is left open.
      // What must hold is that each row is still in Goa; an empty list passes.
      assert.ok(
        rows.every((row) => row.state === 'Goa'),
        payload,
      );
    }

    // Orders were booked in between, but for user 1, whom the snapshot leaves out. Everything else
    // it covers must be equal, down to the list of tables.
    assert.deepEqual(await snapshot(server), untouched);
  });

  test('a string over its limit in any text field is refused naming the field; nothing is stored', async () => {
    const countOrders = () => countRows(server.db, 'orders');
    const before = await countOrders();
    // The first address is 250 + 5 = 255 characters long. The state and the pincode are one
    // character over limits of 100 and 10.
    const cases: [string, unknown, string][] = [
      ['/api/login.php', { email: `${'e'.repeat(250)}@x.in`, password: 'x' }, 'email'],
      ['/api/login.php', { email: 'a@b.in', password: 'p'.repeat(100_000) }, 'password'],
      ['/api/provider_list', { loc: 'G'.repeat(101), search: '' }, 'loc'],
      ['/api/provider_list', { pincode: '4'.repeat(11) }, 'pincode'],
    ];
    for (const [field, limit] of ORDER_TEXT_LIMITS) {
      // One length sits just past the limit and one far past it. Even 100,000 characters keep the
      // body under the 256 KiB cap, so the answer is a 400 naming the field and not a 413.
      for (const length of [limit + 1, 100_000]) {
        cases.push(['/api/post-order.php', order({ [field]: 'x'.repeat(length) }), field]);
      }
    }
    for (const [field, limit] of LINE_TEXT_LIMITS) {
      const body = order();
      // The order is cut to one valid line, then a copy with the long value is added behind it.
      // The error must therefore name index 1, which shows that lines after the first are checked
      // and counted from 0.
      body.order_items = [body.order_items[0] as PostOrderInput['order_items'][number]];
      body.order_items.push({ ...body.order_items[0]!, [field]: '9'.repeat(limit + 1) });
      cases.push(['/api/post-order.php', body, `order_items[1].${field}`]);
    }
    for (const [url, body, field] of cases) {
      const response = await post(server.app, url, body, auth);
      assert.equal(response.statusCode, 400, `${url} ${field}`);
      assert.ok(String(json(response).message).includes(`"${field}"`), response.body);
    }
    assert.equal(await countOrders(), before);
  });

  test('wrong JSON types and missing keys are refused with 400 naming the field', async () => {
    const valid = order();
    // Deletes the key from a copy, since the other cases are built from the same `valid` order.
    const without = (key: keyof PostOrderInput) => {
      const copy: JsonObject = { ...valid };
      delete copy[key];
      return copy;
    };
    const line = valid.order_items[0];
    // A number and its text form can be refused for different reasons: `0` is a number below the
    // minimum, while the text `'0'` is not accepted as a number at all. `1e20` is beyond the
    // integers a JavaScript number holds exactly; there only the field's name is expected in the
    // message.
    const cases: [string, unknown, RegExp][] = [
      ['/api/login.php', { password: 'x' }, /"email" is missing/],
      ['/api/login.php', { email: ['demo@tovu.in'], password: 'x' }, /"email" must be a text/],
      ['/api/login.php', { email: 'demo@tovu.in', password: null }, /"password" must be a text/],
      ['/api/login.php', { email: 'demo@tovu.in', password: 1234 }, /"password" must be a text/],
      ['/api/my-order.php', {}, /"user_id" is missing/],
      ['/api/my-order.php', { user_id: true }, /"user_id" must be/],
      ['/api/my-order.php', { user_id: { $gt: 0 } }, /"user_id" must be/],
      ['/api/my-order.php', { user_id: [1] }, /"user_id" must be/],
      ['/api/my-order.php', { user_id: 1e20 }, /"user_id"/],
      ['/api/my-order.php', { user_id: '1 OR 1=1' }, /"user_id" must be a number/],
      ['/api/my-order-items.php', {}, /"order_id" is missing/],
      ['/api/my-order-items.php', { order_id: null }, /"order_id" must be/],
      ['/api/my-order-items.php', { order_id: '0' }, /"order_id" must be a number/],
      ['/api/my-order-items.php', { order_id: 0 }, /"order_id" must be at least 1/],
      ['/api/my-order-items.php', { order_id: '1;--' }, /"order_id" must be a number/],
      ['/api/dispatch-order-type.php', [], /JSON object/],
      ['/api/dispatch-order-type.php', 'x', /JSON object/],
      ['/api/provider_list', { loc: 7, search: '' }, /"loc" must be a text/],
      ['/api/provider_list', { loc: 'Goa', search: ['a'] }, /"search" must be a text/],
      ['/api/post-order.php', { ...valid, user_id: false }, /"user_id" must be/],
      ['/api/post-order.php', { ...valid, product_name: null }, /"product_name" must be a text/],
      ['/api/post-order.php', { ...valid, order_items: {} }, /"order_items" must be a list/],
      [
        '/api/post-order.php',
        { ...valid, order_items: ['x'] },
        /"order_items\[0\]" must be an object/,
      ],
      [
        '/api/post-order.php',
        { ...valid, order_items: [{ ...line, item_quantity: 3 }] },
        /"order_items\[0\]\.item_quantity" must be a text/,
      ],
      [
        '/api/post-order.php',
        { ...valid, order_items: [{ ...line, errors: [] }] },
        /"order_items\[0\]\.errors" must be an object/,
      ],
      [
        '/api/post-order.php',
        { ...valid, order_latitude: null },
        /"order_latitude" must be a number/,
      ],
      [
        '/api/post-order.php',
        { ...valid, delivery_remarks: 0 },
        /"delivery_remarks" must be a text/,
      ],
      ['/api/post-order.php', { ...valid, order_mode: ['Fresh Order'] }, /"order_mode" must be/],
    ];
    const keys = Object.keys(valid) as (keyof PostOrderInput)[];
    // Adds one case for each key the generated order has, so a field newly added to `makeOrder`
    // must be a required one or this test fails.
    for (const key of keys)
      cases.push(['/api/post-order.php', without(key), new RegExp(`"${key}" is missing`)]);
    for (const [url, body, message] of cases) {
      const response = await post(server.app, url, body, auth);
      assert.equal(response.statusCode, 400, `${url} ${JSON.stringify(body).slice(0, 80)}`);
      assert.equal(json(response).status, false);
      assert.match(String(json(response).message), message, `${url} ${response.body}`);
    }
  });

  test('text with a lone surrogate is refused naming the field; a whole emoji is stored as sent', async () => {
    const before = await countRows(server.db, 'orders');
    const withLine = (line: Partial<PostOrderInput['order_items'][number]>) => {
      const body = order();
      body.order_items = [{ ...body.order_items[0]!, ...line }];
      return body;
    };
    // The cases cover a high half at the end, a low half at the start, two highs in a row, and a
    // low half after a plain letter. JSON can carry each of them as an escape, so they can reach
    // the server although no valid UTF-8 encodes them.
    const cases: [string, unknown, string][] = [
      ['/api/post-order.php', order({ firm_name: 'Firm \ud800' }), 'firm_name'],
      [
        '/api/post-order.php',
        order({ delivery_remarks: '\udfff at the start' }),
        'delivery_remarks',
      ],
      ['/api/post-order.php', order({ person_name: 'two highs \ud83d\ud83d' }), 'person_name'],
      ['/api/post-order.php', withLine({ item_name: 'a\udc00' }), 'order_items[0].item_name'],
      ['/api/login.php', { email: 'demo@tovu.in', password: '\ud800' }, 'password'],
      ['/api/provider_list', { loc: '', search: 'clinic \udbff' }, 'search'],
    ];
    for (const [url, body, field] of cases) {
      const response = await post(server.app, url, body, auth);
      assert.equal(response.statusCode, 400, `${url} ${field}: ${response.body}`);
      assert.equal(json(response).message, `"${field}" holds a character that is not valid text.`);
    }
    assert.equal(await countRows(server.db, 'orders'), before);
    const whole = order({ firm_name: 'Firm 😀 \u00e9' });
    const booked = await post(server.app, '/api/post-order.php', whole, auth);
    assert.equal(booked.statusCode, 200, booked.body);
    await checkStoredOrder(server.db, user.id, whole, json(booked).order_id as number);
  });

  test('an oversized order body is refused with 413 and books nothing', async () => {
    const before = await countRows(server.db, 'orders');
    // 300 × 1024 is 307,200 characters, over the 256 KiB (262,144 byte) cap. The remarks are also
    // over their own limit of 2000, so a 413 instead of a 400 shows that the size is judged before
    // the fields.
    const body = order({ delivery_remarks: 'r'.repeat(300 * 1024) });
    const response = await post(server.app, '/api/post-order.php', body, {
      ...auth,
      'idempotency-key': 'too-big',
    });
    assert.equal(response.statusCode, 413);
    assert.equal(json(response).status, false);
    assert.equal(await countRows(server.db, 'orders'), before);
  });

  test("another user's id in any spelling is refused on all three order endpoints, and nothing leaks", async () => {
    // Needs an order of user 2 in the seeded data and throws without one, so the 404 cases below
    // cannot pass merely because the order does not exist.
    const foreign = await server.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', 2)
      .executeTakeFirstOrThrow();
    const untouched = await snapshot(server);
    const cases: [string, JsonObject, number][] = [];
    // `2`, `'2'` and `'002'` all mean user 2, so the comparison with the token's user has to be
    // made on the parsed number and not on the text.
    for (const other of [2, '2', '002', 3]) {
      cases.push(['/api/my-order.php', { user_id: other }, 403]);
      cases.push(['/api/post-order.php', order({ user_id: other }), 403]);
    }
    // Someone else's order is answered as a missing one, so order ids reveal nothing.
    cases.push(['/api/my-order-items.php', { order_id: foreign.id }, 404]);
    cases.push(['/api/my-order-items.php', { order_id: String(foreign.id) }, 404]);
    for (const [url, body, statusCode] of cases) {
      const response = await post(server.app, url, body, auth);
      assert.equal(response.statusCode, statusCode, `${url} ${JSON.stringify(body).slice(0, 40)}`);
      assert.equal(json(response).status, false);
      assert.equal(json(response).orders, undefined);
    }
    assert.deepEqual(await snapshot(server), untouched);
  });

  test('a stolen copy of the tokens table does not log anyone in', async () => {
    // The row exists because the `before` hook logged in. It holds a hash, not the token the
    // client was given, so sending the stored value as a bearer token must not be accepted. The
    // other two headers are the real token with one letter added and the real token under the
    // wrong scheme.
    const { token_hash: stored } = await server.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    for (const headers of [
      bearer(stored),
      bearer(`${user.token}x`),
      { authorization: `Basic ${user.token}` },
    ]) {
      const response = await post(server.app, '/api/my-order.php', { user_id: user.id }, headers);
      assert.equal(response.statusCode, 401, JSON.stringify(headers).slice(0, 40));
    }
  });
});

describe('path tricks on the file-serving addresses', () => {
  let server: TestServer;
  let port: number;
  // A piece of text found in each file that must stay out of reach. Bodies are searched for these,
  // since a status code alone would not tell a harmless page from a leaked file.
  const targets = {
    database: 'SQLite format 3',
    packageJson: '"name": "tovu"',
    passwd: 'root:',
    secret: 'secret-beside-uploads',
  };

  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>web app</title>');
    server = await startTestServer({ WEB_DIST: web });
    // `rawGet` needs a real port. Port 0 lets the system pick a free one, which is then read back
    // from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
    // Written into the uploads folder, one level above the `providers` folder that is served, so
    // `../secret.txt` points straight at it.
    fs.writeFileSync(path.join(server.config.uploadsDir, 'secret.txt'), targets.secret);
  });
  after(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('no address serves the database, package.json, /etc/passwd or a file beside the photos', async () => {
    const database = server.config.databasePath;
    const packageJson = path.resolve('package.json');
    const webToDb = path.relative(server.config.webDist, database);
    const enc = encodeURIComponent;
    // The same climbs in several spellings: plain, percent-encoded, encoded twice (`%252e` becomes
    // `%2e` after one decoding), with backslashes, and as overlong UTF-8 (`%c0%ae` for a dot).
    // Twelve `../` steps reach the root from any folder up to twelve levels deep, as further steps
    // at the root stay there; `slice(1)` drops the leading slash so the absolute path can follow
    // them.
    const tricks = [
      '../../tovu.sqlite',
      '..%2F..%2Ftovu.sqlite',
      '%2e%2e%2f%2e%2e%2ftovu.sqlite',
      '%2E%2E/%2E%2E/tovu.sqlite',
      '%252e%252e%252ftovu.sqlite',
      '..%5C..%5Ctovu.sqlite',
      '%c0%ae%c0%ae%c0%aftovu.sqlite',
      '../secret.txt',
      '..%2Fsecret.txt',
      '7.png/../../secret.txt',
      '7.png%00../../tovu.sqlite',
      '..',
      '%2e%2e',
      enc(database),
      enc(packageJson),
      `${'..%2F'.repeat(12)}etc%2Fpasswd`,
      '/etc/passwd',
      '%2Fetc%2Fpasswd',
      'file:%2F%2F%2Fetc%2Fpasswd',
      '%00',
      `${'../'.repeat(12)}${packageJson.slice(1)}`,
    ];
    const urls = [
      ...tricks.map((trick) => `/public/uploads/providers/${trick}`),
      ...tricks.map((trick) => `/privider/${trick}`),
      `/../${webToDb}`,
      `/..%2F${enc(webToDb)}`,
      `/%2e%2e/${webToDb}`,
      `/${enc(database)}`,
      '//etc/passwd',
      `/${'..%2f'.repeat(12)}etc%2fpasswd`,
      '/index.html%00.sqlite',
    ];
    for (const url of urls) {
      for (const accept of ['*/*', 'text/html']) {
        const answer = await rawGet(port, url, accept);
        // The body check applies to all of the addresses, whatever the status. Those outside the
        // two file prefixes stop after it, because the web app may answer them with a page of its
        // own.
        for (const [name, content] of Object.entries(targets)) {
          assert.ok(!answer.body.includes(content), `${url} (${accept}) served the ${name}`);
        }
        if (!url.startsWith('/public/') && !url.startsWith('/privider/')) continue;
        assert.ok(
          [400, 403, 404].includes(answer.statusCode),
          `${url} (${accept}): ${answer.statusCode}`,
        );
      }
    }
    // The folders themselves still work.
    assert.equal((await rawGet(port, '/public/uploads/providers/7.png')).statusCode, 200);
    assert.equal((await rawGet(port, '/privider/Sun-Care-Clinic-7')).statusCode, 200);
  });
});

test('no lock-out: wrong passwords from one address, then the right one from another gets in', async () => {
  const delays: number[] = [];
  // The clock moves only as the attempts wait, so the delays come out exact.
  let time = Date.now();
  // Replaces the real wait: it notes the delay, moves the test's clock on and returns at once. The
  // 25 seconds of delays expected below take no real time.
  const wait = async (ms: number) => {
    delays.push(ms);
    time += ms;
  };
  // Started with the default settings, since the raised login limit of the first group would keep
  // the 429 from appearing.
  const server = await startTestServer({}, { wait, now: () => time });
  try {
    const spellings = ['demo@tovu.in', 'DEMO@tovu.in', ' demo@TOVU.in', 'Demo@Tovu.In\t'];
    const codes: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      const email = spellings[i % spellings.length] as string;
      const body = { email, password: `guess-${i}` };
      codes.push((await post(server.app, '/api/login.php', body, {}, '10.9.0.1')).statusCode);
    }
    // The guessing address is stopped; the account is slowed for every spelling, not locked.
    assert.deepEqual(codes, [...Array<number>(10).fill(401), 429]);
    // Ten delays for eleven attempts: the last is refused before it waits. After five free
    // attempts the delay doubles from 1000 to 8000, and the next step, 16000, is held at 10000.
    // Four spellings taken as separate accounts would see at most three attempts each and no delay
    // at all, so this also proves they are counted together.
    assert.deepEqual(delays, [0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 10000]);
    const owner = await post(server.app, '/api/login.php', DEMO, {}, '10.9.1.1');
    assert.equal(owner.statusCode, 200, owner.body);
    assert.equal(delays.at(-1), 10000);
  } finally {
    await server.close();
  }
});

test('hostile JSON: deep nesting is a 400 that says so; nothing is logged with a stack', async () => {
  const lines: string[] = [];
  const server = await startTestServer(
    {},
    { logger: true, logStream: { write: (line: string) => void lines.push(line) } },
  );
  try {
    // Both helpers write valid JSON that does nothing but nest: `deep(2)` is `[[]]` and
    // `objects(2)` is `{"a":{"a":1}}`. At 100,000 levels the arrays take 200,000 characters, still
    // under the size cap, so depth is what gets them refused.
    const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    const objects = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
    const line = { id: 1, item_name: 'x', item_quantity: '1', booking_price: '1', errors: {} };
    // `deep(32)` passes the depth check and is refused only for not being an object, while 40
    // levels inside a message or an order line are too many. Brackets inside a text do not count:
    // that case gets as far as the 503. The order case carries no token and still gets its 400, so
    // depth is checked before the login is.
    const cases: [string, string, number, RegExp][] = [
      ['/api/login.php', deep(10_000), 400, /nested too deeply/],
      ['/api/login.php', objects(10_000), 400, /nested too deeply/],
      ['/api/login.php', `{"email":${deep(100_000)},"password":"x"}`, 400, /nested too deeply/],
      ['/v1/chat/completions', deep(10_000), 400, /nested too deeply/],
      [
        '/v1/chat/completions',
        JSON.stringify({ messages: [{ role: 'user', content: 'hi', x: JSON.parse(deep(40)) }] }),
        400,
        /nested too deeply/,
      ],
      [
        '/api/post-order.php',
        JSON.stringify({ order_items: [{ ...line, errors: JSON.parse(objects(40)) }] }),
        400,
        /nested too deeply/,
      ],
      [
        '/v1/chat/completions',
        JSON.stringify({ messages: [{ role: 'user', content: '"[{'.repeat(50_000) }] }),
        503,
        /not configured/,
      ],
      ['/api/login.php', deep(32), 400, /JSON object/],
      ['/api/login.php', JSON.stringify({ email: 'x'.repeat(300 * 1024) }), 413, /256 KiB/],
    ];
    for (const [url, payload, statusCode, message] of cases) {
      // The payload is sent as ready-made text, so the server's own parser is the one that meets
      // the nesting.
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, statusCode, `${url} ${payload.slice(0, 30)}`);
      const body = json(response);
      const text = url.startsWith('/v1/') ? (body.error as JsonObject).message : body.message;
      assert.match(String(text), message, `${url} ${payload.slice(0, 30)}`);
    }
    // Requests are sent one at a time, so the log must hold exactly one entry for each, in the
    // order of the cases. An extra line, such as a separate error entry, would break the
    // comparison.
    const logged = lines.map((entry) => JSON.parse(entry) as JsonObject);
    assert.deepEqual(
      logged.map((entry) => entry.status),
      cases.map(([, , statusCode]) => statusCode),
    );
    assert.ok(!lines.join('').includes('stack'), lines.join(''));
  } finally {
    await server.close();
  }
});
