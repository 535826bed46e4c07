/**
 * Writes deploy/nginx.conf.template filled in for one site:
 *
 *   npx tsx deploy/renderNginxConfig.ts --listen 8080 --prefix /srv/tovu-nginx \
 *     127.0.0.1:8081 127.0.0.1:8082 127.0.0.1:8083 > /srv/tovu-nginx/nginx.conf
 *
 * `--listen` is what nginx's `listen` takes (a port, or address:port); `--prefix` is an absolute
 * folder for nginx's logs, pid file and temporary files; every other argument is one backend
 * instance as host:port.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

export type NginxSite = { listen: string; prefix: string; backends: string[] };

const TEMPLATE = path.join(__dirname, 'nginx.conf.template');

function checkBackend(backend: string): string {
  const match = /^(.+):(\d{1,5})$/.exec(backend);
  const host = match?.[1]?.replace(/^\[(.*)\]$/, '$1') ?? '';
  const port = Number(match?.[2]);
  const isHost = net.isIP(host) !== 0 || /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(host);
  if (!isHost || !(port >= 1 && port <= 65535)) {
    throw new Error(`a backend is host:port, such as 127.0.0.1:8081; got "${backend}"`);
  }
  return backend;
}

export function renderNginxConfig(site: NginxSite): string {
  if (!/^(\d{1,5}|[\w.:[\]-]+:\d{1,5})$/.test(site.listen)) {
    throw new Error(`--listen is a port or address:port; got "${site.listen}"`);
  }
  // The prefix lands unquoted in the config, so it is kept to characters that need no quoting.
  if (!path.isAbsolute(site.prefix) || !/^[\w./-]+$/.test(site.prefix)) {
    throw new Error(
      `--prefix is an absolute folder of letters, digits, . _ - /; got "${site.prefix}"`,
    );
  }
  if (site.backends.length === 0) throw new Error('name at least one backend as host:port');
  const backends = site.backends.map(checkBackend);
  const servers = (settings: string) =>
    backends.map((backend) => `        server ${backend} ${settings};`).join('\n');
  return (
    fs
      .readFileSync(TEMPLATE, 'utf8')
      .replaceAll('{{LISTEN}}', site.listen)
      .replaceAll('{{PREFIX}}', site.prefix.replace(/\/+$/, ''))
      // A failed instance is left out for a few seconds, then tried again. max_conns keeps
      // nginx under the instance's own MAX_CONNECTIONS (4 000, less the workers' idle
      // keep-alive connections): past that the instance would drop connections, which nginx
      // counts as failures, taking a busy instance out of the rotation.
      .replaceAll('{{BACKENDS}}', servers('max_fails=1 fail_timeout=5s max_conns=3000'))
      .replaceAll('{{PROBE_BACKENDS}}', servers('max_fails=1 fail_timeout=5s'))
  );
}

function main(): void {
  const { values, positionals } = parseArgs({
    options: { listen: { type: 'string' }, prefix: { type: 'string' } },
    allowPositionals: true,
  });
  if (!values.listen || !values.prefix) {
    throw new Error('usage: renderNginxConfig.ts --listen PORT --prefix DIR HOST:PORT...');
  }
  process.stdout.write(
    renderNginxConfig({ listen: values.listen, prefix: values.prefix, backends: positionals }),
  );
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
