import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import { CompiledQuery, type QueryResult } from 'kysely';

import type { Data, Engine } from './schema';
import type { StatementThread } from './statementThread';

/**
 * SQL texts that run as named statements on PostgreSQL, by name. Only queries whose text never
 * changes are registered (a booking, a token lookup, a counter hit, a search read off the word
 * rows), so the set stays small. Other searches are left out on purpose: a plan made once for
 * all their words could be a poor one.
 */
const names = new Map<string, string>();
const MAX_NAMES = 50;

function statementName(text: string): string | undefined {
  return names.get(text);
}

/** The name a text runs under: the same in every process, so logs and pg_stat show one. */
function register(text: string): void {
  if (names.has(text) || names.size >= MAX_NAMES) return;
  names.set(text, `tovu_${crypto.createHash('sha256').update(text).digest('hex').slice(0, 20)}`);
}

/** The statement threads beside PostgreSQL query builders, for the statements that skip them. */
const threads = new WeakMap<Data['db'], StatementThread>();

/**
 * Lets `executePrepared` send statements run on `db` itself straight to `thread`, as named
 * statements: their text is already written, so the builder has nothing left to do. A
 * transaction's builder is another object, so its statements still go over its own
 * connection (unprepared: no registered text runs inside one).
 */
export function sendPreparedThrough(db: Data['db'], thread: StatementThread): void {
  threads.set(db, thread);
}

/**
 * Runs a query of fixed text as a prepared statement: PostgreSQL parses and plans it once per
 * connection and later runs only bind it. SQLite prepares every text once anyway.
 */
export async function executePrepared<R>(
  data: Data,
  query: CompiledQuery<R>,
): Promise<QueryResult<R>> {
  register(query.sql);
  const thread = threads.get(data.db);
  const name = statementName(query.sql);
  if (thread === undefined || name === undefined) return data.db.executeQuery(query);
  return thread.query<R>({ name, text: query.sql, values: [...query.parameters] });
}

/** Texts built by `builtOnce`, per engine and per query. */
export type BuiltTexts = Map<Engine, string>;

/**
 * A query whose text depends only on the engine: Kysely builds it on the first call, and later
 * calls only put their values in, in the order `values` gives them. That first build checks
 * the order against the builder's own parameters, so a change in how it numbers them fails
 * at once rather than binding values to the wrong places.
 */
export function builtOnce<R>(
  texts: BuiltTexts,
  engine: Engine,
  values: readonly unknown[],
  build: () => CompiledQuery<R>,
): CompiledQuery<R> {
  const text = texts.get(engine);
  if (text !== undefined) return CompiledQuery.raw(text, [...values]) as CompiledQuery<R>;
  const built = build();
  assert.deepEqual(built.parameters, values, 'the query builder numbers its values otherwise');
  texts.set(engine, built.sql);
  return built;
}
