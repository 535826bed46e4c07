/*
 * Checks when the web export counts as stale, which files get compressed twins, and that a build
 * keeps nothing of an earlier one. The first two tests work on small made-up folders with invented
 * file times; the last runs two real exports and searches the files they leave. Each test makes
 * its own temp folder and removes it in a finally block, so a failed assertion leaves nothing
 * behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { writeBuildSettings } from '../config/buildSettings';
import { buildWebApp, compressWebBuild, isWebBuildStale } from './webBuild';

/**
 * Gives a new, empty folder on each call; the caller has to delete it.
 */
function scratch(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-webbuild-'));
}

/**
 * The time is set after the write, because writing would reset it to now. Seconds count from 1970,
 * so small numbers such as 1000 and 2000 put files in a known order without waiting.
 */
function touch(file: string, seconds: number, body = 'x'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  fs.utimesSync(file, seconds, seconds);
}

/** Every file under `dir` whose text holds `needle`. */
function filesHolding(dir: string, needle: string): string[] {
  // The compressed twins are skipped because their bytes would not show the text. Reading as
  // latin1 gives one character per byte, so binary files can be searched too.
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !/\.(?:br|gz)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => fs.readFileSync(file, 'latin1').includes(needle));
}

describe('when the web export is rebuilt', () => {
  // The steps build on one another: each starts from the state the last one left and changes one
  // thing, so their order matters.
  test('missing, older than a source, or made with other settings', () => {
    const root = scratch();
    const dist = path.join(root, 'dist');
    // The config folder does not exist until a later step. A missing source counts as time 0, so
    // it cannot make the export stale.
    const sources = ['src', 'app.json', 'config'].map((name) => path.join(root, name));
    const env = { EXPO_PUBLIC_BASE_URL: 'https://portal.example.in/', PATH: '/bin' };
    try {
      touch(path.join(root, 'src', 'screens', 'A.tsx'), 1000);
      touch(path.join(root, 'app.json'), 1000);
      assert.equal(isWebBuildStale(dist, sources, env), true, 'no export yet');
      touch(path.join(dist, 'index.html'), 2000);
      // The page (2000) is newer than the sources (1000), so only the missing record can give this
      // answer.
      assert.equal(isWebBuildStale(dist, sources, env), true, 'an export with no record');
      writeBuildSettings(dist, env);
      assert.equal(isWebBuildStale(dist, sources, env), false, 'up to date');
      // Only the settings that reach the bundle count; an unset one equals an empty one.
      const sameBuild = { ...env, PATH: '/usr/bin', PORT: '9000', EXPO_PUBLIC_CHAT_API_KEY: '' };
      assert.equal(isWebBuildStale(dist, sources, sameBuild), false, 'other variables changed');
      // The file times stay as they were, so each of these must be told apart by its settings
      // alone: another address, none at all, or one setting more.
      for (const other of [
        { EXPO_PUBLIC_BASE_URL: 'http://localhost:8123/' },
        {},
        { ...env, EXPO_PUBLIC_CHAT_BASE_URL: 'https://chat.example.in' },
        { ...env, TOVU_BENCH_ENTRY: 'bench/entries/minimal' },
      ]) {
        assert.equal(isWebBuildStale(dist, sources, other), true, JSON.stringify(other));
      }
      // 3000 is newer than the page's 2000, and the file lies two folders down, so the search has
      // to descend.
      touch(path.join(root, 'src', 'screens', 'deep', 'B.tsx'), 3000);
      assert.equal(isWebBuildStale(dist, sources, env), true, 'a nested source changed');
      // Moving the page to 4000 clears the staleness of the step before, which leaves the config
      // file at 5000 as the only cause.
      touch(path.join(dist, 'index.html'), 4000);
      touch(path.join(root, 'config', 'appSettings.js'), 5000);
      assert.equal(isWebBuildStale(dist, sources, env), true, 'a config file changed');
      fs.writeFileSync(path.join(dist, '.build-settings.json'), 'not json');
      // 6000 beats every source, so the broken record alone must force a rebuild.
      touch(path.join(dist, 'index.html'), 6000);
      assert.equal(isWebBuildStale(dist, sources, env), true, 'an unreadable record');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

test('text files get brotli and gzip twins; images and tiny files do not', () => {
  const dir = scratch();
  try {
    const script = 'export const a = "tovu";\n'.repeat(100);
    touch(path.join(dir, '_expo', 'index-abc.js'), 1000, script);
    // These 1000 bytes repeat and would shrink well, so a missing twin shows that the file
    // extension decided, not the size.
    touch(path.join(dir, 'assets', 'photo.png'), 1000, 'png bytes '.repeat(100));
    // Two bytes cannot get smaller, so this file passes the extension check and is stopped by the
    // size check.
    touch(path.join(dir, 'tiny.json'), 1000, '{}');
    compressWebBuild(dir);
    const js = path.join(dir, '_expo', 'index-abc.js');
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString(), script);
    assert.equal(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString(), script);
    assert.equal(fs.existsSync(path.join(dir, 'assets', 'photo.png.br')), false);
    assert.equal(fs.existsSync(path.join(dir, 'tiny.json.br')), false, 'no gain, no twin');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Two real exports sharing the bundler's cache (this process's temp folder), the way two
// builds on one machine do: the second must hold only its own address.
test('a build after a build for another address holds no trace of it', { timeout: 300_000 }, () => {
  const dir = scratch();
  const other = 'http://localhost:8123/';
  // Settings override this process's environment, so the blanks keep a developer's own values out
  // of both builds.
  const defaults = {
    EXPO_PUBLIC_BASE_URL: '',
    EXPO_PUBLIC_CHAT_BASE_URL: '',
    EXPO_PUBLIC_CHAT_API_KEY: '',
    TOVU_BENCH_ENTRY: '',
  };
  const quietly = { quiet: true };
  try {
    buildWebApp(path.join(dir, 'first'), { ...defaults, EXPO_PUBLIC_BASE_URL: other }, quietly);
    // Shows that the search does find a built-in address; without it, the empty list for the
    // second build would prove little.
    assert.notDeepEqual(filesHolding(path.join(dir, 'first'), 'localhost:8123'), []);
    const output = buildWebApp(path.join(dir, 'second'), defaults, quietly);
    assert.deepEqual(filesHolding(path.join(dir, 'second'), 'localhost:8123'), []);
    // The app has no file router; the bundler must not claim src/app for one.
    assert.doesNotMatch(output, /Expo Router/);
    // An empty output would pass the check above, so this one makes sure there was text to search.
    assert.match(output, /Exported:/, 'the output was read');
    // Blank settings count as unset, so nothing is recorded.
    assert.deepEqual(
      JSON.parse(fs.readFileSync(path.join(dir, 'second', '.build-settings.json'), 'utf8')),
      {},
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
