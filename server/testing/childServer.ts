import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { JsonObject } from './testHelpers';

export type RawAnswer = { statusCode: number; body: string };

/** A GET that sends the path byte for byte: node's client neither resolves `..` nor re-encodes. */
export function rawGet(port: number, urlPath: string, accept = '*/*'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: 'GET', headers: { accept } },
      (response) => {
        let body = '';
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ statusCode: response.statusCode ?? 0, body }));
      },
    );
    request.setTimeout(5000, () => request.destroy(new Error(`GET ${urlPath} timed out`)));
    request.on('error', reject);
    request.end();
  });
}

export async function postJson(
  baseUrl: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ statusCode: number; body: JsonObject; text: string }> {
  const response = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  let parsed: JsonObject = {};
  try {
    parsed = JSON.parse(text) as JsonObject;
  } catch {
    // Left empty: the caller checks the status and the raw text.
  }
  return { statusCode: response.status, body: parsed, text };
}

function pick(env: Record<string, string>, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([key]) => keys.includes(key)));
}

export type ChildServer = { process: ChildProcess; baseUrl: string; output: () => string };

/**
 * Starts the real entry point (`server/index.ts`) as its own process on the database that
 * `databaseEnv` names (DATABASE_PATH or DATABASE_URL) and waits for it to print its address.
 * The caller owns the process and must kill it.
 */
export async function startChildServer(
  databaseEnv: Record<string, string>,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-child-'));
  const repoRoot = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'index.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIST: path.join(folder, 'no-web'),
      UPLOADS_DIR: path.join(folder, 'uploads'),
      ...pick(databaseEnv, ['DATABASE_PATH', 'DATABASE_URL']),
      LOG_LEVEL: 'silent',
      LOGIN_RATE_LIMIT: '100000',
      ORDER_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error(`the server did not start within 15 s:\n${output}`));
    }, 15_000);
    const onData = () => {
      // Every interface is shown as localhost; either way loopback reaches it.
      const port = /listening on http:\/\/(?:127\.0\.0\.1|localhost):(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      cleanUp();
      resolve(`http://127.0.0.1:${port}`);
    };
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`the server stopped during start (${code}):\n${output}`));
    };
    function cleanUp() {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
    }
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  return { process: child, baseUrl, output: () => output };
}

/** Resolves once the process has gone, however it went. */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A port that was free a moment ago, for programs that cannot be told to pick one themselves. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
