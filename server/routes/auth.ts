import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, findUserByEmail, issueToken, verifyPassword } from '../auth';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { Limits } from '../limits/limits';

export type AuthRoutesOptions = {
  db: Db;
  loginRateLimit: number;
  now: () => number;
  limits: Limits;
  /** Holds an attempt back before its password is checked. */
  wait: (ms: number) => Promise<void>;
};

type LoginBody = { email: string; password: string };

const MINUTE = 60_000;
const ACCOUNT_WINDOW = 15 * MINUTE;
export const LOGIN_WAIT_MESSAGE = 'Too many login attempts. Please wait a minute and try again.';
const REFUSED = 'Invalid email or password';

/** Failed attempts on one account that cost nothing before each later attempt waits longer. */
const FREE_FAILURES = 5;
const MAX_DELAY_MS = 10_000;

/**
 * How long an attempt on an account waits, given the failed attempts on it since its last good
 * login (within a quarter of an hour): nothing at first, then 1 s, doubling up to 10 s. Guessing slows down while the owner, who
 * knows the password, still gets in, from any address; there is no lock to trip.
 */
export function loginDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions) {
  const { db, loginRateLimit, now, limits, wait } = options;

  app.post<{ Body: LoginBody }>(
    '/api/login.php',
    {
      // The address limit is counted before the body is read, so malformed requests count too.
      onRequest: async (request) => {
        const count = await limits.hit(`login:address:${request.ip}`, MINUTE);
        if (count > loginRateLimit) throw new HttpError(429, LOGIN_WAIT_MESSAGE);
      },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const normalisedEmail = email.trim().toLowerCase();
      // Kept for unknown e-mails too, so the delay says nothing about which accounts exist.
      const failuresKey = `login:failures:${normalisedEmail}`;
      await wait(loginDelayMs(await limits.count(failuresKey, ACCOUNT_WINDOW)));
      const user = normalisedEmail === '' ? undefined : findUserByEmail(db, normalisedEmail);
      const isValid = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (user === undefined || !isValid) {
        await limits.hit(failuresKey, ACCOUNT_WINDOW);
        throw new HttpError(401, REFUSED);
      }
      await limits.reset(failuresKey);
      const token = issueToken(db, user.id, now());
      return {
        status: true,
        message: `Welcome back, ${user.name}`,
        data: { status: true, id: user.id, token, name: user.name },
      };
    },
  );
}
