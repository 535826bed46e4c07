import os from 'node:os';

import { HttpError } from './http/errors';

/** libuv's thread pool, which file reads share: its size is read once, as the process starts. */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Password checks run on libuv's thread pool, so at most this many run at once: two threads fewer
 * than the pool (left to files), one fewer than the CPUs (left to the main thread), and 8 at
 * most. Two on the default pool of four; a larger UV_THREADPOOL_SIZE lets a larger machine run
 * more.
 */
export function checksInFlight(
  threads = THREAD_POOL_SIZE,
  cpus = os.availableParallelism(),
): number {
  return Math.max(1, Math.min(threads - 2, cpus - 1, 8));
}

export const CHECKS_IN_FLIGHT = checksInFlight();

export const BUSY_MESSAGE = 'Too many attempts at once. Please try again in a moment.';

/**
 * How far a login is trusted, first to last: from a network the account signed in from lately
 * (`known`); from a network with no attempt that failed lately (`clean`); from anyone else.
 */
export const STANDINGS = ['known', 'clean', 'stranger'] as const;

export type Standing = (typeof STANDINGS)[number];

export type CheckTurn = {
  /** The network whose checks share one place in the round: an IPv4 /24, an IPv6 /64. */
  network: string;
  standing: Standing;
};

export type CheckQueue = {
  /**
   * Runs `check` when a slot is free; refuses with a 429 when the queue is full and has no room
   * for `turn`, or when a later check takes its place.
   */
  run<T>(check: () => Promise<T>, turn: CheckTurn): Promise<T>;
  /** True while the queue is full: a crowd is being turned away. */
  isFull(): boolean;
};

type Waiter = { start: () => void; refuse: () => void };
/** A standing's waiting checks by network, the networks in the order of their next turn. */
type Lane = Map<string, Waiter[]>;

function busy(): HttpError {
  return new HttpError(429, BUSY_MESSAGE, 'login_queue');
}

/** The network holding the most checks in `lane`; of equals, the one whose turn comes last. */
function largest(lane: Lane): [string, Waiter[]] | undefined {
  let most: [string, Waiter[]] | undefined;
  for (const entry of lane)
    if (most === undefined || entry[1].length >= most[1].length) most = entry;
  return most;
}

/**
 * The queue of the slow, CPU-bound password checks. Better standings go first; within one, the
 * networks take turns, one check each, so a network with many waiting delays a newcomer by one
 * turn, not by all of them. A full queue makes room by refusing the newest check of a worse
 * standing, else of the network holding the most of this one (while it holds more than the
 * newcomer's), so no crowd of networks can keep another network, or the owner, out.
 */
export function createCheckQueue(queueLimit: number, inFlight = CHECKS_IN_FLIGHT): CheckQueue {
  let running = 0;
  let waiting = 0;
  const lanes: Lane[] = STANDINGS.map(() => new Map());

  const next = (): Waiter | undefined => {
    for (const lane of lanes) {
      for (const [network, waiters] of lane) {
        const first = waiters.shift();
        // Served: to the back of the round, or out of it when nothing of it is left.
        lane.delete(network);
        if (waiters.length > 0) lane.set(network, waiters);
        waiting -= 1;
        return first;
      }
    }
    return undefined;
  };
  const release = () => {
    const waiter = next();
    if (waiter) waiter.start();
    else running -= 1;
  };
  /** Refuses one waiting check to let in one of `rank` from `network`; false when none may go. */
  const makeRoom = (rank: number, network: string): boolean => {
    for (let worst = lanes.length - 1; worst >= rank; worst -= 1) {
      const lane = lanes[worst] as Lane;
      const most = largest(lane);
      if (most === undefined) continue;
      const [victimNetwork, waiters] = most;
      if (worst === rank && waiters.length <= (lane.get(network)?.length ?? 0)) return false;
      const victim = waiters.pop();
      if (waiters.length === 0) lane.delete(victimNetwork);
      waiting -= 1;
      victim?.refuse();
      return true;
    }
    return false;
  };

  return {
    async run(check, turn) {
      if (running >= inFlight) {
        const rank = STANDINGS.indexOf(turn.standing);
        if (waiting >= queueLimit && !makeRoom(rank, turn.network)) throw busy();
        const lane = lanes[rank] as Lane;
        await new Promise<void>((resolve, reject) => {
          const waiters = lane.get(turn.network) ?? [];
          waiters.push({ start: resolve, refuse: () => reject(busy()) });
          lane.set(turn.network, waiters);
          waiting += 1;
        });
      } else {
        running += 1;
      }
      try {
        return await check();
      } finally {
        release();
      }
    },
    isFull: () => waiting >= queueLimit,
  };
}
