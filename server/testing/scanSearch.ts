import { sql } from 'kysely';

import type { Data } from '../db/schema';
import {
  inNameOrder,
  selectProviders,
  toProviderRecord,
  typedWords,
} from '../queries/providerSelect';
import type { ProviderRecord } from '../routes/providers.schema';

/**
 * The obvious approach, kept out of the server as the benchmark's baseline and the seed test's
 * reference: every word must start a word of one of the four columns, found by scanning every
 * row with LIKE (ILIKE on PostgreSQL). It gives the same rows as the index for plain words, at
 * the cost of a full scan per request.
 */
export async function naiveSearchProviders(
  data: Data,
  loc: string,
  search: string,
): Promise<ProviderRecord[]> {
  const like = data.engine === 'sqlite' ? 'like' : 'ilike';
  let query = selectProviders(data);
  if (loc !== '') query = query.where('p.state', '=', loc);
  for (const word of typedWords(search)) {
    const escaped = word.replace(/[\\%_]/g, (ch) => `\\${ch}`);
    query = query.where((eb) =>
      eb.or(
        (['p.fullname', 'p.category_name', 'p.specialty_name', 'p.city'] as const).flatMap(
          (column) => [
            eb(column, like, sql<string>`${`${escaped}%`} ESCAPE '\\'`),
            eb(column, like, sql<string>`${`% ${escaped}%`} ESCAPE '\\'`),
          ],
        ),
      ),
    );
  }
  return (await inNameOrder(query, data.engine).execute()).map(toProviderRecord);
}
