/**
 * Fails when an export folder holds something that must never ship: the chat service key, a
 * private key, an "sk-" style API key, or a password hash as the backend stores them.
 *
 *   tsx scripts/checkSecrets.ts [--db <database file>] <folder>...
 *
 * The key is read from CHAT_UPSTREAM_KEY. The stored hashes of the seeded accounts are read
 * from the database given with --db (else DATABASE_PATH, else data/tovu.sqlite) when that file
 * exists. Findings name the file and the rule, never the text that matched.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type SecretRule = { name: string; matches: (text: string) => boolean };
export type Finding = { file: string; rule: string };

const PRIVATE_KEY = /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY(?: BLOCK)?-----/;
const SK_KEY = /sk-[A-Za-z0-9_-]{20,}/;
// server/auth.ts stores "scrypt$N$r$p$<salt base64>$<key base64>".
const SCRYPT_HASH = /scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/]{16,}={0,2}\$[A-Za-z0-9+/]{16,}={0,2}/;

function literal(name: string, values: readonly string[]): SecretRule {
  return { name, matches: (text) => values.some((value) => text.includes(value)) };
}

/** The stored hashes of the accounts in a database, with their salt and key parts on their own. */
export function accountHashParts(databasePath: string): string[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    return hashes.flatMap((hash) => {
      const [, , , , salt = '', key = ''] = hash.split('$');
      return [hash, salt, key].filter((part) => part.length >= 16);
    });
  } finally {
    db.close();
  }
}

export function secretRules(
  options: { upstreamKey?: string; accountHashes?: readonly string[] } = {},
): SecretRule[] {
  const rules: SecretRule[] = [
    { name: 'private key block', matches: (text) => PRIVATE_KEY.test(text) },
    { name: 'sk- style API key', matches: (text) => SK_KEY.test(text) },
    { name: 'scrypt password hash', matches: (text) => SCRYPT_HASH.test(text) },
  ];
  const key = options.upstreamKey?.trim();
  if (key) rules.unshift(literal('the CHAT_UPSTREAM_KEY value', [key]));
  if (options.accountHashes && options.accountHashes.length > 0) {
    rules.push(literal('a seeded account password hash', options.accountHashes));
  }
  return rules;
}

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

export type ScanResult = { findings: Finding[]; fileCount: number; problems: string[] };

/** Every file under the folders against every rule; binary files are read byte for byte. */
export function scanFolders(folders: readonly string[], rules: readonly SecretRule[]): ScanResult {
  const findings: Finding[] = [];
  const problems: string[] = [];
  let fileCount = 0;
  for (const folder of folders) {
    if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
      problems.push(`${folder} is not a folder (was the export built?)`);
      continue;
    }
    for (const file of filesUnder(folder)) {
      fileCount += 1;
      // latin1 maps each byte to one character, so ASCII secrets show up in any file.
      const text = fs.readFileSync(file).toString('latin1');
      for (const rule of rules) if (rule.matches(text)) findings.push({ file, rule: rule.name });
    }
  }
  return { findings, fileCount, problems };
}

export function main(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const folders: string[] = [];
  let databasePath: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--db') {
      databasePath = argv[i + 1];
      i += 1;
    } else {
      folders.push(argv[i] as string);
    }
  }
  if (folders.length === 0 || (argv.includes('--db') && !databasePath)) {
    console.error('Usage: tsx scripts/checkSecrets.ts [--db <database file>] <folder>...');
    return 2;
  }
  const database = databasePath ?? env.DATABASE_PATH ?? path.join('data', 'tovu.sqlite');
  let accountHashes: string[] = [];
  if (fs.existsSync(database)) {
    accountHashes = accountHashParts(database);
  } else if (databasePath !== undefined) {
    console.error(`No database at ${database}.`);
    return 2;
  } else {
    console.log(`No database at ${database}: checking the password hash format only.`);
  }

  const rules = secretRules({ upstreamKey: env.CHAT_UPSTREAM_KEY, accountHashes });
  const { findings, fileCount, problems } = scanFolders(folders, rules);
  for (const problem of problems) console.error(problem);
  for (const { file, rule } of findings) console.error(`${file}: ${rule}`);
  if (findings.length > 0 || problems.length > 0) {
    console.error(`Secret check failed: ${findings.length} finding(s) in ${folders.join(', ')}.`);
    return 1;
  }
  console.log(`No secrets in ${fileCount} files under ${folders.join(', ')}.`);
  return 0;
}

if (require.main === module) {
  process.exit(main(process.argv.slice(2), process.env));
}
