import { CsvError, parse } from 'csv-parse/sync';

import { hashPassword } from '../auth';
import { isUniqueViolation } from '../db/connect';
import type { Data } from '../db/schema';
import { inWriteTransaction } from '../db/transaction';
import { OperatorError } from '../http/errors';
import {
  checkEmail,
  checkName,
  checkPassword,
  generatePassword,
  type Checked,
} from './salespeople';

/** One salesperson of the file, checked, with the line of the file it came from. */
export type TeamMember = { line: number; email: string; name: string; password: string };

/** A bad value: where it is in the file and why it cannot be stored. */
export type RowProblem = { line: number; column: string; reason: string };

const COLUMNS = ['email', 'name', 'password'] as const;
type Column = (typeof COLUMNS)[number];

/** Addresses looked up in one query; well under either engine's limit on parameters. */
const LOOKUP_CHUNK = 500;

/** Line breaks as an editor counts them: CRLF, LF or a lone CR each end one line. */
function lineBreaks(text: string): number {
  return text.match(/\r\n|\n|\r/g)?.length ?? 0;
}

type ParsedRecord = { record: string[]; info: { bytes: number } };

const CSV_FAULTS: Partial<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is never closed',
  CSV_INVALID_CLOSING_QUOTE: 'a quoted field goes on past its closing quote',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'a quoted field goes on past its closing quote',
  INVALID_OPENING_QUOTE: 'a quote in the middle of a field',
};

/**
 * The file's records with the line each starts on. The lines are counted here, in the bytes
 * between one record's end and the next's, since csv-parse's own count takes a CRLF inside a
 * quoted field for two lines.
 */
function recordsWithLines(file: Buffer): { record: string[]; line: number }[] {
  let parsed: ParsedRecord[];
  try {
    parsed = parse(file, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as ParsedRecord[];
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // csv-parse's own message may quote the field, which may be a password: it is not shown.
    const at = (error as CsvError & { bytes: number }).bytes;
    const rest = file.subarray(at).toString('utf8');
    const line =
      lineBreaks(file.subarray(0, at).toString('utf8')) +
      1 +
      lineBreaks(/^[\r\n]*/.exec(rest)?.[0] ?? '');
    throw new OperatorError(
      `The file is not valid CSV at line ${line}: ${CSV_FAULTS[error.code] ?? 'it cannot be read'} (a field holding a comma, a quote or a line break is quoted whole, each quote in it doubled).`,
    );
  }
  let line = 1;
  let offset = 0;
  return parsed.map(({ record, info }) => {
    const raw = file.subarray(offset, info.bytes).toString('utf8');
    // Empty lines before a record are skipped, and counted.
    const start = line + lineBreaks(/^[\r\n]*/.exec(raw)?.[0] ?? '');
    line += lineBreaks(raw);
    offset = info.bytes;
    return { record, line: start };
  });
}

/**
 * Reads a team's CSV (UTF-8, with or without a byte-order mark, quoted fields allowed) and
 * checks every row with the rules of a single account: the e-mail's form, and that it is on no
 * other row and has no account yet; the name; the password's length. A header row names the
 * columns: email, name and, unless the passwords are to be generated, password. A problem of
 * the file as a whole (a missing column, say) is refused at once; the rows' problems all come
 * back, with the line each starts on, so the operator can fix them in one go. A team's file is
 * small: it is read whole.
 */
export async function readTeam(
  data: Data,
  file: Buffer,
  options: { generatePasswords: boolean },
): Promise<{ members: TeamMember[]; problems: RowProblem[] }> {
  const members: TeamMember[] = [];
  const problems: RowProblem[] = [];
  const firstLineOf = new Map<string, number>();
  const [head, ...rows] = recordsWithLines(file);
  if (head === undefined) {
    throw new OperatorError('The file is empty: its first line names the columns.');
  }
  const header = checkedHeader(head.record, options.generatePasswords);
  if (rows.length === 0) throw new OperatorError('The file holds no salespeople, only its header.');
  for (const { record, line } of rows) {
    if (record.length !== header.length) {
      problems.push({
        line,
        column: '',
        reason: `${record.length} fields where the header names ${header.length}`,
      });
      continue;
    }
    const cell = (column: Column) => record[header.indexOf(column)] ?? '';
    const rowProblems: RowProblem[] = [];
    const value = (column: Column, checked: Checked) => {
      if (checked.ok) return checked.value;
      rowProblems.push({ line, column, reason: checked.reason });
      return '';
    };
    const email = value('email', checkEmail(cell('email')));
    const seenOn = firstLineOf.get(email);
    if (seenOn !== undefined) {
      rowProblems.push({ line, column: 'email', reason: `${email} is also on line ${seenOn}` });
    } else if (email !== '') {
      firstLineOf.set(email, line);
    }
    const name = value('name', checkName(cell('name')));
    const password = options.generatePasswords
      ? generatePassword()
      : value('password', checkPassword(cell('password')));
    if (rowProblems.length === 0) members.push({ line, email, name, password });
    problems.push(...rowProblems);
  }
  problems.push(...(await alreadyThere(data, members)));
  problems.sort((a, b) => a.line - b.line);
  return { members, problems };
}

function checkedHeader(record: string[], generatePasswords: boolean): Column[] {
  const names = record.map((name) => name.trim().toLowerCase());
  const unknown = names.find((name) => !(COLUMNS as readonly string[]).includes(name));
  if (unknown !== undefined) {
    throw new OperatorError(
      `The header names a column "${unknown}"; the columns are email, name and password.`,
    );
  }
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice !== undefined) throw new OperatorError(`The header names "${twice}" twice.`);
  const missing = (['email', 'name'] as const).filter((name) => !names.includes(name));
  if (missing.length > 0) {
    throw new OperatorError(`The header has no ${missing.join(' or ')} column.`);
  }
  const hasPasswords = names.includes('password');
  if (hasPasswords && generatePasswords) {
    throw new OperatorError(
      'The file has a password column and --generate-passwords was given: choose one.',
    );
  }
  if (!hasPasswords && !generatePasswords) {
    throw new OperatorError(
      'The file has no password column: add one, or give --generate-passwords FILE.',
    );
  }
  return names as Column[];
}

