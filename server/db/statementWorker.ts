/**
 * The statement thread: a pool of PostgreSQL connections of its own, on which the main thread's
 * prepared statements run. Its event loop does nothing else, so an answer is read, and its
 * connection handed to the next statement, as soon as it arrives, however busy the main
 * thread is with HTTP. Started by statementThread.ts.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { createPostgresPool } from './postgresPool';

export type StatementSettings = { url: string; size: number };

/** One statement to run, by name, as `pg` takes it. */
export type StatementAsk = { id: number; name: string; text: string; values: unknown[] };

/** The pool's figures as the answer left: connections open, of them idle, queries waiting. */
export type PoolFigures = [total: number, idle: number, waiting: number];

/** A failure as it crosses threads: its message and the fields `pg` gives (code, constraint…). */
export type ThreadError = { message: string; fields: Record<string, string | number> };

export type StatementMessage =
  | { kind: 'rows'; id: number; rows: unknown[]; pool: PoolFigures }
  | { kind: 'failed'; id: number; error: ThreadError; pool: PoolFigures }
  | { kind: 'lost'; error: ThreadError };

export type StatementCommand = StatementAsk | { kind: 'end' };

export function threadError(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return { message: error.message, fields };
}

function serve(port: NonNullable<typeof parentPort>, settings: StatementSettings): void {
  const send = (message: StatementMessage) => port.postMessage(message);
  const pool = createPostgresPool(settings.url, settings.size, (error) =>
    send({ kind: 'lost', error: threadError(error) }),
  );
  const figures = (): PoolFigures => [pool.totalCount, pool.idleCount, pool.waitingCount];
  port.on('message', (command: StatementCommand) => {
    if ('kind' in command) {
      // The statements still out finish first; with the port closed the thread then ends.
      void pool.end().finally(() => port.close());
      return;
    }
    const { id, name, text, values } = command;
    pool.query({ name, text, values }).then(
      ({ rows }) => send({ kind: 'rows', id, rows, pool: figures() }),
      (error: unknown) => send({ kind: 'failed', id, error: threadError(error), pool: figures() }),
    );
  });
}

if (parentPort !== null) serve(parentPort, workerData as StatementSettings);
