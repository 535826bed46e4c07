/*
 * Runs the project's own jest with --showConfig and reads what it prints, to prove that no option
 * is ignored and the time limit arrives.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

test('jest takes every option of its config, the time limit included', () => {
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--showConfig'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  assert.equal(run.status, 0, run.stderr);
  // Jest names an option it ignores ("Unknown option ...") and goes on without it.
  assert.doesNotMatch(run.stdout + run.stderr, /Unknown option/);
  // Parsing starts at the first brace, so text printed ahead of the object does no harm.
  const shown = JSON.parse(run.stdout.slice(run.stdout.indexOf('{'))) as {
    globalConfig: { testTimeout?: number };
  };
  assert.equal(shown.globalConfig.testTimeout, 20_000);
});
