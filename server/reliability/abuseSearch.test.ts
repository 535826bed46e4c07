/*
 * Puts provider search under costly wording and heavy load, and checks that results, SQL text and
 * other networks' access hold up. Wording is checked by running the same searches through a plain
 * scan and by comparing the statements planned for redundant and simple input. Load is checked by
 * flooding the search route from one network, with slow readers on SQLite and with a table lock on
 * PostgreSQL, then counting which requests run, wait or get 429. The last test reads PostgreSQL's
 * own activity view to see which pool ran which statement. Each test starts its own server and
 * closes it in a finally block.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import pg from 'pg';

import { DEFAULT_POOL_SIZE } from '../db/connect';
import { APPLICATION_NAMES } from '../db/postgresPool';
import { createReadPool, QUEUE_PER_NETWORK } from '../db/readPool';
import { countHitQuery } from '../queries/counters';
import { planProviderSearch, searchProviders } from '../queries/providers';
import { MAX_SEARCH_WORDS, typedWords } from '../queries/providerSelect';
import { tokenUserQuery } from '../queries/sessions';
import { SEARCH_SHARE_MESSAGE } from '../routes/providers';
import { demoProviders } from '../seed';
import { seededRandom } from '../seededRandom';
import { makeOrder } from '../testing/orders';
import { naiveSearchProviders } from '../testing/scanSearch';
import { onlyOn } from '../testing/testDatabase';
import {
  bearer,
  json,
  loginDemo,
  post,
  startTestServer,
  type TestServer,
} from '../testing/testHelpers';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** The demo provider whose searched fields hold the most different words, all plain letters. */
function wordiestProvider(): { fullname: string; words: string[] } {
  // The words come from the same typedWords splitter that the tests import from the query code,
  // and the Set drops repeats, so the length counts different words only.
  const rows = demoProviders().map((row) => {
    const text = [row.fullname, row.category_name, row.specialty_name, row.city].join(' ');
    return { fullname: row.fullname, words: [...new Set(typedWords(text.toLowerCase()))] };
  });
  // Only rows made wholly of a-z words stay, so cutting a word to two letters or upper-casing it
  // later gives simple input.
  const plain = rows.filter((row) => row.words.every((word) => /^[a-z]+$/.test(word)));
  // On a tie the earlier row wins, because a later one must hold strictly more words. With no
  // plain row at all, reduce has no starting value and throws.
  return plain.reduce((best, row) => (row.words.length > best.words.length ? row : best));
}

test('repeated, overlapping and pasted words find what every typed word finds, in a statement that stops growing', async () => {
  const server = await startTestServer();
  try {
    const { data } = server;
    const wordiest = wordiestProvider();
    // Being strictly below the limit matters twice: the provider's full word list must fit into
    // one query, and the filler built below must hold at least two words.
    assert.ok(
      wordiest.words.length < MAX_SEARCH_WORDS,
      'no provider holds as many words as a query may search',
    );
    const own = wordiest.words.join(' ');
    // Each start is covered by the full word it was cut from, so adding these should change
    // neither the matches nor the number of conditions.
    const starts = wordiest.words.map((word) => word.slice(0, 2)).join(' ');
    // The filler tops the provider's own words up to one more than MAX_SEARCH_WORDS. With a limit
    // of 12 and 9 own words, for example, it would hold 4 words, 13 together.
    const others = Array.from(
      { length: MAX_SEARCH_WORDS + 1 - wordiest.words.length },
      (_, i) => `zq${LETTERS[i]}`,
    ).join(' ');
    // The own words and the filler appear in both orders, because which word falls past the limit
    // depends on what was typed first.
    const queries: [loc: string, search: string][] = [
      ['', 'sharma '.repeat(28)],
      ['Goa', 'd dr DR dr Dr dentist den'],
      ['', `${starts} ${own.toUpperCase()} ${starts}`],
      ['', `${own} ${others}`],
      ['', `${others} ${own}`],
      ['', `${LETTERS.split('').join(' ')} `.repeat(3)],
      ['Maharashtra', 'p ph phy physio physiotherapist dr d'],
    ];
    for (const [loc, search] of queries) {
      const names = async (rows: Promise<{ fullname: string }[]>) =>
        (await rows).map((row) => row.fullname);
      // The arrays are compared as they come, so the order of the providers must agree with the
      // scan as well as the set.
      assert.deepEqual(
        await names(searchProviders(data, loc, search)),
        await names(naiveSearchProviders(data, loc, search)),
        `${loc}/${search}`,
      );
    }
    // Two empty lists would also be equal, so this makes sure that the provider really is among
    // the results.
    const found = await searchProviders(data, '', `${starts} ${own.toUpperCase()} ${starts}`);
    assert.ok(
      found.some((row) => row.fullname === wordiest.fullname),
      'all its words still find it',
    );

    const statement = async (loc: string, search: string) =>
      (await planProviderSearch(data, loc, search))?.query.sql;
    // The third entry of each pair is the short wording that must plan to the same SQL. "dentist
    // den d DENTIST" shrinks to "dentist", since the others repeat it or are starts of it, while
    // "kochi diet" keeps both words. The alphabet typed three times keeps its first
    // MAX_SEARCH_WORDS letters.
    const pairs: [loc: string, search: string, same: string][] = [
      ['', 'sharma '.repeat(28), 'sharma'],
      ['Goa', 'dentist den d DENTIST', 'dentist'],
      ['Kerala', 'kochi diet kochi diet kochi diet', 'kochi diet'],
      [
        '',
        `${LETTERS.split('').join(' ')} `.repeat(3),
        LETTERS.slice(0, MAX_SEARCH_WORDS).split('').join(' '),
      ],
      ['', 'ज़ '.repeat(60), 'ज़'],
    ];
    for (const [loc, search, same] of pairs) {
      assert.equal(await statement(loc, search), await statement(loc, same), `${loc}/${search}`);
    }
  } finally {
    await server.close();
  }
});

