import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { stringify } from 'csv-stringify';

import type { Data } from '../db/schema';
import { PROVIDER_CSV_COLUMNS } from './providerCsv';

/** Providers read per round trip. */
const BATCH = 1000;

const COLUMNS = PROVIDER_CSV_COLUMNS.map((name) => `p.${name}` as const);

/**
 * Every provider as the import reads it: first those with a ref, in ref order, then the rest
 * in id order. Both orders survive a re-import of the file (a ref keeps its row, rows without
 * one are added again in file order), so an export imported back exports the same bytes.
 * Read in batches by key, so no read stays open for the whole export.
 */
export async function* exportedProviders(data: Data) {
  let afterRef: string | undefined;
  for (;;) {
    const rows = await data.db
      .selectFrom('providers as p')
      .select(COLUMNS)
      .where('p.ref', 'is not', null)
      .$if(afterRef !== undefined, (q) => q.where('p.ref', '>', afterRef!))
      .orderBy('p.ref')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    yield* rows;
    afterRef = rows[rows.length - 1]!.ref!;
  }
  let afterId = 0;
  for (;;) {
    const rows = await data.db
      .selectFrom('providers as p')
      .select(['p.id', ...COLUMNS])
      .where('p.ref', 'is', null)
      .where('p.id', '>', afterId)
      .orderBy('p.id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    for (const { id: _id, ...row } of rows) yield row;
    afterId = rows[rows.length - 1]!.id;
  }
}

/** The directory as CSV, header first (written even when there are no providers). */
export async function writeProviders(data: Data, out: Writable): Promise<void> {
  await pipeline(
    Readable.from(exportedProviders(data)),
    stringify({ header: true, columns: [...PROVIDER_CSV_COLUMNS] }),
    out,
  );
}
