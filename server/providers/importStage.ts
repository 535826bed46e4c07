/**
 * The SQL of a provider import. The checked rows are first written to a temporary table of
 * the import's own connection, outside any transaction, so reading a large file holds no lock
 * the servers wait on; the directory then changes in one short write transaction, or not at all.
 */
import { CompiledQuery, sql, type RawBuilder } from 'kysely';

import { syncIdSequence } from '../db/idSequence';
import { refreshProviderWords } from '../db/migrations';
import type { Data, DataLayer, Engine } from '../db/schema';
import { inHeldWriteTransaction } from '../db/transaction';
import { PROVIDER_CSV_COLUMNS, type CheckedProvider, type Fault } from './providerCsv';

/** A checked row, with where it was in the file and the photo it brings. */
export type StagedProvider = CheckedProvider & {
  line: number;
  /** The name its photo is served under, and the file in the photo folder it comes from. */
  photo: string | null;
  photo_source: string | null;
};

/** What an import does to the directory. */
export type ImportCounts = {
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  photos: number;
};

/** Rows per insert: 13 values each, well within either engine's bound per statement. */
export const STAGE_BATCH = 1000;

/** Imports run one at a time on PostgreSQL (SQLite's write lock does the same). */
const IMPORT_LOCK = 7_426_002;

/** The members an import sets: every column of the CSV but the ref it matches rows by. */
const MEMBERS = PROVIDER_CSV_COLUMNS.filter((name) => name !== 'ref');
const STAGED: readonly (keyof StagedProvider)[] = [
  'line',
  'ref',
  ...MEMBERS,
  'photo',
  'photo_source',
];

const ids = (names: readonly string[], prefix = '') =>
  sql.raw(names.map((name) => `${prefix}${name}`).join(', '));

/** Whether the stored row `p` differs from the staged one `s` in anything the import sets. */
const differs = sql.raw(
  `(${MEMBERS.map((name) => `p.${name} IS DISTINCT FROM s.${name}`).join(' OR ')}
    OR (s.photo IS NOT NULL AND s.photo <> p.profile_pic))`,
);

/** The providers a replacing import removes: those without a ref, or with one not in the file. */
const notInFile = sql`p.ref IS NULL
  OR NOT EXISTS (SELECT 1 FROM provider_import AS s WHERE s.ref = p.ref)`;

export type Stage = {
  add: (rows: readonly StagedProvider[]) => Promise<void>;
  /** Called once every row is in: indexes the stage for the lookups by ref that follow. */
  seal: () => Promise<void>;
  /** Rows whose ref an earlier row of the file already has: the first `limit`, and how many. */
  repeatedRefs: (limit: number) => Promise<{ faults: Fault[]; total: number }>;
  /** What applying would do now. */
  counts: (replace: boolean) => Promise<ImportCounts>;
  /** The photos the rows bring, in file order, a batch at a time. */
  photos: () => AsyncGenerator<{ source: string; name: string }>;
  /** Makes the directory what the file says, in one transaction; what it did. */
  apply: (replace: boolean) => Promise<ImportCounts>;
};

async function createStage(connection: Data): Promise<void> {
  const ref = connection.engine === 'postgres' ? sql`TEXT COLLATE "C"` : sql`TEXT`;
  await sql`DROP TABLE IF EXISTS provider_import`.execute(connection.db);
  await sql`CREATE TEMPORARY TABLE provider_import (
    line INTEGER PRIMARY KEY,
    ref ${ref},
    fullname TEXT NOT NULL,
    category_name TEXT NOT NULL,
    specialty_name TEXT NOT NULL,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    home_charge INTEGER,
    clinic_charge INTEGER,
    photo TEXT,
    photo_source TEXT
  )`.execute(connection.db);
}

async function one<T>(connection: Data, query: RawBuilder<T>): Promise<T> {
  const { rows } = await query.execute(connection.db);
  return rows[0] as T;
}

async function countsOf(connection: Data, replace: boolean): Promise<ImportCounts> {
  const staged = await one(
    connection,
    sql<{ rows: number; matched: number; changed: number; photos: number }>`SELECT
      count(*) AS rows,
      count(p.id) AS matched,
      coalesce(sum(CASE WHEN p.id IS NOT NULL AND ${differs} THEN 1 ELSE 0 END), 0) AS changed,
      count(s.photo) AS photos
    FROM provider_import AS s LEFT JOIN providers AS p ON p.ref = s.ref`,
  );
  const removed = replace
    ? await one(
        connection,
        sql<{ n: number }>`SELECT count(*) AS n FROM providers AS p WHERE ${notInFile}`,
      )
    : { n: 0 };
  const rows = Number(staged.rows);
  const matched = Number(staged.matched);
  const changed = Number(staged.changed);
  return {
    rows,
    added: rows - matched,
    updated: changed,
    unchanged: matched - changed,
    removed: Number(removed.n),
    photos: Number(staged.photos),
  };
}

