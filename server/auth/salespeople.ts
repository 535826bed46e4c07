import crypto from 'node:crypto';

import { hashPassword, normaliseEmail } from '../auth';
import { isUniqueViolation } from '../db/connect';
import type { Data } from '../db/schema';
import { inWriteTransaction } from '../db/transaction';
import { OperatorError } from '../http/errors';

/** The app's password field takes up to 32 characters; the login body up to 128. */
export const PASSWORD_LENGTH = { min: 8, max: 32 } as const;

/**
 * A value as it will be stored, or why it cannot be. The one set of rules for an account's
 * e-mail, name and password: the command that adds one account and the import of a whole team
 * both check with them.
 */
export type Checked = { ok: true; value: string } | { ok: false; reason: string };

export function checkEmail(raw: string): Checked {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !/^[^\s@\0]+@[^\s@\0]+$/.test(email)) {
    return { ok: false, reason: `"${raw}" is not an e-mail address` };
  }
  return { ok: true, value: email };
}

export function checkName(raw: string): Checked {
  const name = raw.trim();
  if (name === '' || name.length > 200 || name.includes('\0')) {
    return { ok: false, reason: 'the name must be 1 to 200 characters long' };
  }
  return { ok: true, value: name };
}

export function checkPassword(password: string): Checked {
  const { min, max } = PASSWORD_LENGTH;
  if (password.length < min || password.length > max) {
    return { ok: false, reason: `the password must be ${min} to ${max} characters long` };
  }
  return { ok: true, value: password };
}

/** The checked value, or the reason as the one line the command prints. */
function accepted(checked: Checked): string {
  if (checked.ok) return checked.value;
  throw new OperatorError(`${checked.reason[0]?.toUpperCase()}${checked.reason.slice(1)}.`);
}

/** 20 characters of base64url: 120 random bits, and within the app's 32-character field. */
export function generatePassword(): string {
  return crypto.randomBytes(15).toString('base64url');
}

export async function addSalesperson(
  data: Data,
  input: { email: string; name: string; password: string },
): Promise<number> {
  const email = accepted(checkEmail(input.email));
  const name = accepted(checkName(input.name));
  accepted(checkPassword(input.password));
  const password_hash = await hashPassword(input.password);
  try {
    const { id } = await data.db
      .insertInto('users')
      .values({ email, name, password_hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperatorError(`${email} already has an account.`);
    throw error;
  }
}

export type SalespersonRow = {
  id: number;
  email: string;
  name: string;
  active: boolean;
  orders: number;
  lastSignIn: string | null;
};

/** The id of the account with this e-mail; refused when there is none. */
export async function salespersonId(data: Data, rawEmail: string): Promise<number> {
  const email = normaliseEmail(rawEmail);
  const user = await data.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (user === undefined) throw new OperatorError(`No account has the e-mail ${email}.`);
  return user.id;
}

export async function listSalespeople(data: Data): Promise<SalespersonRow[]> {
  const rows = await data.db
    .selectFrom('users as u')
    .leftJoin('orders as o', 'o.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.email',
      'u.name',
      'u.disabled_at',
      'u.last_sign_in_at',
      eb.fn.count<number>('o.id').as('orders'),
    ])
    .groupBy(['u.id', 'u.email', 'u.name', 'u.disabled_at', 'u.last_sign_in_at'])
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    name: row.name,
    active: row.disabled_at === null,
    orders: Number(row.orders),
    lastSignIn: row.last_sign_in_at === null ? null : new Date(row.last_sign_in_at).toISOString(),
  }));
}

/**
 * Changes one account and, when `endSessions`, ends all its sessions and forgets where it signed
 * in from, in one transaction: the token lookup of every instance reads the database, so no
 * instance honours them after the commit.
 */
async function changeAccount(
  data: Data,
  rawEmail: string,
  change: { disabled_at?: number | null; password_hash?: string },
  endSessions: boolean,
): Promise<void> {
  const email = normaliseEmail(rawEmail);
  await inWriteTransaction(data, async (trx) => {
    const user = await trx.db
      .updateTable('users')
      .set(change)
      .where('email', '=', email)
      .returning('id')
      .executeTakeFirst();
    if (user === undefined) throw new OperatorError(`No account has the e-mail ${email}.`);
    if (!endSessions) return;
    await trx.db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    // A thief's network, if it was one, no longer puts its logins ahead of others.
    await trx.db.deleteFrom('sign_in_networks').where('user_id', '=', user.id).execute();
  });
}

export function disableSalesperson(data: Data, email: string, now: number): Promise<void> {
  return changeAccount(data, email, { disabled_at: now }, true);
}

export function enableSalesperson(data: Data, email: string): Promise<void> {
  return changeAccount(data, email, { disabled_at: null }, false);
}

export async function setSalespersonPassword(
  data: Data,
  email: string,
  password: string,
): Promise<void> {
  accepted(checkPassword(password));
  await changeAccount(data, email, { password_hash: await hashPassword(password) }, true);
}
