import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { OperatorError } from '../http/errors';
import { writeAside } from './writeAside';
import { migrationsFor } from './migrations';

/** The tables every database of this server holds, whichever version wrote it. */
const OUR_TABLES = [
  'meta',
  'users',
  'tokens',
  'order_types',
  'dispatch_modes',
  'orders',
  'order_items',
  'providers',
] as const;

/** What a checked file holds, for the line the command prints. */
export type DatabaseSummary = { salespeople: number; orders: number; providers: number };

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isNotADatabase(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_NOTADB';
}

/**
 * Checks that `file` is a sound SQLite database of this server: every page readable
 * (`PRAGMA integrity_check`), our tables present, and no migration this server does not know,
 * so that a server started on it works (an older file is brought up to date at start).
 */
export function checkSqliteFile(file: string): DatabaseSummary {
  if (!fs.existsSync(file)) throw new OperatorError(`There is no file ${file}.`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problems = db.pragma('integrity_check', { simple: false }) as {
      integrity_check: string;
    }[];
    const first = problems[0]?.integrity_check;
    if (first !== 'ok') {
      throw new OperatorError(`${file} is damaged (integrity check: ${first ?? 'no answer'}).`);
    }
    const tables = new Set(
      db
        .prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
        .all()
        .map((row) => row.name),
    );
    const missing = OUR_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0) {
      throw new OperatorError(`${file} is not a tovu database (it has no ${missing.join(', ')}).`);
    }
    if (tables.has('kysely_migration')) {
      const known = new Set(Object.keys(migrationsFor('sqlite')));
      const unknown = db
        .prepare<[], { name: string }>('SELECT name FROM kysely_migration ORDER BY name')
        .all()
        .find((row) => !known.has(row.name));
      if (unknown !== undefined) {
        throw new OperatorError(
          `${file} was written by a newer version of the server (step ${unknown.name}); restore it with that version.`,
        );
      }
    }
    const count = (table: string) =>
      db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0;
    return {
      salespeople: count('users'),
      orders: count('orders'),
      providers: count('providers'),
    };
  } catch (error) {
    if (isNotADatabase(error)) throw new OperatorError(`${file} is not a SQLite database.`);
    if (sqliteCode(error) === 'SQLITE_CORRUPT') {
      throw new OperatorError(`${file} is damaged (${(error as Error).message}).`);
    }
    throw error;
  } finally {
    db.close();
  }
}

/** More pages than any file holds: the whole copy in one step. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database at `source` into `destination` (created with mode 0600) with SQLite's
 * online backup, while servers go on reading and writing it. The copy runs in one step under
 * one read transaction, so it is the database as of one commit: in WAL mode the servers' later
 * commits go to the WAL and neither wait for the copy nor make it start again. The copy is
 * left in rollback-journal mode, one self-contained file.
 */
