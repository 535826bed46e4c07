/*
 * Checks the provider list endpoint through real requests to one test server, started before the
 * first test and closed after the last. The tests only read, so they can share that server and run
 * in any order. Requests that should succeed go through the list helper, which asserts the status
 * and envelope before handing back the rows; the refused bodies are posted directly. Several
 * expectations rest on named rows of the demo data, such as "Sun Care Clinic" in Goa, so renaming
 * those rows breaks tests here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PROVIDER_LIST_CAP, SEARCH_PREFIX_CHARS } from '../queries/providerSelect';
import type { ProviderRecord } from './providers.schema';
import { STATE_TITLES } from '../seedData';
import { json, post, startTestServer, type TestServer } from '../testing/testHelpers';

describe('provider_list', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The response body serves as the assertion message, so a refused request shows the server's own
  // text. The cast at the end checks nothing, which is why the first test inspects the fields one
  // by one.
  async function list(body: unknown): Promise<ProviderRecord[]> {
    const response = await post(server.app, '/api/provider_list', body);
    assert.equal(response.statusCode, 200, response.body);
    const answer = json(response);
    assert.equal(answer.status, true);
    assert.equal(answer.message, '');
    return answer.data as ProviderRecord[];
  }

  test('records carry the card fields; prices are numbers or absent altogether', async () => {
    const rows = await list({ loc: '', search: '' });
    for (const row of rows) {
      assert.equal(typeof row.id, 'number');
      assert.equal(row.profilePic, `${row.id}.png`);
      assert.ok(STATE_TITLES.includes(row.state), row.state);
      assert.match(row.pincode, /^\d{6}$/);
      for (const key of [
        'fullname',
        'category_name',
        'specialty_name',
        'street',
        'city',
      ] as const) {
        assert.equal(typeof row[key], 'string');
      }
      // JSON cannot carry undefined, so this means the key is missing. A null pricing would get
      // past the condition and fail at Object.keys.
      if (row.pricing !== undefined) {
        assert.deepEqual(Object.keys(row.pricing), ['home_charge', 'clinic_charge']);
        assert.equal(typeof row.pricing.home_charge, 'number');
      }
    }
    // Read straight from the table, because the list is capped and need not contain an unpriced
    // provider.
    const unpriced = await server.db
      .selectFrom('providers')
      .select('id')
      .where('home_charge', 'is', null)
      .execute();
    assert.ok(unpriced.length > 0, 'some providers have no pricing');
  });

  test('a state with an empty search lists that state, sorted by name then id', async () => {
    const goa = await list({ loc: 'Goa', search: '' });
    assert.ok(goa.length >= 3);
    assert.ok(goa.every((row) => row.state === 'Goa'));
    // Sorting works in place, so a copy is sorted; otherwise the answer would be compared with
    // itself. The id decides between equal names.
    const sorted = [...goa].sort(
      (a, b) => a.fullname.toLowerCase().localeCompare(b.fullname.toLowerCase()) || a.id - b.id,
    );
    assert.deepEqual(
      goa.map((row) => row.id),
      sorted.map((row) => row.id),
    );
    assert.ok(goa.some((row) => row.fullname === 'Sun Care Clinic'));
    assert.ok(
      goa.some(
        (row) =>
          row.category_name === 'Physiotherapist' &&
          row.city === 'Panaji' &&
          row.pincode === '403001',
      ),
    );
    // An unknown state is an empty result, not an error: the helper has already required status
    // 200.
    assert.deepEqual(await list({ loc: 'Atlantis', search: '' }), []);
  });

  test('search matches every word as a prefix of name, category, speciality or city, ignoring case', async () => {
    // Splits text into folded words independently of the server's search. "D'Souza" becomes "d"
    // and "souza", which is why the search "souza" finds it as a word of its own.
    const words = (text: string) =>
      text
        .normalize('NFKD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .match(/[\p{L}\p{N}]+/gu) ?? [];
    // Each search word must begin some word of the row, but not all in the same field: "PHYSIO
    // panaji" is met by the category and the city.
    const matches = (row: ProviderRecord, search: string) => {
      const fieldWords = words(
        [row.fullname, row.category_name, row.specialty_name, row.city].join(' '),
      );
      return words(search).every((word) =>
        fieldWords.some((fieldWord) => fieldWord.startsWith(word)),
      );
    };
    // Each case holds a state, a search text and a test for a row that has to be in the answer.
    const cases: [string, string, (row: ProviderRecord) => boolean][] = [
      ['Goa', 'physio', (row) => row.category_name === 'Physiotherapist'],
      ['Goa', 'PHYSIO panaji', (row) => row.fullname === 'Dr. Anjali Naik'],
      ['Goa', 'sun care', (row) => row.fullname === 'Sun Care Clinic'],
      ['Goa', 'souza', (row) => row.fullname === "Dr. Rohan D'Souza"],
      ['Goa', "d'souza", (row) => row.fullname === "Dr. Rohan D'Souza"],
      ['Kerala', 'zoe', (row) => row.fullname === 'Dr. Zoë Fernandes'],
      ['Maharashtra', 'kumar & sons', (row) => row.fullname === 'Kumar & Sons Physiotherapy'],
      ['Tamil Nadu', 'meera iyer', (row) => row.fullname === 'Dr. Meera  Iyer'],
      ['Goa', 'sports rehab', (row) => row.specialty_name === 'Sports Rehabilitation'],
      ['', 'panaji', (row) => row.city === 'Panaji'],
    ];
    for (const [loc, search, expected] of cases) {
      // The answer is checked from both sides: the expected provider is present, and no returned
      // row fails to match.
      const rows = await list({ loc, search });
      assert.ok(rows.some(expected), `${loc}/${search} missed the expected provider`);
      assert.ok(
        rows.every((row) => matches(row, search)),
        `${loc}/${search} found a row that does not match`,
      );
      if (loc !== '') assert.ok(rows.every((row) => row.state === loc));
    }
    // A word in the middle of another word does not match, nor does a search outside the state.
    assert.deepEqual(await list({ loc: 'Goa', search: 'hysio' }), []);
    assert.deepEqual(await list({ loc: 'Delhi', search: 'panaji' }), []);
    // The state is a filter, not a searchable word.
    assert.deepEqual(await list({ loc: '', search: 'kerala' }), []);
    assert.deepEqual(await list({ loc: 'Uttar Pradesh', search: 'pradesh' }), []);
    // Shows that this state does have rows, so the empty answer for "pradesh" comes from the
    // search word and not from the state filter.
    const upOnly = await list({ loc: 'Uttar Pradesh', search: 'dr' });
    assert.ok(upOnly.length > 0 && upOnly.every((row) => row.state === 'Uttar Pradesh'));
  });

  test('query syntax in the search text is taken as plain words and never fails', async () => {
    // The loop needs no assertion of its own, since the helper fails on any status other than 200.
    for (const search of [
      '"a" OR b*',
      'NEAR(',
      'sun AND',
      '*',
      '"',
      "'; DROP TABLE providers; --",
      '^care',
      'col:value',
      '   ',
      '&&',
    ]) {
      await list({ loc: 'Goa', search });
    }
    // Read as plain words, this asks for both "sun" and "or", which no Goa row satisfies. Were OR
    // an operator, "Sun Care Clinic" would come back.
    assert.deepEqual(
      (await list({ loc: 'Goa', search: '"sun" OR*' })).map((row) => row.fullname),
      [],
    );
    // Blanks contain no words, so the result must equal that of an empty search.
    const blanks = await list({ loc: 'Goa', search: '   ' });
    assert.deepEqual(blanks, await list({ loc: 'Goa', search: '' }));
  });

  test('pincode matches exactly; an empty pincode lists everyone up to the cap', async () => {
    const exact = await list({ pincode: '403001' });
    assert.ok(exact.length > 0);
    assert.ok(exact.every((row) => row.pincode === '403001'));
    // "40300" is a prefix of an existing pincode, and the next value differs from it by a leading
    // space; neither may match, so pincodes are compared whole and untrimmed.
    assert.deepEqual(await list({ pincode: '40300' }), []);
    assert.deepEqual(await list({ pincode: ' 403001' }), []);
    const everyone = await list({ pincode: '' });
    // Equality with the cap holds only while the test data has at least that many providers.
    assert.equal(everyone.length, PROVIDER_LIST_CAP);
    assert.equal((await list({ loc: '', search: '' })).length, PROVIDER_LIST_CAP);
  });

  test('a query of any length is answered, matching on its first words only', async () => {
    const sunCare = await list({ loc: 'Goa', search: 'sun care' });
    assert.ok(sunCare.length > 0);
    // The run of blanks pushes "zzqx" past the first SEARCH_PREFIX_CHARS characters, so it must
    // have no effect on the answer.
    const padded = `sun care${' '.repeat(SEARCH_PREFIX_CHARS)}zzqx`;
    assert.deepEqual(await list({ loc: 'Goa', search: padded }), sunCare);
    // About 200,000 characters. The leading "x" words still fall within the part that is read and
    // count as further words to match, so "sun" alone does not bring a row back.
    const pasted = await list({ loc: 'Goa', search: `sun ${'x '.repeat(100_000)}` });
    assert.deepEqual(pasted, []);
  });

  test('the two body shapes never mix; other bodies are refused with 400', async () => {
    // Shape faults expect the general sentence, field faults a message naming the field. A numeric
    // pincode must be refused, not converted to text, and "12345678901" is one character over the
    // limit of ten.
    const cases: [unknown, RegExp][] = [
      [
        { loc: 'Goa', search: '', pincode: '403001' },
        /either "loc" and "search", or "pincode" alone/,
      ],
      [{ loc: 'Goa' }, /either "loc" and "search", or "pincode" alone/],
      [{ search: 'x', pincode: '1' }, /either/],
      [{}, /either/],
      [{ pincode: 403001 }, /"pincode" must be a text/],
      [{ pincode: '12345678901' }, /"pincode" must be at most 10/],
      [{ loc: 'Goa', search: null }, /"search" must be a text/],
      [{ loc: 'Goa', search: '', city: 'Panaji' }, /"city" is not an accepted field/],
    ];
    for (const [body, message] of cases) {
      const response = await post(server.app, '/api/provider_list', body);
      assert.equal(response.statusCode, 400, JSON.stringify(body));
      assert.equal(json(response).status, false);
      assert.match(String(json(response).message), message, JSON.stringify(body));
    }
  });
});
