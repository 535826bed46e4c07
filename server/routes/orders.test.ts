/*
 * Drives the order endpoints through one started test server and checks both the answers and the
 * rows left in its database. The tests share that server and the demo user's login and run one
 * after another, so orders booked by one are still there for the next. Their order therefore
 * matters: the tests expecting exactly five orders come before the first successful booking, while
 * later ones compare counts taken before and after. Each order posted starts from orderBody, which
 * replaces chosen fields of a valid order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashPassword } from '../auth';
import {
  bearer,
  json,
  loginDemo,
  post,
  startTestServer,
  type JsonObject,
  type TestServer,
} from '../testing/testHelpers';
import { validOrder } from '../testing/orders';

/** A valid order, with refused values spread over it as they stand. */
function orderBody(userId: number | string, overrides: JsonObject = {}): JsonObject {
  // The overrides come last so that they win. A field set to undefined replaces the valid value
  // and then drops out of the JSON, which is how a missing field is tested.
  return { ...validOrder(userId), ...overrides };
}

/**
 * Counts the rows in the database itself, so the result depends on neither the list endpoint nor
 * its limit on orders per answer.
 */
async function countOrders(server: TestServer, userId: number): Promise<number> {
  const row = await server.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text, whatever the type argument says, so it is
  // converted before the strict comparisons.
  return Number(row.n);
}

