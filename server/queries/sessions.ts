import type { CompiledQuery } from 'kysely';

import { executeNamed, fixedQuery } from '../db/prepared';
import type { Data } from '../db/schema';
import { inWriteTransaction } from '../db/transaction';

export type UserRow = {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  disabled_at: number | null;
};

/** Emails are stored in lower case; the caller passes the address already lowered. */
export async function findUserByEmail(data: Data, email: string): Promise<UserRow | undefined> {
  return data.db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'password_hash', 'disabled_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** The most live tokens one account holds: a login past it revokes the oldest. */
export const MAX_TOKENS_PER_ACCOUNT = 20;

/**
 * Keeps a token's hash until it expires, revoking the account's oldest tokens (the first
 * issued) past MAX_TOKENS_PER_ACCOUNT; expired ones are swept on the way. Logins of one account
 * take their turn (SQLite's write lock, a lock on the user's row on PostgreSQL), so logins sent
 * side by side cannot each keep the tokens the others revoke.
 *
 * Given the password hash a sign-in was checked against, the token is stored only while the
 * account still has that password and is not disabled, and the sign-in's time is noted on it:
 * an operator's change committed while the check ran wins (on PostgreSQL the row lock waits for
 * it and then reads the row anew). False comes back when nothing was stored.
 */
export async function storeToken(
  data: Data,
  token: { tokenHash: string; userId: number; expiresAt: number; now: number },
  checkedPasswordHash?: string,
): Promise<boolean> {
  const { tokenHash, userId, expiresAt, now } = token;
  await data.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  return inWriteTransaction(data, async (trx) => {
    const account = await trx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(checkedPasswordHash !== undefined, (query) =>
        query
          .where('password_hash', '=', checkedPasswordHash ?? '')
          .where('disabled_at', 'is', null),
      )
      .$if(trx.engine === 'postgres', (query) => query.forNoKeyUpdate())
      .executeTakeFirst();
    if (account === undefined) return false;
    if (checkedPasswordHash !== undefined) {
      await trx.db
        .updateTable('users')
        .set({ last_sign_in_at: now })
        .where('id', '=', userId)
        .execute();
    }
    await trx.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, issued_at: now })
      .execute();
    // The new token is kept whatever the others' times, so the login never answers a dead one.
    await trx.db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', tokenHash)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .orderBy('issued_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(MAX_TOKENS_PER_ACCOUNT - 1),
      )
      .execute();
    return true;
  });
}

const tokenUserStatement = fixedQuery(
  (data, tokenHash: string, now: number) =>
    data.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.user_id')
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now)
      .where('u.disabled_at', 'is', null)
      .compile(),
  (tokenHash, now) => [tokenHash, now],
  ['hash', 1],
);

/**
 * The lookup of a live token's user, as every signed-in request sends it: a disabled account's
 * tokens find nobody. Written once per engine; each lookup only puts its values in.
 */
export function tokenUserQuery(
  data: Data,
  tokenHash: string,
  now: number,
): CompiledQuery<{ user_id: number }> {
  return tokenUserStatement(data.engine, tokenHash, now);
}

/** The user whose live token has this hash, or undefined. */
export async function userForTokenHash(
  data: Data,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  // Every signed-in request runs this: prepared once per connection.
  const { rows } = await executeNamed(data, tokenUserQuery(data, tokenHash, now));
  return rows[0]?.user_id;
}
