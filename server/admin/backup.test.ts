/*
 * Checks that backups are whole and that restores refuse unsuitable files, on SQLite through the
 * command itself and on PostgreSQL by running the commands it advises. Numbered orders are booked
 * one after another while a copy is made, and a shared tally records what was sent and what was
 * acknowledged. The copy is then read back and must hold an unbroken run of those orders, with its
 * length bounded by the tally. Tests are tied to one kind of database through onlyOn.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { DEMO_LOGIN } from '../config';
import { operatorScratch, runAdmin, type AdminRun } from '../testing/adminProcess';
import { exited, postJson, startChildServer, type ChildServer } from '../testing/childServer';
import { makeOrder } from '../testing/orders';
import { onlyOn } from '../testing/testDatabase';
import { openDataFor } from '../testing/testHelpers';
import { seededRandom } from '../seededRandom';

/** Each test booking's firm name starts with this, followed by its number. */
const MARK = 'backup-';
/**
 * An upper bound on the booking loop, so that work which never finishes cannot keep it booking for
 * ever.
 */
const MOST_BOOKINGS = 3000;

/**
 * lineCounts grows before a booking is sent and acknowledged grows after its answer, so lineCounts
 * is level with acknowledged or one ahead while bookings succeed.
 */
type Bookings = { acknowledged: number; lineCounts: number[] };
type Session = { id: number; token: string };

/**
 * Signs in with the demo account, so the server must be running on a database that holds the demo
 * data.
 */
async function signIn(server: ChildServer): Promise<Session> {
  const signedIn = await postJson(server.baseUrl, 'login.php', DEMO_LOGIN);
  return signedIn.body.data as Session;
}

/**
 * Books orders on `server` one after another while `keepOn` says so (at most MOST_BOOKINGS in
 * all), numbering them on from those in `bookings`: booking n has 1 + n % 4 lines.
 */
async function bookWhile(
  server: ChildServer,
  session: Session,
  bookings: Bookings,
  keepOn: () => boolean,
): Promise<void> {
  // Seeded by the number already booked, so a second call on the same tally starts from a
  // different seed and a rerun from the same count repeats its data.
  const random = seededRandom(bookings.lineCounts.length);
  while (keepOn() && bookings.lineCounts.length < MOST_BOOKINGS) {
    const n = bookings.lineCounts.length;
    // Recorded before the request goes out: a copy may hold this order before its answer arrives,
    // and assertConsistent then needs its line count. Booking 6, for example, gets 1 + 6 % 4 = 3
    // lines.
    bookings.lineCounts.push(1 + (n % 4));
    const order = makeOrder(session.id, `${MARK}${n}`, 1 + (n % 4), random);
    // Awaited before the next one starts, so at most one booking is in flight. The upper bound in
    // assertConsistent rests on this.
    const booked = await postJson(server.baseUrl, 'post-order.php', order, {
      authorization: `Bearer ${session.token}`,
    });
    assert.equal(booked.statusCode, 200, booked.text);
    bookings.acknowledged += 1;
  }
}

/** Books while `work` runs, and answers what it answered. */
async function bookDuring<T>(
  server: ChildServer,
  session: Session,
  bookings: Bookings,
  work: Promise<T>,
): Promise<T> {
  let done = false;
  // The flag is set on success and on failure alike, so the booking loop ends in both cases, and
  // finally passes the original result or error through.
  const settled = work.finally(() => (done = true));
  await bookWhile(server, session, bookings, () => !done);
  // A failure of the work surfaces here, once the last booking has been answered.
  return settled;
}

type StoredOrder = { firm_name: string; lines: number };

/**
 * The test bookings a database holds are whole and in booking order: the first k bookings for
 * some k between what was acknowledged before the copy began and after it ended, each with all
 * its lines (an order and its lines commit together).
 */
function assertConsistent(orders: StoredOrder[], before: number, after: Bookings): number {
  // Orders from the demo data lack the prefix and drop out. The number is cut from the name and
  // sorted as a number, because the query promises no order and as text 10 would come before 9.
  const booked = orders
    .filter((order) => order.firm_name.startsWith(`Firm ${MARK}`))
    .map((order) => ({ n: Number(order.firm_name.slice(`Firm ${MARK}`.length)), ...order }))
    .sort((a, b) => a.n - b.n);
  // Comparing each number with its index rules out gaps and duplicates at once: 0, 1, 2 passes,
  // while 0, 2 or 0, 1, 1 fails.
  assert.deepEqual(
    booked.map((order) => order.n),
    booked.map((_, index) => index),
  );
  for (const order of booked) assert.equal(order.lines, after.lineCounts[order.n], order.firm_name);
  // Whatever was acknowledged before the copy began must be in it. Later bookings may or may not
  // be, depending on when the copy was taken.
  assert.ok(booked.length >= before, `${booked.length} orders, ${before} acknowledged before`);
  // One booking may have been committed and not yet acknowledged when the copy ended.
  assert.ok(booked.length <= after.acknowledged + 1);
  return booked.length;
}

