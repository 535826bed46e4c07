import fs from 'node:fs';
import path from 'node:path';

/** Waits until the file (or folder) is on the disk, not only in the kernel's cache. */
export function syncToDisk(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes `file` through a partial file beside it (`write` fills it), renamed into place once it
 * is whole and on the disk: a failure or a crash leaves the old file, never half a new one, and
 * a reader sees one or the other. The rename is made durable by syncing the folder too.
 */
export async function writeAside<T>(
  file: string,
  write: (partial: string) => Promise<T>,
): Promise<T> {
  const folder = path.dirname(file);
  const partial = path.join(folder, `.${path.basename(file)}.partial`);
  fs.rmSync(partial, { force: true });
  try {
    const result = await write(partial);
    syncToDisk(partial);
    fs.renameSync(partial, file);
    syncToDisk(folder);
    return result;
  } finally {
    fs.rmSync(partial, { force: true });
  }
}
