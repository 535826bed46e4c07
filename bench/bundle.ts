/*
 * Weighs the JavaScript of the app's web and Android builds against a minimal build of the same
 * kind, reading finished export folders from disk. The web figures take the scripts named in
 * index.html, the Android figure takes the Hermes bytecode files, and one web file loaded later is
 * checked against a fixed cap. Every path goes through bytesOf, and a build without the expected
 * files throws instead of reporting a flattering zero.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildOnce, BUILDS, filesEndingWith } from './support/build';
import { row, type Row } from './support/report';

const WEB_LIMIT = 1.2;
const ANDROID_LIMIT = 1.25;
const LATER_FILE_LIMIT_KIB = 300;

type Bytes = { raw: number; gzip: number };

/** The scripts index.html loads before anything runs: the JavaScript of a first visit. */
export function firstLoadScripts(exportDir: string): string[] {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  // Only script tags with a double-quoted src match; inline scripts add nothing to the total.
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${exportDir}/index.html loads no script`);
  return sources.map((source) => path.join(exportDir, (source ?? '').replace(/^\//, '')));
}

/**
 * Each file is compressed by itself and the sizes are added, since a browser fetches them as
 * separate responses. An empty list gives zero for both, so the callers check for missing files
 * first.
 */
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

/** The web export's file whose name starts with `name` (one of the files fetched later). */
export function laterFile(exportDir: string, name: string): string {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const found = fs
    .readdirSync(folder)
    .filter((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
  // No match means the file was renamed or merged away, and two would leave it open which one is
  // measured, so both stop the run.
  if (found.length !== 1)
    throw new Error(`expected one ${name}-*.js under ${folder}, found ${found.length}`);
  return path.join(folder, found[0] ?? '');
}

function hermesBundle(exportDir: string): string[] {
  const files = filesEndingWith(path.join(exportDir, '_expo'), ['.hbc']);
  if (files.length === 0) throw new Error(`no Hermes bundle under ${exportDir}`);
  return files;
}

const KB = 1024;

export async function runBundle(): Promise<Row[]> {
  const appDir = buildOnce(BUILDS.appWeb);
  const app = bytesOf(firstLoadScripts(appDir));
  // Weighed alone against LATER_FILE_LIMIT_KIB; the minimal build gives no baseline for it.
  const later = bytesOf([laterFile(appDir, 'laterScreenSet')]);
  const minimal = bytesOf(firstLoadScripts(buildOnce(BUILDS.minimalWeb)));
  const appHbc = bytesOf(hermesBundle(buildOnce(BUILDS.appAndroid)));
  const minimalHbc = bytesOf(hermesBundle(buildOnce(BUILDS.minimalAndroid)));

  // Compares whole bytes, limit included: with a baseline of 1,000,000 bytes and a limit of 1.2,
  // 1,200,000 still passes.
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
      figure: 'web later file (the screens past the search screen), raw',
      project: later.raw / KB,
      baseline: null,
      unit: 'KiB',
      target: `≤ ${LATER_FILE_LIMIT_KIB} KiB`,
      met: later.raw <= LATER_FILE_LIMIT_KIB * KB,
      note: `gzip ${(later.gzip / KB).toFixed(0)} KiB; fetched while the intro shows: the provider list, FlashList, the order screens and the chat`,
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
