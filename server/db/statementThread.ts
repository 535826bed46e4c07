import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PoolStats } from './schema';
import type {
  PoolFigures,
  StatementAsk,
  StatementCommand,
  StatementMessage,
  StatementSettings,
  ThreadError,
} from './statementWorker';
import { threadEntry } from './threadEntry';

/** A named statement as `pg` takes it. */
export type NamedStatement = Omit<StatementAsk, 'id'>;

export type StatementThread = {
  /** Runs `statement` on the thread's pool; resolves to its rows. */
  query: <R>(statement: NamedStatement) => Promise<{ rows: R[] }>;
  /** The thread's pool, as it reported itself within the last second or so. */
  poolStats: () => PoolStats;
  /** Ends the thread's connections and the thread; later statements are refused. */
  close: () => Promise<void>;
};

type Waiting = { resolve: (rows: unknown[]) => void; reject: (error: Error) => void };

/** How long a closing thread may take to end its connections before it is stopped. */
const END_WAIT_MS = 5000;

function errorFrom({ message, fields }: ThreadError): Error {
  return Object.assign(new Error(message), fields);
}

/**
 * The thread that runs the server's prepared statements on PostgreSQL (the token lookup, the
 * counter hits, the booking, the word-row searches), started with the first of them. A
 * connection is held from a statement's sending to its answer being read; on the main thread,
 * under load, that read waits behind every request the event loop is busy with, and the pool
 * ran short long before the database did. The thread reads answers as they come.
 *
 * If the thread stops, the statements it held fail as a lost connection would (the caller
 * answers "try again") and the next statement starts a new one.
 */
export function createStatementThread(
  settings: StatementSettings,
  onLost?: (error: Error) => void,
  workerFile = path.join(__dirname, 'statementWorker.ts'),
): StatementThread {
  let worker: Worker | undefined;
  let closing: Promise<void> | undefined;
  let lastId = 0;
  const waiting = new Map<number, Waiting>();
  let figures: PoolFigures = [0, 0, 0];

  const failAll = (error: Error) => {
    for (const each of waiting.values()) each.reject(error);
    waiting.clear();
  };

  function settle(id: number, thread: Worker): Waiting | undefined {
    const each = waiting.get(id);
    waiting.delete(id);
    // An idle thread never keeps the process alive; one with statements out does.
    if (waiting.size === 0) thread.unref();
    return each;
  }

  function start(): Worker {
    const thread = new Worker(threadEntry(workerFile), {
      // Plain JavaScript: the thread takes none of this process's flags, a loader's least of all.
      execArgv: [],
      workerData: settings,
    });
    thread.on('message', (message: StatementMessage) => {
      if (message.kind === 'rows') {
        settle(message.id, thread)?.resolve(message.rows);
      } else if (message.kind === 'failed') {
        settle(message.id, thread)?.reject(errorFrom(message.error));
      } else if (message.kind === 'lost') {
        onLost?.(errorFrom(message.error));
      } else {
        figures = message.pool;
      }
    });
    // A message that cannot be read would leave its statement waiting for good: the thread
    // is stopped instead, which fails what it holds.
    thread.on('messageerror', () => void thread.terminate());
    const stopped = (reason: string) => {
      if (worker !== thread) return;
      worker = undefined;
      figures = [0, 0, 0];
      failAll(Object.assign(new Error(`Connection terminated: ${reason}`), { code: 'ECONNRESET' }));
    };
    thread.on('error', (error) => stopped(error.message));
    thread.on('exit', () => stopped('the statement thread stopped'));
    thread.unref();
    return thread;
  }

  return {
    query: <R>(statement: NamedStatement) => {
      if (closing !== undefined) {
        return Promise.reject(new Error('the database connections are closed'));
      }
      const thread = (worker ??= start());
      lastId += 1;
      const id = lastId;
      const ask: StatementCommand = { id, ...statement };
      return new Promise<{ rows: R[] }>((resolve, reject) => {
        // Values that cannot be sent fail here, before anything waits for them.
        thread.postMessage(ask);
        waiting.set(id, { resolve: (rows) => resolve({ rows: rows as R[] }), reject });
        thread.ref();
      });
    },
    poolStats: () => ({
      total: figures[0],
      idle: figures[1],
      waiting: figures[2],
      max: settings.size,
    }),
    close: () => {
      closing ??= (async () => {
        const thread = worker;
        if (thread === undefined) return;
        thread.ref();
        const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
        const end: StatementCommand = { kind: 'end' };
        thread.postMessage(end);
        const timer = setTimeout(() => void thread.terminate(), END_WAIT_MS);
        await ended;
        clearTimeout(timer);
      })();
      return closing;
    },
  };
}
