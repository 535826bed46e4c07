import crypto from 'node:crypto';

import { statement, type Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

function scrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scrypt(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// Verifying against this when the e-mail is unknown keeps both refusals equally slow.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoyHash;
}

export type UserRow = { id: number; email: string; name: string; password_hash: string };

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, 'SELECT id, email, name, password_hash FROM users WHERE email = ?').get(
    email,
  ) as UserRow | undefined;
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A fresh opaque token; only its hash is kept, so a copy of the database holds no live token. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  statement(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  statement(db, 'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + TOKEN_TTL_MS,
  );
  return token;
}

/** The user a bearer token belongs to, or undefined when it is absent, unknown or expired. */
export function userIdForToken(db: Db, token: string, now = Date.now()): number | undefined {
  if (token === '') return undefined;
  const row = statement(db, 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(
    tokenHash(token),
  ) as { user_id: number; expires_at: number } | undefined;
  return row !== undefined && row.expires_at > now ? row.user_id : undefined;
}

/** The token of an `Authorization: Bearer <token>` header; "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

export const TOKEN_LIFETIME_MS = TOKEN_TTL_MS;
