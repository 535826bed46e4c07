import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type QueryResult,
} from 'kysely';

import type { Data, Engine, Schema } from './schema';
import type { StatementThread } from './statementThread';

/**
 * The SQL texts that run as named statements on PostgreSQL, by text. Each is registered with
 * `namedText` where it is written, as its module loads: a booking, a token lookup, a counter
 * hit, the word-row searches of fixed text. A text that changes with its values (most
 * searches) is never named: every connection of the statement thread would keep one more
 * statement for good, and a plan made once for all its words could be a poor one.
 */
const names = new Map<string, string>();

/**
 * Registers `text` as a named statement and gives it back; called once per text, at module
 * level, beside the text. The name is the same in every process, so logs and pg_stat show one.
 */
export function namedText(text: string): string {
  names.set(text, `tovu_${crypto.createHash('sha256').update(text).digest('hex').slice(0, 20)}`);
  return text;
}

/** The statement threads beside PostgreSQL query builders, for the statements that skip them. */
const threads = new WeakMap<Data['db'], StatementThread>();

/**
 * Lets `executeNamed` send statements run on `db` itself straight to `thread`: their text is
 * already written, so the builder has nothing left to do. A transaction's builder is another
 * object, so its statements still go over its own connection, unnamed.
 */
export function sendPreparedThrough(db: Data['db'], thread: StatementThread): void {
  threads.set(db, thread);
}

/**
 * Runs a query of registered text as a named statement on the statement thread: PostgreSQL
 * parses and plans it once per connection and later runs only bind it. SQLite prepares every
 * text once anyway, and a transaction runs it on its own connection.
 */
export async function executeNamed<R>(
  data: Data,
  query: CompiledQuery<R>,
): Promise<QueryResult<R>> {
  const thread = threads.get(data.db);
  if (thread === undefined) return data.db.executeQuery(query);
  const name = names.get(query.sql);
  // Run anywhere else, it would quietly take a connection of the main pool.
  if (name === undefined) throw new Error('a statement sent by name was never registered');
  return thread.query<R>({ name, text: query.sql, values: [...query.parameters] });
}

function writerFor(engine: Engine): Data {
  const [adapter, compiler, introspector] =
    engine === 'sqlite'
      ? [SqliteAdapter, SqliteQueryCompiler, SqliteIntrospector]
      : [PostgresAdapter, PostgresQueryCompiler, PostgresIntrospector];
  const db = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new adapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (kysely) => new introspector(kysely),
      createQueryCompiler: () => new compiler(),
    },
  });
  return { db, engine };
}

/**
 * Query builders that only write SQL, one per engine, connected to nothing: a module writes
 * its fixed texts with them as it loads, before any database is open.
 */
export const SQL_WRITERS: Readonly<Record<Engine, Data>> = {
  sqlite: writerFor('sqlite'),
  postgres: writerFor('postgres'),
};

/**
 * A query whose text depends only on the engine: written for both when its module loads (the
 * PostgreSQL text named), after which each call only puts its values in, in the order
 * `values` gives them. The writing checks that order against the builder's own parameters
 * for `sample`, so a change in how it numbers them fails at once rather than binding values
 * to the wrong places.
 */
export function fixedQuery<R, A extends unknown[]>(
  build: (data: Data, ...args: A) => CompiledQuery<R>,
  values: (...args: A) => unknown[],
  sample: A,
): (engine: Engine, ...args: A) => CompiledQuery<R> {
  const texts = new Map<Engine, string>();
  for (const writer of Object.values(SQL_WRITERS)) {
    const built = build(writer, ...sample);
    assert.deepEqual(
      built.parameters,
      values(...sample),
      'the builder numbers its values otherwise',
    );
    texts.set(writer.engine, built.sql);
  }
  namedText(texts.get('postgres') ?? '');
  return (engine, ...args) =>
    CompiledQuery.raw(texts.get(engine) ?? '', values(...args)) as CompiledQuery<R>;
}
