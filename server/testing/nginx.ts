/**
 * nginx in front of test backends: the deploy/ configuration rendered for free ports, run
 * unprivileged in a temporary folder of its own.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { renderNginxConfig } from '../../deploy/renderNginxConfig';
import { exited, freePort } from './childServer';

/** Where Debian, other Linux systems and Homebrew put nginx; PATH comes first. */
const NGINX_PLACES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/opt/homebrew/bin/nginx'];

export function findNginx(): string | undefined {
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir: string) => path.join(dir, 'nginx'));
  return [...onPath, ...NGINX_PLACES].find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

export type RunningNginx = {
  baseUrl: string;
  process: ChildProcess;
  /** The access log's lines so far. */
  accessLog: () => string[];
  stop: () => Promise<void>;
};

/** Starts nginx in front of `backends` (host:port each) and waits until it answers. */
export async function startNginx(binary: string, backends: string[]): Promise<RunningNginx> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-nginx-'));
  // Started as root, nginx runs its workers as nobody, who must reach the temporary folders.
  fs.chmodSync(prefix, 0o755);
  const port = await freePort();
  const config = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(config, renderNginxConfig({ listen: `127.0.0.1:${port}`, prefix, backends }));
  const args = ['-c', config, '-p', prefix];
  execFileSync(binary, [...args, '-t', '-q'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = spawn(binary, [...args, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited(child);
    fs.rmSync(prefix, { recursive: true, force: true });
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 50) {
    const answered = await fetch(`${baseUrl}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) break;
    if (child.exitCode !== null || waited > 10_000) {
      const log = fs.readFileSync(path.join(prefix, 'error.log'), 'utf8');
      await stop();
      throw new Error(`nginx did not answer on port ${port}:\n${errors}\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const accessLog = () =>
    fs
      .readFileSync(path.join(prefix, 'access.log'), 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  return { baseUrl, process: child, accessLog, stop };
}