/**
 * The left join keeps an order that has lost its lines and counts it as 0, so the check sees the
 * loss instead of the order vanishing. Grouping by id keeps orders with equal names apart.
 */
const ORDERS_WITH_LINES = `SELECT o.firm_name AS firm_name, count(i.id) AS lines
  FROM orders o LEFT JOIN order_items i ON i.order_id = o.id GROUP BY o.id, o.firm_name`;

function ordersInFile(file: string): StoredOrder[] {
  // Opened read-only and only if it exists, so a wrong path fails here instead of creating an
  // empty database that looks like a backup without orders.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], StoredOrder>(ORDERS_WITH_LINES).all();
  } finally {
    db.close();
  }
}

async function ordersInDatabase(env: Record<string, string>): Promise<StoredOrder[]> {
  const data = openDataFor(env);
  try {
    const { rows } = await sql<StoredOrder>`${sql.raw(ORDERS_WITH_LINES)}`.execute(data.db);
    // PostgreSQL's count is a 64-bit integer, which its driver hands over as a string. The
    // conversion lets the strict comparison with the recorded line counts work on both databases.
    return rows.map((row) => ({ firm_name: row.firm_name, lines: Number(row.lines) }));
  } finally {
    await data.close();
  }
}

/**
 * Returns once the process is gone, since a restore is refused while a server still has the SQLite
 * file open.
 */
async function stop(server: ChildServer): Promise<void> {
  server.process.kill('SIGTERM');
  await exited(server.process);
}

/**
 * The shape shared by refusals: exit code 1 and a single line on stderr that matches the pattern.
 */
function assertOneLine(run: AdminRun, expected: RegExp, what: string): void {
  assert.equal(run.code, 1, `${what}: ${run.stdout}`);
  assert.match(run.stderr, expected, what);
  assert.equal(run.stderr.trim().split('\n').length, 1, `${what}: ${run.stderr}`);
}

