/*
 * Answers HTTP requests from one folder through an in-memory cache that belongs to that server. A
 * request path is mapped to a file under the root, read through the cache and sent with a type
 * chosen by its extension. The caller gets the origin only once the server is listening, and ends
 * it with `close`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export type StaticServer = { origin: string; close: () => Promise<void> };

/**
 * Serves an export folder on loopback, falling back to index.html for page addresses, the way
 * the single-page web build expects. Files are read once and kept in memory, so disk reads
 * never show up in a load timing.
 */
export async function serveFolder(root: string): Promise<StaticServer> {
  const cache = new Map<string, Buffer>();
  const read = (file: string): Buffer | undefined => {
    let body = cache.get(file);
    // A missing file is not remembered, so it is looked up on disk again at the next request; a
    // cached one keeps its first contents even if the file changes.
    if (body === undefined && fs.existsSync(file) && fs.statSync(file).isFile()) {
      body = fs.readFileSync(file);
      cache.set(file, body);
    }
    return body;
  };
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const file = path.join(root, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    const inside = file.startsWith(root);
    let body = inside ? read(file) : undefined;
    let type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    // Only paths without an extension fall back: /orders/12 gets index.html, while a missing
    // /app.js stays a 404.
    if (body === undefined && inside && path.extname(file) === '') {
      body = read(path.join(root, 'index.html'));
      type = TYPES['.html'] as string;
    }
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections could otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
