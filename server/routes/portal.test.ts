/*
 * Requests provider pages and photos from a started test server and checks status, content and the
 * files left on disk. One server serves all the tests, and provider 3 is given names full of
 * markup before they run. The photo test needs an empty photo folder when it begins, so no earlier
 * test may request a photo; opening a page does not, since inject fetches only the address it is
 * given.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { providerPhotoPng } from '../photos';
import { seedSyntheticProviders } from '../seed';
import { startTestServer, type TestServer } from '../testing/testHelpers';

describe('portal pages and photos', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // Puts markup into two stored fields, so the escaping test covers text that comes from the
    // database and not from the address.
    await server.db
      .updateTable('providers')
      .set({ fullname: 'Kumar & Sons <b>Physio</b>', street: '<script>alert("x")</script>' })
      .where('id', '=', 3)
      .execute();
  });
  after(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  test('a profile slug opens the provider page with its details', async () => {
    const response = await get('/privider/Sun-Care-Clinic-7');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    for (const text of [
      'Sun Care Clinic',
      'General Physician',
      'Family Medicine',
      'Margao',
      'Goa',
      '403601',
      '₹500/ hour',
      '₹300/ hour',
      'src="/public/uploads/providers/7.png"',
    ]) {
      assert.ok(response.body.includes(text), text);
    }
  });

  test('slugs are matched by the trailing id with the name checked loosely', async () => {
    // The number after the last hyphen picks the provider, and the name must still fit: case,
    // spaces for hyphens and an encoded ë are accepted, but another name before 7 gives 404. So
    // does an id without a name, or a name without an id.
    const cases: [string, number][] = [
      ['/privider/sun-care-clinic-7', 200],
      ['/privider/Sun%20Care%20Clinic-7', 200],
      ['/privider/Dr.-Meera--Iyer-4', 200],
      ["/privider/Dr.-Rohan-D'Souza-2", 200],
      ['/privider/Dr.-Zo%C3%AB-Fernandes-5', 200],
      ['/privider/Someone-Else-7', 404],
      ['/privider/Sun-Care-Clinic-99999', 404],
      ['/privider/Sun-Care-Clinic', 404],
      ['/privider/7', 404],
      ['/privider/..%2F..%2Fetc%2Fpasswd-7', 404],
    ];
    for (const [url, statusCode] of cases) {
      const response = await get(url);
      assert.equal(response.statusCode, statusCode, url);
      if (statusCode === 404) {
        assert.match(String(response.headers['content-type']), /^text\/html/, url);
        assert.match(response.body, /Provider not found/, url);
      }
    }
    // The last escape is cut short, so the address cannot be decoded. That gives 400 with a JSON
    // body, unlike the HTML page of an unknown provider.
    const badEncoding = await get('/privider/%E0%A4%A');
    assert.equal(badEncoding.statusCode, 400);
    assert.equal(badEncoding.json<{ status: boolean }>().status, false);
  });

  test('provider texts are escaped in the page', async () => {
    // The slash inside the name is sent as %2F to keep the slug one path segment.
    const response = await get('/privider/Kumar-&-Sons-<b>Physio<%2Fb>-3');
    assert.equal(response.statusCode, 200);
    // This looks at the whole page, so a plain script or b tag in the template itself would fail
    // the test too.
    assert.ok(!response.body.includes('<script>'));
    assert.ok(!response.body.includes('<b>'));
    assert.ok(response.body.includes('Kumar &amp; Sons &lt;b&gt;Physio&lt;/b&gt;'));
    assert.ok(response.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
  });

  test('photos are drawn on first request only, also for providers added later', async () => {
    const photosDir = path.join(server.config.uploadsDir, 'providers');
    // The folder must already exist, as readdirSync throws on a missing one, but hold no files.
    assert.deepEqual(fs.readdirSync(photosDir), [], 'the start wrote photo files');
    const [id = 0] = await seedSyntheticProviders(server.data, 1);
    // 7 is asked for twice: the second request finds the file already there and must return the
    // same bytes.
    for (const photoId of [7, id, 7]) {
      const file = `${photoId}.png`;
      const response = await get(`/public/uploads/providers/${file}`);
      assert.equal(response.statusCode, 200, file);
      assert.equal(response.headers['content-type'], 'image/png');
      assert.deepEqual(response.rawPayload, providerPhotoPng(photoId), file);
    }
    assert.deepEqual(fs.readdirSync(photosDir).sort(), [`${id}.png`, '7.png'].sort());
    // 007 equals 7 as a number but is not the name of a photo, so each photo keeps a single
    // address.
    for (const file of ['99999.png', '007.png', '0.png']) {
      assert.equal((await get(`/public/uploads/providers/${file}`)).statusCode, 404, file);
    }
    assert.deepEqual(fs.readdirSync(photosDir).length, 2, 'files for unknown ids');
  });

  test('no photo address reaches outside the photo folder', async () => {
    // One marker file lies directly above the photo folder and another in server.dir, so an
    // address that escaped the folder would have something to return.
    fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(server.config.uploadsDir, 'secret.txt'), 'secret');
    const urls = [
      '/public/uploads/providers/../secret.txt',
      '/public/uploads/providers/..%2Fsecret.txt',
      '/public/uploads/providers/..%2F..%2Fsecret.txt',
      '/public/uploads/providers/%2e%2e%2fsecret.txt',
      '/public/uploads/providers/..%5Csecret.txt',
      '/public/uploads/providers/%2Fetc%2Fpasswd',
      '/public/uploads/providers//etc/passwd',
      '/public/uploads/providers/.hidden',
      '/public/uploads/providers/%00.png',
      '/public/uploads/providers/%E0%A4%A',
      '/public/uploads/providers/',
      '/public/uploads/secret.txt',
      '/public/secret.txt',
    ];
    for (const url of urls) {
      const response = await get(url);
      // Either status will do, since an address may be refused as malformed or simply not found.
      assert.ok([400, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
      // Several addresses contain the word themselves, so this also fails if an error message
      // repeats the requested path.
      assert.ok(!response.body.includes('secret'), url);
    }
  });
});
