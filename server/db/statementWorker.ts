/**
 * The statement thread: a pool of PostgreSQL connections of its own, on which the main thread's
 * prepared statements run. Its event loop does nothing else, so an answer is read, and its
 * connection handed to the next statement, as soon as it arrives, however busy the main
 * thread is with HTTP. Started by statementThread.ts.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { APPLICATION_NAMES, createPostgresPool } from './postgresPool';

export type StatementSettings = { url: string; size: number };

/** One statement to run, by name, as `pg` takes it. */
export type StatementAsk = { id: number; name: string; text: string; values: unknown[] };

/** The pool's figures: connections open, of them idle, statements waiting for one. */
export type PoolFigures = [total: number, idle: number, waiting: number];

/** A failure as it crosses threads: its message and the fields `pg` gives (code, constraint…). */
export type ThreadError = { message: string; fields: Record<string, string | number> };

export type StatementMessage =
  | { kind: 'rows'; id: number; rows: unknown[] }
  | { kind: 'failed'; id: number; error: ThreadError }
  | { kind: 'lost'; error: ThreadError }
  | { kind: 'figures'; pool: PoolFigures };

export type StatementCommand = StatementAsk | { kind: 'end' };

export function threadError(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return { message: error.message, fields };
}

/** How often the pool's figures go to the main thread, for the metrics, when they changed. */
const FIGURES_EVERY_MS = 1000;

function serve(port: NonNullable<typeof parentPort>, settings: StatementSettings): void {
  const send = (message: StatementMessage) => port.postMessage(message);
  const pool = createPostgresPool(
    settings.url,
    settings.size,
    (error) => send({ kind: 'lost', error: threadError(error) }),
    APPLICATION_NAMES.statements,
  );
  let sent = '';
  const figures = setInterval(() => {
    const now: PoolFigures = [pool.totalCount, pool.idleCount, pool.waitingCount];
    if (now.join() === sent) return;
    sent = now.join();
    send({ kind: 'figures', pool: now });
  }, FIGURES_EVERY_MS);
  figures.unref();

  let out = 0;
  let ending = false;
  // pg's pool drops the statements still queued for a connection when it ends, so it ends
  // only once every statement taken in has its answer; with the port closed the thread ends.
  const endOnceDone = () => {
    if (!ending || out > 0) return;
    ending = false;
    clearInterval(figures);
    void pool.end().finally(() => port.close());
  };
  const answer = (message: StatementMessage & { id: number }) => {
    try {
      send(message);
    } catch (error) {
      // Rows that cannot cross to the main thread still fail only their own statement.
      send({ kind: 'failed', id: message.id, error: threadError(error) });
    }
  };
  port.on('message', (command: StatementCommand) => {
    if ('kind' in command) {
      ending = true;
      endOnceDone();
      return;
    }
    const { id, name, text, values } = command;
    out += 1;
    pool
      .query({ name, text, values })
      .then(
        ({ rows }) => answer({ kind: 'rows', id, rows }),
        (error: unknown) => answer({ kind: 'failed', id, error: threadError(error) }),
      )
      .finally(() => {
        out -= 1;
        endOnceDone();
      });
  });
}

if (parentPort !== null) serve(parentPort, workerData as StatementSettings);
