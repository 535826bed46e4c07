/*
 * Runs the provider import and export commands against a real database and judges them by exit
 * code, printed text, stored rows and served files. Each test builds its own scratch setup, writes
 * CSV files made from one valid row with a few fields changed, runs the command on them, and then
 * reads the table back over a connection of its own. The steps inside a test depend on each other:
 * later counts and ids build on what earlier imports stored. Cleanup sits in a finally block, so a
 * failed assertion still drops the database and the folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { stringify } from 'csv-stringify/sync';

import { state as APP_STATES } from '../../src/screens/providers/states';
import { STATE_TITLES } from '../seedData';
import { runAdmin } from '../testing/adminProcess';
import { exited, postJson, rawGet, startChildServer } from '../testing/childServer';
import { countRows, freshDatabaseEnv, openDataFor } from '../testing/testHelpers';
import { PROVIDER_CSV_COLUMNS, type ProviderCsvColumn } from './providerCsv';

/**
 * Every column is text, as in the file itself; an empty string is how a row leaves out its ref or
 * a charge.
 */
type CsvRow = Record<ProviderCsvColumn, string>;

/**
 * This order decides the field order of each generated row, so the header and the values under it
 * cannot drift apart.
 */
const HEADER = [...PROVIDER_CSV_COLUMNS];

/** The demo directory's size: the seeded rows an import must leave alone. */
const DEMO_PROVIDERS = 437;

/**
 * Gives a row that passes every check, so a test that changes one field gets a fault from that
 * field alone. The changes are spread last and win, even over the ref argument: provider('B-12', {
 * ref: 'R-1' }) has the ref R-1. The comma in the default street means ordinary rows already need
 * quoting.
 */
function provider(ref: string, changes: Partial<CsvRow> = {}): CsvRow {
  return {
    ref,
    fullname: 'Dr. Asha Kamat',
    category_name: 'Dentist',
    specialty_name: 'Braces',
    street: '4, Church Street',
    city: 'Panaji',
    state: 'Goa',
    pincode: '403001',
    home_charge: '600',
    clinic_charge: '400',
    ...changes,
  };
}

/**
 * The header is put in front by hand, so csv([]) still gives a file with a header and no rows. The
 * pattern has no flags and matches only the very start of the text, also when that text is empty.
 * The line ending is chosen twice, for the rows and for the header, and both must agree.
 */
function csv(rows: readonly CsvRow[], options: { crlf?: boolean } = {}): string {
  return stringify(
    rows.map((row) => HEADER.map((column) => row[column])),
    { header: false, record_delimiter: options.crlf ? 'windows' : 'unix' },
  ).replace(/^/, `${HEADER.join(',')}${options.crlf ? '\r\n' : '\n'}`);
}

/**
 * Keeps the database settings, the uploads folder and the input files of one test under one
 * temporary folder, so tests share no rows or photos. The caller must call close, which is why
 * each test enters its try block straight after this.
 */
