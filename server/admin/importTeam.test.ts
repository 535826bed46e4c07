/*
 * Exercises the team import from CSV, first with files that must be refused and then with files
 * that must go in. Both tests run the real command and then read the users table directly, to see
 * that a refusal left it as it was or that the accounts hold the right names and password hashes.
 * They also follow the file of generated passwords: its permissions, its removal after a failure
 * and its survival when it was there before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { verifyPassword } from '../auth';
import { operatorScratch, runAdmin } from '../testing/adminProcess';
import { openDataFor } from '../testing/testHelpers';

/**
 * Sorted by id, so accounts come back in the order they were added and can be matched by index
 * with the rows of a file. The connection is opened and closed on each call.
 */
async function accounts(env: Record<string, string>) {
  const data = openDataFor(env);
  try {
    return await data.db
      .selectFrom('users')
      .select(['email', 'name', 'password_hash'])
      .orderBy('id')
      .execute();
  } finally {
    await data.close();
  }
}

test('a team file is checked whole: each bad row is reported by line and column, and nothing is added', async () => {
  const db = await operatorScratch();
  const env = { ...db.env, DEMO_DATA: 'off' };
  try {
    const existing = await runAdmin(
      env,
      ['salespeople', 'add', '--email', 'old@company.in', '--name', 'Old', '--password-stdin'],
      { input: 'first-pass-1\n' },
    );
    assert.equal(existing.code, 0, existing.stderr);
    const file = path.join(db.dir, 'team.csv');
    // A byte-order mark, CRLF line ends, a quoted comma, a name over two lines, an empty line.
    const rows = [
      'Email,Name,Password',
      'asha@company.in,"Asha, R",asha-pass-1',
      'bob@,Bob,bob-pass-11',
      'multi@company.in,"Two',
      'Lines",tiny',
      '',
      ' OLD@Company.in ,Old again,old-pass-22',
      'asha@company.in,Asha twice,asha-pass-33',
      'nameless@company.in,  ,nameless-44',
      'short@company.in,Short row',
      `long@company.in,Long,${'p'.repeat(33)}`,
    ];
    // The byte-order mark must not become part of the first column name, or the header Email would
    // not be recognised.
    fs.writeFileSync(file, `\ufeff${rows.join('\r\n')}\r\n`);
    const run = await runAdmin(env, ['salespeople', 'import', file]);
    assert.equal(run.code, 1, run.stdout);
    // One bad row does not stop the check: problems come in file order, and the last line gives
    // the total. Row 8 repeats an address within the file, so it names the earlier line.
    assert.deepEqual(run.stderr.trim().split('\n'), [
      'line 3, column email: "bob@" is not an e-mail address',
      'line 4, column password: the password must be 8 to 32 characters long',
      'line 7, column email: old@company.in already has an account',
      'line 8, column email: asha@company.in is also on line 2',
      'line 9, column name: the name must be 1 to 200 characters long',
      'line 10: 2 fields where the header names 3',
      'line 11, column password: the password must be 8 to 32 characters long',
      `tovu-admin: 7 bad row(s) in ${file}; nothing was imported.`,
    ]);
    // The report names lines and columns but must not echo a password, whether from a good row or
    // a bad one.
    assert.doesNotMatch(run.stdout + run.stderr, /asha-pass-1|bob-pass-11|,tiny|p{33}/);
    // The first data row was valid, yet it was not added either: one bad row holds back the whole
    // file.
    assert.deepEqual(
      (await accounts(env)).map((row) => row.email),
      ['old@company.in'],
    );

    // Faults of the file as a whole: one line each, nothing added, no password file left.
    const passwords = path.join(db.dir, 'passwords.csv');
    for (const [name, content, flags, expected] of [
      ['no name column', 'email,password\na@company.in,a-pass-123\n', [], /no name column/],
      ['an unknown column', 'email,name,phone\na@company.in,A,99\n', [], /column "phone"/],
      ['no passwords', 'email,name\na@company.in,A\n', [], /--generate-passwords FILE/],
      [
        'passwords twice over',
        'email,name,password\na@company.in,A,a-pass-123\n',
        ['--generate-passwords', passwords],
        /choose one/,
      ],
      ['an empty file', '', ['--generate-passwords', passwords], /The file is empty/],
      ['a header only', 'email,name,password\n', [], /only its header/],
      [
        'a quote never closed',
        'email,name,password\n\n"a@company.in,A,a-pass-123\n',
        [],
        /not valid CSV at line 3: a quoted field is never closed/,
      ],
      // csv-parse's message would quote the start of the field: here, the password.
      [
        'a stray quote in a password',
        'email,name,password\r\na@company.in,"A\r\nB",a-pass-123\r\nb@company.in,B,se"cret-b-pass\r\n',
        [],
        /not valid CSV at line 4: a quote in the middle of a field \(/,
      ],
    ] as const) {
      fs.writeFileSync(file, content);
      const refused = await runAdmin(env, ['salespeople', 'import', file, ...flags]);
      assert.equal(refused.code, 1, name);
      assert.match(refused.stderr, expected, name);
      assert.equal(refused.stderr.trim().split('\n').length, 1, `${name}: ${refused.stderr}`);
      assert.doesNotMatch(refused.stderr, /"se|cret|a-pass/, name);
      // Where the flag is given, the command creates this file before it reads the CSV, so its
      // absence shows that the failure path removed it.
      assert.equal(fs.existsSync(passwords), false, name);
    }
    const missing = await runAdmin(env, ['salespeople', 'import', path.join(db.dir, 'nope.csv')]);
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /There is no file .*nope\.csv/);
    // Still just the account added at the start, after all the refused files.
    assert.equal((await accounts(env)).length, 1);
  } finally {
    await db.close();
  }
});

test('a clean team file adds everyone at once; generated passwords go to a new file only the operator can read', async () => {
  const db = await operatorScratch();
  const env = { ...db.env, DEMO_DATA: 'off' };
  try {
    const team = path.join(db.dir, 'team.csv');
    // Covers the tidying of values: the address is trimmed and lower-cased, the name is trimmed,
    // and the doubled quotes in the second password stand for single ones.
    fs.writeFileSync(
      team,
      '\ufeffemail,name,password\r\n Asha.R@Company.in ,"Asha, R",asha-pass-1\r\nbob@company.in,  Bob K ,"bob ""pass"" 2"\r\n',
    );
    const imported = await runAdmin(env, ['salespeople', 'import', team]);
    assert.equal(imported.code, 0, imported.stderr);
    assert.match(imported.stdout, /Imported 2 salespeople/);
    assert.doesNotMatch(imported.stdout + imported.stderr, /asha-pass-1|bob "pass" 2/);
    const stored = await accounts(env);
    assert.deepEqual(
      stored.map(({ email, name }) => [email, name]),
      [
        ['asha.r@company.in', 'Asha, R'],
        ['bob@company.in', 'Bob K'],
      ],
    );
    // Checks the stored hash against the password as CSV decodes it, so a wrongly unquoted value
    // would show up here.
    assert.equal(await verifyPassword('asha-pass-1', stored[0]?.password_hash ?? ''), true);
    assert.equal(await verifyPassword('bob "pass" 2', stored[1]?.password_hash ?? ''), true);

    const newcomers = path.join(db.dir, 'newcomers.csv');
    // The columns are in the opposite order to the first file, so they have to be found by their
    // header names and not by position.
    fs.writeFileSync(newcomers, 'name,email\nMeena S,meena@company.in\nRavi K,ravi@company.in\n');
    const passwords = path.join(db.dir, 'passwords.csv');
    const generated = await runAdmin(env, [
      'salespeople',
      'import',
      newcomers,
      '--generate-passwords',
      passwords,
    ]);
    assert.equal(generated.code, 0, generated.stderr);
    assert.equal(fs.statSync(passwords).mode & 0o777, 0o600);
    const handedOut = parse(fs.readFileSync(passwords), { columns: true }) as {
      email: string;
      name: string;
      password: string;
    }[];
    assert.deepEqual(
      handedOut.map(({ email, name }) => [email, name]),
      [
        ['meena@company.in', 'Meena S'],
        ['ravi@company.in', 'Ravi K'],
      ],
    );
    const now = await accounts(env);
    // The first import added two accounts, so the newcomers begin at index 2. Each password in the
    // file must open the account of its own row and must not appear in the command's output.
    for (const [index, { password }] of handedOut.entries()) {
      assert.equal(password.length, 20);
      assert.equal(generated.stdout.includes(password), false);
      assert.equal(await verifyPassword(password, now[2 + index]?.password_hash ?? ''), true);
    }

    // The password file is never overwritten: the second import is refused before it reads.
    fs.writeFileSync(newcomers, 'email,name\nzara@company.in,Zara\n');
    const again = await runAdmin(env, [
      'salespeople',
      'import',
      newcomers,
      '--generate-passwords',
      passwords,
    ]);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /passwords\.csv already exists/);
    // The earlier passwords must survive: the cleanup after a failed import may remove a file that
    // run created, never one it found.
    const kept = parse(fs.readFileSync(passwords), { columns: true }) as { email: string }[];
    assert.deepEqual(
      kept.map((row) => row.email),
      ['meena@company.in', 'ravi@company.in'],
    );
    // Two accounts from each successful import; the refused one added nobody.
    assert.equal((await accounts(env)).length, 4);
  } finally {
    await db.close();
  }
});
