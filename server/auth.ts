import crypto from 'node:crypto';

import type { Data } from './db/schema';
import { storeToken, userForTokenHash, type CheckedSignIn } from './queries/sessions';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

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

function tokenHash(token: string): string {
  return crypto.hash('sha256', token);
}

export const HOUR_MS = 60 * 60 * 1000;

/** A fresh opaque token; only its hash is kept, so a copy of the database holds no live token. */
export async function issueToken(
  data: Data,
  userId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await storeToken(data, { tokenHash: tokenHash(token), userId, expiresAt: now + ttlMs, now });
  return token;
}

/**
 * The token of a sign-in from `checked.network` whose password was checked against
 * `checked.passwordHash`; undefined when the account was disabled or given a new password while
 * the check ran.
 */
export async function signIn(
  data: Data,
  userId: number,
  checked: CheckedSignIn,
  now: number,
  ttlMs: number,
): Promise<string | undefined> {
  const token = crypto.randomBytes(32).toString('base64url');
  const stored = await storeToken(
    data,
    { tokenHash: tokenHash(token), userId, expiresAt: now + ttlMs, now },
    checked,
  );
  return stored ? token : undefined;
}

/** An address as it is stored and as a sign-in looks it up: trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The user a bearer token belongs to, or undefined when it is absent, unknown or expired. */
export async function userIdForToken(
  data: Data,
  token: string,
  now: number,
): Promise<number | undefined> {
  if (token === '') return undefined;
  return userForTokenHash(data, tokenHash(token), now);
}

/** The token of an `Authorization: Bearer <token>` header; "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}