const SLOW_READER = path.join(__dirname, '..', 'testing', 'slowReader.ts');

test(
  'a network that keeps the readers busy leaves one to the others, and past its share of the queue is refused',
  onlyOn('sqlite'),
  async () => {
    const server = await startTestServer({ SEARCH_READERS: '1' });
    // The pool the server opened is closed before the field is pointed at the new one, because
    // server.readPool no longer leads to it afterwards.
    await server.data.readPool?.close();
    // Readers whose "slow" search takes as long as a costly query: one runs at a time for a
    // network, with one more reader beside it.
    const pool = createReadPool(server.data.where, 1, SLOW_READER);
    server.data.readPool = pool;
    try {
      const search = (query: string, address: string) =>
        post(server.app, '/api/provider_list', { loc: '', search: query }, {}, address);
      let slowAnswered = false;
      // One search runs, QUEUE_PER_NETWORK wait behind it, and the last 5 find the queue full.
      const flood = Array.from({ length: 1 + QUEUE_PER_NETWORK + 5 }, () =>
        search('slow', '203.0.113.7').then((response) => {
          // Only a 200 counts here. The refused searches answer early with 429 and would otherwise
          // set the flag.
          if (response.statusCode === 200) slowAnswered = true;
          return response;
        }),
      );
      // This comes from another network and is awaited while the flood's first search still runs,
      // so it can be answered only by the reader kept beside it.
      const other = await search('quick', '198.51.100.7');
      assert.equal(other.statusCode, 200, other.body);
      assert.equal(slowAnswered, false, 'answered before the first slow search was done');

      // The flood's own /24 shares its queue; its refusal is in the API's shape.
      const neighbour = await search('quick', '203.0.113.99');
      assert.equal(neighbour.statusCode, 429);
      assert.deepEqual(json(neighbour), { status: false, message: SEARCH_SHARE_MESSAGE });

      // Closing the readers fails what still waits; the flood's refusals came at once.
      await pool.close();
      const codes = (await Promise.all(flood)).map((response) => response.statusCode);
      // Only the refusals are counted; what the closed pool makes of the waiting searches is left
      // open.
      assert.equal(codes.filter((code) => code === 429).length, 5);
    } finally {
      // After a passing run this is the second close of the same pool, so close has to bear being
      // called twice.
      await pool.close();
      await server.close();
    }
  },
);