async function copySqlite(source: string, destination: string): Promise<void> {
  if (!fs.existsSync(source)) throw new OperatorError(`There is no database at ${source}.`);
  // A journal left by a copy that crashed would be rolled back into this one.
  removeSidecars(destination);
  fs.closeSync(fs.openSync(destination, 'wx', 0o600));
  const from = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(destination, { progress: () => ALL_PAGES });
  } catch (error) {
    if (isNotADatabase(error)) throw new OperatorError(`${source} is not a SQLite database.`);
    throw error;
  } finally {
    from.close();
  }
  const copy = new Database(destination, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

function isSameFile(a: string, b: string): boolean {
  if (!fs.existsSync(a) || !fs.existsSync(b)) return false;
  const [one, two] = [fs.statSync(a), fs.statSync(b)];
  return one.dev === two.dev && one.ino === two.ino;
}

/** The files SQLite keeps beside a database while it is open or mid-transaction. */
function removeSidecars(file: string): void {
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** A copy of the live database at `database`, written to `file` (mode 0600) and checked. */
export async function backupSqlite(database: string, file: string): Promise<DatabaseSummary> {
  if (isSameFile(database, file)) {
    throw new OperatorError('The backup must go to another file than the database itself.');
  }
  const folder = path.dirname(path.resolve(file));
  if (!fs.existsSync(folder)) throw new OperatorError(`There is no folder ${folder}.`);
  return writeAside(file, async (partial) => {
    try {
      await copySqlite(database, partial);
      return checkSqliteFile(partial);
    } finally {
      removeSidecars(partial);
    }
  });
}

/**
 * Puts the backup `file` in place of the database at `database`, checked first and only while
 * nothing else has the database open. The new file keeps the old one's owner and mode (or takes
 * its folder's owner where there was none), so the service's user can open it whoever runs the
 * restore.
 */
export async function restoreSqlite(file: string, database: string): Promise<DatabaseSummary> {
  if (!fs.existsSync(file)) throw new OperatorError(`There is no file ${file}.`);
  if (isSameFile(database, file)) throw new OperatorError(`${file} is the database itself.`);
  const before = fs.existsSync(database) ? fs.statSync(database) : undefined;
  const release = holdExclusively(database);
  // Where there was no database, the lock was taken on an empty one made for it.
  const madeForLock = before === undefined ? fs.statSync(database).ino : undefined;
  try {
    const summary = checkSqliteFile(file);
    await writeAside(database, async (partial) => {
      try {
        await copySqlite(file, partial);
        // Without an old file, the folder's owner is the service's user.
        const owner = before ?? fs.statSync(path.dirname(database));
        if (process.getuid?.() === 0) fs.chownSync(partial, owner.uid, owner.gid);
        if (before !== undefined) fs.chmodSync(partial, before.mode & 0o777);
        // A WAL left beside the old file would be read as part of the new one.
        removeSidecars(database);
      } finally {
        removeSidecars(partial);
      }
    });
    return summary;
  } finally {
    if (madeForLock !== undefined && fs.statSync(database).ino === madeForLock) {
      fs.rmSync(database);
    }
    release();
  }
}

/**
 * Takes the database at `file` for this process alone, or refuses while anything else has it
 * open; the returned function lets go. The test is SQLite's own lock, which the kernel drops
 * when a process ends however it ends, so neither a stale lock file nor a crashed server can
 * mislead it: a connection in WAL mode (every server's, and each of its reader threads') holds
 * a shared lock on the file for as long as it is open, busy or idle, and leaving WAL mode needs
 * that no other connection holds one. Held in exclusive locking mode with the journal in
 * memory, the lock stays until the returned function runs and this process writes no file of
 * its own beside the database, so the file can be replaced under it. A server that starts
 * meanwhile waits for the lock and stops; restarted by its service manager, it opens the new
 * file. A file SQLite cannot read as a database at all is not in use by a server, and is
 * given up without a lock. Locks on network filesystems (NFS, SMB) may not hold: keep the
 * database on a local disk.
 */
function holdExclusively(file: string): () => void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if (isNotADatabase(error)) return () => undefined;
    if (sqliteCode(error).startsWith('SQLITE_BUSY')) {
      throw new OperatorError(
        `${file} is in use: stop every server (and any other program) that has it open, then run the restore again.`,
      );
    }
    throw error;
  }
  return () => db.close();
}

/** `file` as one shell word. */
function shellWord(file: string): string {
  return /^[\w@%+=:,./-]+$/.test(file) ? file : `'${file.replace(/'/g, `'\\''`)}'`;
}

/**
 * What to run instead on PostgreSQL, where the server's own tools do it: pg_dump takes a
 * consistent snapshot while the servers run. The address is named as the shell variable, so
 * its password is never printed.
 */
export function postgresBackupAdvice(file: string): string {
  return `On PostgreSQL take the backup with pg_dump: pg_dump --format=custom --no-owner --dbname "$DATABASE_URL" --file ${shellWord(file)}`;
}

export function postgresRestoreAdvice(file: string, checkOnly: boolean): string {
  return checkOnly
    ? `On PostgreSQL check a dump with pg_restore: pg_restore --list ${shellWord(file)} > /dev/null`
    : `On PostgreSQL restore with pg_restore once every server is stopped: pg_restore --clean --if-exists --no-owner --single-transaction --dbname "$DATABASE_URL" ${shellWord(file)}`;
}
