import type { CompiledQuery } from 'kysely';

import { builtOnce, executePrepared, type BuiltTexts } from '../db/prepared';
import type { Data } from '../db/schema';

export type UserRow = { id: number; email: string; name: string; password_hash: string };

/** Emails are stored in lower case; the caller passes the address already lowered. */
export async function findUserByEmail(data: Data, email: string): Promise<UserRow | undefined> {
  return data.db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Keeps a token's hash until it expires; expired ones are swept on the way. */
export async function storeToken(
  data: Data,
  tokenHash: string,
  userId: number,
  expiresAt: number,
  now: number,
): Promise<void> {
  await data.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  await data.db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
    .execute();
}

const tokenUserTexts: BuiltTexts = new Map();

/**
 * The lookup of a live token's user, as every signed-in request sends it. The text is built
 * once per engine; later lookups only put their values in.
 */
export function tokenUserQuery(
  data: Data,
  tokenHash: string,
  now: number,
): CompiledQuery<{ user_id: number }> {
  return builtOnce(tokenUserTexts, data.engine, [tokenHash, now], () =>
    data.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .compile(),
  );
}

/** The user whose live token has this hash, or undefined. */
export async function userForTokenHash(
  data: Data,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  // Every signed-in request runs this: prepared once per connection.
  const { rows } = await executePrepared(data, tokenUserQuery(data, tokenHash, now));
  return rows[0]?.user_id;
}