describe('orders endpoints', () => {
  let server: TestServer;
  let user: { id: number; token: string };
  let auth: Record<string, string>;
  // One login serves the whole suite. A test that ended this token would make the later ones fail
  // with 401.
  before(async () => {
    server = await startTestServer();
    user = await loginDemo(server.app);
    auth = bearer(user.token);
  });
  after(() => server.close());

  test('every orders endpoint wants a live token: missing, empty, forged and expired get 401', async () => {
    // A second login gives this test a token of its own to expire, leaving the shared one in auth
    // usable.
    const expired = await loginDemo(server.app);
    // Picks the row by the largest expires_at, so the second login must expire later than the
    // first. Setting 0 puts the expiry far in the past without waiting or moving a clock.
    await server.db
      .updateTable('tokens')
      .set({ expires_at: 0 })
      .where('expires_at', '=', (eb) =>
        eb.selectFrom('tokens').select(eb.fn.max('expires_at').as('m')),
      )
      .execute();
    // The fourth case is a live token sent without the Bearer scheme, which must count as no token
    // at all.
    const headerCases: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer forged-token-value' },
      { authorization: user.token },
      bearer(expired.token),
    ];
    // The bodies are well formed on purpose: the schema is checked before the handler looks at the
    // token, so a bad body would give 400 and hide the 401. Three calls with five header sets make
    // 15 requests.
    const calls: [string, JsonObject][] = [
      ['/api/my-order.php', { user_id: user.id }],
      ['/api/my-order-items.php', { order_id: 1 }],
      ['/api/post-order.php', orderBody(user.id)],
    ];
    for (const [url, body] of calls) {
      for (const headers of headerCases) {
        const response = await post(server.app, url, body, headers);
        assert.equal(response.statusCode, 401, `${url} ${JSON.stringify(headers)}`);
        assert.deepEqual(json(response), { status: false, message: 'Please log in again' });
      }
    }
    // The account starts with five orders, so an unchanged count shows that none of the refused
    // posts was stored.
    assert.equal(await countOrders(server, user.id), 5);
  });

  test('my-order.php lists only the own orders, newest first, with the card fields', async () => {
    // The id goes once as a number and once as its digits, and both forms must give the same list.
    for (const userId of [user.id, String(user.id)]) {
      const response = await post(server.app, '/api/my-order.php', { user_id: userId }, auth);
      assert.equal(response.statusCode, 200);
      const body = json(response);
      assert.equal(body.status, true);
      assert.equal(body.message, '');
      const orders = body.orders as JsonObject[];
      assert.equal(orders.length, 5);
      const ids = orders.map((order) => order.id as number);
      // The ids are copied before sorting because sort works in place; without the copy the list
      // would be compared with itself and pass in any order.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      );
      // Comparing the keys as an array fixes their order too, and fails as soon as a column is
      // added to or lost from the answer.
      assert.deepEqual(Object.keys(orders[0] ?? {}), [
        'id',
        'order_mode',
        'firm_name',
        'person_name',
        'contact_number',
        'order_type',
        'delivery_date',
        'delivery_remarks',
        'mode_of_dispatch',
      ]);
    }
  });

  test("another user's id is refused with 403, a malformed id with 400", async () => {
    for (const url of ['/api/my-order.php', '/api/post-order.php']) {
      // The booking needs a complete body here, since a bare user_id would fail the schema with
      // 400 before the ownership check could answer 403.
      const body = url.includes('post') ? orderBody(2) : { user_id: 2 };
      const response = await post(server.app, url, body, auth);
      assert.equal(response.statusCode, 403, url);
      assert.equal(json(response).status, false);
      assert.match(String(json(response).message), /own account/);
    }
    // The first two pass the schema, which only caps the length of text, and are refused by
    // parseId. The other three already fail the schema. Both paths must name user_id.
    for (const userId of ['1abc', '', -1, 1.5, null]) {
      const response = await post(server.app, '/api/my-order.php', { user_id: userId }, auth);
      assert.equal(response.statusCode, 400, JSON.stringify(userId));
      assert.match(String(json(response).message), /user_id/);
    }
  });

  test('my-order-items.php: own order lines in order, 403 for another user, 404 for none', async () => {
    // The list is newest first, so index 0 is the account's latest order.
    const own = (
      json(await post(server.app, '/api/my-order.php', { user_id: user.id }, auth))
        .orders as JsonObject[]
    )[0];
    const ownId = own?.id as number;
    for (const orderId of [ownId, String(ownId)]) {
      const response = await post(
        server.app,
        '/api/my-order-items.php',
        { order_id: orderId },
        auth,
      );
      assert.equal(response.statusCode, 200);
      const lines = json(response).orders as JsonObject[];
      assert.ok(lines.length >= 1);
      assert.deepEqual(Object.keys(lines[0] ?? {}), [
        'id',
        'item_name',
        'booking_price',
        'order_quantity',
      ]);
    }
    // Takes an order that really exists under another account. The query throws if there is none,
    // so the refusal below cannot pass by accident on a missing row.
    const foreign = await server.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '<>', user.id)
      .executeTakeFirstOrThrow();
    const refused = await post(
      server.app,
      '/api/my-order-items.php',
      { order_id: foreign.id },
      auth,
    );
    // Someone else's order and a missing one get the same answer, so ids reveal nothing.
    const missing = await post(server.app, '/api/my-order-items.php', { order_id: 99999 }, auth);
    // 99999999999 is above 2147483647, the largest 32-bit integer, yet parseId accepts it as a
    // safe integer. It must end as an ordinary 404, not as a database range error.
    const huge = await post(server.app, '/api/my-order-items.php', { order_id: 99999999999 }, auth);
    for (const answer of [refused, missing, huge]) {
      assert.equal(answer.statusCode, 404);
      assert.deepEqual(json(answer), { status: false, message: 'This order could not be found.' });
    }
  });

  // Only names and their order are compared, leaving the ids free. These names are also the values
  // a booking must send, as orderFault compares by name.
  test('dispatch-order-type.php offers the seeded choices without a token', async () => {
    const response = await post(server.app, '/api/dispatch-order-type.php', {});
    assert.equal(response.statusCode, 200);
    const data = json(response).data as Record<string, { id: number; name: string }[]>;
    assert.deepEqual(
      data.order_types?.map((row) => row.name),
      ['Regular', 'Urgent', 'Sample'],
    );
    assert.deepEqual(
      data.mode_of_dispatches?.map((row) => row.name),
      ['By Road', 'By Courier', 'Self Pickup', 'By Rail'],
    );
  });

  test('a booked order is stored whole and exactly as sent, and comes back in the lists', async () => {
    const lines = Array.from({ length: 200 }, (_, i) => ({
      id: i % 3, // the form may repeat ids
      item_name: i === 0 ? "Robert'); DROP TABLE orders;--" : `Item ${i}`,
      item_quantity: String(i + 1),
      booking_price: `${i + 0.5}`,
      errors: {},
    }));
    // The values test that nothing is trimmed or rewritten: a firm name of one space, quotes and
    // an ampersand, and both kinds of line break.
    const body = orderBody(String(user.id), {
      firm_name: ' ',
      person_name: 'O\'Brien & "Sons"',
      delivery_remarks: 'Gate 2\nback entrance\r\n',
      order_mode: 'Revise Order',
      order_items: lines,
    });
    const response = await post(server.app, '/api/post-order.php', body, auth);
    assert.equal(response.statusCode, 200);
    const answer = json(response);
    assert.equal(answer.status, true);
    assert.equal(answer.message, 'Order booked successfully');
    const orderId = answer.order_id as number;

    // The new order must be first in the list, as it is the newest.
    const listed = (
      json(await post(server.app, '/api/my-order.php', { user_id: user.id }, auth))
        .orders as JsonObject[]
    )[0];
    assert.deepEqual(listed, {
      id: orderId,
      order_mode: 'Revise Order',
      firm_name: ' ',
      person_name: 'O\'Brien & "Sons"',
      contact_number: '9876543210',
      order_type: 'Regular',
      delivery_date: '15/07/2025',
      delivery_remarks: 'Gate 2\nback entrance\r\n',
      mode_of_dispatch: 'By Road',
    });
    const items = json(
      await post(server.app, '/api/my-order-items.php', { order_id: orderId }, auth),
    ).orders as JsonObject[];
    assert.equal(items.length, 200);
    // The sent ids run 0, 1, 2, 0, 1, 2, yet the lines must come back in the order of the array.
    // The quantity is sent as item_quantity and read back as order_quantity.
    assert.deepEqual(
      items.map((item) => [item.item_name, item.order_quantity, item.booking_price]),
      lines.map((line) => [line.item_name, line.item_quantity, line.booking_price]),
    );
    // Only three different ids were sent, so 200 distinct ones show that the answer carries ids of
    // the stored lines and not those of the form.
    assert.equal(new Set(items.map((item) => item.id)).size, 200);
  });

  test('an invalid order is refused naming the field, and nothing is stored', async () => {
    const line = {
      id: 1,
      item_name: 'Gloves',
      item_quantity: '1',
      booking_price: '10',
      errors: {},
    };
    // Each case breaks one thing in an otherwise valid order, so the message can only come from
    // that field. Both dates have ten characters and pass the schema, then fail in isDeliveryDate:
    // the first has the wrong form, and 31/02/2025 rolls over to 3 March, so its month no longer
    // matches.
    const cases: [JsonObject, RegExp][] = [
      [{ firm_name: undefined }, /"firm_name" is missing/],
      [{ firm_name: '' }, /"firm_name" must not be empty/],
      [{ person_name: 7 }, /"person_name" must be a text/],
      [{ contact_number: '98765432101' }, /"contact_number" must be at most 10/],
      [{ firm_name: 'x'.repeat(201) }, /"firm_name" must be at most 200/],
      [{ delivery_remarks: 'x'.repeat(2001) }, /"delivery_remarks" must be at most 2000/],
      [{ delivery_date: '2025-07-15' }, /"delivery_date"/],
      [{ delivery_date: '31/02/2025' }, /"delivery_date"/],
      [{ order_latitude: 91 }, /"order_latitude" must be at most 90/],
      [{ order_longitude: '73.8' }, /"order_longitude" must be a number/],
      [{ order_mode: 'Old Order' }, /"order_mode" must be one of: Fresh Order, Revise Order/],
      [{ order_items: [] }, /"order_items" must hold at least 1/],
      [{ order_items: Array(201).fill(line) }, /"order_items" must hold at most 200/],
      [
        { order_items: [{ ...line, booking_price: '' }] },
        /"order_items\[0\]\.booking_price" must not be empty/,
      ],
      [
        { order_items: [line, { ...line, id: 'a' }] },
        /"order_items\[1\]\.id" must be a whole number/,
      ],
      [
        { order_items: [{ ...line, item_name: undefined }] },
        /"order_items\[0\]\.item_name" is missing/,
      ],
    ];
    const before = await countOrders(server, user.id);
    for (const [overrides, message] of cases) {
      const response = await post(
        server.app,
        '/api/post-order.php',
        orderBody(user.id, overrides),
        auth,
      );
      // The label is cut to 80 characters because the case with 201 lines would otherwise flood
      // the report.
      assert.equal(response.statusCode, 400, JSON.stringify(overrides).slice(0, 80));
      const answer = json(response);
      assert.equal(answer.status, false);
      assert.match(String(answer.message), message);
    }
    // Checked once after the loop: a single stored order from any of the cases would raise the
    // count.
    assert.equal(await countOrders(server, user.id), before);
  });

  describe('Idempotency-Key', () => {
    test('a repeat with the same key and body gets the first answer and books nothing new', async () => {
      const before = await countOrders(server, user.id);
      const headers = { ...auth, 'idempotency-key': 'retry-1' };
      const first = await post(server.app, '/api/post-order.php', orderBody(user.id), headers);
      // The same order sent with the id as text is the same request.
      const again = await post(
        server.app,
        '/api/post-order.php',
        orderBody(String(user.id)),
        headers,
      );
      assert.equal(first.statusCode, 200);
      assert.equal(again.statusCode, first.statusCode);
      // The bodies match because orderContent puts the numeric account id in place of the sent
      // user_id before hashing, so 1 and "1" give one hash. The answer includes order_id, so
      // equality means the same order.
      assert.deepEqual(json(again), json(first));
      assert.equal(await countOrders(server, user.id), before + 1);
    });

    test('a retry stamped with a newer position is the same order, keeping the first stamp', async () => {
      const before = await countOrders(server, user.id);
      const headers = { ...auth, 'idempotency-key': 'retry-after-new-fix' };
      const first = await post(server.app, '/api/post-order.php', orderBody(user.id), headers);
      // Only the position differs. orderContent leaves both coordinates out of the hash, so this
      // counts as a repeat and not as a different order.
      const moved = orderBody(user.id, { order_latitude: 19.076, order_longitude: 72.8777 });
      const again = await post(server.app, '/api/post-order.php', moved, headers);
      assert.equal(first.statusCode, 200);
      assert.equal(again.statusCode, 200);
      assert.deepEqual(json(again), json(first));
      assert.equal(await countOrders(server, user.id), before + 1);
      const stored = await server.db
        .selectFrom('orders')
        .select(['order_latitude', 'order_longitude'])
        .where('id', '=', json(first).order_id as number)
        .executeTakeFirstOrThrow();
      const sent = orderBody(user.id);
      // Both sides go through Number because a driver may return stored decimals as text. The
      // expected pair is that of the first post, so a replay that updated the row would fail here.
      assert.deepEqual(
        [Number(stored.order_latitude), Number(stored.order_longitude)],
        [Number(sent.order_latitude), Number(sent.order_longitude)],
      );
    });

    test('the same key with another body is refused with 422', async () => {
      const headers = { ...auth, 'idempotency-key': 'retry-2' };
      await post(server.app, '/api/post-order.php', orderBody(user.id), headers);
      // Counted after the first booking, so any rise could only come from the changed order.
      const before = await countOrders(server, user.id);
      const changed = await post(
        server.app,
        '/api/post-order.php',
        orderBody(user.id, { firm_name: 'Another Firm' }),
        headers,
      );
      assert.equal(changed.statusCode, 422);
      assert.deepEqual(json(changed), {
        status: false,
        message: 'This request was already used for a different order',
      });
      assert.equal(await countOrders(server, user.id), before);
    });

    test('concurrent posts with one key store one order and all get its answer', async () => {
      const before = await countOrders(server, user.id);
      const headers = { ...auth, 'idempotency-key': 'burst' };
      // The posts start without waiting for each other, so a later one can arrive before the first
      // has its answer. Each also counts towards the account's booking limit, replays included,
      // because the limit is applied before the key is read.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          post(server.app, '/api/post-order.php', orderBody(user.id), headers),
        ),
      );
      assert.ok(answers.every((response) => response.statusCode === 200));
      // The raw bodies are compared, so one distinct text means that all eight got the same
      // order_id.
      assert.equal(new Set(answers.map((response) => response.body)).size, 1);
      assert.equal(await countOrders(server, user.id), before + 1);
    });

    test('a key belongs to one user: another user with the same key books an order of their own', async () => {
      // Gives user 2 a known password, because the test needs a real login and token for a second
      // account.
      await server.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('second-pass') })
        .where('id', '=', 2)
        .execute();
      const login = json(
        await post(server.app, '/api/login.php', {
          email: 'arjun.mehta@tovu.in',
          password: 'second-pass',
        }),
      ).data as { id: number; token: string };
      const key = { 'idempotency-key': 'shared-key' };
      const mine = await post(server.app, '/api/post-order.php', orderBody(user.id), {
        ...auth,
        ...key,
      });
      const theirs = await post(server.app, '/api/post-order.php', orderBody(login.id), {
        ...bearer(login.token),
        ...key,
      });
      // The hash covers user_id, so if keys were shared between accounts this post would look like
      // a different order and get 422.
      assert.equal(theirs.statusCode, 200);
      assert.notEqual(json(theirs).order_id, json(mine).order_id);
      const stored = await server.db
        .selectFrom('orders')
        .select('user_id')
        .where('id', '=', json(theirs).order_id as number)
        .executeTakeFirst();
      assert.deepEqual(stored, { user_id: login.id });
    });

    test('without a key every post books a new order; an overlong key is refused', async () => {
      const before = await countOrders(server, user.id);
      // Two identical posts in a row: without a key no hash is made or compared, so both must be
      // stored.
      await post(server.app, '/api/post-order.php', orderBody(user.id), auth);
      await post(server.app, '/api/post-order.php', orderBody(user.id), auth);
      assert.equal(await countOrders(server, user.id), before + 2);
      // 201 characters is one above the limit. The order itself is valid, so the 400 can only be
      // about the key, and it comes before anything is booked.
      const tooLong = await post(server.app, '/api/post-order.php', orderBody(user.id), {
        ...auth,
        'idempotency-key': 'k'.repeat(201),
      });
      assert.equal(tooLong.statusCode, 400);
      assert.match(String(json(tooLong).message), /Idempotency-Key/);
      assert.equal(await countOrders(server, user.id), before + 2);
    });
  });
});
