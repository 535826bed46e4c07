/*
 * Checks that the files `threadEntry` writes can start threads under plain Node.js, and when and
 * where it writes them. The first test bundles both workers here, then starts them from a child
 * process on a migrated SQLite file. The second calls `threadEntry` in this process with the
 * temporary folder redirected, so it has to put the environment back.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { openDataFor } from '../testing/testHelpers';
import { migrate } from './migrations';
import { threadEntry } from './threadEntry';

const STAND_IN = path.join(__dirname, '..', 'testing', 'exitingStatementWorker.ts');

test('both threads start and answer in a Node.js run with no loader and no flags', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-entry-'));
  const databasePath = path.join(dir, 'tovu.sqlite');
  const data = openDataFor({ DATABASE_PATH: databasePath });
  // The tables are made and the file closed before the child's reader thread opens it.
  await migrate(data);
  await data.close();
  // Plain JavaScript, run by plain `node`: no tsx in the process, so none for its threads.
  const script = `
    const { Worker } = require('node:worker_threads');
    const { Piscina } = require(${JSON.stringify(require.resolve('piscina'))});
    (async () => {
      const statements = new Worker(${JSON.stringify(threadEntry(path.join(__dirname, 'statementWorker.ts')))}, {
        execArgv: [],
        workerData: { url: 'postgres://postgres@127.0.0.1:1/none', size: 1 },
      });
      const failed = await new Promise((resolve, reject) => {
        statements.on('message', (message) => message.kind === 'failed' && resolve(message));
        statements.on('error', reject);
        statements.postMessage({ id: 1, name: 't', text: 'SELECT 1', values: [] });
      });
      await statements.terminate();
      const readers = new Piscina({
        filename: ${JSON.stringify(threadEntry(path.join(__dirname, 'readerWorker.ts')))},
        execArgv: [],
        workerData: { databasePath: ${JSON.stringify(databasePath)} },
        maxThreads: 1,
      });
      const answer = JSON.parse(Buffer.from(await readers.run({ loc: 'Goa', search: '' })).toString());
      await readers.destroy();
      console.log(JSON.stringify({ code: failed.error.fields.code, status: answer.status }));
    })();`;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], {
      env: { ...process.env, NODE_OPTIONS: '' },
      timeout: 20_000,
    });
    // The refused code shows that `pg` was loaded and tried to connect; the status comes from the
    // reader's answer.
    assert.deepEqual(JSON.parse(stdout), { code: 'ECONNREFUSED', status: true });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an entry is written once, again once cleared, and only into a folder no one else may write', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-entry-tmp-'));
  // The same name `privateFolder` builds, so it meets this folder instead of making its own.
  const shared = path.join(tmp, `tovu-threads-${os.userInfo().uid}`);
  fs.mkdirSync(shared);
  // Set apart from `mkdirSync`, whose mode the process's umask would cut down.
  fs.chmodSync(shared, 0o777);
  const before = process.env.TMPDIR;
  process.env.TMPDIR = tmp;
  try {
    // 0o777 & 0o022 is 0o022, not zero, so the folder is refused. That happens before the entry is
    // remembered, so the next call tries the folder afresh; 0o700 & 0o022 is 0 and passes.
    assert.throws(() => threadEntry(STAND_IN), /not a private folder/);
    fs.chmodSync(shared, 0o700);
    const file = threadEntry(STAND_IN);
    assert.equal(path.dirname(file), shared);
    const written = fs.statSync(file).mtimeMs;
    assert.equal(threadEntry(STAND_IN), file);
    assert.equal(fs.statSync(file).mtimeMs, written, 'an unchanged entry is not written again');
    // The path and code stay in memory, so only the look at the disk can notice this.
    fs.rmSync(file);
    assert.equal(threadEntry(STAND_IN), file);
    assert.ok(fs.existsSync(file), 'a cleared entry is written again');
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
