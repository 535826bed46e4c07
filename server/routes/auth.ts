import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, normaliseEmail, signIn, verifyPassword } from '../auth';
import type { DataLayer } from '../db/schema';
import { HttpError } from '../http/errors';
import { clientNetwork } from '../limits/clientNetwork';
import type { Limits } from '../limits/limits';
import { BUSY_MESSAGE, type CheckQueue } from '../passwordChecks';
import { findUserByEmail } from '../queries/sessions';
import { LoginAnswer, LoginBody, type LoginInput } from './auth.schema';

export type AuthRoutesOptions = {
  data: DataLayer;
  loginRateLimit: number;
  tokenTtlMs: number;
  now: () => number;
  limits: Limits;
  /** Holds an attempt back before its password is checked. */
  wait: (ms: number) => Promise<void>;
  /** Where password checks wait for one of their few threads. */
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
        // A full queue refuses at once, before anything is counted or stored.
        if (checks.isFull()) throw new HttpError(429, BUSY_MESSAGE, 'login_queue');
        const count = await limits.hit(`login:address:${clientNetwork(request.ip)}`, MINUTE);
        if (count > loginRateLimit) throw new HttpError(429, LOGIN_WAIT_MESSAGE, 'login');
      },
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
    },
    async (request) => {
      const { email, password } = request.body;
      const normalisedEmail = normaliseEmail(email);
      // Kept for unknown e-mails too, so the delay says nothing about which accounts exist.
      const failuresKey = `login:failures:${normalisedEmail}`;
      const fromHereKey = `${failuresKey}|${clientNetwork(request.ip)}`;
      // Counted before the wait, so guesses sent side by side see each other.
      const fromHere = await limits.hit(fromHereKey, ACCOUNT_WINDOW);
      const { hits, windowStart } = await limits.hitWindow(failuresKey, ACCOUNT_WINDOW);
      let delay = loginDelayMs(hits - 1);
      // A first try from an address waits one step at most, so the owner always gets in;
      // further tries from there queue behind every attempt on the account before them.
      if (fromHere > 1) delay = Math.max(delay, windowStart + queuedStartMs(hits) - now());
      if (delay > MAX_QUEUED_WAIT_MS) {
        await limits.release(failuresKey, ACCOUNT_WINDOW);
        throw new HttpError(429, LOGIN_WAIT_MESSAGE, 'login_delay');
      }
      await wait(delay);
      // No stored address holds a NUL; PostgreSQL would refuse to even compare one.
      const user =
        normalisedEmail === '' || normalisedEmail.includes('\0')
          ? undefined
          : await findUserByEmail(data, normalisedEmail);
      // A disabled account is checked like any other, then refused as a wrong password is.
      const hash = user?.password_hash ?? (await decoyPasswordHash());
      const isValid = await checks.run(() => verifyPassword(password, hash));
      if (user === undefined || user.disabled_at !== null || !isValid) {
        throw new HttpError(401, REFUSED);
      }
      const token = await signIn(data, { id: user.id, passwordHash: hash }, now(), tokenTtlMs);
      if (token === undefined) throw new HttpError(401, REFUSED);
      await limits.reset(fromHereKey);
      await limits.reset(failuresKey);
      return {
        status: true as const,
        message: `Welcome back, ${user.name}`,
        data: { status: true as const, id: user.id, token, name: user.name },
      };
    },
  );
}
