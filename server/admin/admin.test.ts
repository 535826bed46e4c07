/*
 * Runs the operator command line against a scratch database and compares what it prints with what
 * the database and live servers then show. Each test gets its own scratch environment, whose
 * settings are passed both to the command and to any server started beside it, so all of them work
 * on one database. The first command run also prepares that database, which is why the tables can
 * be read directly afterwards. Servers are stopped and awaited before the scratch database is
 * closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { operatorScratch as scratch, runAdmin } from '../testing/adminProcess';
import { exited, postJson, startChildServer } from '../testing/childServer';
import { countRows, openDataFor } from '../testing/testHelpers';
import { makeOrder } from '../testing/orders';
import { seededRandom } from '../seededRandom';

test('a first use with DEMO_DATA=off leaves the order choices only; bad input is one line and exit 1', async () => {
  const db = await scratch();
  const off = { ...db.env, DEMO_DATA: 'off' };
  try {
    // Even a read such as this goes through the command's preparation step, so the tables counted
    // below exist once it returns.
    const listed = await runAdmin(off, ['salespeople', 'list', '--json']);
    assert.equal(listed.code, 0, listed.stderr);
    assert.deepEqual(JSON.parse(listed.stdout), []);
    // Opened from the plain environment: this connection reads the tables directly and does not
    // depend on the DEMO_DATA setting.
    const data = openDataFor(db.env);
    try {
      for (const table of ['users', 'providers', 'orders'] as const) {
        assert.equal(await countRows(data.db, table), 0, table);
      }
      assert.ok((await countRows(data.db, 'order_types')) > 0);
    } finally {
      await data.close();
    }
    // Each case is arguments, standard input and the expected message. They fail at different
    // depths: in option parsing, in the password rule ("short" has 5 characters, under the minimum
    // of 8), in the demand for a password source when input is no terminal, in the account lookup
    // and in the argument parser for the kind.
    for (const [args, input, expected] of [
      [
        ['salespeople', 'add', '--email', 'a@x.in', '--name', 'A', '--bogus'],
        '',
        /unknown option '--bogus'/,
      ],
      [
        ['salespeople', 'add', '--email', 'a@x.in', '--name', 'A', '--password-stdin'],
        'short\n',
        /8 to 32/,
      ],
      [
        ['salespeople', 'add', '--email', 'a@x.in', '--name', 'A'],
        '',
        /--password-stdin or --generate-password/,
      ],
      [['salespeople', 'disable', 'nobody@x.in'], '', /No account has the e-mail nobody@x.in/],
      [['choices', 'add', 'colour', 'Red'], '', /order-type or mode-of-dispatch/],
    ] as const) {
      const run = await runAdmin(off, args, { input });
      assert.equal(run.code, 1, `${args.join(' ')}: ${run.stdout}${run.stderr}`);
      assert.match(run.stderr, expected);
      // Trimming drops the final line end, so a count of 1 means the error is exactly one line,
      // with no stack trace or help text after it.
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    }
    const bad = await runAdmin({ ...db.env, DEMO_DATA: 'maybe' }, ['choices', 'list']);
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /DEMO_DATA must be on or off/);
  } finally {
    await db.close();
  }
});

test('an account the command adds signs in; disabled or given a new password, its tokens die on every instance', async () => {
  const db = await scratch();
  const env = { ...db.env, DEMO_DATA: 'off' };
  const email = 'Ravi.K@Company.in ';
  const added = await runAdmin(
    env,
    ['salespeople', 'add', '--email', email, '--name', 'Ravi K', '--password-stdin'],
    { input: 'first-pass-1\n' },
  );
  assert.equal(added.code, 0, added.stderr);
  assert.doesNotMatch(added.stdout + added.stderr, /first-pass-1/);
  // The same address in its normal form must collide with the account just added, which shows that
  // uniqueness is judged after trimming and lower-casing.
  const again = await runAdmin(env, [
    'salespeople',
    'add',
    '--email',
    'ravi.k@company.in',
    '--name',
    'R',
    '--generate-password',
  ]);
  assert.equal(again.code, 1);
  assert.match(again.stderr, /ravi\.k@company\.in already has an account/);

  // Two servers share one database, so a token issued by one can be tried on the other and a
  // revocation has to reach both.
  const servers = await Promise.all([startChildServer(env), startChildServer(env)]);
  const [a, b] = servers.map((server) => server.baseUrl) as [string, string];
  // Started without demo data, the servers offer no demo login.
  for (const server of servers) assert.doesNotMatch(server.output(), /Demo login/);
  const login = (base: string, password: string) =>
    postJson(base, 'login.php', { email: 'ravi.k@company.in', password });
  const ordersOf = (base: string, token: string, id: number) =>
    postJson(base, 'my-order.php', { user_id: id }, { authorization: `Bearer ${token}` });
  try {
    const signedIn = await login(a, 'first-pass-1');
    assert.equal(signedIn.statusCode, 200, signedIn.text);
    const { id, token } = signedIn.body.data as { id: number; token: string };
    // The token came from server a and is accepted by server b, so the 401 answers further down
    // are caused by the command and not by the choice of server.
    assert.equal((await ordersOf(b, token, id)).statusCode, 200);

    assert.equal((await runAdmin(env, ['salespeople', 'disable', 'ravi.k@company.in'])).code, 0);
    for (const base of [a, b]) assert.equal((await ordersOf(base, token, id)).statusCode, 401);
    const refused = await login(b, 'first-pass-1');
    const wrong = await login(b, 'not-the-password');
    assert.equal(refused.statusCode, 401);
    // A disabled account gets the same body as a wrong password, so the reply does not tell a
    // caller that the account exists.
    assert.deepEqual(refused.body, wrong.body);

    assert.equal((await runAdmin(env, ['salespeople', 'enable', 'ravi.k@company.in'])).code, 0);
    // Signing in again gives a fresh token. The next step needs one that is still valid, because
    // the first token already died when the account was disabled.
    const back = await login(b, 'first-pass-1');
    assert.equal(back.statusCode, 200, back.text);
    const made = await runAdmin(env, [
      'salespeople',
      'set-password',
      'ravi.k@company.in',
      '--generate-password',
    ]);
    assert.equal(made.code, 0, made.stderr);
    // If the output has no such text the fallback is an empty string, and the length check on the
    // next line fails instead of a later sign-in.
    const generated = /\(shown once\): (\S+)/.exec(made.stdout)?.[1] ?? '';
    assert.equal(generated.length, 20);
    const oldToken = (back.body.data as { token: string }).token;
    assert.equal((await ordersOf(a, oldToken, id)).statusCode, 401);
    assert.equal((await login(a, 'first-pass-1')).statusCode, 401);
    assert.equal((await login(a, generated)).statusCode, 200);

    const list = await runAdmin(env, ['salespeople', 'list', '--json']);
    const [row] = JSON.parse(list.stdout) as {
      email: string;
      active: boolean;
      orders: number;
      lastSignIn: string;
    }[];
    assert.equal(row?.email, 'ravi.k@company.in');
    assert.equal(row?.active, true);
    // The sign-in with the generated password happened moments ago. A missing time parses to NaN,
    // which makes the comparison false and fails the test.
    assert.ok(Date.now() - Date.parse(row?.lastSignIn ?? '') < 60_000);
  } finally {
    for (const server of servers) {
      server.process.kill('SIGTERM');
      // Waiting for the exit matters: the database must not be closed and cleaned up while a
      // server may still be using it.
      await exited(server.process);
    }
    await db.close();
  }
});

test('orders export: the CSV reads back equal to the database, and the filters hold', async () => {
  const db = await scratch();
  try {
    // The demo database: six orders by two salespeople, then one more booked now.
    assert.equal((await runAdmin(db.env, ['choices', 'list'])).code, 0);
    const server = await startChildServer(db.env);
    try {
      const signedIn = await postJson(server.baseUrl, 'login.php', {
        email: 'demo@tovu.in',
        password: 'tovu-demo',
      });
      const { id, token } = signedIn.body.data as { id: number; token: string };
      // The name holds quotes, commas and a line break, the characters CSV has to quote, and the
      // fixed seed makes the order the same on each run.
      const order = makeOrder(id, 'Quote "A", then, a new\nline', 3, seededRandom(5));
      const booked = await postJson(server.baseUrl, 'post-order.php', order, {
        authorization: `Bearer ${token}`,
      });
      assert.equal(booked.statusCode, 200, booked.text);
    } finally {
      server.process.kill('SIGTERM');
      await exited(server.process);
    }
    const out = path.join(db.dir, 'orders.csv');
    const run = await runAdmin(db.env, ['orders', 'export', '--out', out]);
    assert.equal(run.code, 0, run.stderr);
    // With columns set to true the parser keys each record by the header and gives every value as
    // a string, so the stored values are turned into strings before they are compared.
    const rows = parse(fs.readFileSync(out), { columns: true }) as Record<string, string>[];
    const data = openDataFor(db.env);
    try {
      // One row per order line, sorted by booking time, order id and position. The comparison is
      // by index, so the export has to come out in this same order.
      const stored = await data.db
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .selectAll('o')
        .select([
          'u.email',
          'i.position',
          'i.line_id',
          'i.item_name',
          'i.item_quantity',
          'i.booking_price',
        ])
        .orderBy('o.created_at')
        .orderBy('o.id')
        .orderBy('i.position')
        .execute();
      // The expected rows are cut down to the columns in the CSV header. A header the database row
      // cannot supply becomes undefined and fails against the exported string, so an invented or
      // misnamed column is caught, while a stored column the export leaves out is not compared.
      assert.deepEqual(
        rows,
        stored
          .map(({ id, user_id: _user, created_at, email, position, ...rest }) => ({
            order_id: String(id),
            booked_at: new Date(created_at).toISOString(),
            salesperson_email: email,
            ...Object.fromEntries(Object.entries(rest).map(([key, value]) => [key, String(value)])),
            line_position: String(position),
          }))
          .map((row) =>
            Object.fromEntries(
              Object.keys(rows[0] ?? {}).map((key) => [key, (row as Record<string, string>)[key]]),
            ),
          ),
      );
    } finally {
      await data.close();
    }
    // The bounds are half open, from the start of 3 January up to but not including the start of 5
    // January, so the 09:30 orders of the 3rd and 4th remain. The address in capitals must still
    // find the account.
    const since = await runAdmin(db.env, [
      'orders',
      'export',
      '--format',
      'jsonl',
      '--since',
      '2025-01-03T00:00:00Z',
      '--until',
      '2025-01-05T00:00:00Z',
      '--salesperson',
      'DEMO@tovu.in',
    ]);
    assert.equal(since.code, 0, since.stderr);
    const orders = since.stdout
      .trim()
      .split('\n')
      .map(
        (line) =>
          JSON.parse(line) as { booked_at: string; salesperson_email: string; lines: unknown[] },
      );
    assert.deepEqual(
      orders.map((o) => [o.booked_at, o.salesperson_email]),
      [
        ['2025-01-03T09:30:00.000Z', 'demo@tovu.in'],
        ['2025-01-04T09:30:00.000Z', 'demo@tovu.in'],
      ],
    );
  } finally {
    await db.close();
  }
});