test(
  'SQLite: a backup taken while a server books is whole; a restore is refused while a server has the database open',
  onlyOn('sqlite'),
  async () => {
    const db = await operatorScratch();
    const database = db.env.DATABASE_PATH ?? '';
    const file = path.join(db.dir, 'backups', 'tovu-backup.sqlite');
    // A folder of its own for the backup, so listing it later shows whatever the backup left
    // beside its file.
    fs.mkdirSync(path.dirname(file));
    // Reassigned after the restore, and the finally block stops whichever server the variable
    // holds by then.
    let server = await startChildServer(db.env);
    try {
      // The backup starts once a few orders are in, and the bookings go on until it ends.
      const session = await signIn(server);
      const after: Bookings = { acknowledged: 0, lineCounts: [] };
      await bookWhile(server, session, after, () => after.acknowledged < 20);
      const before = after.acknowledged;
      // runAdmin is called while the arguments are evaluated, so the backup is already under way
      // when the first of these bookings is sent.
      const ran = await bookDuring(server, session, after, runAdmin(db.env, ['backup', file]));
      assert.equal(ran.code, 0, ran.stderr);
      assert.match(ran.stdout, /Backed up .* \(\d+ salespeople, \d+ orders, 437 providers\)/);
      assert.ok(after.acknowledged > before, 'bookings went on while the backup ran');
      // The mask keeps just the permission bits of the mode, leaving out the file type.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      // One file, nothing beside it: no partial copy, no WAL to carry along.
      assert.deepEqual(fs.readdirSync(path.dirname(file)), ['tovu-backup.sqlite']);
      const copy = new Database(file, { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        // In delete mode the database needs no write-ahead log, so this one file can be moved or
        // stored by itself.
        assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
      } finally {
        copy.close();
      }
      const inBackup = assertConsistent(ordersInFile(file), before, after);

      const refused = await runAdmin(db.env, ['restore', file]);
      assertOneLine(
        refused,
        /tovu\.sqlite is in use: stop every server/,
        'restore beside a server',
      );
      // A dry run looks at the backup file alone, so it succeeds beside the running server that
      // made the real restore refuse.
      const checked = await runAdmin(db.env, ['restore', file, '--dry-run']);
      assert.equal(checked.code, 0, checked.stderr);
      assert.match(checked.stdout, /is a sound backup/);
      // The 6 are the demo orders; the rest are the acknowledged bookings. The count shows that
      // neither the refusal nor the dry run touched the live database.
      assert.equal((await ordersInDatabase(db.env)).length, after.acknowledged + 6);

      await stop(server);
      // Set to differ from the backup's 0600, so the check after the restore can tell that the
      // replaced database's own permissions were kept and not those of the backup.
      fs.chmodSync(database, 0o640);
      const restored = await runAdmin(db.env, ['restore', file]);
      assert.equal(restored.code, 0, restored.stderr);
      assert.match(restored.stdout, /Restored .*; start the servers again/);
      assert.equal(fs.statSync(database).mode & 0o777, 0o640);
      // The same count as in the backup means that bookings made after the copy are gone and none
      // of the copied ones were lost.
      assert.equal(
        assertConsistent(await ordersInDatabase(db.env), before, after),
        inBackup,
        'the database holds what the backup held',
      );
      // A server starts on the restored file and books on it.
      server = await startChildServer(db.env);
      // A fresh tally numbers from 0 again, which repeats names already stored. That does no harm,
      // because the numbering is not checked after this point.
      const next: Bookings = { acknowledged: 0, lineCounts: [] };
      await bookWhile(server, await signIn(server), next, () => next.acknowledged < 1);
    } finally {
      await stop(server);
      await db.close();
    }
  },
);

test(
  'SQLite: a restore checks the file first, and anything but a sound tovu database is refused',
  onlyOn('sqlite'),
  async () => {
    const db = await operatorScratch();
    try {
      const good = path.join(db.dir, 'good.sqlite');
      // Nothing has prepared the database yet. The backup has to say so and must not create an
      // empty one to copy.
      const missing = await runAdmin(db.env, ['backup', good]);
      assertOneLine(missing, /There is no database at/, 'a backup before the first start');
      // Any command that opens the database prepares it, so this harmless listing creates the file
      // the next line backs up.
      assert.equal((await runAdmin(db.env, ['choices', 'list'])).code, 0);
      assert.equal((await runAdmin(db.env, ['backup', good])).code, 0);
      // Makes one unsuitable file in the scratch folder and returns its path, so each case below
      // can sit in the table with its contents.
      const write = (name: string, make: (file: string) => void) => {
        const file = path.join(db.dir, name);
        make(file);
        return file;
      };
      const cases: [string, string, RegExp][] = [
        [
          'a text file',
          write('notes.txt', (file) => fs.writeFileSync(file, 'not a database\n'.repeat(300))),
          /notes\.txt is not a SQLite database/,
        ],
        [
          "another program's database",
          write('other.sqlite', (file) => {
            const other = new Database(file);
            // It has a users table too, so one familiar name is not enough: the refusal has to
            // list the tables that are missing.
            other.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, login TEXT)');
            other.close();
          }),
          /other\.sqlite is not a tovu database \(it has no meta, tokens/,
        ],
        [
          'a damaged copy',
          write('damaged.sqlite', (file) => {
            fs.copyFileSync(good, file);
            const pages = fs.statSync(file).size / 4096;
            const fd = fs.openSync(file, 'r+');
            // Overwrites whole pages from a third of the way in up to the middle; in a file of 90
            // pages that is pages 30 to 44, counted from 0. Page 0 with the SQLite header stays
            // intact, so the file still opens and the damage has to be found by checking its
            // contents.
            for (let page = Math.floor(pages / 3); page < pages / 2; page += 1) {
              fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096);
            }
            fs.closeSync(fd);
          }),
          /damaged\.sqlite is damaged/,
        ],
        [
          'a backup of a newer server',
          write('newer.sqlite', (file) => {
            fs.copyFileSync(good, file);
            const newer = new Database(file);
            // A migration name this program does not know stands for a database written by a later
            // server, whose schema this one cannot be expected to understand.
            newer
              .prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
              .run('9999_later', new Date().toISOString());
            newer.close();
          }),
          /newer version of the server \(step 9999_later\)/,
        ],
        ['a missing file', path.join(db.dir, 'missing.sqlite'), /There is no file .*missing/],
        ['the database itself', db.env.DATABASE_PATH ?? '', /is the database itself/],
      ];
      for (const [what, file, expected] of cases) {
        for (const flags of [['--dry-run'], []]) {
          // A dry run is given just the file and does not compare it with the configured database,
          // so it would find the live database sound. Only the real restore can refuse this case.
          if (what === 'the database itself' && flags.length > 0) continue;
          assertOneLine(await runAdmin(db.env, ['restore', file, ...flags]), expected, what);
        }
      }
      // Refused every time, the database is still the one it was.
      assert.equal((await ordersInDatabase(db.env)).length, 6);
      const self = await runAdmin(db.env, ['backup', db.env.DATABASE_PATH ?? '']);
      assertOneLine(self, /another file than the database itself/, 'a backup onto itself');
    } finally {
      await db.close();
    }
  },
);

