import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildOnce, BUILDS, filesEndingWith } from './support/build';
import { row, type Row } from './support/report';

const WEB_LIMIT = 1.25;
const ANDROID_LIMIT = 1.25;

type Bytes = { raw: number; gzip: number };

/** The scripts index.html loads before anything runs: the JavaScript of a first visit. */
export function firstLoadScripts(exportDir: string): string[] {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${exportDir}/index.html loads no script`);
  return sources.map((source) => path.join(exportDir, (source ?? '').replace(/^\//, '')));
}

export function bytesOf(files: readonly string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = fs.readFileSync(file);
    raw += body.length;
    // Level 6 is what common web servers and CDNs use for on-the-fly compression.
    gzip += zlib.gzipSync(body, { level: 6 }).length;
  }
  return { raw, gzip };
}

function hermesBundle(exportDir: string): string[] {
  const files = filesEndingWith(path.join(exportDir, '_expo'), ['.hbc']);
  if (files.length === 0) throw new Error(`no Hermes bundle under ${exportDir}`);
  return files;
}

const KB = 1024;

export async function runBundle(): Promise<Row[]> {
  const app = bytesOf(firstLoadScripts(buildOnce(BUILDS.appWeb)));
  const minimal = bytesOf(firstLoadScripts(buildOnce(BUILDS.minimalWeb)));
  const appHbc = bytesOf(hermesBundle(buildOnce(BUILDS.appAndroid)));
  const minimalHbc = bytesOf(hermesBundle(buildOnce(BUILDS.minimalAndroid)));

  const within = (project: number, baseline: number, limit: number) => project <= baseline * limit;
  return [
    row({
      figure: 'web first-load JS, raw',
      project: app.raw / KB,
      baseline: minimal.raw / KB,
      unit: 'KiB',
      target: `≤ ${WEB_LIMIT}×`,
      met: within(app.raw, minimal.raw, WEB_LIMIT),
    }),
    row({
      figure: 'web first-load JS, gzip',
      project: app.gzip / KB,
      baseline: minimal.gzip / KB,
      unit: 'KiB',
      target: `≤ ${WEB_LIMIT}×`,
      met: within(app.gzip, minimal.gzip, WEB_LIMIT),
    }),
    row({
      figure: 'Android Hermes bundle',
      project: appHbc.raw / KB,
      baseline: minimalHbc.raw / KB,
      unit: 'KiB',
      target: `≤ ${ANDROID_LIMIT}×`,
      met: within(appHbc.raw, minimalHbc.raw, ANDROID_LIMIT),
    }),
  ];
}
