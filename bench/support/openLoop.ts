/**
 * Load at a fixed arrival rate (open loop): request i is due at start + i / rate and is sent
 * then, however many earlier ones are still outstanding. Its latency runs from when it was
 * due, not from when a socket was free, so a server that falls behind shows it in full
 * instead of slowing the load down (no coordinated omission). Loopback only, bounded in time.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { median } from './stats';

export type Shot = { method: 'GET' | 'POST'; path: string; body?: string };

export type OpenLoopResult = {
  /** Requests per second asked for. */
  offered: number;
  /** Requests answered per second, over the time from the first due to the last answer. */
  achieved: number;
  sent: number;
  ok: number;
  /** Non-2xx answers, errors and requests cut at the end. */
  failed: number;
  /** Requests still unanswered when the drain time ran out. */
  unfinished: number;
  p50: number;
  p99: number;
  max: number;
  /** The server did not keep up: requests were left over, or answers came slower than asked. */
  saturated: boolean;
  /** p99 of each shot on its own, in the order given: which requests make the tail. */
  p99ByShot: number[];
};

export type OpenLoopOptions = {
  /** Keep-alive connections at most, as a fleet of phones behind a balancer would hold. */
  connections?: number;
  /** How long after the last due time unanswered requests may still finish. */
  drainMs?: number;
  /**
   * The loopback address the load comes from (any 127.x.y.z): one in another /24 than
   * 127.0.0.1 is another network to the server's per-network shares.
   */
  from?: string;
};

/** Waits longer than this sleep on a timer; shorter ones are polled. */
const SLEEP_MARGIN_MS = 1.5;

/** Below this share of the offered rate, a run counts as saturated. */
const HELD_SHARE = 0.97;

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || host.startsWith('127.');
}

export async function openLoop(
  origin: string,
  shots: readonly Shot[],
  rate: number,
  seconds: number,
  options: OpenLoopOptions = {},
): Promise<OpenLoopResult> {
  const url = new URL(origin);
  if (!isLoopback(url.hostname)) throw new Error(`load goes to loopback only, not ${url.hostname}`);
  if (shots.length === 0) throw new Error('no requests to send');
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections ?? 64 });
  const total = Math.max(1, Math.round(rate * seconds));
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const byShot: number[][] = shots.map(() => []);
  let sent = 0;
  let ok = 0;
  let failed = 0;
  let lastAnswer = 0;
  let isCut = false;
  /** Due times of the requests sent and not yet answered. */
  const waiting = new Map<number, number>();
  const start = performance.now() + 5;
  let allAnswered: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    allAnswered = resolve;
  });

  const settle = (index: number, isOk: boolean) => {
    const due = waiting.get(index);
    if (isCut || due === undefined) return;
    waiting.delete(index);
    const now = performance.now();
    latencies.push(now - due);
    byShot[index % shots.length]?.push(now - due);
    lastAnswer = now;
    if (isOk) ok += 1;
    else failed += 1;
    if (waiting.size === 0 && sent === total) allAnswered();
  };

  const send = (index: number, due: number) => {
    const shot = shots[index % shots.length] as Shot;
    sent += 1;
    waiting.set(index, due);
    const request = http.request(
      {
        agent,
        localAddress: options.from,
        host: url.hostname,
        port: url.port,
        method: shot.method,
        path: shot.path,
        headers: shot.body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.once('end', () => {
          const status = response.statusCode ?? 0;
          settle(index, status >= 200 && status < 300);
        });
        response.once('error', () => settle(index, false));
      },
    );
    request.once('error', () => settle(index, false));
    request.end(shot.body);
  };

  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) send(sent, start + sent * interval);
      if (sent === total) {
        resolve();
        return;
      }
      wait(start + sent * interval - performance.now());
    };
    // Timers fire a millisecond or more late; the last stretch before a due time is polled,
    // so the sender itself adds next to nothing to the latency it measures.
    const wait = (ms: number) => {
      if (ms > SLEEP_MARGIN_MS) setTimeout(tick, ms - SLEEP_MARGIN_MS);
      else setImmediate(tick);
    };
    wait(start - performance.now());
  });

  const drainMs = options.drainMs ?? 3000;
  let timer: NodeJS.Timeout | undefined;
  if (waiting.size > 0) {
    await Promise.race([
      done,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, drainMs);
      }),
    ]);
  }
  clearTimeout(timer);
  isCut = true;
  const unfinished = waiting.size;
  // What is still waiting counts at the time it was given up on: a lower bound, never hidden.
  const cutAt = performance.now();
  for (const [index, due] of waiting) {
    latencies.push(cutAt - due);
    byShot[index % shots.length]?.push(cutAt - due);
  }
  agent.destroy();

  const sorted = latencies.sort((a, b) => a - b);
  const span = Math.max(seconds * 1000, (unfinished > 0 ? cutAt : lastAnswer) - start);
  const achieved = (ok + failed) / (span / 1000);
  return {
    offered: rate,
    achieved,
    sent,
    ok,
    failed: failed + unfinished,
    unfinished,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
    saturated: unfinished > 0 || achieved < rate * HELD_SHARE,
    p99ByShot: byShot.map((values) =>
      percentile(
        values.sort((a, b) => a - b),
        0.99,
      ),
    ),
  };
}

/**
 * Runs of one load at one rate taken together: the median of each run's percentiles, the
 * highest maximum, the lowest rate answered, every failure counted, and saturated if any run
 * was.
 */
export function acrossRuns(runs: readonly OpenLoopResult[]): OpenLoopResult {
  const first = runs[0];
  if (first === undefined) throw new Error('no runs to take together');
  const sum = (pick: (run: OpenLoopResult) => number) =>
    runs.reduce((total, run) => total + pick(run), 0);
  return {
    offered: first.offered,
    achieved: Math.min(...runs.map((run) => run.achieved)),
    sent: sum((run) => run.sent),
    ok: sum((run) => run.ok),
    failed: sum((run) => run.failed),
    unfinished: sum((run) => run.unfinished),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    max: Math.max(...runs.map((run) => run.max)),
    saturated: runs.some((run) => run.saturated),
    p99ByShot: first.p99ByShot.map((_, index) =>
      median(runs.map((run) => run.p99ByShot[index] ?? Number.NaN)),
    ),
  };
}

/**
 * Waits until the server answers `path` at once again: a server left behind by a saturated
 * run is still working through what it took in, and would share the machine with the next.
 */
export async function untilIdle(
  origin: string,
  path = '/healthz',
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const began = performance.now();
    try {
      await fetch(new URL(path, origin), { signal: AbortSignal.timeout(timeoutMs) });
    } catch {
      // Not answering yet; tried again below until the deadline.
    }
    if (performance.now() - began < 50) return;
    if (Date.now() > deadline) throw new Error(`${origin} still busy after ${timeoutMs} ms`);
  }
}
