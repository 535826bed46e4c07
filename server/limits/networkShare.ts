/**
 * Work that one network cannot take over: each network (the key of its clients, see
 * `clientSubnet`) runs at most its share of tasks at once and waits in a queue of its own,
 * and a free place goes to the waiting network with the fewest tasks running, in turn among
 * equals. So a network that sends many costly tasks waits behind its own, never anyone
 * else's, and however many it sends, a place is left for the others.
 */
export type NetworkShare = {
  /** Runs `task` when the network's turn comes; refused at once past the queue's bounds. */
  run: <T>(network: string, task: () => Promise<T>) => Promise<T>;
  /** Fails every task still waiting (those running finish). */
  close: () => void;
};

export type NetworkShareLimits = {
  /** Tasks running at once, all networks together. */
  running: number;
  /** Tasks one network runs at once. */
  runningPerNetwork: number;
  /** Tasks one network may have waiting. */
  waitingPerNetwork: number;
  /** Tasks waiting, all networks together. */
  waiting: number;
};

/** The code of the refusal for a network whose queue is full: its own crowd, answered 429. */
export const SHARE_FULL = 'NETWORK_SHARE_FULL';
/** The code of the refusal when every queue together is full: the server is busy, 503. */
export const QUEUE_FULL = 'NETWORK_QUEUE_FULL';

type Waiting = { start: () => void; fail: (error: Error) => void };

type Load = { running: number; waiting: Waiting[] };

function refusal(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export function createNetworkShare(limits: NetworkShareLimits): NetworkShare {
  // Networks with tasks running or waiting; the order is the turn among equals.
  const networks = new Map<string, Load>();
  let running = 0;
  let waiting = 0;

  function nextNetwork(): [string, Load] | undefined {
    let chosen: [string, Load] | undefined;
    for (const entry of networks) {
      const [, load] = entry;
      if (load.waiting.length === 0 || load.running >= limits.runningPerNetwork) continue;
      if (chosen === undefined || load.running < chosen[1].running) chosen = entry;
    }
    return chosen;
  }

  function dispatch(): void {
    while (running < limits.running) {
      const next = nextNetwork();
      const each = next?.[1].waiting.shift();
      if (next === undefined || each === undefined) return;
      const [network, load] = next;
      waiting -= 1;
      running += 1;
      load.running += 1;
      // Served now: this network takes its next turn after the others.
      networks.delete(network);
      networks.set(network, load);
      each.start();
    }
  }

  function finished(network: string, load: Load): void {
    running -= 1;
    load.running -= 1;
    if (load.running === 0 && load.waiting.length === 0) networks.delete(network);
    dispatch();
  }

  return {
    run: <T>(network: string, task: () => Promise<T>) => {
      const load = networks.get(network) ?? { running: 0, waiting: [] };
      if (load.waiting.length >= limits.waitingPerNetwork) {
        return Promise.reject(refusal(SHARE_FULL, 'this network has too many tasks waiting'));
      }
      if (waiting >= limits.waiting) {
        return Promise.reject(refusal(QUEUE_FULL, 'too many tasks waiting'));
      }
      networks.set(network, load);
      waiting += 1;
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => finished(network, load));
        };
        load.waiting.push({ start, fail: reject });
        dispatch();
      });
    },
    close: () => {
      for (const [network, load] of networks) {
        for (const each of load.waiting) each.fail(new Error('closed before its turn came'));
        waiting -= load.waiting.length;
        load.waiting.length = 0;
        if (load.running === 0) networks.delete(network);
      }
    },
  };
}
