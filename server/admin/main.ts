/*
 * Builds the operator's command line and runs it, turning each command into calls on the account,
 * order, provider, choice and backup modules. Commands that work on the data go through
 * withDatabase, which loads the settings, prepares the database, runs the work and closes the
 * connection whatever happens. Backup and restore leave that path out and deal with the SQLite
 * file itself, or on PostgreSQL answer with the command to run. Failures are thrown from wherever
 * they occur and reach main, which alone sets the exit code and prints errors that commander has
 * not already printed.
 */
import fs from 'node:fs';

import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { stringify } from 'csv-stringify/sync';

import { addTeam, readTeam, type RowProblem, type TeamMember } from '../auth/importTeam';
import {
  addSalesperson,
  disableSalesperson,
  enableSalesperson,
  generatePassword,
  listSalespeople,
  salespersonId,
  setSalespersonPassword,
} from '../auth/salespeople';
import { prepareDatabase, resolvePaths } from '../backend';
import { ConfigError, loadConfig, type AppConfig } from '../config';
import {
  backupSqlite,
  checkSqliteFile,
  postgresBackupAdvice,
  postgresRestoreAdvice,
  restoreSqlite,
  type DatabaseSummary,
} from '../db/backup';
import { openDataLayer } from '../db/connect';
import { OperatorError } from '../http/errors';
import type { DataLayer } from '../db/schema';
import { syncToDisk, writeAside } from '../db/writeAside';
import { writeOrders } from '../orders/exportOrders';
import {
  addChoice,
  CHOICE_KINDS,
  listChoices,
  removeChoice,
  type ChoiceKind,
} from '../orders/choices';
import { writeProviders } from '../providers/exportProviders';
import { importProviders } from '../providers/importProviders';
import { askHidden } from './prompt';

/** The server's settings, with relative paths taken from the working folder as it takes them. */
function serverConfig(): AppConfig {
  return resolvePaths(loadConfig(process.env), process.cwd());
}

/**
 * The database as the server sees it (the same settings, resolved from the working folder),
 * brought up to date first, then handed to `work` and closed however it ends.
 */
async function withDatabase<T>(
  work: (data: DataLayer, config: AppConfig) => Promise<T>,
  options: { unlimitedStatements?: boolean } = {},
): Promise<T> {
  // Settings are loaded before anything is opened, so a bad setting fails with no connection to
  // close.
  const config = serverConfig();
  // One connection per pool: the command runs one statement at a time, beside the servers'.
  const data = openDataLayer({
    databaseUrl: config.databaseUrl,
    databasePath: config.databasePath,
    searchReaders: 0,
    poolSize: 1,
    unlimitedStatements: options.unlimitedStatements,
  });
  // Preparation is inside the try, so a failed one also closes the connections. It runs for
  // listings too, which means that even a read can create or update the database.
  try {
    await prepareDatabase(data, config);
    return await work(data, config);
  } finally {
    await data.close();
  }
}

