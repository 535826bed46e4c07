import { hashPassword, normaliseEmail } from '../auth';
import { isUniqueViolation } from '../db/connect';
import type { Data } from '../db/schema';
import { inWriteTransaction } from '../db/transaction';
import { OperatorError } from '../http/errors';

/** The app's password field takes up to 32 characters; the login body up to 128. */
export const PASSWORD_LENGTH = { min: 8, max: 32 } as const;

export function checkPassword(password: string): void {
  const { min, max } = PASSWORD_LENGTH;
  if (password.length < min || password.length > max) {
    throw new OperatorError(`The password must be ${min} to ${max} characters long.`);
  }
}

function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !/^[^\s@\0]+@[^\s@\0]+$/.test(email)) {
    throw new OperatorError(`"${raw}" is not an e-mail address.`);
  }
  return email;
}

function checkedName(raw: string): string {
  const name = raw.trim();
  if (name === '' || name.length > 200 || name.includes('\0')) {
    throw new OperatorError('The name must be 1 to 200 characters long.');
  }
  return name;
}

export async function addSalesperson(
  data: Data,
  input: { email: string; name: string; password: string },
): Promise<number> {
  const email = checkedEmail(input.email);
  const name = checkedName(input.name);
  checkPassword(input.password);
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
 * Changes one account and ends all its sessions in one transaction: the token lookup of every
 * instance reads the database, so no instance honours them after the commit.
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
    if (endSessions) await trx.db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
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
  checkPassword(password);
  await changeAccount(data, email, { password_hash: await hashPassword(password) }, true);
}