test(
  "on PostgreSQL a network's searches leave two of the pool's connections to the others, and past its queue are refused",
  onlyOn('postgres'),
  async () => {
    const server = await startTestServer();
    // The lock is held on a connection of the test's own, so it takes none of the pool connections
    // being counted.
    const admin = new pg.Client({ connectionString: server.env.DATABASE_URL });
    await admin.connect();
    // Each search stuck behind the lock shows up as one lock not granted. The cast to int is there
    // because pg hands back a bigint count as a string.
    const waitingOnLock = async () => {
      const { rows } = await admin.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_locks
          WHERE relation = 'providers'::regclass AND NOT granted`,
      );
      return rows[0]?.n ?? 0;
    };
    // Polls for about two seconds at most and then returns the count as it is instead of throwing,
    // so the calling assertion reports the real number.
    const until = async (count: number) => {
      for (let i = 0; i < 200 && (await waitingOnLock()) < count; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // A moment more, so one search too many would show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return waitingOnLock();
    };
    let isLocked = false;
    try {
      // Every search waits on the lock as a costly one holds its connection.
      await admin.query('BEGIN');
      // This lock mode conflicts even with the one a plain SELECT takes, so every search of the
      // table stops here with its connection in use.
      await admin.query('LOCK TABLE providers IN ACCESS EXCLUSIVE MODE');
      isLocked = true;
      const search = (address: string) =>
        post(server.app, '/api/provider_list', { loc: '', search: 'Dr Sharma' }, {}, address);
      const held = DEFAULT_POOL_SIZE - 2;
      // The three parts are the searches that hold a connection, those that wait in the network's
      // queue, and 5 that must be refused.
      const flood = Array.from({ length: held + QUEUE_PER_NETWORK + 5 }, () =>
        search('203.0.113.7'),
      );
      assert.equal(await until(held), held, 'the flood holds all but two connections');
      const neighbour = await search('203.0.113.99');
      assert.equal(neighbour.statusCode, 429);
      assert.deepEqual(json(neighbour), { status: false, message: SEARCH_SHARE_MESSAGE });
      // Not awaited, because it cannot finish before the ROLLBACK below; waiting for it here would
      // hang the test.
      const other = search('198.51.100.7');
      assert.equal(await until(held + 1), held + 1, "another network's search runs at once");

      await admin.query('ROLLBACK');
      isLocked = false;
      assert.equal((await other).statusCode, 200);
      const codes = (await Promise.all(flood)).map((response) => response.statusCode);
      assert.deepEqual(
        [codes.filter((code) => code === 200).length, codes.filter((code) => code === 429).length],
        [held + QUEUE_PER_NETWORK, 5],
      );
    } finally {
      // If an assertion failed while the lock was held, it must go first, or the searches behind
      // it could not finish while the server closes.
      if (isLocked) await admin.query('ROLLBACK');
      await admin.end();
      await server.close();
    }
  },
);

/** Each open connection of the test's database: the pool it belongs to and its last statement. */
async function connections(server: TestServer): Promise<{ pool: string; query: string }[]> {
  // The query leaves out its own connection by process id. For an idle connection,
  // pg_stat_activity still shows the last statement it ran.
  const admin = new pg.Client({ connectionString: server.env.DATABASE_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ pool: string; query: string }>(
      `SELECT application_name AS pool, query FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return rows;
  } finally {
    await admin.end();
  }
}

test(
  'after many different searches, sign-ins, counters and bookings still run named on the statement thread',
  onlyOn('postgres'),
  async () => {
    const server = await startTestServer({ LOGIN_RATE_LIMIT: '10000' });
    try {
      // Word searches in a small state, of every length: the text of each length differs.
      const words = Array.from({ length: 60 }, (_, i) => `q${LETTERS[i % 26]}${LETTERS[i % 7]}`);
      // The words all differ, since the two letter indexes repeat as a pair only after 182 steps,
      // and having three letters each, none is the start of another. Sixty lengths in two places
      // make 120 searches.
      for (let count = 1; count <= words.length; count += 1) {
        for (const loc of ['Goa', '']) {
          const search = words.slice(0, count).join(' ');
          const response = await post(server.app, '/api/provider_list', { loc, search });
          assert.equal(response.statusCode, 200, response.body);
        }
      }
      const user = await loginDemo(server.app);
      const order = makeOrder(user.id, 'after-searches', 2, seededRandom(3));
      const booked = await post(server.app, '/api/post-order.php', order, bearer(user.token));
      assert.equal(booked.statusCode, 200, booked.body);

      // Only the SQL text of these two is needed, so the arguments are arbitrary; the booking's
      // insert is recognised by a fragment instead.
      const named = new Set([
        tokenUserQuery(server.data, '', 0).sql,
        countHitQuery(server.data, '', 1, 0).sql,
      ]);
      const isNamed = (query: string) => named.has(query) || query.includes('INSERT INTO orders');
      const seen = await connections(server);
      const onThread = seen.filter((each) => each.pool === APPLICATION_NAMES.statements);
      // This and the check on the main pool keep the last assertion from passing merely because
      // nothing was seen.
      assert.ok(
        onThread.some((each) => each.query.includes('INSERT INTO orders')),
        'the booking ran on the statement thread',
      );
      const onMain = seen.filter((each) => each.pool === APPLICATION_NAMES.main);
      assert.ok(onMain.length > 0, 'the searches ran on the main pool');
      assert.deepEqual(
        onMain.filter((each) => isNamed(each.query)),
        [],
        'no named statement ran on the main pool',
      );
    } finally {
      await server.close();
    }
  },
);
