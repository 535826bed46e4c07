import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, issueToken, verifyPassword } from '../auth';
import type { DataLayer } from '../db/schema';
import { HttpError } from '../errors';
import { findUserByEmail } from '../queries/sessions';
import { createWindowCounter } from '../windowCounter';
import { LoginAnswer, LoginBody, type LoginInput } from './auth.schema';

export type AuthRoutesOptions = {
  data: DataLayer;
  loginRateLimit: number;
  tokenTtlMs: number;
  now: () => number;
};

const MINUTE = 60_000;
export const LOGIN_WAIT_MESSAGE = 'Too many login attempts. Please wait a minute and try again.';
const REFUSED = 'Invalid email or password';

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions) {
  const { data, loginRateLimit, tokenTtlMs, now } = options;
  // The address limit comes from the rate-limit plugin; this one stops guessing at one
  // account from many addresses.
  const perEmail = createWindowCounter(loginRateLimit, MINUTE, now);

  app.post<{ Body: LoginInput }>(
    '/api/login.php',
    {
      config: { rateLimit: { max: loginRateLimit, timeWindow: MINUTE } },
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
    },
    async (request) => {
      const { email, password } = request.body;
      const normalisedEmail = email.trim().toLowerCase();
      if (!perEmail.hit(normalisedEmail)) throw new HttpError(429, LOGIN_WAIT_MESSAGE);
      // No stored address holds a NUL; PostgreSQL would refuse to even compare one.
      const user =
        normalisedEmail === '' || normalisedEmail.includes('\0')
          ? undefined
          : await findUserByEmail(data, normalisedEmail);
      const isValid = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (user === undefined || !isValid) throw new HttpError(401, REFUSED);
      const token = await issueToken(data, user.id, now(), tokenTtlMs);
      return {
        status: true as const,
        message: `Welcome back, ${user.name}`,
        data: { status: true as const, id: user.id, token, name: user.name },
      };
    },
  );
}
