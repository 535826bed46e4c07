/*
 * Checks that a bad EXPO_PUBLIC_BASE_URL is refused before any export is made. The address rule is
 * first tried in-process through checkAndroidSettings. The npm scripts are then run as child
 * processes, judged by exit status, stderr and what happened to the output folder. These runs need
 * npm and the project's scripts, but no successful build.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { checkAndroidSettings } from '../config/appSettings';

const ROOT = path.resolve(__dirname, '..');

describe('the Android build settings', () => {
  for (const [value, isAccepted] of [
    ['https://portal.example.in/', true],
    ['https://portal.example.in/tovu/', true],
    [undefined, false],
    ['', false],
    ['http://portal.example.in/', false],
    ['http://localhost:8080/', false],
    ['https://portal.example.in', false],
    ['portal.example.in/', false],
  ] as const) {
    test(`${JSON.stringify(value)} is ${isAccepted ? 'accepted' : 'refused'}`, () => {
      const problems = checkAndroidSettings({ EXPO_PUBLIC_BASE_URL: value });
      assert.equal(problems.length, isAccepted ? 0 : 1);
      if (!isAccepted) assert.match(problems[0] ?? '', /EXPO_PUBLIC_BASE_URL must be .*https:\/\//);
    });
  }

  for (const value of [undefined, 'http://portal.example.in/']) {
    test(`npm run build:android with ${JSON.stringify(value)} stops before exporting`, () => {
      const env: NodeJS.ProcessEnv = { ...process.env };
      // Removes any value inherited from the developer's shell, so the undefined case really runs
      // with the variable unset.
      delete env.EXPO_PUBLIC_BASE_URL;
      if (value !== undefined) env.EXPO_PUBLIC_BASE_URL = value;
      // A missing folder gives undefined rather than throwing, so absent before and after compares
      // equal, while a newly created folder fails the test.
      const before = fs.statSync(path.join(ROOT, 'dist-android'), { throwIfNoEntry: false });
      const run = spawnSync('npm', ['run', '--silent', 'build:android'], {
        cwd: ROOT,
        env,
        encoding: 'utf8',
      });
      assert.notEqual(run.status, 0);
      assert.match(run.stderr, /Android build stopped:\n- EXPO_PUBLIC_BASE_URL must be/);
      const after = fs.statSync(path.join(ROOT, 'dist-android'), { throwIfNoEntry: false });
      assert.equal(after?.mtimeMs, before?.mtimeMs);
    });
  }
});

describe('a malformed build setting', () => {
  for (const script of ['build:android:dev', 'build:web']) {
    test(`stops npm run ${script} with the message once and no trace`, () => {
      const run = spawnSync(
        'npm',
        ['run', '--silent', script, '--', path.join(ROOT, 'dist-never')],
        {
          cwd: ROOT,
          env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'portal' },
          encoding: 'utf8',
        },
      );
      assert.notEqual(run.status, 0);
      // Comparing the whole of stderr catches a repeated message or a stack trace; --silent keeps
      // npm's own error lines out of it.
      assert.equal(
        run.stderr,
        'Invalid build settings:\n- EXPO_PUBLIC_BASE_URL must be an http(s) address ending in "/", ' +
          'e.g. "https://portal.example.in/"; got "portal"\n',
      );
      assert.equal(fs.existsSync(path.join(ROOT, 'dist-never')), false);
    });
  }
});
