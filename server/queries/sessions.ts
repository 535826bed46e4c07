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

/** How long a network an account signed in from vouches for a login from there. */
export const KNOWN_NETWORK_MS = 30 * 24 * 60 * 60 * 1000;
/** The most networks remembered per account: those of its latest sign-ins. */
export const MAX_NETWORKS_PER_ACCOUNT = 20;

/** What a sign-in was checked against, and where it came from. */
export type CheckedSignIn = { passwordHash: string; network: string };

/**
 * Whether the account of `email` (lowered) signed in from `network` (as `clientNetwork` keys it)
 * since `since`. An unknown e-mail costs the same query and is simply false.
 */
export async function hasSignedInFrom(
  data: Data,
  email: string,
  network: string,
  since: number,
): Promise<boolean> {
  const row = await data.db
    .selectFrom('sign_in_networks as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select('n.signed_in_at')
    .where('u.email', '=', email)
    .where('n.network', '=', network)
    .where('n.signed_in_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Notes a sign-in's network, keeping the account's latest MAX_NETWORKS_PER_ACCOUNT within
 * KNOWN_NETWORK_MS: what is kept of where someone signs in stays small and recent.
 */
async function noteSignInNetwork(
  data: Data,
  userId: number,
  network: string,
  now: number,
): Promise<void> {
  await data.db
    .insertInto('sign_in_networks')
    .values({ user_id: userId, network, signed_in_at: now })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'network']).doUpdateSet({ signed_in_at: now }),
    )
    .execute();
  await data.db
    .deleteFrom('sign_in_networks')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('signed_in_at', '<=', now - KNOWN_NETWORK_MS),
        eb(
          'network',
          'not in',
          eb
            .selectFrom('sign_in_networks')
            .select('network')
            .where('user_id', '=', userId)
            .orderBy('signed_in_at', 'desc')
            .orderBy('network', 'desc')
            .limit(MAX_NETWORKS_PER_ACCOUNT),
        ),
      ]),
    )
    .execute();
}

/**
 * Keeps a token's hash until it expires, revoking the account's oldest tokens (the first
 * issued) past MAX_TOKENS_PER_ACCOUNT; expired ones are swept on the way. Logins of one account
 * take their turn (SQLite's write lock, a lock on the user's row on PostgreSQL), so logins sent
 * side by side cannot each keep the tokens the others revoke.
 *
 * Given the sign-in's checked password hash, the token is stored only while the account still
 * has that password and is not disabled, and the sign-in's time and network are noted: an
 * operator's change committed while the check ran wins (on PostgreSQL the row lock waits for it
 * and then reads the row anew). False comes back when nothing was stored.
 */
export async function storeToken(
  data: Data,
  token: { tokenHash: string; userId: number; expiresAt: number; now: number },
  signIn?: CheckedSignIn,
): Promise<boolean> {
  const checkedPasswordHash = signIn?.passwordHash;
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
    if (signIn !== undefined) {
      await trx.db
        .updateTable('users')
        .set({ last_sign_in_at: now })
        .where('id', '=', userId)
        .execute();
      await noteSignInNetwork(trx, userId, signIn.network, now);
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
