import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import { DEMO_LOGIN } from '../config';
import type { DataLayer } from '../db/schema';
import { seedDatabase, seedSyntheticProviders } from '../seed';
import { openFreshData } from '../testing/testHelpers';
import { planPincodeSearch, planProviderSearch } from './providers';
import type { SearchPlan } from './providerSelect';

/**
 * `sorted` left out: either is fine (a pincode holds few rows; sorting them costs nothing; the
 * word runs are merged by a sort of at most a page per run). `avoids`: indexes that would
 * gather every match of a broad word, or walk past names that do not match.
 */
type Expected = {
  strategy: SearchPlan['strategy'];
  index: string;
  sorted?: boolean;
  avoids?: string[];
};

// The word runs are read in name order: neither the full-text index nor the name walk. On
// PostgreSQL a run checked against other words is a call of provider_word_run, whose settings
// leave it the ordered walk.
const AVOIDS = ['providers_fts', 'providers_by_words', 'providers_by_name'];
const WORD_RUNS: Expected = { strategy: 'words', index: 'provider_words_pkey', avoids: AVOIDS };
const WORD_RUNS_PG: Expected = { strategy: 'words', index: 'provider_word_run', avoids: AVOIDS };
const STATE_RUNS: Expected = {
  strategy: 'words',
  index: 'provider_words_by_state',
  avoids: AVOIDS,
};

// Enough generated providers that "Dr" (in most names) is broad and a town's name is rare.
const PROVIDERS = 20_000;

// What each search should cost: the index it is driven by, and whether its matches are sorted
// (the rare ones) or read in name order and stopped at the cap (the broad ones and lists).
const CASES: [
  label: string,
  request: { loc: string; search: string } | { pincode: string },
  sqlite: Expected,
  postgres: Expected,
][] = [
  ['a broad word', { loc: '', search: 'Dr' }, WORD_RUNS, WORD_RUNS],
  ['a word reaching several terms', { loc: '', search: 'physio' }, WORD_RUNS, WORD_RUNS],
  ['a rare place', { loc: '', search: 'Tawang' }, WORD_RUNS, WORD_RUNS],
  [
    'a word outside plain letters',
    { loc: '', search: 'Zoë' },
    { strategy: 'matches', index: 'providers_fts', sorted: true },
    { strategy: 'matches', index: 'providers_by_words', sorted: true },
  ],
  ['a broad word within a state', { loc: 'Maharashtra', search: 'Dr' }, STATE_RUNS, STATE_RUNS],
  ['a word within a state', { loc: 'Goa', search: 'dentist' }, STATE_RUNS, STATE_RUNS],
  [
    'two words within a state',
    { loc: 'Kerala', search: 'Kochi diet' },
    // SQLite reads the rarer word's few rows in the state whole, checking the other word;
    // PostgreSQL checks one word's runs against the other's rows in the state, read once.
    STATE_RUNS,
    STATE_RUNS,
  ],
  [
    'two words, few together',
    { loc: '', search: 'Dr Sharma' },
    // SQLite reads the rarer word's few rows whole; PostgreSQL's estimate finds enough
    // matches to walk the rarer word's runs. Either checks the other word row by row.
    WORD_RUNS,
    WORD_RUNS_PG,
  ],
  [
    'a rare name',
    { loc: '', search: 'Anjali Naik' },
    WORD_RUNS,
    { strategy: 'matches', index: 'providers_by_words', sorted: true },
  ],
  [
    'two common words, seldom together',
    { loc: '', search: 'dentist physio' },
    { strategy: 'matches', index: 'providers_fts', sorted: true },
    { strategy: 'matches', index: 'providers_by_words', sorted: true },
  ],
  [
    'a state with no query',
    { loc: 'Karnataka', search: '' },
    { strategy: 'list', index: 'providers_by_state', sorted: false },
    { strategy: 'list', index: 'providers_by_state', sorted: false },
  ],
  [
    'a pincode',
    { pincode: '403001' },
    { strategy: 'list', index: 'providers_by_pincode' },
    { strategy: 'list', index: 'providers_by_pincode' },
  ],
];

type Summary = { indexes: string[]; sorted: boolean; fullScan: boolean };