async function readAll(input: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  // Chunks are joined as bytes and decoded once at the end. Decoding each by itself would garble a
  // character whose UTF-8 bytes fall into two chunks.
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Both flags set cannot occur, since passwordOptions declares them as conflicting. With neither
 * set, newPassword needs a terminal.
 */
type PasswordOptions = { passwordStdin?: boolean; generatePassword?: boolean };

/** The new password: from standard input, asked twice on a terminal, or made here. */
async function newPassword(options: PasswordOptions): Promise<{ value: string; made: boolean }> {
  if (options.generatePassword) return { value: generatePassword(), made: true };
  if (options.passwordStdin) {
    // Takes off one line end, so the output of echo works: "abc\r\n" becomes "abc". Spaces and any
    // further line ends stay part of the password.
    return { value: (await readAll(process.stdin)).replace(/\r?\n$/, ''), made: false };
  }
  // Without a terminal there is nobody to answer a prompt, so a script gets an error instead of
  // hanging.
  if (!process.stdin.isTTY) {
    throw new OperatorError('Give --password-stdin or --generate-password when not on a terminal.');
  }
  // Typed twice because the input is hidden and a slip would otherwise go unnoticed. A mismatch is
  // thrown before the callers open the database.
  const first = await askHidden('New password: ');
  const second = await askHidden('The same again: ');
  if (first !== second) throw new OperatorError('The two passwords differ; nothing was changed.');
  return { value: first, made: false };
}

/** The one place a password is shown: one the command made, printed once for the operator. */
function showMadePassword(email: string, value: string): void {
  process.stdout.write(`Generated password for ${email} (shown once): ${value}\n`);
}

/**
 * Returns the command it was given, so callers can go on to chain their action. Used by add and
 * set-password, which therefore take a password in the same ways.
 */
function passwordOptions(command: Command): Command {
  return command
    .addOption(new Option('--password-stdin', 'read the password from standard input'))
    .addOption(
      new Option('--generate-password', 'make a strong password and print it once').conflicts(
        'passwordStdin',
      ),
    );
}

/** A new file only this user may read; refused when the name is taken. */
function createPrivateFile(file: string): void {
  try {
    // The flag wx creates the file or fails if the name exists, in one step, so there is no gap
    // between a check and the creation. The mode is set at creation, so the file is private before
    // it holds a password. Closing it at once leaves an empty file that keeps the name.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    // A taken name is the operator's to solve and gets a plain message. Other failures, such as a
    // missing folder, are passed on unchanged.
    if ((error as { code?: unknown }).code === 'EEXIST') {
      throw new OperatorError(`${file} already exists: name a new file for the passwords.`);
    }
    throw error;
  }
}

/** The generated passwords, as CSV the operator can read or hand on, synced to the disk. */
function writePasswords(file: string, members: TeamMember[]): void {
  // Copies just these three fields, so anything else a member may carry stays out of the file.
  const rows = members.map(({ email, name, password }) => ({ email, name, password }));
  // Writes into the file createPrivateFile made. Writing to an existing file does not change its
  // mode, so it stays at 0600.
  fs.writeFileSync(file, stringify(rows, { header: true, columns: ['email', 'name', 'password'] }));
  syncToDisk(file);
}

/** The report of a file's bad rows, one line each; a file wrong throughout is cut short. */
const REPORTED_PROBLEMS = 100;

/** `total` counts problems beyond those given, for a file too long to keep them all. */
function reportProblems(problems: readonly RowProblem[], total = problems.length): void {
  for (const { line, column, reason } of problems.slice(0, REPORTED_PROBLEMS)) {
    // An empty column name marks a problem with the row as a whole, such as a wrong number of
    // fields.
    console.error(
      column === '' ? `line ${line}: ${reason}` : `line ${line}, column ${column}: ${reason}`,
    );
  }
  // The remainder is counted from the lines printed, not from the problems given. With 150
  // problems given and a total of 400, 100 lines are printed and then "... and 300 more".
  const shown = Math.min(problems.length, REPORTED_PROBLEMS);
  if (total > shown) console.error(`... and ${total - shown} more`);
}

/** The SQLite file the servers use; one in memory lives and dies with its process. */
function sqliteFile(config: AppConfig): string {
  // A second process cannot reach another's in-memory database, so both commands refuse it before
  // they touch any file.
  if (config.databasePath === ':memory:') {
    throw new OperatorError('DATABASE_PATH=:memory: is no file to back up or restore.');
  }
  return config.databasePath;
}

function summaryOf(summary: DatabaseSummary): string {
  return `${summary.salespeople} salespeople, ${summary.orders} orders, ${summary.providers} providers`;
}

/**
 * Gives milliseconds since 1970. A date without a time, such as 2025-01-03, is read as midnight
 * UTC. Commander turns the InvalidArgumentError into its own usage error that names the option.
 */
function instant(value: string): number {
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new InvalidArgumentError('expected an ISO 8601 date or time');
  return time;
}

function choiceKind(value: string): ChoiceKind {
  // The list is widened to plain strings so that an unknown value can be looked up in it; the cast
  // on return is justified by this check.
  if (!(CHOICE_KINDS as readonly string[]).includes(value)) {
    throw new InvalidArgumentError(`expected ${CHOICE_KINDS.join(' or ')}`);
  }
  return value as ChoiceKind;
}

/**
 * Builds a fresh command tree on each call and runs nothing until it is parsed. With exitOverride
 * commander throws where it would otherwise end the process, so main decides the exit code.
 */
export function adminProgram(): Command {
  const program = new Command('tovu-admin')
    .description(
      'Operate a tovu backend: its salespeople, providers, orders, order choices and backups.',
    )
    .exitOverride()
    .showSuggestionAfterError();

  const salespeople = program.command('salespeople').description('the accounts that sign in');
  passwordOptions(
    salespeople
      .command('add')
      .description('add a salesperson')
      .requiredOption('--email <email>', 'the address they sign in with')
      .requiredOption('--name <name>', 'the name the app greets them by'),
  ).action(async (options: PasswordOptions & { email: string; name: string }) => {
    // Settled before the database is opened, so no connection is held while someone types.
    const password = await newPassword(options);
    await withDatabase(async (data) => {
      const id = await addSalesperson(data, { ...options, password: password.value });
      // Trimmed and lower-cased, so the operator sees the address in the form the account is
      // stored under and not as typed.
      console.log(`Added ${options.email.trim().toLowerCase()} (id ${id}).`);
    });
    // Comes after the account is saved. If saving fails the error skips this line, so no password
    // is shown for an account that was not made.
    if (password.made) showMadePassword(options.email.trim().toLowerCase(), password.value);
  });
  salespeople
    .command('list')
    .description('every account, active or disabled')
    .option('--json', 'one JSON array instead of a table')
    .action(async (options: { json?: boolean }) => {
      const rows = await withDatabase((data) => listSalespeople(data));
      // JSON gives the rows as they are, with active as a boolean, while the table replaces it
      // with a status word. Scripts should rely on the JSON form.
      if (options.json) console.log(JSON.stringify(rows, null, 2));
      else
        console.table(
          rows.map(({ active, ...row }) => ({ ...row, status: active ? 'active' : 'disabled' })),
        );
    });
  salespeople
    .command('disable <email>')
    .description('refuse their sign-ins and end their sessions on every instance; orders stay')
    .action(async (email: string) => {
      await withDatabase((data) => disableSalesperson(data, email, Date.now()));
      console.log(`Disabled ${email}; their sessions have ended.`);
    });
  salespeople
    .command('enable <email>')
    .description('let a disabled account sign in again')
    .action(async (email: string) => {
      await withDatabase((data) => enableSalesperson(data, email));
      console.log(`Enabled ${email}.`);
    });
  passwordOptions(
    salespeople
      .command('set-password <email>')
      .description('give a new password; ends every session'),
  ).action(async (email: string, options: PasswordOptions) => {
    // As with add, the password is read before the database is opened, and a generated one is
    // printed only once the change has been stored.
    const password = await newPassword(options);
    await withDatabase((data) => setSalespersonPassword(data, email, password.value));
    console.log(`New password set for ${email}; their sessions have ended.`);
    if (password.made) showMadePassword(email, password.value);
  });
  salespeople
    .command('import <file>')
    .description(
      'add a team from a CSV file (email, name, password): every row checked first, then all or none',
    )
    .option(
      '--generate-passwords <file>',
      'make each password instead (no password column) and write them to this new file, mode 0600',
    )
    .action(async (file: string, options: { generatePasswords?: string }) => {
      const passwordsFile = options.generatePasswords;
      // Checked before the password file is made, so a mistyped name leaves no empty file behind.
      if (!fs.existsSync(file)) throw new OperatorError(`There is no file ${file}.`);
      // Made before anything is read, so an existing file is refused, never overwritten.
      if (passwordsFile !== undefined) createPrivateFile(passwordsFile);
      try {
        const count = await withDatabase(async (data) => {
          const team = await readTeam(data, fs.readFileSync(file), {
            generatePasswords: passwordsFile !== undefined,
          });
          if (team.problems.length > 0) {
            reportProblems(team.problems);
            const rows = new Set(team.problems.map((problem) => problem.line)).size;
            // Thrown rather than returned, so that the catch below removes the empty password file
            // and the command exits with 1.
            throw new OperatorError(`${rows} bad row(s) in ${file}; nothing was imported.`);
          }
          // On the disk before the accounts exist: none is left with a password nobody has.
          if (passwordsFile !== undefined) writePasswords(passwordsFile, team.members);
          // Gets the whole team in one call. If it fails, the passwords just written belong to no
          // account, and the catch removes their file.
          await addTeam(data, team.members);
          return team.members.length;
        });
        console.log(`Imported ${count} salespeople from ${file}.`);
        if (passwordsFile !== undefined) {
          console.log(
            `Their passwords are in ${passwordsFile}, readable by you only: give each their own, then delete the file.`,
          );
        }
      } catch (error) {
        // Safe against a file that is already gone, thanks to force. Reaching this point means
        // this run created the file, so no earlier one can be lost.
        if (passwordsFile !== undefined) fs.rmSync(passwordsFile, { force: true });
        throw error;
      }
    });

  // Each command call returns the new subcommand, so the options and the action below belong to
  // "orders export" and not to "orders".
  program
    .command('orders')
    .description('the orders booked')
    .command('export')
    .description('every order with its lines, oldest first')
    .addOption(
      new Option('--format <format>', 'csv: one row per line; jsonl: one order per line')
        .choices(['csv', 'jsonl'])
        .default('csv'),
    )
    .option('--out <file>', 'write here instead of standard output')
    .option('--since <time>', 'orders booked at or after this time', instant)
    .option('--until <time>', 'orders booked before this time', instant)
    .option('--salesperson <email>', "only this salesperson's orders")
    .action(
      async (options: {
        format: 'csv' | 'jsonl';
        out?: string;
        /**
         * Already a number here: instant has parsed the text, and the filter compares in
         * milliseconds.
         */
        since?: number;
        until?: number;
        salesperson?: string;
      }) => {
        await withDatabase(async (data) => {
          // The address is turned into an id before any output is opened, so a failed lookup
          // leaves no file and no partial output.
          const userId =
            options.salesperson === undefined
              ? undefined
              : await salespersonId(data, options.salesperson);
          const filter = { since: options.since, until: options.until, userId };
          if (options.out === undefined) {
            await writeOrders(data, filter, options.format, process.stdout);
            return;
          }
          // Written aside and renamed at the end: a failed export leaves no half file behind.
          await writeAside(options.out, (partial) =>
            writeOrders(
              data,
              filter,
              options.format,
              fs.createWriteStream(partial, { mode: 0o600 }),
            ),
          );
        });
      },
    );

  const providers = program.command('providers').description("the company's directory");
  providers
    .command('import <file>')
    .description(
      'add or update providers from a CSV file (a header row names the columns); a file with any bad row changes nothing',
    )
    .option('--dry-run', 'check the file and say what it would change; change nothing')
    .option('--replace', 'make the file the whole directory: providers not in it are removed')
    .option('--photos <dir>', "a folder of photos named after the rows' refs (<ref>.jpg)")
    .action(
      async (file: string, options: { dryRun?: boolean; replace?: boolean; photos?: string }) => {
        // A large file's checks and its one transaction run for minutes on PostgreSQL.
        const outcome = await withDatabase(
          (data, config) =>
            importProviders(data, {
              file,
              replace: options.replace,
              dryRun: options.dryRun,
              photosDir: options.photos,
              uploadsDir: config.uploadsDir,
            }),
          { unlimitedStatements: true },
        );
        // The faults listed may be fewer than the total for a long file, so both are passed on and
        // the closing message uses the total.
        if (outcome.status === 'refused') {
          reportProblems(outcome.faults, outcome.total);
          throw new OperatorError(
            `${outcome.total} problem${outcome.total === 1 ? '' : 's'} in ${file}; nothing was imported.`,
          );
        }
        const { rows, added, updated, unchanged, removed, photos } = outcome.counts;
        const rowsText = `${rows} row${rows === 1 ? '' : 's'}`;
        // Worded to follow both "would" and "did", so the dry run and the real import report the
        // same figures in the same terms.
        const changes = `add ${added}, update ${updated} (${unchanged} unchanged) and remove ${removed} providers, ${photos} with a photo`;
        console.log(
          outcome.status === 'checked'
            ? `The file's ${rowsText} are good: the import would ${changes}. Nothing was changed (--dry-run).`
            : `Imported ${rowsText}: did ${changes}. Every instance's search finds them now.`,
        );
        // A note and not an error: by now the import has been done, or found good in a dry run,
        // and the leftover photos do not undo that.
        if (outcome.unmatchedPhotos > 0) {
          console.log(
            `Photos matching no row's ref in ${options.photos}: ${outcome.unmatchedPhotos}.`,
          );
        }
      },
    );
  providers
    .command('export')
    .description('every provider as CSV, in the form the import reads')
    .option('--out <file>', 'write here instead of standard output')
    .action(async (options: { out?: string }) => {
      await withDatabase(async (data) => {
        if (options.out === undefined) {
          await writeProviders(data, process.stdout);
          return;
        }
        // The same arrangement as in the order export: the output goes to a partial file first,
        // created with mode 0600, and takes the requested name once it is complete.
        await writeAside(options.out, (partial) =>
          writeProviders(data, fs.createWriteStream(partial, { mode: 0o600 })),
        );
      });
    });

  const choices = program
    .command('choices')
    .description('the order types and modes of dispatch the app offers');
  choices
    .command('list')
    .option('--json')
    .action(async (options: { json?: boolean }) => {
      const all = await withDatabase((data) => listChoices(data));
      if (options.json) console.log(JSON.stringify(all, null, 2));
      else
        for (const [kind, names] of Object.entries(all))
          console.log(`${kind}: ${names.join(', ')}`);
    });
  // Each entry holds the command name, the function that makes the change and two words for the
  // message, so adding and removing share one definition. "add" ends in "Added ...; every instance
  // offers it".
  const changes = [
    ['add', addChoice, 'Added', 'offers'],
    ['remove', removeChoice, 'Removed', 'refuses'],
  ] as const;
  for (const [verb, change, done, effect] of changes) {
    choices
      .command(verb)
      .argument('<kind>', CHOICE_KINDS.join(' or '), choiceKind)
      .argument('<name>')
      .action(async (kind: ChoiceKind, name: string) => {
        await withDatabase((data) => change(data, kind, name));
        console.log(
          `${done} ${kind} "${name.trim()}"; every instance ${effect} it within a minute.`,
        );
      });
  }
  program
    .command('backup <file>')
    .description(
      'copy the database while the servers run, checked, mode 0600 (on PostgreSQL: names the pg_dump command)',
    )
    .action(async (file: string) => {
      // Goes without withDatabase, which would create a missing database or update an old one
      // before it could be copied.
      const config = serverConfig();
      // Thrown as an error although it is advice: the exit code is then 1, and a script cannot
      // mistake the answer for a finished backup.
      if (config.databaseUrl !== undefined) throw new OperatorError(postgresBackupAdvice(file));
      const summary = await backupSqlite(sqliteFile(config), file);
      console.log(`Backed up ${config.databasePath} to ${file} (${summaryOf(summary)}).`);
    });
  program
    .command('restore <file>')
    .description(
      'put a checked backup in place of the database, with every server stopped (on PostgreSQL: names the pg_restore command)',
    )
    .option('--dry-run', 'only check the backup; change nothing')
    .action(async (file: string, options: { dryRun?: boolean }) => {
      const config = serverConfig();
      // Comes before the dry-run branch because that branch can read SQLite files only; on
      // PostgreSQL the advice itself differs for a dry run.
      if (config.databaseUrl !== undefined) {
        throw new OperatorError(postgresRestoreAdvice(file, options.dryRun === true));
      }
      // Does not look at the configured database, so it can be run beside live servers or before
      // any database exists.
      if (options.dryRun) {
        console.log(`${file} is a sound backup (${summaryOf(checkSqliteFile(file))}).`);
        return;
      }
      // The file to restore comes first and the database it replaces second, while backupSqlite
      // above takes the database first. Swapped paths would not be caught by the types, as both
      // are strings.
      const summary = await restoreSqlite(file, sqliteFile(config));
      console.log(
        `Restored ${file} to ${config.databasePath} (${summaryOf(summary)}); start the servers again.`,
      );
    });
  return program;
}

/** Runs the command line; any failure ends as one line on stderr and exit code 1. */
export async function main(argv = process.argv): Promise<void> {
  try {
    // parseAsync waits for the async actions. With the plain parse their failures would not reach
    // this catch.
    await adminProgram().parseAsync(argv);
  } catch (error) {
    if (error instanceof CommanderError) {
      // Commander has printed its own line (or the help, for --help: exit code 0).
      process.exitCode = error.exitCode;
      return;
    }
    // Messages written for the operator are shown as they stand. Other errors are marked "failed"
    // to set an unexpected fault apart, and their stack is not printed.
    const known = error instanceof OperatorError || error instanceof ConfigError;
    const message = error instanceof Error ? error.message : String(error);
    console.error(known ? `tovu-admin: ${message}` : `tovu-admin failed: ${message}`);
    process.exitCode = 1;
  }
}

// Runs only when the module is started directly, so importing it to use adminProgram or main has
// no side effect. The promise can be left alone, as main catches the errors of the commands
// itself.
if (require.main === module) void main();
