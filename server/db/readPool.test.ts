/*
 * Runs provider searches on a SQLite server with reader threads and checks that they see only
 * committed rows and give the same names as searches on the main thread. Those two tests share one
 * server, started before them and closed after. The last test builds a pool of its own on an empty
 * file, to follow a failure from the thread back to the caller.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { insertProviders, maxProviderId } from '../queries/providers';
import type { ProviderRecord } from '../routes/providers.schema';
import { json, post, startTestServer, type TestServer } from '../testing/testHelpers';
import { onlyOn } from '../testing/testDatabase';
import { createReadPool } from './readPool';
import { inWriteTransaction } from './transaction';

// Reader threads exist on SQLite files only; PostgreSQL has its own connection pool.
describe('SQLite reader threads', onlyOn('sqlite'), () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ SEARCH_READERS: '2' });
  });
  after(() => server.close());

  async function names(search: string): Promise<string[]> {
    const response = await post(server.app, '/api/provider_list', { loc: 'Goa', search });
    assert.equal(response.statusCode, 200, response.body);
    return (json(response).data as ProviderRecord[]).map((row) => row.fullname);
  }

  test('a search during a write answers from the last commit, and sees the write after it', async () => {
    assert.ok(server.data.readPool, 'the server searches on reader threads');
    const id = (await maxProviderId(server.data)) + 1;
    // The callback returns the search's promise, so the commit waits for the answer. A search on
    // the main connection would wait for a transaction that is itself waiting for it.
    const during = await inWriteTransaction(server.data, async (trx) => {
      await insertProviders(trx, [
        {
          id,
          fullname: 'Dr. Quintessa Vaz',
          profile_pic: `${id}.png`,
          category_name: 'Dentist',
          specialty_name: 'Orthodontics',
          street: '2, Rua de Ourem',
          city: 'Panaji',
          state: 'Goa',
          pincode: '403999',
          home_charge: null,
          clinic_charge: null,
        },
      ]);
      // The main connection is held by this transaction: only another connection can answer.
      return names('quintessa');
    });
    assert.deepEqual(during, []);
    // The same search now finds the row, so the empty answer above came from the missing commit
    // and not from words that fail to match.
    assert.deepEqual(await names('quintessa'), ['Dr. Quintessa Vaz']);
  });

  test('the answers match those of the main thread for both kinds of request', async () => {
    const onMain = await startTestServer({ SEARCH_READERS: '0' });
    try {
      assert.equal(onMain.data.readPool, undefined);
      for (const body of [
        { loc: 'Goa', search: 'physio' },
        { loc: '', search: '' },
        { pincode: '403001' },
      ]) {
        const [a, b] = await Promise.all(
          [server, onMain].map(async (s) => json(await post(s.app, '/api/provider_list', body))),
        );
        // Names are compared in order, so a different ranking fails too.
        assert.deepEqual(
          (a?.data as ProviderRecord[]).map((row) => row.fullname),
          (b?.data as ProviderRecord[]).map((row) => row.fullname),
        );
      }
    } finally {
      await onMain.close();
    }
  });
});

test('a reader failure reaches the caller with its code', onlyOn('sqlite'), async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-readers-'));
  const file = path.join(dir, 'empty.sqlite');
  // SQLite opens a zero-byte file as a database without tables, so the reader starts normally and
  // only its query fails.
  fs.writeFileSync(file, '');
  const pool = createReadPool(file, 1);
  try {
    // The thread returns the failure as a plain message and code, and `providerList` builds a new
    // Error from them.
    await assert.rejects(
      pool.providerList({ pincode: '403001' }, '127.0.0.0/24'),
      (error: Error & { code?: string }) => {
        assert.match(error.message, /no such table/);
        assert.equal(error.code, 'SQLITE_ERROR');
        return true;
      },
    );
  } finally {
    // The threads hold the file open, so they stop before its directory goes.
    await pool.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
