import fs from 'node:fs';
import path from 'node:path';

import { CsvError, parse } from 'csv-parse';

import type { DataLayer } from '../db/schema';
import { OperatorError } from '../http/errors';
import {
  checkRow,
  lineBreaksIn,
  readHeader,
  type Fault,
  type ProviderCsvColumn,
} from './providerCsv';
import { copyPhoto, photoFor, readPhotoFolder, type PhotoFolder } from './providerPhotos';
import {
  STAGE_BATCH,
  withStage,
  type ImportCounts,
  type Stage,
  type StagedProvider,
} from './importStage';

export type ImportOptions = {
  file: string;
  /** The file is the whole directory: providers it does not hold are removed. */
  replace?: boolean;
  /** Check and count only; nothing is stored. */
  dryRun?: boolean;
  /** A folder of photos named after the rows' refs (`<ref>.jpg`). */
  photosDir?: string;
  /** UPLOADS_DIR: the photos are served from its `providers/` folder. */
  uploadsDir: string;
};

/** The problems listed in a refusal; the rest are only counted. */
export const FAULTS_SHOWN = 100;

/**
 * A record longer than this stops the reading: far beyond any good row (ten members of at
 * most 200 characters), it is most likely a quote left open, which would otherwise take the
 * rest of the file into one field.
 */
const MAX_RECORD_CHARS = 64 * 1024;

export type ImportOutcome =
  | { status: 'refused'; faults: Fault[]; total: number }
  | {
      status: 'checked' | 'imported';
      counts: ImportCounts;
      /** Files in the photo folder that no row's ref names. */
      unmatchedPhotos: number;
    };

const CSV_REASONS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is never closed',
  CSV_INVALID_CLOSING_QUOTE:
    'holds a quote in a field that does not start with one (put the field in quotes and write each quote in it twice)',
  CSV_MAX_RECORD_SIZE: `runs on past ${MAX_RECORD_CHARS} characters (a quote left open?)`,
};

type FileRead = { rows: number; faults: Fault[]; total: number; photos: number };

/**
 * Reads the file a record at a time, checks each row and stages the good ones in batches, so
 * memory stays bounded whatever the file's length. Line numbers are the file's own, a record
 * with line breaks in its fields counting from the line it starts on.
 */
async function readFile(
  file: string,
  photos: PhotoFolder | undefined,
  stage: Stage,
): Promise<FileRead> {
  const read: FileRead = { rows: 0, faults: [], total: 0, photos: 0 };
  const report = (fault: Fault) => {
    read.total += 1;
    if (read.faults.length < FAULTS_SHOWN) read.faults.push(fault);
  };
  const source = fs.createReadStream(file);
  const records = source.pipe(
    parse({ bom: true, relax_column_count: true, max_record_size: MAX_RECORD_CHARS }),
  );
  source.once('error', (error) => records.destroy(error));
  let columns: Map<ProviderCsvColumn, number> | undefined;
  let line = 1;
  let batch: StagedProvider[] = [];
  try {
    for await (const fields of records as AsyncIterable<string[]>) {
      const at = line;
      line += 1 + lineBreaksIn(fields);
      if (columns === undefined) {
        const header = readHeader(fields);
        if ('faults' in header) {
          header.faults.forEach(report);
          break;
        }
        columns = header.columns;
        continue;
      }
      // Spreadsheets end files with empty lines and rows of commas alone.
      if (fields.every((field) => field.trim() === '')) continue;
      read.rows += 1;
      const checked = checkRow(fields, columns, at);
      if ('faults' in checked) {
        checked.faults.forEach(report);
        continue;
      }
      const { row } = checked;
      const photo =
        photos === undefined || row.ref === null ? undefined : photoFor(photos, row.ref);
      if (photo !== undefined && 'fault' in photo) {
        report({ line: at, column: 'ref', reason: photo.fault });
        continue;
      }
      if (photo !== undefined) read.photos += 1;
      batch.push({
        ...row,
        line: at,
        photo: photo?.name ?? null,
        photo_source: photo?.source ?? null,
      });
      if (batch.length >= STAGE_BATCH) {
        await stage.add(batch);
        batch = [];
      }
    }
  } catch (error) {
    if (!(error instanceof CsvError)) {
      throw new OperatorError(`Cannot read ${file}: ${(error as Error).message}`);
    }
    report({
      line,
      column: '',
      reason: `${CSV_REASONS[error.code] ?? error.message}; the file was read no further`,
    });
  } finally {
    source.destroy();
  }
  if (columns === undefined && read.total === 0) {
    report({ line: 1, column: '', reason: 'the file is empty: it needs a header row' });
  }
  await stage.add(batch);
  return read;
}

/**
 * Imports the company's providers from a CSV file: every row is checked and staged first, and
 * only a file without a single problem changes the directory, in one transaction. A row whose
 * ref is already stored updates that provider; a row without one is always added.
 */
export async function importProviders(
  data: DataLayer,
  options: ImportOptions,
): Promise<ImportOutcome> {
  const photos =
    options.photosDir === undefined ? undefined : readPhotoFolder(path.resolve(options.photosDir));
  const replace = options.replace === true;
  return withStage(data, async (stage) => {
    const read = await readFile(options.file, photos, stage);
    await stage.seal();
    const repeats = await stage.repeatedRefs(FAULTS_SHOWN);
    const total = read.total + repeats.total;
    if (total > 0) {
      const faults = [...read.faults, ...repeats.faults]
        .sort((a, b) => a.line - b.line)
        .slice(0, FAULTS_SHOWN);
      return { status: 'refused', faults, total };
    }
    if (replace && read.rows === 0) {
      throw new OperatorError(
        `${options.file} holds no rows: with --replace it would empty the directory. Nothing was changed.`,
      );
    }
    const unmatchedPhotos = (photos?.byRef.size ?? 0) - read.photos;
    if (options.dryRun === true) {
      return { status: 'checked', counts: await stage.counts(replace), unmatchedPhotos };
    }
    if (photos !== undefined) {
      // In place before the rows that name them, so no search finds a row without its photo.
      const photosDir = path.resolve(options.uploadsDir, 'providers');
      for await (const photo of stage.photos()) copyPhoto(photos, photo, photosDir);
    }
    return { status: 'imported', counts: await stage.apply(replace), unmatchedPhotos };
  });
}
