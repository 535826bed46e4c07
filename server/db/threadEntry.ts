import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as Esbuild from 'esbuild';

/**
 * The module a thread starts on, as one plain JavaScript file: `source` and everything it
 * imports, bundled. Any Node.js starts it as it is, with no TypeScript loader in the thread
 * (which cost each thread tens of megabytes, and whose flags Node 20 never applied to a
 * thread's first module) and none of this process's flags.
 *
 * The file is named by its content, in a folder of this user's own outside the checkout. The
 * content holds the source's full path, so another checkout never takes this one's file, and
 * an edited source gives a new one.
 */
export function threadEntry(source: string): string {
  let entry = built.get(source);
  if (entry === undefined) {
    const code = bundle(source);
    const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 20);
    const name = `${path.basename(source, path.extname(source))}-${hash}.js`;
    entry = { code, file: path.join(privateFolder(), name) };
    built.set(source, entry);
  }
  // Looked for at every start: the system may have cleared old files from its temporary folder.
  writeUnlessThere(entry.file, entry.code);
  return entry.file;
}

const built = new Map<string, { code: string; file: string }>();

/**
 * Packages a thread loads from node_modules rather than from its bundle: native code,
 * piscina (its worker recognises only its own copy's markers), pg (its optional native
 * binding is found at run time) and esbuild (never called in a thread). Bundling the others
 * halves what a reader thread's modules take.
 */
const UNBUNDLED = ['better-sqlite3', 'piscina', 'pg', 'esbuild'];

function bundle(source: string): string {
  // Required here, not imported: the threads' bundles hold this module too, and never call it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof Esbuild;
  const { outputFiles } = esbuild.buildSync({
    entryPoints: [source],
    absWorkingDir: path.dirname(source),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node}`,
    external: UNBUNDLED,
    // Those packages are found from the source's folder, as the main thread finds them,
    // wherever the bundle itself lies.
    banner: {
      js: `'use strict'; var require = require('node:module').createRequire(${JSON.stringify(source)});`,
    },
    write: false,
    logLevel: 'silent',
  });
  const [output] = outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${source}`);
  return output.text;
}

function writeUnlessThere(file: string, code: string): void {
  try {
    if (fs.readFileSync(file, 'utf8') === code) return;
  } catch {
    // Not there yet.
  }
  // Written beside, then renamed: a process starting at the same time reads a whole file.
  const partial = `${file}.${process.pid}.${crypto.randomUUID()}`;
  fs.writeFileSync(partial, code, { mode: 0o600 });
  fs.renameSync(partial, file);
}

/** This user's folder for thread files, refused unless it is theirs and no one else may write in it. */
function privateFolder(): string {
  const dir = path.join(os.tmpdir(), `tovu-threads-${os.userInfo().uid}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o022) !== 0) {
    throw new Error(`${dir} is not a private folder of this user's: remove it and start again`);
  }
  return dir;
}