async function explainSqlite(data: DataLayer, query: CompiledQuery): Promise<Summary> {
  const { rows } = await data.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  const details = rows.map((row) => row.detail);
  const indexes = details.flatMap((detail) => {
    if (/VIRTUAL TABLE/.test(detail)) return ['providers_fts'];
    // The word rows' table has no rowid: its key is the primary key itself.
    if (/USING PRIMARY KEY/.test(detail)) return ['provider_words_pkey'];
    const named = /INDEX (\w+)/.exec(detail)?.[1];
    return named === undefined ? [] : [named];
  });
  return {
    indexes,
    sorted: details.some((detail) => detail.includes('TEMP B-TREE FOR ORDER BY')),
    fullScan: details.some((detail) => /^SCAN p$/.test(detail)),
  };
}

type PlanNode = {
  'Node Type': string;
  'Index Name'?: string;
  'Function Name'?: string;
  Plans?: PlanNode[];
};

type Explained = { 'QUERY PLAN': [{ Plan: PlanNode }] };

/**
 * A prepared plan is soon planned once for any values (a generic plan): that is the plan
 * checked, since a plan for these values alone could hide a poor one.
 */
async function explainPostgres(data: DataLayer, plan: SearchPlan): Promise<Summary> {
  const { sql: text, parameters } = plan.query;
  const { rows } =
    plan.named === true
      ? await data.db.transaction().execute(async (trx) => {
          await trx.executeQuery(CompiledQuery.raw(`PREPARE checked_plan AS ${text}`));
          try {
            await sql`SET LOCAL plan_cache_mode = force_generic_plan`.execute(trx);
            // EXECUTE takes no bound values: the test's own values go in as literals.
            const values = sql.join(parameters.map((value) => sql.lit(value)));
            return await sql<Explained>`EXPLAIN (FORMAT JSON) EXECUTE checked_plan(${values})`.execute(
              trx,
            );
          } finally {
            await sql`DEALLOCATE checked_plan`.execute(trx);
          }
        })
      : await data.db.executeQuery<Explained>(
          CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]),
        );
  const nodes: PlanNode[] = [];
  const visit = (node: PlanNode) => {
    nodes.push(node);
    node.Plans?.forEach(visit);
  };
  const root = rows[0]?.['QUERY PLAN'][0].Plan;
  if (root !== undefined) visit(root);
  return {
    indexes: nodes.flatMap((node) => {
      const name = node['Index Name'] ?? node['Function Name'];
      return name === undefined ? [] : [name];
    }),
    sorted: nodes.some((node) => node['Node Type'].includes('Sort')),
    fullScan: nodes.some((node) => node['Node Type'] === 'Seq Scan'),
  };
}

let data: DataLayer;
let close: () => Promise<void>;
before(async () => {
  ({ data, close } = await openFreshData());
  await seedDatabase(data, { demoEmail: DEMO_LOGIN.email, demoPassword: DEMO_LOGIN.password });
  await seedSyntheticProviders(data, PROVIDERS);
  await sql`ANALYZE`.execute(data.db);
});
after(() => close());

test('each kind of search takes its intended path through the indexes', async () => {
  for (const [label, request, sqlite, postgres] of CASES) {
    const expected = data.engine === 'sqlite' ? sqlite : postgres;
    const plan =
      'pincode' in request
        ? planPincodeSearch(data, request.pincode)
        : await planProviderSearch(data, request.loc, request.search);
    assert.ok(plan, label);
    assert.equal(plan.strategy, expected.strategy, label);
    const summary =
      data.engine === 'sqlite'
        ? await explainSqlite(data, plan.query)
        : await explainPostgres(data, plan);
    assert.ok(
      summary.indexes.includes(expected.index),
      `${label}: ${expected.index} in ${summary.indexes.join(', ')}`,
    );
    for (const avoided of expected.avoids ?? []) {
      assert.ok(!summary.indexes.includes(avoided), `${label}: no ${avoided}`);
    }
    if (expected.sorted !== undefined) {
      assert.equal(summary.sorted, expected.sorted, `${label}: sorted`);
    }
    assert.equal(summary.fullScan, false, `${label}: no full scan`);
  }
});
