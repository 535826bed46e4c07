/**
 * The photos an import may bring: files in a folder of the operator's, each named after the
 * ref of its row (`<ref>.jpg`), copied into the served photo folder under a name made from
 * their content. A name from the CSV or the folder is only ever looked up, never joined into
 * a path, so neither can reach a file outside the folder or write one outside the uploads.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { OperatorError } from '../http/errors';

/** Larger files are refused: the app shows the photo at 120 points square. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kinds of image taken, by extension, with the bytes each kind's files begin with. */
const KINDS: Record<string, { stored: string; isKind: (head: Buffer) => boolean }> = {
  '.jpg': { stored: '.jpg', isKind: (head) => head.subarray(0, 3).equals(JPEG) },
  '.jpeg': { stored: '.jpg', isKind: (head) => head.subarray(0, 3).equals(JPEG) },
  '.png': { stored: '.png', isKind: (head) => head.subarray(0, 8).equals(PNG) },
  '.webp': {
    stored: '.webp',
    isKind: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' &&
      head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};

export type PhotoFolder = {
  dir: string;
  /** The file of each ref, by the name before its extension. */
  byRef: ReadonlyMap<string, string>;
  /** Refs with more than one file (`a.jpg` and `a.png`): which one is meant is not known. */
  twice: ReadonlyMap<string, string[]>;
};

/**
 * The folder's image files. Only plain files count: a link could point anywhere, and what it
 * points at would be copied where the server serves it.
 */
export function readPhotoFolder(dir: string): PhotoFolder {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    throw new OperatorError(`Cannot read the photo folder ${dir}: ${(error as Error).message}`);
  }
  const byRef = new Map<string, string>();
  const twice = new Map<string, string[]>();
  for (const entry of entries) {
    const extension = path.extname(entry.name).toLowerCase();
    if (!entry.isFile() || KINDS[extension] === undefined) continue;
    const ref = entry.name.slice(0, -extension.length);
    const known = byRef.get(ref);
    if (known === undefined) byRef.set(ref, entry.name);
    else twice.set(ref, [...(twice.get(ref) ?? [known]), entry.name]);
  }
  return { dir, byRef, twice };
}

/** A photo to copy: the file in the operator's folder, and the name it is served under. */
export type PhotoCopy = { source: string; name: string };

function contentName(bytes: Buffer, extension: string): string {
  return `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${extension}`;
}

function readPhoto(folder: PhotoFolder, source: string): Buffer {
  const file = path.join(folder.dir, source);
  const stat = fs.lstatSync(file);
  if (!stat.isFile()) throw new OperatorError(`${source} is no longer a plain file`);
  if (stat.size > PHOTO_MAX_BYTES) {
    throw new OperatorError(`${source} is larger than ${PHOTO_MAX_BYTES / 1024 / 1024} MB`);
  }
  return fs.readFileSync(file);
}

/**
 * The photo of one ref, if the folder has one: where to copy it from and the name it gets, or
 * why it cannot be used. The name is made from the content, so a changed photo gets a new
 * address and no phone keeps showing the old one from its cache.
 */
export function photoFor(
  folder: PhotoFolder,
  ref: string,
): PhotoCopy | { fault: string } | undefined {
  const twice = folder.twice.get(ref);
  if (twice !== undefined) return { fault: `has more than one photo (${twice.join(', ')})` };
  const source = folder.byRef.get(ref);
  if (source === undefined) return undefined;
  const kind = KINDS[path.extname(source).toLowerCase()]!;
  let bytes: Buffer;
  try {
    bytes = readPhoto(folder, source);
  } catch (error) {
    return { fault: `has a photo that cannot be used: ${(error as Error).message}` };
  }
  if (!kind.isKind(bytes.subarray(0, 12))) {
    return { fault: `has a photo ${source} that is not a ${kind.stored.slice(1)} image` };
  }
  return { source, name: contentName(bytes, kind.stored) };
}

/**
 * Copies one photo into the served folder, written under a dot name and renamed into place so
 * that a reader sees the whole file or none. A file whose content changed since it was
 * checked is refused: its name would no longer fit it.
 */
export function copyPhoto(folder: PhotoFolder, photo: PhotoCopy, photosDir: string): void {
  const target = path.join(photosDir, photo.name);
  // The name is made here from a digest and a known extension; this only guards that rule.
  if (path.dirname(target) !== photosDir || !/^[0-9a-f]{32}\.[a-z]+$/.test(photo.name)) {
    throw new Error(`not a photo name: ${photo.name}`);
  }
  if (fs.existsSync(target)) return;
  const bytes = readPhoto(folder, photo.source);
  if (contentName(bytes, path.extname(photo.name)) !== photo.name) {
    throw new OperatorError(`${photo.source} changed during the import; nothing was imported.`);
  }
  fs.mkdirSync(photosDir, { recursive: true });
  const temporary = path.join(
    photosDir,
    `.${photo.name}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`,
  );
  try {
    fs.writeFileSync(temporary, bytes);
    fs.renameSync(temporary, target);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