async function scratch() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-providers-'));
  const database = await freshDatabaseEnv(dir);
  const env = { ...database.env, UPLOADS_DIR: path.join(dir, 'uploads') };
  const file = (name: string, content: string | Buffer) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, content);
    return at;
  };
  return {
    dir,
    env,
    file,
    run: (...args: string[]) => runAdmin(env, args),
    // Lists only providers with a ref, in id order. The demo rows have none, so the result holds
    // just what a test imported with a ref, and is empty before the first import.
    rows: async () => {
      const data = openDataFor(env);
      try {
        return await data.db
          .selectFrom('providers')
          .selectAll()
          .where('ref', 'is not', null)
          .orderBy('id')
          .execute();
      } finally {
        await data.close();
      }
    },
    // Counts the whole table, including the demo rows and imported rows without a ref, which rows
    // leaves out.
    count: async () => {
      const data = openDataFor(env);
      try {
        return await countRows(data.db, 'providers');
      } finally {
        await data.close();
      }
    },
    // The database is dropped while its folder still exists; the folder goes last.
    close: async () => {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('every problem of a file is reported by line and column, and nothing is applied', async () => {
  // The import takes the states the search screen offers, from the server's copy of them.
  assert.deepEqual(
    APP_STATES.map((record) => record.state_title),
    STATE_TITLES,
  );
  const db = await scratch();
  try {
    // Line 2 spans two lines (a street with a line break); the bad rows start on line 4.
    const first = provider('R-1', { street: '4, Church Street\nFirst floor' });
    // Each entry holds the changed fields, the column to be blamed and the reason expected. An
    // entry must cause exactly one fault, because the number of reported lines is compared too.
    // The empty clinic_charge works because the default home_charge of 600 stays.
    const cases: [Partial<CsvRow>, string, RegExp][] = [
      [
        { state: 'goa' },
        'state',
        /"goa" is not one of the app's 35 states \(did you mean "Goa"\?\)/,
      ],
      [
        { state: 'Jammu and Kashmir' },
        'state',
        /"Jammu and Kashmir" is not .* \(did you mean "Jammu & Kashmir"\?\)$/,
      ],
      [{ state: 'Atlantis' }, 'state', /"Atlantis" is not one of the app's 35 states$/],
      [{ pincode: '40300' }, 'pincode', /must be six digits/],
      [{ pincode: '4030011' }, 'pincode', /must be six digits/],
      [{ home_charge: '-5' }, 'home_charge', /must be a number, 0 or more, or left empty/],
      [{ home_charge: '5.5' }, 'home_charge', /must be a whole number of rupees/],
      [
        { clinic_charge: '' },
        'clinic_charge',
        /is empty while the other charge is given \(give both or neither\)$/,
      ],
      [{ fullname: '  ' }, 'fullname', /is empty/],
      [{ specialty_name: 'x'.repeat(201) }, 'specialty_name', /is longer than 200 characters$/],
      // A line break is taken in the street only; this row also spans two lines.
      [{ city: 'Pan\naji' }, 'city', /holds a line break/],
      [{ fullname: 'Dr.\u0000Nul' }, 'fullname', /holds a control character/],
      [{ ref: 'R-1' }, 'ref', /"R-1" is already the ref of line 2/],
      [{ ref: 'r'.repeat(101) }, 'ref', /is longer than 100 characters$/],
    ];
    // The numbered refs are distinct, so the only repeated ref is the deliberate R-1. That row
    // passes the checks made while reading and is found only by the later query over the staged
    // rows, so its place in the report also shows that both kinds of fault are merged in line
    // order.
    const bad = cases.map(([changes], index) => provider(`B-${index}`, changes));
    const expected: string[] = [];
    let line = 4;
    for (const [index, [, column, reason]] of cases.entries()) {
      // The source of each pattern is pasted into a longer one that is matched from the start of
      // the reported line, so a $ in a case also pins the end of that line.
      expected.push(`line ${line}, column ${column}: ${reason.source}`);
      line += 1 + (bad[index]!.city.includes('\n') ? 1 : 0);
    }
    // A faultless row among the bad ones, to show that a refused file does not get even its good
    // rows stored.
    const good = provider('R-2', { fullname: 'Dr. Fine Row' });
    // The byte order mark comes before the first header name; unless the parser strips it, the ref
    // column would not be recognised.
    const text = `\uFEFF${csv([first, ...bad, good], { crlf: true })}`;
    // A row with a field short, and one saved in Latin-1 rather than UTF-8.
    const short = 'R-3,Dr. Short,Dentist,Braces,1 Road,Panaji,Goa,403001,600\r\n';
    // In Latin-1 the accented letter is one byte, and the comma after it cannot continue a UTF-8
    // sequence. Both charges are empty, which is allowed, so the name is the only fault.
    const latin1 = Buffer.from(
      'R-4,Dr. Jos\u00e9,Dentist,Braces,1 Road,Panaji,Goa,403001,,\r\n',
      'latin1',
    );
    // Joined as bytes, since adding the Latin-1 row to a string would encode it again as valid
    // UTF-8.
    const file = db.file('bad.csv', Buffer.concat([Buffer.from(text + short), latin1]));
    expected.push(`line ${line + 1}: has 9 fields where the header has 10`);
    expected.push(`line ${line + 2}, column fullname: is not UTF-8 text`);

    // The refusal comes before the import looks at either option, so all three runs must report
    // the same and --replace must remove nothing.
    for (const args of [[], ['--dry-run'], ['--replace']]) {
      const run = await db.run('providers', 'import', file, ...args);
      assert.equal(run.code, 1, run.stderr);
      const lines = run.stderr.trim().split('\n');
      // Taking the summary off first leaves one line per fault. There are 16, under the import's
      // limit of 100 listed faults, so none is left out of the list.
      assert.equal(
        lines.pop(),
        `tovu-admin: ${expected.length} problems in ${file}; nothing was imported.`,
      );
      assert.equal(lines.length, expected.length, run.stderr);
      lines.forEach((reported, index) => assert.match(reported, new RegExp(`^${expected[index]}`)));
      assert.equal(run.stdout, '');
    }
    assert.equal(await db.count(), DEMO_PROVIDERS);
    assert.deepEqual(await db.rows(), []);

    // A bad header is reported alone; a file that stops parsing says where.
    for (const [content, report] of [
      [
        'ref,fullname,category_name,specialty_name,street,city,state,pin_code,home_charge,clinic_charge\n',
        /^line 1, column pin_code: is not a column the import knows .*\nline 1, column pincode: is missing from the header\n/,
      ],
      [
        `${csv([provider('Q-1')])}Q-2,"Dr. Open,Dentist,Braces,1 Road,Panaji,Goa,403001,,\nQ-3,Dr. Next,Dentist,Braces,1 Road,Panaji,Goa,403001,,\n`,
        /^line 3: a quoted field is never closed; the file was read no further\n/,
      ],
      ['', /^line 1: the file is empty: it needs a header row\n/],
    ] as const) {
      const run = await db.run('providers', 'import', db.file('header.csv', content));
      assert.equal(run.code, 1, run.stderr);
      assert.match(run.stderr, report);
    }
    assert.equal(await db.count(), DEMO_PROVIDERS);
  } finally {
    await db.close();
  }
});

test('a re-import updates the rows of its refs; --dry-run only counts; --replace makes the file the directory', async () => {
  const db = await scratch();
  try {
    const first = db.file(
      'first.csv',
      csv([
        provider('R-1'),
        provider('R-2', { fullname: 'Dr. Lata Rane', home_charge: '', clinic_charge: '' }),
        provider('', { fullname: 'Walk-in Clinic' }),
      ]),
    );
    const imported = await db.run('providers', 'import', first);
    assert.equal(imported.code, 0, imported.stderr);
    assert.match(imported.stdout, /^Imported 3 rows: did add 3, update 0 \(0 unchanged\)/);
    const before = await db.rows();
    // The clinic without a ref is stored but not listed here. Empty charges must come back as
    // null, not as 0, which is a charge of its own.
    assert.deepEqual(
      before.map((row) => [row.ref, row.fullname, row.home_charge, row.clinic_charge]),
      [
        ['R-1', 'Dr. Asha Kamat', 600, 400],
        ['R-2', 'Dr. Lata Rane', null, null],
      ],
    );
    for (const row of before) assert.equal(row.profile_pic, `${row.id}.png`);

    // R-3 is new, R-1 changes three fields but counts as one update, and R-2 repeats what is
    // stored. The new row comes first in the file to show that file order does not disturb the
    // stored ids.
    const second = db.file(
      'second.csv',
      csv([
        provider('R-3', { fullname: 'Dr. Nikhil Sawant' }),
        provider('R-1', {
          fullname: 'Dr. Asha Kamat-Naik',
          state: 'Maharashtra',
          pincode: '411004',
        }),
        provider('R-2', { fullname: 'Dr. Lata Rane', home_charge: '', clinic_charge: '' }),
      ]),
    );
    const dry = await db.run('providers', 'import', second, '--dry-run');
    assert.equal(dry.code, 0, dry.stderr);
    assert.match(dry.stdout, /would add 1, update 1 \(1 unchanged\) and remove 0 providers/);
    // Whole rows are compared, so a dry run that touched any column of them would show.
    assert.deepEqual(await db.rows(), before);

    const again = await db.run('providers', 'import', second);
    assert.equal(again.code, 0, again.stderr);
    assert.match(again.stdout, /did add 1, update 1 \(1 unchanged\) and remove 0 providers/);
    const after = await db.rows();
    // R-1 and R-2 must keep the ids they had. The id of R-3 is read from the result itself, so
    // what is checked for it is its place after the older ones.
    assert.deepEqual(
      after.map((row) => [row.id, row.ref, row.fullname, row.state, row.pincode]),
      [
        [before[0]!.id, 'R-1', 'Dr. Asha Kamat-Naik', 'Maharashtra', '411004'],
        [before[1]!.id, 'R-2', 'Dr. Lata Rane', 'Goa', '403001'],
        [after[2]!.id, 'R-3', 'Dr. Nikhil Sawant', 'Goa', '403001'],
      ],
    );
    // The demo rows, the row without a ref and the three with one.
    assert.equal(await db.count(), DEMO_PROVIDERS + 4);

    const only = db.file('only.csv', csv([provider('R-2', { fullname: 'Dr. Lata Rane Desai' })]));
    const replaced = await db.run('providers', 'import', only, '--replace');
    assert.equal(replaced.code, 0, replaced.stderr);
    // The file keeps only R-2, so the 437 demo rows, the clinic without a ref, R-1 and R-3 go: 440
    // in all.
    assert.match(replaced.stdout, new RegExp(`and remove ${DEMO_PROVIDERS + 3} providers`));
    assert.equal(await db.count(), 1);
    assert.deepEqual(
      (await db.rows()).map((row) => [row.id, row.fullname]),
      [[before[1]!.id, 'Dr. Lata Rane Desai']],
    );

    // A header without rows is a valid file, so it passes the checks and is stopped by the
    // separate guard for --replace.
    const empty = await db.run('providers', 'import', db.file('empty.csv', csv([])), '--replace');
    assert.equal(empty.code, 1);
    assert.match(empty.stderr, /holds no rows: with --replace it would empty the directory/);
    assert.equal(await db.count(), 1);
  } finally {
    await db.close();
  }
});

/**
 * The photos made below share this start; the text after it tells the bytes of one file from those
 * of another.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

test('a running server finds imported rows at once by a word and by pincode, with their page and photo; no name reaches outside its folder', async () => {
  const db = await scratch();
  // The server is running before the import, as in production.
  const server = await startChildServer(db.env, { UPLOADS_DIR: db.env.UPLOADS_DIR });
  const port = Number(new URL(server.baseUrl).port);
  try {
    const photos = path.join(db.dir, 'photos');
    const outside = path.join(db.dir, 'outside');
    fs.mkdirSync(photos);
    fs.mkdirSync(outside);
    const secret = Buffer.concat([JPEG_HEAD, Buffer.from('SECRET')]);
    fs.writeFileSync(path.join(outside, 'secret.jpg'), secret);
    // The name matches the ref "linked", but the content lies outside the photo folder.
    fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(photos, 'linked.jpg'));
    const photo = Buffer.concat([JPEG_HEAD, Buffer.from('a photo of P-1')]);
    fs.writeFileSync(path.join(photos, 'P-1.jpg'), photo);
    // The name says png while the content starts like the jpg files, which must refuse the row
    // with this ref. In the second import no row has that ref, so the file is merely left over.
    fs.writeFileSync(path.join(photos, 'P-bad.png'), Buffer.concat([JPEG_HEAD, Buffer.from('!')]));

    const refused = await db.run(
      'providers',
      'import',
      db.file('bad-photo.csv', csv([provider('P-bad')])),
      '--photos',
      photos,
    );
    assert.equal(refused.code, 1);
    assert.match(
      refused.stderr,
      /^line 2, column ref: has a photo P-bad\.png that is not a png image\n/,
    );

    const rows = [
      provider('P-1', { fullname: 'Dr. Aabha Zanzibarwala', pincode: '403999' }),
      // Refs that would name files outside the photo folder if they were joined into a path.
      provider('../outside/secret', { fullname: 'Dr. Aabha Outside' }),
      provider('linked', { fullname: 'Dr. Aabha Linked' }),
    ];
    const run = await db.run(
      'providers',
      'import',
      db.file('p.csv', csv(rows)),
      '--photos',
      photos,
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /1 with a photo/);
    // The one left over is P-bad.png. The symbolic link is not counted, so it was never taken as a
    // photo at all.
    assert.match(run.stdout, /Photos matching no row's ref in .*: 1\./);
    const stored = await db.rows();
    // New rows get their ids in file order and rows lists them by id, so the three names line up
    // with the file.
    const [zanzibar, other, linked] = stored;
    assert.match(zanzibar!.profile_pic, /^[0-9a-f]{32}\.jpg$/);
    assert.equal(other!.profile_pic, `${other!.id}.png`);
    assert.equal(linked!.profile_pic, `${linked!.id}.png`);
    const served = path.join(db.env.UPLOADS_DIR, 'providers');
    // Read as Latin-1, every byte becomes one character, so the marker would be found in binary
    // content too.
    for (const name of fs.readdirSync(served)) {
      assert.doesNotMatch(fs.readFileSync(path.join(served, name)).toString('latin1'), /SECRET/);
    }
    // Exactly one file: the refused import copied nothing, and the other two refs brought no
    // photo.
    assert.deepEqual(fs.readdirSync(served), [zanzibar!.profile_pic]);

    const search = async (body: Record<string, string>) => {
      const answer = await postJson(server.baseUrl, 'provider_list', body);
      assert.equal(answer.statusCode, 200, answer.text);
      return (answer.body.data as { id: number; fullname: string; profilePic: string }[]).map(
        (record) => record.fullname,
      );
    };
    assert.deepEqual(await search({ loc: '', search: 'zanzibar' }), ['Dr. Aabha Zanzibarwala']);
    assert.deepEqual(await search({ loc: 'Goa', search: 'Zanzibarwala dentist' }), [
      'Dr. Aabha Zanzibarwala',
    ]);
    // The other two imported rows keep the default pincode 403001, so they must stay out of this
    // result.
    assert.deepEqual(await search({ pincode: '403999' }), ['Dr. Aabha Zanzibarwala']);
    // A broad word ranks them among the seeded rows by name, as it ranks those.
    assert.deepEqual((await search({ loc: '', search: 'dr' })).slice(0, 3), [
      'Dr. Aabha Linked',
      'Dr. Aabha Outside',
      'Dr. Aabha Zanzibarwala',
    ]);

    const page = await rawGet(port, `/privider/Dr-Aabha-Zanzibarwala-${zanzibar!.id}`, 'text/html');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Dr\. Aabha Zanzibarwala/);
    assert.ok(page.body.includes(`/public/uploads/providers/${zanzibar!.profile_pic}`));
    const image = await rawGet(port, `/public/uploads/providers/${zanzibar!.profile_pic}`);
    assert.equal(image.statusCode, 200);
    // Comparing as Latin-1 text compares byte for byte, which a UTF-8 reading of these bytes would
    // not.
    assert.equal(image.body, photo.toString('latin1'));
    // The listing above shows no such file in the folder, yet the server must answer with a PNG
    // for a provider without a photo.
    const drawn = await rawGet(port, `/public/uploads/providers/${other!.id}.png`);
    assert.equal(drawn.statusCode, 200);
    assert.ok(drawn.body.startsWith('\u0089PNG'));
  } finally {
    // The server must have exited before the database it uses is dropped and its uploads folder
    // removed.
    server.process.kill('SIGTERM');
    await exited(server.process);
    await db.close();
  }
});

test('an export imports back unchanged: export, import --replace, export gives the same bytes', async () => {
  const db = await scratch();
  try {
    // Holds what a round trip could lose: quotes, commas, a line break, accented letters, charges
    // of 0 beside empty ones, and a row without a ref. The refs are out of order, so the export
    // has to sort them.
    const tricky = db.file(
      'tricky.csv',
      csv([
        provider('Z-9', { fullname: 'Dr. "Quoted", with commas', street: 'Line one\nLine two' }),
        provider('ä-1', { fullname: 'Dr. Zoë Fernandes', home_charge: '', clinic_charge: '' }),
        provider('A-10', { fullname: "Dr. Rohan D'Souza", home_charge: '0', clinic_charge: '0' }),
        provider('', { fullname: 'No Ref Clinic' }),
      ]),
    );
    assert.equal((await db.run('providers', 'import', tricky)).code, 0);
    const first = path.join(db.dir, 'first.csv');
    const exported = await db.run('providers', 'export', '--out', first);
    assert.equal(exported.code, 0, exported.stderr);
    const text = fs.readFileSync(first, 'utf8');
    // The refs first in byte order, then the demo rows and the one without a ref by id.
    assert.match(
      text,
      /^ref,fullname,.*\nA-10,.*\nZ-9,"Dr\. ""Quoted"", with commas",Dentist,Braces,"Line one\nLine two",.*\nä-1,/,
    );
    assert.match(
      text,
      /\n,No Ref Clinic,Dentist,Braces,"4, Church Street",Panaji,Goa,403001,600,400\n$/,
    );

    const replaced = await db.run('providers', 'import', first, '--replace');
    assert.equal(replaced.code, 0, replaced.stderr);
    // Rows without a ref cannot be matched, so the 437 demo rows and the clinic are removed and
    // added again, 438 in all, while the three with refs stay as they are.
    assert.match(
      replaced.stdout,
      new RegExp(`did add ${DEMO_PROVIDERS + 1}, update 0 \\(3 unchanged\\)`),
    );
    const second = await db.run('providers', 'export');
    assert.equal(second.code, 0, second.stderr);
    // The first export went to a file and this one to standard output, so the comparison also
    // shows that nothing but the CSV is printed there.
    assert.equal(second.stdout, text);
    assert.equal(await db.count(), DEMO_PROVIDERS + 4);
  } finally {
    await db.close();
  }
});