async function applyStage(trx: Data, replace: boolean): Promise<ImportCounts> {
  if (trx.engine === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(trx.db);
  const counts = await countsOf(trx, replace);
  // New rows are numbered after every id there was before this import, in file order: an
  // export lists them in that order, and a removed provider's id is not given to another.
  const { top } = await one(
    trx,
    sql<{ top: number }>`SELECT coalesce(max(id), 0) AS top FROM providers`,
  );
  const base = sql.lit(Number(top));
  if (replace) await sql`DELETE FROM providers AS p WHERE ${notInFile}`.execute(trx.db);
  await sql`UPDATE providers AS p
    SET ${sql.raw(MEMBERS.map((name) => `${name} = s.${name}`).join(', '))},
      profile_pic = coalesce(s.photo, p.profile_pic)
    FROM provider_import AS s
    WHERE p.ref = s.ref AND ${differs}`.execute(trx.db);
  await sql`INSERT INTO providers (id, ref, ${ids(MEMBERS)}, profile_pic)
    SELECT n.id, n.ref, ${ids(MEMBERS, 'n.')}, coalesce(n.photo, n.id || '.png')
    FROM (
      SELECT ${base} + row_number() OVER (ORDER BY s.line) AS id, s.*
      FROM provider_import AS s
      WHERE s.ref IS NULL OR NOT EXISTS (SELECT 1 FROM providers AS p WHERE p.ref = s.ref)
    ) AS n`.execute(trx.db);
  await syncIdSequence(trx, 'providers');
  // Within the transaction: the new rows are found by every search from the commit on.
  await refreshProviderWords(trx);
  return counts;
}

const insertTexts = new Map<string, string>();

/**
 * The text of one batch's insert, written once per engine and size: a million rows are a
 * thousand batches of the same statement, and building each anew would make garbage enough
 * to grow the heap far past what the rows need.
 */
function insertText(engine: Engine, rows: number): string {
  const key = `${engine} ${rows}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    let n = 0;
    const placeholder = () => (engine === 'postgres' ? `$${(n += 1)}` : '?');
    const tuples = Array.from({ length: rows }, () => `(${STAGED.map(placeholder).join(', ')})`);
    text = `INSERT INTO provider_import (${STAGED.join(', ')}) VALUES ${tuples.join(', ')}`;
    insertTexts.set(key, text);
  }
  return text;
}

/** Repeated refs: every row whose ref an earlier row has, with the line of the first. */
const repeated = sql`SELECT s.line, s.ref,
    (SELECT min(f.line) FROM provider_import AS f WHERE f.ref = s.ref) AS first
  FROM provider_import AS s
  WHERE s.ref IS NOT NULL
    AND EXISTS (SELECT 1 FROM provider_import AS e WHERE e.ref = s.ref AND e.line < s.line)`;

function stageOn(connection: Data): Stage & { applied: () => boolean } {
  const { db } = connection;
  let applied = false;
  return {
    applied: () => applied,
    add: async (rows) => {
      if (rows.length === 0) return;
      const values: unknown[] = [];
      for (const row of rows) for (const name of STAGED) values.push(row[name]);
      await db.executeQuery(CompiledQuery.raw(insertText(connection.engine, rows.length), values));
    },
    seal: async () => {
      await sql`CREATE INDEX provider_import_by_ref ON provider_import (ref, line)`.execute(db);
      // PostgreSQL never gathers statistics on a temporary table by itself.
      if (connection.engine === 'postgres') await sql`ANALYZE provider_import`.execute(db);
    },
    repeatedRefs: async (limit) => {
      const { rows } = await sql<{ line: number; ref: string; first: number }>`${repeated}
        ORDER BY s.line LIMIT ${limit}`.execute(db);
      const { n } = await one(
        connection,
        sql<{ n: number }>`SELECT count(*) AS n FROM (${repeated}) AS r`,
      );
      return {
        faults: rows.map((row) => ({
          line: Number(row.line),
          column: 'ref',
          reason: `"${row.ref}" is already the ref of line ${Number(row.first)}`,
        })),
        total: Number(n),
      };
    },
    counts: (replace) => countsOf(connection, replace),
    photos: async function* () {
      let after = 0;
      for (;;) {
        const { rows } = await sql<{ line: number; source: string; name: string }>`SELECT
            line, photo_source AS source, photo AS name
          FROM provider_import WHERE photo IS NOT NULL AND line > ${after}
          ORDER BY line LIMIT ${STAGE_BATCH}`.execute(db);
        if (rows.length === 0) return;
        yield* rows;
        after = Number(rows[rows.length - 1]!.line);
      }
    },
    apply: async (replace) => {
      const counts = await inHeldWriteTransaction(connection, (trx) => applyStage(trx, replace));
      applied = true;
      return counts;
    },
  };
}

/**
 * Runs `work` with an empty stage on one connection held for it, and drops the stage however
 * it ends. After a change PostgreSQL's planner gets fresh statistics of the directory, which
 * its search estimates read (each instance keeps an estimate up to a minute).
 */
export async function withStage<T>(
  data: DataLayer,
  work: (stage: Stage) => Promise<T>,
): Promise<T> {
  return data.db.connection().execute(async (db) => {
    const connection: Data = { db, engine: data.engine };
    await createStage(connection);
    try {
      const stage = stageOn(connection);
      const result = await work(stage);
      if (stage.applied() && data.engine === 'postgres') {
        await sql`ANALYZE providers`.execute(db);
        await sql`ANALYZE provider_words`.execute(db);
      }
      return result;
    } finally {
      await sql`DROP TABLE IF EXISTS provider_import`.execute(db).catch(() => undefined);
    }
  });
}
