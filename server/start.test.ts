/*
 * Checks the rebuild decision against real files in a temporary folder, with modification times
 * set by hand, so the result depends neither on the clock nor on how fast the test runs. The steps
 * build on one another and must keep their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { isWebBuildStale } from './start';

test('the web export is rebuilt when missing or older than any source file', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-start-'));
  const touch = (file: string, seconds: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    fs.utimesSync(file, seconds, seconds);
  };
  const dist = path.join(root, 'dist');
  const sources = ['src', 'app.json', 'config'].map((name) => path.join(root, name));
  try {
    touch(path.join(root, 'src', 'screens', 'A.tsx'), 1000);
    touch(path.join(root, 'app.json'), 1000);
    assert.equal(isWebBuildStale(dist, sources), true, 'no export yet');
    touch(path.join(dist, 'index.html'), 2000);
    assert.equal(isWebBuildStale(dist, sources), false, 'export newer than every source');
    touch(path.join(root, 'src', 'screens', 'deep', 'B.tsx'), 3000);
    assert.equal(isWebBuildStale(dist, sources), true, 'a nested source changed');
    // Moves the export past the source at 3000, so that only the config file at 5000 can make it
    // stale again.
    touch(path.join(dist, 'index.html'), 4000);
    touch(path.join(root, 'config', 'appSettings.js'), 5000);
    assert.equal(isWebBuildStale(dist, sources), true, 'a config file changed');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
