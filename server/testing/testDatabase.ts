import crypto from 'node:crypto';

import pg from 'pg';

/**
 * When TEST_DATABASE_URL names a PostgreSQL server, each test server gets a database of its
 * own there, created empty and dropped at close; otherwise tests use a SQLite file.
 */
export function testDatabaseUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? url : undefined;
}

/**
 * Skip settings for a test of one engine, saying why it is skipped on the other: the suite runs
 * once on SQLite and once on PostgreSQL (with TEST_DATABASE_URL).
 */
export function onlyOn(engine: 'postgres' | 'sqlite'): { skip: string | false } {
  const onPostgres = testDatabaseUrl() !== undefined;
  if (engine === 'postgres') {
    return { skip: onPostgres ? false : 'needs PostgreSQL: set TEST_DATABASE_URL' };
  }
  return { skip: onPostgres ? 'SQLite only: runs in the suite without TEST_DATABASE_URL' : false };
}

export type ScratchDatabase = { url: string; drop: () => Promise<void> };

async function onServer<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the server of `adminUrl`, under a random name. */
export async function createScratchDatabase(adminUrl: string): Promise<ScratchDatabase> {
  const name = `tovu_test_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`),
  );
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await onServer(adminUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}
