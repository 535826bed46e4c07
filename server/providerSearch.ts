import { statement, type Db } from './db';

/** The most rows one answer carries; the app shows them all in one list. */
export const PROVIDER_LIST_CAP = 100;

export type ProviderRecord = {
  id: number;
  fullname: string;
  profilePic: string;
  category_name: string;
  specialty_name: string;
  street: string;
  city: string;
  state: string;
  pincode: string;
  pricing?: { home_charge: number; clinic_charge: number };
};

type ProviderRow = {
  id: number;
  fullname: string;
  profile_pic: string;
  category_name: string;
  specialty_name: string;
  street: string;
  city: string;
  state: string;
  pincode: string;
  home_charge: number | null;
  clinic_charge: number | null;
};

const COLUMNS = `p.id, p.fullname, p.profile_pic, p.category_name, p.specialty_name, p.street, p.city,
  p.state, p.pincode, p.home_charge, p.clinic_charge`;
const ORDER = 'ORDER BY p.fullname COLLATE NOCASE, p.id';

export function toProviderRecord(row: ProviderRow): ProviderRecord {
  const record: ProviderRecord = {
    id: row.id,
    fullname: row.fullname,
    profilePic: row.profile_pic,
    category_name: row.category_name,
    specialty_name: row.specialty_name,
    street: row.street,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
  };
  if (row.home_charge !== null && row.clinic_charge !== null) {
    record.pricing = { home_charge: row.home_charge, clinic_charge: row.clinic_charge };
  }
  return record;
}

/**
 * The words of a query as the index sees them (runs of letters and digits), each quoted and
 * marked as a prefix. Quoting keeps every word a plain term, so text such as `"a" OR b*` or
 * `NEAR(` can never turn into query syntax. Returns "" when the query has no words.
 */
export function ftsPrefixQuery(search: string): string {
  const words = search.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

/**
 * The full index query: the words against the four searchable columns, within the state. The
 * state goes in as a phrase of its words alone: the index drops everything else anyway, and a
 * raw title could hold a NUL, which ends an index query early and makes it fail. A title
 * without words adds no phrase; the exact title check in the SQL still applies.
 */
export function ftsMatchExpression(loc: string, search: string): string {
  const words = ftsPrefixQuery(search);
  if (words === '') return '';
  const stateWords = loc.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  const within = stateWords.length === 0 ? '' : ` AND state : "${stateWords.join(' ')}"`;
  return `{fullname category_name specialty_name city} : (${words})${within}`;
}

/**
 * From this many matches on, a query is broad: its first page is found sooner by walking the
 * name order than by sorting every match. Counting stops there, so the probe stays cheap.
 */
const BROAD_MATCH_COUNT = 1000;

function isBroadMatch(db: Db, match: string): boolean {
  const { n } = statement(
    db,
    `SELECT count(*) AS n FROM
       (SELECT rowid FROM providers_fts WHERE providers_fts MATCH ? LIMIT ${BROAD_MATCH_COUNT})`,
  ).get(match) as { n: number };
  return n >= BROAD_MATCH_COUNT;
}

/** Providers of one state ("" for all) whose name, category, speciality or city match. */
export function searchProviders(db: Db, loc: string, search: string): ProviderRecord[] {
  const match = ftsMatchExpression(loc, search);
  let rows: ProviderRow[];
  if (match === '') {
    rows = (
      loc === ''
        ? statement(db, `SELECT ${COLUMNS} FROM providers p ${ORDER} LIMIT ?`).all(
            PROVIDER_LIST_CAP,
          )
        : statement(
            db,
            `SELECT ${COLUMNS} FROM providers p WHERE p.state = ? ${ORDER} LIMIT ?`,
          ).all(loc, PROVIDER_LIST_CAP)
    ) as ProviderRow[];
  } else if (isBroadMatch(db, match)) {
    // Many matches: walking providers in name order and stopping at the cap beats sorting
    // every match. The unary plus keeps the planner on the name order instead of the ids.
    const matching = 'SELECT rowid FROM providers_fts WHERE providers_fts MATCH ?';
    rows = (
      loc === ''
        ? statement(
            db,
            `SELECT ${COLUMNS} FROM providers p WHERE +p.id IN (${matching}) ${ORDER} LIMIT ?`,
          ).all(match, PROVIDER_LIST_CAP)
        : statement(
            db,
            `SELECT ${COLUMNS} FROM providers p WHERE p.state = ? AND +p.id IN (${matching})
             ${ORDER} LIMIT ?`,
          ).all(loc, match, PROVIDER_LIST_CAP)
    ) as ProviderRow[];
  } else {
    // The index finds the state by its words; the exact title check keeps "Pradesh" from
    // reaching across states whose titles share words.
    rows = statement(
      db,
      `SELECT ${COLUMNS} FROM providers_fts JOIN providers p ON p.id = providers_fts.rowid
       WHERE providers_fts MATCH ? AND (? = '' OR p.state = ?) ${ORDER} LIMIT ?`,
    ).all(match, loc, loc, PROVIDER_LIST_CAP) as ProviderRow[];
  }
  return rows.map(toProviderRecord);
}

/** Providers whose pincode is exactly the one given; "" lists everyone (within the cap). */
export function providersByPincode(db: Db, pincode: string): ProviderRecord[] {
  const rows = (
    pincode === ''
      ? statement(db, `SELECT ${COLUMNS} FROM providers p ${ORDER} LIMIT ?`).all(PROVIDER_LIST_CAP)
      : statement(
          db,
          `SELECT ${COLUMNS} FROM providers p WHERE p.pincode = ? ${ORDER} LIMIT ?`,
        ).all(pincode, PROVIDER_LIST_CAP)
  ) as ProviderRow[];
  return rows.map(toProviderRecord);
}

/**
 * The obvious approach, kept only as a benchmark baseline: every word must start a word of
 * one of the four columns, found by scanning every row with LIKE. It gives the same rows as
 * the index for plain words, at the cost of a full table scan per request.
 */
export function naiveSearchProviders(db: Db, loc: string, search: string): ProviderRecord[] {
  const words = search.match(/[\p{L}\p{N}]+/gu) ?? [];
  const conditions: string[] = [];
  const values: (string | number)[] = [];
  if (loc !== '') {
    conditions.push('p.state = ?');
    values.push(loc);
  }
  const columns = ['p.fullname', 'p.category_name', 'p.specialty_name', 'p.city'];
  for (const word of words) {
    const escaped = word.replace(/[\\%_]/g, (ch) => `\\${ch}`);
    const tests = columns.flatMap((column) => [
      `${column} LIKE ? ESCAPE '\\'`,
      `${column} LIKE ? ESCAPE '\\'`,
    ]);
    conditions.push(`(${tests.join(' OR ')})`);
    for (let i = 0; i < columns.length; i += 1) values.push(`${escaped}%`, `% ${escaped}%`);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM providers p ${where} ${ORDER} LIMIT ?`)
    .all(...values, PROVIDER_LIST_CAP) as ProviderRow[];
  return rows.map(toProviderRecord);
}

export function findProvider(db: Db, id: number): ProviderRecord | undefined {
  const row = statement(db, `SELECT ${COLUMNS} FROM providers p WHERE p.id = ?`).get(id) as
    ProviderRow | undefined;
  return row === undefined ? undefined : toProviderRecord(row);
}

export function providerExists(db: Db, id: number): boolean {
  return statement(db, 'SELECT 1 FROM providers WHERE id = ?').get(id) !== undefined;
}
