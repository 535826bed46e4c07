/*
 * Books orders through a running test server and checks the status codes and the rows that reach
 * the database. The tests share one server, one demo login and one clock moved by hand, so their
 * order matters: the choice renamed in the second test is the one the third books with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ORDER_CHOICES_TTL_MS } from './orderChoicesCache';
import {
  bearer,
  json,
  loginDemo,
  post,
  startTestServer,
  type JsonObject,
  type TestServer,
} from './testing/testHelpers';
import { validOrder } from './testing/orders';

describe('booking', () => {
  let server: TestServer;
  // The server reads the time through this variable, so adding to it makes cached choices age
  // without waiting.
  let clock = Date.now();
  let userId: number;
  let auth: Record<string, string>;
  before(async () => {
    server = await startTestServer({}, { now: () => clock });
    const login = await loginDemo(server.app);
    userId = login.id;
    auth = bearer(login.token);
  });
  after(() => server.close());

  const book = (body: JsonObject, headers: Record<string, string> = {}) =>
    post(server.app, '/api/post-order.php', body, { ...auth, ...headers });

  test('line texts that need quoting or escaping are stored exactly, in order', async () => {
    // Texts a list of values sent in one statement could garble, with ids at the limits.
    const awkward: [number, string, string, string][] = [
      [-Number.MAX_SAFE_INTEGER, '"quoted", with a comma', ' 7 ', '1e3'],
      [Number.MAX_SAFE_INTEGER, 'back\\slash \\" and {braces}', '1', '0.50'],
      [0, 'NULL', '2', '  3'],
      [0, '{}', '3', '4'],
      [5, "it's ₹ 100 — ऑर्डर 🧪", '4', '5'],
      [5, 'tab\tand\nnew line\r\n', '5', '6'],
      [6, ' ', '6', '7'],
    ];
    const items = awkward.map(([id, item_name, item_quantity, booking_price]) => ({
      id,
      item_name,
      item_quantity,
      booking_price,
      errors: {},
    }));
    // Booked once without a key and once with one, as the two can take different paths to the
    // database; both must store the same lines.
    const keys: Record<string, string>[] = [{}, { 'idempotency-key': 'awkward-lines' }];
    for (const headers of keys) {
      const response = await book(validOrder(userId, { order_items: items }), headers);
      assert.equal(response.statusCode, 200, response.body);
      const stored = await server.db
        .selectFrom('order_items')
        .select(['position', 'line_id', 'item_name', 'item_quantity', 'booking_price'])
        .where('order_id', '=', json(response).order_id as number)
        .orderBy('position')
        .execute();
      // Positions count from 0 in the order sent, and lines sharing an id (0 and 5 each come
      // twice) must stay separate rows.
      assert.deepEqual(
        stored.map((row) => [
          row.position,
          Number(row.line_id),
          row.item_name,
          row.item_quantity,
          row.booking_price,
        ]),
        awkward.map((line, position) => [position, ...line]),
      );
    }
  });

  test('the choices are kept for a while: an edit counts for bookings and the form after it', async () => {
    const choices = async () => {
      const response = await post(server.app, '/api/dispatch-order-type.php', {});
      return (json(response).data as { order_types: { name: string }[] }).order_types.map(
        (choice) => choice.name,
      );
    };
    assert.ok((await choices()).includes('Regular'));
    // Written straight to the table, so the server learns of the new name only by reading the
    // choices again.
    await server.db
      .updateTable('order_types')
      .set({ name: 'Standing Order' })
      .where('name', '=', 'Regular')
      .execute();
    // One millisecond short of the lifetime, the form still offers the old name and a booking with
    // the new one is refused.
    clock += ORDER_CHOICES_TTL_MS - 1;
    assert.ok((await choices()).includes('Regular'));
    assert.equal(
      (await book(validOrder(userId, { order_type: 'Standing Order' }))).statusCode,
      400,
    );

    // The age is now exactly ORDER_CHOICES_TTL_MS, which already counts as expired.
    clock += 1;
    assert.ok((await choices()).includes('Standing Order'));
    assert.ok(!(await choices()).includes('Regular'));
    assert.equal(
      (await book(validOrder(userId, { order_type: 'Standing Order' }))).statusCode,
      200,
    );
    assert.equal((await book(validOrder(userId, { order_type: 'Regular' }))).statusCode, 400);
  });

  test('a failed read of the choices is not kept', async () => {
    // Expires the choices loaded by the test before; otherwise the cached ones would be served and
    // the missing table never noticed.
    clock += ORDER_CHOICES_TTL_MS;
    await server.db.schema.alterTable('dispatch_modes').renameTo('dispatch_modes_away').execute();
    try {
      const failed = await post(server.app, '/api/dispatch-order-type.php', {});
      assert.equal(failed.statusCode, 500);
    } finally {
      // Put back even when the assertion fails, since the requests below need the table.
      await server.db.schema.alterTable('dispatch_modes_away').renameTo('dispatch_modes').execute();
    }
    // The clock has not moved since the failure, so a kept error would show up again here.
    const again = await post(server.app, '/api/dispatch-order-type.php', {});
    assert.equal(again.statusCode, 200);
    assert.equal(
      (await book(validOrder(userId, { order_type: 'Standing Order' }))).statusCode,
      200,
    );
  });
});
