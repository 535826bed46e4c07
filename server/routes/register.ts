/*
 * Connects each route area to the application, handing it the data layer and the part of the
 * configuration it uses. Areas are registered one after another and each is awaited, so a failure
 * while loading one stops the rest. Objects that areas have in common, such as the limits and the
 * password check queue, are passed by reference from here.
 */
import type { FastifyInstance } from 'fastify';

import { HOUR_MS } from '../auth';
import type { AppConfig } from '../config';
import type { DataLayer } from '../db/schema';
import { healthRoutes } from '../http/health';
import type { Limits } from '../limits/limits';
import { createCheckQueue } from '../passwordChecks';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { ordersRoutes } from './orders';
import { portalRoutes } from './portal';
import { providersRoutes } from './providers';

/**
 * The clock, the limits and the waiting function come from the caller, so time can be controlled
 * from outside.
 */
export type RoutesOptions = {
  config: AppConfig;
  data: DataLayer;
  now: () => number;
  limits: Limits;
  /** How a login attempt is held back. */
  wait: (ms: number) => Promise<void>;
  /** How long the chat pass-through waits for the upstream service. */
  chatTimeoutMs: number;
};

/** Every area's routes, each given the settings it reads. */
export async function registerRoutes(app: FastifyInstance, options: RoutesOptions) {
  const { config, data, now, limits } = options;
  // A single queue serves both the login routes and the health check; with separate ones, health
  // could not see that logins are backed up.
  const checks = createCheckQueue(config.loginQueueLimit);
  await app.register(healthRoutes, {
    checkDatabase: () => data.ping(),
    // Evaluated on each call, so it reports the present load. It relies on isUnderPressure having
    // been added to the app elsewhere.
    isSaturated: () => checks.isFull() || app.isUnderPressure(),
  });
  await app.register(authRoutes, {
    data,
    loginRateLimit: config.loginRateLimit,
    tokenTtlMs: config.tokenTtlHours * HOUR_MS,
    now,
    limits,
    wait: options.wait,
    checks,
  });
  await app.register(ordersRoutes, {
    data,
    now,
    limits,
    orderRateLimit: config.orderRateLimit,
    myOrdersLimit: config.myOrdersLimit,
  });
  await app.register(providersRoutes, { data });
  await app.register(portalRoutes, { data, uploadsDir: config.uploadsDir });
  await app.register(chatRoutes, {
    upstreamUrl: config.chatUpstreamUrl,
    upstreamKey: config.chatUpstreamKey,
    model: config.chatModel,
    maxTokens: config.chatMaxTokens,
    maxInputChars: config.chatMaxInputChars,
    rateLimit: config.chatRateLimit,
    budgetPerHour: config.chatBudgetPerHour,
    budgetPerAddressPerHour: config.chatBudgetPerAddressPerHour,
    timeoutMs: options.chatTimeoutMs,
    limits,
  });
}
