import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, findUserByEmail, issueToken, verifyPassword } from '../auth';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createWindowCounter } from '../windowCounter';

export type AuthRoutesOptions = { db: Db; loginRateLimit: number; now: () => number };

type LoginBody = { email: string; password: string };

const MINUTE = 60_000;
export const LOGIN_WAIT_MESSAGE = 'Too many login attempts. Please wait a minute and try again.';
const REFUSED = 'Invalid email or password';

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions) {
  const { db, loginRateLimit, now } = options;
  // The address limit comes from the rate-limit plugin; this one stops guessing at one
  // account from many addresses.
  const perEmail = createWindowCounter(loginRateLimit, MINUTE, now);

  app.post<{ Body: LoginBody }>(
    '/api/login.php',
    {
      config: { rateLimit: { max: loginRateLimit, timeWindow: MINUTE } },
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
      if (!perEmail.hit(normalisedEmail)) throw new HttpError(429, LOGIN_WAIT_MESSAGE);
      const user = normalisedEmail === '' ? undefined : findUserByEmail(db, normalisedEmail);
      const isValid = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (user === undefined || !isValid) throw new HttpError(401, REFUSED);
      const token = issueToken(db, user.id, now());
      return {
        status: true,
        message: `Welcome back, ${user.name}`,
        data: { status: true, id: user.id, token, name: user.name },
      };
    },
  );
}
