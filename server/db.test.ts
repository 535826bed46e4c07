/*
 * Exercises the SQLite side of the data layer against real files in temporary folders, and the SQL
 * splitter on plain text. The file tests open a path through openDataLayer, run migrate before any
 * query, and close the layer before something else opens the file. What survives on disk between
 * those openings is what they check.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openDataLayer } from './db/connect';
import { migrate } from './db/migrations';
import { LEGACY_SQLITE_STEPS, splitStatements } from './db/sqliteLegacy';
import { searchProviders } from './queries/providers';

function scratchFolder() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-db-'));
}

test('a database file is created with its folder, kept on reopen, and refused when newer', async () => {
  const root = scratchFolder();
  const file = path.join(root, 'nested', 'folder', 'tovu.sqlite');
  try {
    const data = openDataLayer({ databasePath: file });
    await migrate(data);
    await data.db.insertInto('order_types').values({ name: 'Regular' }).execute();
    await data.close();

    const raw = new Database(file);
    assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    raw.close();

    const again = openDataLayer({ databasePath: file });
    await migrate(again);
    const names = await again.db.selectFrom('order_types').select('name').execute();
    assert.deepEqual(names, [{ name: 'Regular' }]);
    // Records a migration name this code does not know, which is how a file written by a later
    // release looks. The casts are there because the typed schema is bypassed for this table.
    await again.db
      .insertInto('kysely_migration' as 'meta')
      .values({ name: '9999_future', timestamp: new Date().toISOString() } as never)
      .execute();
    await again.close();

    const newer = openDataLayer({ databasePath: file });
    await assert.rejects(migrate(newer), /newer version/);
    await newer.close();
  } finally {
    // Runs after a failed assertion too; recursive removal also takes SQLite's side files.
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a file from the first hand-kept schema keeps its providers and finds them after the upgrade', async () => {
  const root = scratchFolder();
  const file = path.join(root, 'old.sqlite');
  try {
    const old = new Database(file);
    old.exec(LEGACY_SQLITE_STEPS[0] ?? '');
    // Only step 0 has run, so the version is set to match.
    old.pragma('user_version = 1');
    old
      .prepare(
        `INSERT INTO providers (id, fullname, profile_pic, category_name, specialty_name, street, city, state, pincode)
         VALUES (1, 'Dr. Old Record', '1.png', 'Dentist', 'Orthodontics', '1, MG Road', 'Panaji', 'Goa', '403001')`,
      )
      .run();
    old.close();
    const data = openDataLayer({ databasePath: file });
    await migrate(data);
    // Each word may match a different column: "old" is in the name, "dent" begins "Dentist".
    assert.deepEqual(
      (await searchProviders(data, 'Goa', 'old dent')).map((row) => row.id),
      [1],
    );
    // "old" still matches the name, so the state alone excludes the row.
    assert.deepEqual(await searchProviders(data, 'Kerala', 'old'), []);
    await data.close();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('scripts split into single statements, trigger bodies whole', () => {
  const parts = splitStatements(`
    CREATE TABLE a (x);
    -- a comment
    CREATE TRIGGER t AFTER INSERT ON a BEGIN
      INSERT INTO a VALUES (1);
      INSERT INTO a VALUES (2);
    END;
    DROP TABLE a;`);
  assert.equal(parts.length, 3);
  // Without the m flag, ^ means the start of the part, so the SQL comment before the trigger must
  // be gone. The inner semicolons must not end the statement.
  assert.match(parts[1] ?? '', /^CREATE TRIGGER[\s\S]*VALUES \(2\);\s*END;$/);
});
