/**
 * nginx in front of test backends: the deploy/ configuration rendered for free ports, run
 * unprivileged in a temporary folder of its own.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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
  /** The error log's size in bytes so far. */
  errorLogSize: () => number;
  /** The error log's text so far. */
  errorLog: () => string;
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
  // nginx writes its pid file once it holds its port; until then the port may still be another
  // program's (free a moment ago is not free now), whose answers must not pass for this one's.
  const pidFile = path.join(prefix, 'nginx.pid');
  const holdsPort = () =>
    fs.existsSync(pidFile) && Number(fs.readFileSync(pidFile, 'utf8')) === child.pid;
  for (let waited = 0; ; waited += 50) {
    const answered =
      holdsPort() &&
      (await fetch(`${baseUrl}/healthz`).then(
        (response) => response.ok,
        () => false,
      ));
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
  const errorLogFile = path.join(prefix, 'error.log');
  const errorLogSize = () => fs.statSync(errorLogFile).size;
  const errorLog = () => fs.readFileSync(errorLogFile, 'utf8');
  return { baseUrl, process: child, accessLog, errorLogSize, errorLog, stop };
}

export type Answer = {
  statusCode: number;
  text: string;
  body: Record<string, unknown>;
  ms: number;
};

/**
 * A request from `localAddress` (any of 127/8 reaches loopback), on a connection of its own, so
 * nginx sees it from that client address. Rejects on a failed connection or after `timeoutMs`.
 */
export function requestFrom(
  baseUrl: string,
  localAddress: string,
  method: string,
  urlPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 20_000,
): Promise<Answer> {
  const { hostname, port } = new URL(baseUrl);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        localAddress,
        method,
        path: urlPath,
        agent: false,
        headers:
          payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // Left empty: the caller checks the status and the raw text.
          }
          const ms = performance.now() - started;
          resolve({ statusCode: response.statusCode ?? 0, text, body: parsed, ms });
        });
      },
    );
    request.setTimeout(timeoutMs, () => request.destroy(new Error(`${urlPath} did not answer`)));
    request.on('error', reject);
    request.end(payload);
  });
}

export type HalfSent = { socket: net.Socket; isOpen: () => boolean };

/**
 * A connection from `localAddress` that sends `start` (part of a request) and then nothing, as
 * a client holding a server's connections would. Destroy its socket to end it.
 */
export function halfSent(baseUrl: string, localAddress: string, start: string): HalfSent {
  const { hostname, port } = new URL(baseUrl);
  let isOpen = false;
  const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
    isOpen = true;
    socket.write(start);
  });
  socket.on('error', () => undefined);
  socket.once('close', () => (isOpen = false));
  return { socket, isOpen: () => isOpen };
}

export type Flood = {
  /** Connections open now. */
  open: () => number;
  /** Connections opened so far, the first `count` included. */
  opened: () => number;
  stop: () => void;
};

/**
 * `count` half-sent connections from `localAddress`, each opened again shortly after the server
 * closes it, as an attacker keeps a server full. The reopening is bounded: at most ten times
 * `count` connections in all.
 */
export function holdConnections(
  baseUrl: string,
  localAddress: string,
  start: string,
  count: number,
): Flood {
  const live = new Set<HalfSent>();
  let opened = 0;
  let isStopped = false;
  const openOne = () => {
    if (isStopped || opened >= count * 10) return;
    opened += 1;
    const half = halfSent(baseUrl, localAddress, start);
    live.add(half);
    half.socket.once('close', () => {
      live.delete(half);
      setTimeout(openOne, 20);
    });
  };
  for (let index = 0; index < count; index += 1) openOne();
  return {
    open: () => [...live].filter((half) => half.isOpen()).length,
    opened: () => opened,
    stop: () => {
      isStopped = true;
      for (const half of live) half.socket.destroy();
    },
  };
}
