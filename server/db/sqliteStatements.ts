import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

/**
 * What one SQLite connection keeps prepared: at most this many statements, and at most this
 * much of their text in all. A prepared statement takes about 11 bytes of memory per
 * character of its text (a search of many words writes tens of kilobytes), so a count alone
 * let a flood of distinct long texts hold hundreds of megabytes per connection; this much
 * text is about 12 MB. The least recently used go first, and better-sqlite3 frees one when
 * its object is collected.
 */
export const STATEMENT_CACHE = { statements: 500, chars: 1024 * 1024 };

export type StatementCache = {
  prepare: (text: string) => Database.Statement;
  close: () => void;
  /** The statements kept, and the characters of their text. */
  kept: () => { statements: number; chars: number };
};

/**
 * better-sqlite3 behind Kysely, preparing each SQL text once: Kysely asks for a fresh
 * statement on every query, and preparing costs more than running a small one. A text longer
 * than the whole allowance is prepared each time it runs.
 */
export function cachingSqlite(db: Database.Database, limits = STATEMENT_CACHE): StatementCache {
  const cache = new LRUCache<string, Database.Statement>({
    max: limits.statements,
    maxSize: limits.chars,
    sizeCalculation: (_statement, text) => Math.max(1, text.length),
  });
  return {
    close: () => db.close(),
    prepare: (text) => {
      let prepared = cache.get(text);
      if (prepared === undefined) {
        prepared = db.prepare(text);
        cache.set(text, prepared);
      }
      return prepared;
    },
    kept: () => ({ statements: cache.size, chars: cache.calculatedSize }),
  };
}
