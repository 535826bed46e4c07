import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { loadConfig } from '../config';

const run = promisify(execFile);
const UNITS = path.resolve(__dirname, '..', '..', 'deploy', 'systemd');

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir: string) => path.join(dir, name))
    .find((file: string) => fs.existsSync(file));
}

const analyze = onPath('systemd-analyze');
const withoutAnalyze =
  analyze === undefined &&
  'needs systemd-analyze: sudo apt-get install -y systemd (Debian/Ubuntu), or run on a systemd machine';

/**
 * systemd-analyze verify fails on what would stop a unit (a program that is not there, a bad
 * section), and only warns about a line it ignores: a misspelt or misplaced setting, which for
 * a hardening line means it silently does not apply. So a warning fails the test too.
 */
async function verify(unit: string): Promise<void> {
  const result = await run(analyze ?? 'systemd-analyze', ['verify', '--man=no', unit]).catch(
    (error: { code?: number; stderr?: string }) => ({
      stdout: '',
      stderr: `exit code ${String(error.code)}: ${error.stderr ?? ''}`,
    }),
  );
  assert.equal(result.stderr.trim(), '', `${path.basename(unit)}:\n${result.stderr}`);
}

test('the instance template passes systemd-analyze verify', { skip: withoutAnalyze }, async () => {
  await verify(path.join(UNITS, 'tovu@.service'));
});

test(
  'the nginx unit passes systemd-analyze verify',
  {
    skip:
      withoutAnalyze ||
      (!fs.existsSync('/usr/sbin/nginx') &&
        'the unit runs /usr/sbin/nginx: sudo apt-get install -y nginx (Debian/Ubuntu)'),
  },
  async () => {
    await verify(path.join(UNITS, 'tovu-nginx.service'));
  },
);

test('the example environment file holds settings the server knows, with values it accepts', () => {
  const lines = fs.readFileSync(path.join(UNITS, 'tovu.env.example'), 'utf8').split('\n');
  const settings = lines
    .map((line) => /^#?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line.trim()))
    .filter((match) => match !== null);
  assert.ok(settings.length > 0);
  const listed = fs.readFileSync(path.resolve(__dirname, '..', 'README.md'), 'utf8');
  for (const [, key] of settings) {
    assert.match(listed, new RegExp(`\`${key}\``), `${key} is not in server/README.md's settings`);
  }
  const active = Object.fromEntries(
    settings.filter(([line]) => !line.startsWith('#')).map(([, key, value]) => [key, value]),
  );
  assert.equal(active.PORT, undefined, 'the port is the instance name');
  const config = loadConfig(active);
  assert.equal(config.demoData, false);
  // What the server writes lies in the one folder the unit lets it write.
  const unit = fs.readFileSync(path.join(UNITS, 'tovu@.service'), 'utf8');
  const writable = /^ReadWritePaths=(.+)$/m.exec(unit)?.[1] ?? '';
  assert.notEqual(writable, '');
  for (const file of [config.databasePath, config.uploadsDir]) {
    assert.ok(file.startsWith(`${writable}/`), `${file} is outside ${writable}`);
  }
});

test('the operator command wrapper is valid sh', async () => {
  await run('sh', ['-n', path.join(UNITS, 'tovu-admin')]);
});
