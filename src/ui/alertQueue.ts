import type { AlertOkStyle } from './toastHelpers';

/**
 * The alerts waiting to be shown by the web dialog host, front first. Plain module state with a
 * subscribe/snapshot pair so React can read it through `useSyncExternalStore`.
 */
export type QueuedAlert = {
  id: number;
  title: string;
  message: string;
  onOk: () => void;
  okStyle: AlertOkStyle;
};

type Listener = () => void;

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

export const alertQueue = {
  push(alert: Omit<QueuedAlert, 'id'>): QueuedAlert {
    const queued = { ...alert, id: nextId++ };
    queue = [...queue, queued];
    emit();
    return queued;
  },

  /** The alert on screen; the same object until it is dismissed, as `useSyncExternalStore` needs. */
  current(): QueuedAlert | undefined {
    return queue[0];
  },

  /**
   * Closes the alert with this id and then runs its "OK" step. The id guards against a double
   * press dismissing the next alert in line.
   */
  dismiss(id: number): void {
    const front = queue[0];
    if (!front || front.id !== id) return;
    queue = queue.slice(1);
    emit();
    front.onOk();
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Drops every waiting alert without running its step (test isolation). */
  clear(): void {
    queue = [];
    emit();
  },
};