/**
 * The promise rejects when the program cannot be started or exits with a non-zero code, so a
 * failing shell command below fails the test without an extra check.
 */
const run = promisify(execFile);

async function hasProgram(name: string): Promise<boolean> {
  return run(name, ['--version']).then(
    () => true,
    () => false,
  );
}

test(
  'PostgreSQL: backup and restore name pg_dump and pg_restore, and what they name works beside a server',
  onlyOn('postgres'),
  async (t) => {
    const db = await operatorScratch();
    // A password in the address, which nothing may print (the test server lets any one in).
    const url = new URL(db.env.DATABASE_URL ?? '');
    url.password = 'hunter2-secret';
    // Only the address is passed on, in the form with a password, so the commands and the server
    // below connect with it.
    const env = { DATABASE_URL: url.toString() };
    const file = path.join(db.dir, 'tovu.dump');
    try {
      // Keeps each expected command under the arguments that produced it, so the text run later is
      // the same text the output was checked against.
      const advice = new Map<string, string>();
      for (const [args, expected] of [
        [
          ['backup', file],
          `pg_dump --format=custom --no-owner --dbname "$DATABASE_URL" --file ${file}`,
        ],
        [
          ['restore', file],
          `pg_restore --clean --if-exists --no-owner --single-transaction --dbname "$DATABASE_URL" ${file}`,
        ],
        [['restore', file, '--dry-run'], `pg_restore --list ${file} > /dev/null`],
      ] as const) {
        const answer = await runAdmin(env, args);
        assertOneLine(answer, /On PostgreSQL/, args.join(' '));
        // The command has to end the message, so an operator can copy it from there to the end of
        // the line.
        assert.ok(answer.stderr.trim().endsWith(expected), answer.stderr);
        assert.doesNotMatch(answer.stdout + answer.stderr, /hunter2/);
        advice.set(args.join(' '), expected);
      }
      if (!(await hasProgram('pg_dump')) || !(await hasProgram('pg_restore'))) {
        t.diagnostic('pg_dump or pg_restore is not on PATH: the advised commands were not run');
        // Leaves the test passed with a note, as the advice itself has been checked by now. The
        // finally block still closes the database.
        return;
      }
      // The shell expands $DATABASE_URL from this environment, as it would for an operator, so the
      // advised command can be run without the address written into it.
      const shell = (command: string) =>
        run('sh', ['-c', command], {
          env: { ...process.env, ...env },
        });

      const server = await startChildServer(env);
      const dumped: Bookings = { acknowledged: 0, lineCounts: [] };
      // Declared outside the try because the check after the restore needs it as its lower bound.
      let before = 0;
      try {
        const session = await signIn(server);
        await bookWhile(server, session, dumped, () => dumped.acknowledged < 20);
        before = dumped.acknowledged;
        await bookDuring(server, session, dumped, shell(advice.get(`backup ${file}`) ?? ''));
      } finally {
        // The server is stopped before the restore, which drops and recreates the tables it would
        // be using.
        await stop(server);
      }
      await shell(advice.get(`restore ${file} --dry-run`) ?? '');
      // A change after the dump, which the restore takes back.
      const added = await runAdmin(
        env,
        ['salespeople', 'add', '--email', 'late@company.in', '--name', 'Late', '--password-stdin'],
        { input: 'late-pass-1\n' },
      );
      assert.equal(added.code, 0, added.stderr);
      await shell(advice.get(`restore ${file}`) ?? '');
      const listed = await runAdmin(env, ['salespeople', 'list', '--json']);
      // Sorted because the listing's order is not at issue here. The late account must be gone,
      // leaving the three demo accounts that were in the dump.
      assert.deepEqual(
        (JSON.parse(listed.stdout) as { email: string }[]).map((row) => row.email).sort(),
        ['arjun.mehta@tovu.in', 'demo@tovu.in', 'kavita.rao@tovu.in'],
      );
      assertConsistent(await ordersInDatabase(env), before, dumped);
    } finally {
      await db.close();
    }
  },
);
