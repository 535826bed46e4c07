import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, normaliseEmail, signIn, verifyPassword } from '../auth';
import type { DataLayer } from '../db/schema';
import { HttpError } from '../http/errors';
import { clientNetwork, clientSubnet } from '../limits/clientNetwork';
import type { Limits } from '../limits/limits';
import type { CheckQueue } from '../passwordChecks';
import { findUserByEmail, hasSignedInFrom, KNOWN_NETWORK_MS } from '../queries/sessions';
import { LoginAnswer, LoginBody, type LoginInput } from './auth.schema';

export type AuthRoutesOptions = {
  data: DataLayer;
  loginRateLimit: number;
  tokenTtlMs: number;
  now: () => number;
  limits: Limits;
  /** Holds an attempt back before its password is checked. */
  wait: (ms: number) => Promise<void>;
  /** Where password checks wait for one of their few threads, the owner's first. */
  checks: CheckQueue;
};

const MINUTE = 60_000;
const ACCOUNT_WINDOW = 15 * MINUTE;
export const LOGIN_WAIT_MESSAGE = 'Too many login attempts. Please wait a minute and try again.';
const REFUSED = 'Invalid email or password';

/** Failed attempts on one account that cost nothing before each later attempt waits longer. */
const FREE_FAILURES = 5;
const MAX_DELAY_MS = 10_000;
/** An attempt that would queue longer than this is refused at once, without a check. */
export const MAX_QUEUED_WAIT_MS = 30_000;

/**
 * How long an attempt on an account waits, given the failed attempts on it since its last good
 * login (within a quarter of an hour): nothing at first, then 1 s, doubling up to 10 s. Guessing slows down while the owner, who
 * knows the password, still gets in, from any address; there is no lock to trip.
 */
export function loginDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

/**
 * When the `attempt`-th attempt in an account's window may run, counted from the window's
 * start: each attempt waits its own delay after the one before it, so attempts sent side by
 * side queue one behind the other instead of waiting out their delays together.
 */
export function queuedStartMs(attempt: number): number {
  let total = 0;
  for (let before = 0; before < attempt; before += 1) total += loginDelayMs(before);
  return total;
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions) {
  const { data, loginRateLimit, tokenTtlMs, now, limits, wait, checks } = options;

  app.post<{ Body: LoginInput }>(
    '/api/login.php',
    {
      // The address limit is counted before the body is read, so malformed requests count too.
      onRequest: async (request) => {
        const count = await limits.hit(`login:address:${clientNetwork(request.ip)}`, MINUTE);
        if (count > loginRateLimit) throw new HttpError(429, LOGIN_WAIT_MESSAGE, 'login');
      },
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
    },
    async (request) => {
      const { email, password } = request.body;
      const normalisedEmail = normaliseEmail(email);
      const network = clientNetwork(request.ip);
      // Kept for unknown e-mails too, so the delay says nothing about which accounts exist.
      const failuresKey = `login:failures:${normalisedEmail}`;
      const fromHereKey = `${failuresKey}|${network}`;
      // Attempts from this network, on any account, that have not signed in.
      const unprovenKey = `login:unproven:${network}`;
      // Counted before the wait, so guesses sent side by side see each other.
      const fromHere = await limits.hit(fromHereKey, ACCOUNT_WINDOW);
      const unproven = await limits.hit(unprovenKey, ACCOUNT_WINDOW);
      const { hits, windowStart } = await limits.hitWindow(failuresKey, ACCOUNT_WINDOW);
      // No stored address holds a NUL; PostgreSQL would refuse to even compare one.
      const isStorable = normalisedEmail !== '' && !normalisedEmail.includes('\0');
      // The owner's device, as far as an address can tell (the app keeps no mark of its own):
      // the account signed in from this network lately, and has not failed here much since.
      const isKnown =
        isStorable &&
        fromHere <= FREE_FAILURES &&
        (await hasSignedInFrom(data, normalisedEmail, network, now() - KNOWN_NETWORK_MS));
      let delay = loginDelayMs(hits - 1);
      // A first try from an address, or a try from a known one, waits one step at most, so the
      // owner always gets in; further tries from elsewhere queue behind every attempt on the
      // account before them.
      if (fromHere > 1 && !isKnown) {
        delay = Math.max(delay, windowStart + queuedStartMs(hits) - now());
      }
      if (delay > MAX_QUEUED_WAIT_MS) {
        await limits.release(failuresKey, ACCOUNT_WINDOW);
        throw new HttpError(429, LOGIN_WAIT_MESSAGE, 'login_delay');
      }
      await wait(delay);
      const user = isStorable ? await findUserByEmail(data, normalisedEmail) : undefined;
      // A disabled account is checked like any other, then refused as a wrong password is.
      const hash = user?.password_hash ?? (await decoyPasswordHash());
      const standing = isKnown ? 'known' : unproven === 1 ? 'clean' : 'stranger';
      let isValid: boolean;
      try {
        isValid = await checks.run(() => verifyPassword(password, hash), {
          network: clientSubnet(request.ip),
          standing,
        });
      } catch (error) {
        // Refused before its check: the account's count gives the attempt back.
        await limits.release(failuresKey, ACCOUNT_WINDOW);
        throw error;
      }
      if (user === undefined || user.disabled_at !== null || !isValid) {
        throw new HttpError(401, REFUSED);
      }
      const token = await signIn(data, user.id, { passwordHash: hash, network }, now(), tokenTtlMs);
      if (token === undefined) throw new HttpError(401, REFUSED);
      await limits.reset(fromHereKey);
      await limits.reset(failuresKey);
      await limits.release(unprovenKey, ACCOUNT_WINDOW);
      return {
        status: true as const,
        message: `Welcome back, ${user.name}`,
        data: { status: true as const, id: user.id, token, name: user.name },
      };
    },
  );
}
