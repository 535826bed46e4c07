import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshDatabaseEnv } from './testHelpers';

export type AdminRun = { code: number | null; stdout: string; stderr: string };

/**
 * Runs the operator command as its own process, as an operator would, on the database that
 * `databaseEnv` names; `input` is written to its standard input, which then ends.
 */
export function runAdmin(
  databaseEnv: Record<string, string>,
  args: readonly string[],
  options: {
    input?: string;
    env?: Record<string, string>;
    /** Node's own options, after the TypeScript loader (a preload of the benchmarks, say). */
    nodeArgs?: readonly string[];
  } = {},
): Promise<AdminRun> {
  const repoRoot = path.resolve(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [
      // As `npm run admin` and the bin start it.
      '--optimize-for-size',
      '--import',
      'tsx',
      ...(options.nodeArgs ?? []),
      path.join('server', 'admin', 'main.ts'),
      ...args,
    ],
    {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...databaseEnv, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.end(options.input ?? '');
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export type OperatorScratch = {
  /** A temporary folder for the files the commands read and write. */
  dir: string;
  /** The settings naming a fresh, empty database (SQLite in `dir`, or PostgreSQL). */
  env: Record<string, string>;
  close: () => Promise<void>;
};

/** A fresh database and a folder beside it, for running the command on. */
export async function operatorScratch(): Promise<OperatorScratch> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-admin-'));
  const database = await freshDatabaseEnv(dir);
  return {
    dir,
    env: database.env,
    close: async () => {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
