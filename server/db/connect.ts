import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';

import { createNetworkShare } from '../limits/networkShare';
import { APPLICATION_NAMES, createPostgresPool } from './postgresPool';
import { sendPreparedThrough } from './prepared';
import { createReadPool, QUEUE_PER_NETWORK } from './readPool';
import type { DataLayer, Schema } from './schema';
import { cachingSqlite } from './sqliteStatements';
import { createStatementThread } from './statementThread';

export type ConnectOptions = {
  /** A postgres:// address selects PostgreSQL; without it the SQLite file below is used. */
  databaseUrl?: string;
  databasePath: string;
  /**
   * How hard SQLite pushes each commit to the disk. FULL makes a booked order survive a power
   * cut, not only a crash of the process; NORMAL is only for measuring what FULL costs.
   */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /**
   * SQLite only: reader threads that answer provider searches off the main thread (0 keeps
   * them on it; an in-memory database is never shared with threads).
   */
  searchReaders?: number;
  /** SQLite only: open the file read-only, as a reader thread does. */
  sqliteReadOnly?: boolean;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  /**
   * PostgreSQL: no time limit on the main pool's statements, for the operator's work that
   * runs for minutes on purpose (a large import's one transaction). The server keeps them.
   */
  unlimitedStatements?: boolean;
  onPoolError?: (error: Error) => void;
};

/** Connections each of a process's two PostgreSQL pools keeps unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;

function openSqlite(options: ConnectOptions): DataLayer {
  const file = options.databasePath;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const readOnly = options.sqliteReadOnly === true;
  const raw = new Database(file, { readonly: readOnly });
  // The writer sets WAL once for the file; readers find it set.
  if (file !== ':memory:' && !readOnly) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  if (!readOnly) raw.pragma(`synchronous = ${options.sqliteSynchronous ?? 'FULL'}`);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
  const readers = options.searchReaders ?? 0;
  const readPool = readers > 0 && file !== ':memory:' ? createReadPool(file, readers) : undefined;
  return {
    db,
    engine: 'sqlite',
    where: file,
    readPool,
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close: once(async () => {
      await readPool?.close();
      await db.destroy();
    }),
  };
}

/** Closing twice (a test, then the app's own close) closes once. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

/** The address without its password, fit for a log line. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres (address not shown)';
  }
}

const PING = { name: 'tovu_ping', text: 'SELECT 1', values: [] };

/** PostgreSQL: provider searches waiting for their network's turn, all networks together. */
const SEARCHES_WAITING = 1024;

function openPostgres(url: string, options: ConnectOptions): DataLayer {
  const size = options.poolSize ?? DEFAULT_POOL_SIZE;
  const pool = createPostgresPool(
    url,
    size,
    options.onPoolError,
    APPLICATION_NAMES.main,
    options.unlimitedStatements === true ? { statementMs: 0, readMs: 0 } : undefined,
  );
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // The registered queries (a booking, a token lookup, a counter hit, a word-row search) go
  // out as prepared statements, on a pool of their own on the statement thread.
  const statements = createStatementThread({ url, size }, options.onPoolError);
  sendPreparedThrough(db, statements);
  // One network's searches hold at most all but two of the main pool's connections: a crowd
  // of costly ones leaves the others theirs.
  const searchShare = createNetworkShare({
    running: Number.POSITIVE_INFINITY,
    runningPerNetwork: Math.max(1, size - 2),
    waitingPerNetwork: QUEUE_PER_NETWORK,
    waiting: SEARCHES_WAITING,
  });
  return {
    db,
    engine: 'postgres',
    where: describeDatabaseUrl(url),
    searchShare,
    poolStats: () => {
      const thread = statements.poolStats();
      return {
        total: pool.totalCount + thread.total,
        idle: pool.idleCount + thread.idle,
        waiting: pool.waitingCount + thread.waiting,
        max: size + thread.max,
      };
    },
    // Ready only when both pools answer: sign-ins and bookings go through the thread's.
    ping: async () => {
      await Promise.all([sql`SELECT 1`.execute(db), statements.query(PING)]);
    },
    close: once(async () => {
      searchShare.close();
      await statements.close();
      await db.destroy();
    }),
  };
}

export function openDataLayer(options: ConnectOptions): DataLayer {
  return options.databaseUrl === undefined
    ? openSqlite(options)
    : openPostgres(options.databaseUrl, options);
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server is starting up
  '53300', // too many connections
  '57014', // statement timeout
  'SQLITE_BUSY',
]);

/** True for a failure of the database itself (down, restarting, too busy), not of a query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|encountered a connection error and is not queryable/i.test(
    error.message,
  );
}

/** True when an insert lost to a row with the same unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
