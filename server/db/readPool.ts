import path from 'node:path';

import { Piscina } from 'piscina';

import type { ProviderListRequest } from '../queries/providerList';
import type { ReaderAnswer, ReaderSettings } from './readerWorker';
import { threadEntry } from './threadEntry';

/** Provider searches answered off the main thread, so a long one never holds up the server. */
export type ReadPool = {
  /** The answer to `request`, as the bytes of its JSON. */
  providerList: (request: ProviderListRequest) => Promise<Uint8Array>;
  close: () => Promise<void>;
};

/** Requests waiting for a reader beyond this many per thread are refused as "busy". */
const QUEUE_PER_READER = 256;

/**
 * `size` reader threads on the SQLite file, started on the first search (a server that is
 * never searched, like most test servers, starts none).
 */
export function createReadPool(databasePath: string, size: number): ReadPool {
  let pool: Piscina | undefined;
  const settings: ReaderSettings = { databasePath };
  const start = () =>
    new Piscina({
      filename: threadEntry(path.join(__dirname, 'readerWorker.ts')),
      // Plain JavaScript: the thread takes none of this process's flags, a loader's least of all.
      execArgv: [],
      workerData: settings,
      minThreads: size,
      maxThreads: size,
      maxQueue: size * QUEUE_PER_READER,
    });
  return {
    providerList: async (request) => {
      pool ??= start();
      let answer: ReaderAnswer;
      try {
        answer = (await pool.run(request)) as ReaderAnswer;
      } catch (error) {
        // A full queue means more searches wait than the readers can take: the server is busy.
        if (error instanceof Error && /queue is at limit/i.test(error.message)) {
          throw Object.assign(new Error('search queue full'), { code: 'SQLITE_BUSY' });
        }
        throw error;
      }
      if (!(answer instanceof Uint8Array)) {
        throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
      }
      return answer;
    },
    close: async () => {
      const running = pool;
      pool = undefined;
      await running?.destroy();
    },
  };
}
