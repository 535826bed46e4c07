import { HttpError } from './http/errors';

/**
 * Password checks run on libuv's thread pool (four threads), which file reads share. At most
 * this many run at once, so a flood of logins leaves the other threads to everything else.
 */
export const CHECKS_IN_FLIGHT = 2;

export const BUSY_MESSAGE = 'Too many attempts at once. Please try again in a moment.';

export type CheckQueue = {
  /** Runs `check` when a slot is free; refuses at once with a 429 when the queue is full. */
  run<T>(check: () => Promise<T>): Promise<T>;
  /** True while the queue is full: new checks are being refused. */
  isFull(): boolean;
};

/** A first-come queue for the slow, CPU-bound password checks. */
export function createCheckQueue(queueLimit: number, inFlight = CHECKS_IN_FLIGHT): CheckQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return {
    async run(check) {
      if (running >= inFlight) {
        if (waiting.length >= queueLimit) throw new HttpError(429, BUSY_MESSAGE, 'login_queue');
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await check();
      } finally {
        release();
      }
    },
    isFull: () => waiting.length >= queueLimit,
  };
}
