import path from 'node:path';

import { Piscina } from 'piscina';

import { createNetworkShare } from '../limits/networkShare';
import type { ProviderListRequest } from '../queries/providerList';
import type { ReaderAnswer, ReaderSettings } from './readerWorker';
import { threadEntry } from './threadEntry';

/** Provider searches answered off the main thread, so a long one never holds up the server. */
export type ReadPool = {
  /**
   * The answer to `request`, as the bytes of its JSON. `network` is the key of the client's
   * network: each network gets its share of the readers and of the queue.
   */
  providerList: (request: ProviderListRequest, network: string) => Promise<Uint8Array>;
  close: () => Promise<void>;
};

/** Searches waiting for a reader, in all, beyond this many per reader are refused as "busy". */
const QUEUE_PER_READER = 256;

/**
 * Searches one network may have waiting, on either engine: past it, that network's next ones
 * are refused while everyone else's still queue. A client that opens many connections at once
 * (a browser, a benchmark's fifty) stays well within it.
 */
export const QUEUE_PER_NETWORK = 128;

/**
 * `size` reader threads on the SQLite file, and one more, started on the first search (a
 * server that is never searched, like most test servers, starts none). One network runs at
 * most `size` searches at once, so however many slow ones it sends, a reader is left for the
 * others. The searches wait in the share's queues rather than in piscina's one queue, where
 * each would wait behind every search sent before it.
 */
export function createReadPool(
  databasePath: string,
  size: number,
  workerFile = path.join(__dirname, 'readerWorker.ts'),
): ReadPool {
  let pool: Piscina | undefined;
  const settings: ReaderSettings = { databasePath };
  const threads = size + 1;
  const start = () =>
    new Piscina({
      filename: threadEntry(workerFile),
      // Plain JavaScript: the thread takes none of this process's flags, a loader's least of all.
      execArgv: [],
      workerData: settings,
      minThreads: threads,
      maxThreads: threads,
    });
  const share = createNetworkShare({
    running: threads,
    runningPerNetwork: size,
    waitingPerNetwork: QUEUE_PER_NETWORK,
    waiting: size * QUEUE_PER_READER,
  });
  return {
    providerList: async (request, network) => {
      const answer = await share.run(network, async () => {
        pool ??= start();
        return (await pool.run(request)) as ReaderAnswer;
      });
      if (!(answer instanceof Uint8Array)) {
        throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
      }
      return answer;
    },
    close: async () => {
      const stopping = pool;
      pool = undefined;
      share.close();
      await stopping?.destroy();
    },
  };
}