/** The rows whose e-mail already has an account. */
async function alreadyThere(data: Data, members: TeamMember[]): Promise<RowProblem[]> {
  const found: RowProblem[] = [];
  for (let start = 0; start < members.length; start += LOOKUP_CHUNK) {
    const chunk = members.slice(start, start + LOOKUP_CHUNK);
    const rows = await data.db
      .selectFrom('users')
      .select('email')
      .where(
        'email',
        'in',
        chunk.map((member) => member.email),
      )
      .execute();
    const taken = new Set(rows.map((row) => row.email));
    for (const member of chunk) {
      if (taken.has(member.email)) {
        found.push({
          line: member.line,
          column: 'email',
          reason: `${member.email} already has an account`,
        });
      }
    }
  }
  return found;
}

/**
 * Password hashes made side by side, a few at a time: each scrypt takes its own 16 MiB and a
 * thread of node's pool, which the rest of the process shares.
 */
async function hashAll(passwords: string[]): Promise<string[]> {
  const hashes = new Array<string>(passwords.length);
  let next = 0;
  const worker = async () => {
    while (next < passwords.length) {
      const index = next;
      next += 1;
      hashes[index] = await hashPassword(passwords[index] ?? '');
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return hashes;
}

/**
 * Adds every member in one transaction: all of them, or none when one fails (an account made
 * with the same e-mail since the file was checked, say). The hashes are made before the
 * transaction begins, so it holds the database's write lock only for the inserts.
 */
export async function addTeam(data: Data, members: TeamMember[]): Promise<void> {
  const hashes = await hashAll(members.map((member) => member.password));
  await inWriteTransaction(data, async (trx) => {
    for (const [index, member] of members.entries()) {
      try {
        await trx.db
          .insertInto('users')
          .values({ email: member.email, name: member.name, password_hash: hashes[index] ?? '' })
          .execute();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        throw new OperatorError(
          `line ${member.line}: ${member.email} got an account meanwhile; nothing was imported.`,
        );
      }
    }
  });
}
