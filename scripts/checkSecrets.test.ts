/*
 * Tests the secret scan at two levels against one temporary root, which holds a seeded database
 * and every sample folder. The first test calls the rules and the scanner directly and compares
 * exact findings; the second runs the script as a command and reads its exit status and output.
 * The `before` hook must finish first, since both use the database it creates and the first also
 * needs the stored hash.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { hashPassword } from '../server/auth';
import { DEMO_LOGIN } from '../server/config';
import { openDataLayer } from '../server/db/connect';
import { migrate } from '../server/db/migrations';
import { seedDatabase } from '../server/seed';
import { accountHashParts, scanFolders, secretRules } from './checkSecrets';

const UPSTREAM_KEY = 'upstream-Key-4f9a2c71e0';
// Built from parts so this file itself never holds a whole key or key block.
const SK_KEY = ['sk', 'proj-AbCdEfGhIjKlMnOpQrStUv_12-x'].join('-');
/**
 * The two halves are joined with a space where they are used, which completes the opening line of
 * the block.
 */
const KEY_BLOCK = ['-----BEGIN', 'RSA PRIVATE KEY-----\nMIIEow...\n-----END RSA PRIVATE KEY-----'];

describe('the secret check over export folders', () => {
  let root: string;
  let databasePath: string;
  let demoHash: string;

  // Writes the files under the shared root, creating parent folders, so a name such as
  // `deep/a/b/c.json` works. Names must differ between calls, or files of an earlier call would
  // stay in the folder and be scanned too.
  const folder = (name: string, files: Record<string, string | Buffer>) => {
    const dir = path.join(root, name);
    for (const [file, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), content);
    }
    return dir;
  };

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-secrets-'));
    databasePath = path.join(root, 'tovu.sqlite');
    const data = openDataLayer({ databasePath });
    await migrate(data);
    await seedDatabase(data, {
      demoEmail: DEMO_LOGIN.email,
      demoPassword: DEMO_LOGIN.password,
    });
    // The stored hash is read back rather than computed again, so the samples hold exactly what
    // the database holds.
    const demo = await data.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    demoHash = demo.password_hash;
    await data.close();
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test('each kind of secret is found wherever it sits; look-alikes are not', async () => {
    const rules = secretRules({
      upstreamKey: UPSTREAM_KEY,
      accountHashes: accountHashParts(databasePath),
    });
    // Splitting at `$` puts the scheme name at index 0, so index 5 is what follows the fifth `$`.
    // Alone it lacks the `scrypt$` start, so `key-only.txt` expects just the seeded account rule.
    const demoKeyPart = demoHash.split('$')[5] ?? '';
    // Each case is a path, its content and the rules expected, in the order they are reported. A
    // fresh hash of 'x' matches only the general scrypt rule, while the seeded one matches both.
    // The `.hbc` sample puts the key between bytes that are not valid text, so the scan must cope
    // with binary files.
    const cases: [string, string | Buffer, string[]][] = [
      [
        '_expo/static/js/web/entry.js',
        `const k="${UPSTREAM_KEY}";`,
        ['the CHAT_UPSTREAM_KEY value'],
      ],
      ['assets/key.pem', KEY_BLOCK.join(' '), ['private key block']],
      [
        '_expo/static/js/android/entry.hbc',
        Buffer.concat([Buffer.from([0, 1, 2, 255]), Buffer.from(SK_KEY), Buffer.from([0, 9])]),
        ['sk- style API key'],
      ],
      ['deep/a/b/c.json', JSON.stringify({ h: await hashPassword('x') }), ['scrypt password hash']],
      ['seed.js', `"${demoHash}"`, ['scrypt password hash', 'a seeded account password hash']],
      ['key-only.txt', `k=${demoKeyPart}`, ['a seeded account password hash']],
      [
        'index.html',
        [
          'sk-short',
          'sk-has spaces in it that go on',
          '-----BEGIN PUBLIC KEY-----',
          'scrypt$16384$8$1$c2hvcnQ=$',
          'upstream-Key',
        ].join('\n'),
        [],
      ],
    ];
    for (const [file, content, expected] of cases) {
      // Every case gets a folder of its own, so findings cannot mix: `assets/key.pem` goes into
      // `case-assets_key_pem`.
      const dir = folder(`case-${file.replace(/\W/g, '_')}`, { [file]: content });
      const { findings, problems } = scanFolders([dir], rules);
      assert.deepEqual(problems, []);
      assert.deepEqual(
        findings.map((finding) => [path.relative(dir, finding.file), finding.rule]),
        expected.map((rule) => [file, rule]),
        file,
      );
    }
    // Without the key in the environment, its value alone is nothing special.
    const plain = folder('no-key', { 'a.js': UPSTREAM_KEY });
    assert.deepEqual(scanFolders([plain], secretRules()).findings, []);
  });

  test('the command fails with file and rule but not the secret, and passes clean folders', () => {
    const dirty = folder('dist-dirty', {
      'index.html': '<!doctype html>',
      '_expo/static/js/web/app.js': `fetch(u,{headers:{Authorization:"Bearer ${UPSTREAM_KEY}"}})`,
    });
    const clean = folder('dist-clean', { 'index.html': '<!doctype html>', 'a/b.js': 'ok()' });
    // Runs the script in a new process from the repository root, with the key and the database
    // path passed through the environment as the command reads them.
    const run = (args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'checkSecrets.ts'), ...args],
        {
          cwd: path.resolve(__dirname, '..'),
          env: { ...process.env, CHAT_UPSTREAM_KEY: UPSTREAM_KEY, DATABASE_PATH: databasePath },
          encoding: 'utf8',
        },
      );

    // The clean folder goes first, so the scan has to carry on past it, and one bad folder is
    // enough to fail the whole run.
    const failed = run([clean, dirty]);
    assert.equal(failed.status, 1, failed.stderr);
    const output = failed.stdout + failed.stderr;
    assert.match(
      output,
      /dist-dirty\/_expo\/static\/js\/web\/app\.js: the CHAT_UPSTREAM_KEY value/,
    );
    // A finding is printed as path, colon, space, rule; this pattern would match such a line for
    // the clean folder.
    assert.doesNotMatch(output, /dist-clean\/\S*: /);
    assert.ok(!output.includes(UPSTREAM_KEY), 'the key is not echoed');

    const passed = run([clean]);
    assert.equal(passed.status, 0, passed.stderr);
    // The two files are `index.html` and `a/b.js`, so the count includes nested ones.
    assert.match(passed.stdout, /No secrets in 2 files/);

    // A named folder that does not exist fails with 1, like a finding, so an export that was never
    // built cannot pass. Naming no folder at all gives 2.
    assert.equal(run([path.join(root, 'never-built')]).status, 1);
    assert.equal(run([]).status, 2);
  });
});
