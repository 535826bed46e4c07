import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase, SCHEMA_VERSION } from './db';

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
