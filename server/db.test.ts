import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, openDatabase, SCHEMA_VERSION } from './db';
import { searchProviders } from './providerSearch';

test('a database file is created with its folder, kept on reopen, and refused when newer', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-db-'));
  const file = path.join(root, 'nested', 'folder', 'tovu.sqlite');
  try {
    const db = openDatabase(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    db.prepare("INSERT INTO order_types (name) VALUES ('Regular')").run();
    db.close();

    const again = openDatabase(file);
    assert.deepEqual(again.prepare('SELECT name FROM order_types').pluck().all(), ['Regular']);
    again.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    again.close();
    assert.throws(() => openDatabase(file), /newer version/);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a file from the first schema keeps its providers and finds them after the upgrade', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-db-'));
  const file = path.join(root, 'old.sqlite');
  try {
    const old = new Database(file);
    migrate(old, 1);
    old
      .prepare(
        `INSERT INTO providers (id, fullname, profile_pic, category_name, specialty_name, street, city, state, pincode)
         VALUES (1, 'Dr. Old Record', '1.png', 'Dentist', 'Orthodontics', '1, MG Road', 'Panaji', 'Goa', '403001')`,
      )
      .run();
    old.close();
    const db = openDatabase(file);
    assert.deepEqual(
      searchProviders(db, 'Goa', 'old dent').map((row) => row.id),
      [1],
    );
    assert.deepEqual(searchProviders(db, 'Kerala', 'old'), []);
    db.close();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
