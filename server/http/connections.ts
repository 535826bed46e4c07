import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import ipaddr from 'ipaddr.js';

import type { AppConfig } from '../config';
import { clientNetwork } from '../limits/clientNetwork';

export type ConnectionLimit = 'connections' | 'connections_per_address' | 'connections_waiting';

export type ConnectionCaps = {
  /** Open connections in all; past it, one that has no request in progress makes room. */
  maxConnections: number;
  /** Open connections from one address (an IPv6 /64 counts as one). */
  maxPerAddress: number;
  /** How long a connection may take to send its request headers (REQUEST_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** A proxy the server trusts speaks for many clients: it is held to `maxConnections` only. */
  isTrustedPeer: (address: string) => boolean;
  /** Told of each connection closed or dropped by a cap, and which. */
  onRefused?: (limit: ConnectionLimit) => void;
};

/** Whether TRUST_PROXY trusts whoever connects from `address` directly. */
export function trustsPeer(setting: AppConfig['trustProxy']): (address: string) => boolean {
  if (setting === true) return () => true;
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => setting > 0;
  const ranges = setting.map((entry) =>
    entry.includes('/')
      ? ipaddr.parseCIDR(entry)
      : ipaddr.parseCIDR(`${entry}/${entry.includes(':') ? 128 : 32}`),
  );
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const peer = ipaddr.process(address);
    return ranges.some(([range, bits]) => {
      const candidate =
        peer.kind() === range.kind()
          ? peer
          : peer.kind() === 'ipv4'
            ? (peer as ipaddr.IPv4).toIPv4MappedAddress()
            : undefined;
      return candidate !== undefined && candidate.match(range, bits);
    });
  };
}

/** Past this share of `maxConnections` the server is pressed for connections. */
const PRESSED_AT = 3 / 4;
/** While pressed, a connection has this share of the headers timeout to send its headers. */
const PRESSED_HEADERS_SHARE = 1 / 4;

type Tracked = {
  /** The key of the per-address cap; undefined for a trusted proxy. */
  network: string | undefined;
  isTrustedPeer: boolean;
  /** Requests whose headers arrived and whose answer has not finished. */
  requests: number;
};

function oldest<K>(map: Map<K, number>): K | undefined {
  for (const key of map.keys()) return key;
  return undefined;
}

/**
 * Bounds the open connections, so no crowd of half-sent requests can hold every file
 * descriptor or keep whole requests out. One address past its cap is dropped at once, before a
 * byte of it is read. At `maxConnections` a newcomer is let in by closing the connection that
 * has waited longest without a request in progress (headers never finished, or a keep-alive
 * idle between requests): a client that sends its request at once is answered, while a
 * half-sent request lasts only until newer ones push it out. A newcomer is dropped only when
 * every connection has a request in progress. Past three quarters of `maxConnections` the
 * headers must also arrive within a quarter of their usual time.
 *
 * A trusted proxy sends whole requests and reuses its idle connections for many clients, so its
 * idle ones are closed last, only when no client's connection is waiting, and never early.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const tracked = new Map<Socket, Tracked>();
  const perNetwork = new Map<string, number>();
  // Connections without a request in progress, by when they began to wait (insertion order).
  const waiting = new Map<Socket, number>();
  const proxyWaiting = new Map<Socket, number>();
  const pressedAt = Math.max(1, Math.ceil(caps.maxConnections * PRESSED_AT));
  const pressedTimeoutMs = Math.floor(caps.headersTimeoutMs * PRESSED_HEADERS_SHARE);

  const startWaiting = (socket: Socket, entry: Tracked) => {
    const queue = entry.isTrustedPeer ? proxyWaiting : waiting;
    queue.delete(socket);
    queue.set(socket, performance.now());
  };
  const stopWaiting = (socket: Socket) => {
    waiting.delete(socket);
    proxyWaiting.delete(socket);
  };
  const forget = (socket: Socket) => {
    const entry = tracked.get(socket);
    if (entry === undefined) return;
    tracked.delete(socket);
    stopWaiting(socket);
    if (entry.network === undefined) return;
    const left = (perNetwork.get(entry.network) ?? 1) - 1;
    if (left <= 0) perNetwork.delete(entry.network);
    else perNetwork.set(entry.network, left);
  };
  const close = (socket: Socket) => {
    forget(socket);
    socket.destroy();
    caps.onRefused?.('connections_waiting');
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const isTrustedPeer = address !== undefined && caps.isTrustedPeer(address);
    const network = address === undefined || isTrustedPeer ? undefined : clientNetwork(address);
    if (network !== undefined && (perNetwork.get(network) ?? 0) >= caps.maxPerAddress) {
      socket.destroy();
      caps.onRefused?.('connections_per_address');
      return;
    }
    if (tracked.size >= caps.maxConnections) {
      const room = oldest(waiting) ?? oldest(proxyWaiting);
      if (room === undefined) {
        socket.destroy();
        caps.onRefused?.('connections');
        return;
      }
      close(room);
    }
    const entry: Tracked = { network, isTrustedPeer, requests: 0 };
    tracked.set(socket, entry);
    if (network !== undefined) perNetwork.set(network, (perNetwork.get(network) ?? 0) + 1);
    startWaiting(socket, entry);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (entry === undefined) return;
    entry.requests += 1;
    stopWaiting(socket);
    // Finished or cut off: a keep-alive connection then waits for its next request.
    response.once('close', () => {
      entry.requests -= 1;
      if (entry.requests === 0 && tracked.has(socket) && !socket.destroyed) {
        startWaiting(socket, entry);
      }
    });
  });

  // Oldest first: the sweep stops at the first connection still within its time.
  const sweep = () => {
    if (tracked.size < pressedAt) return;
    const cutoff = performance.now() - pressedTimeoutMs;
    for (const [socket, since] of waiting) {
      if (since > cutoff) break;
      close(socket);
    }
  };
  let sweeper: NodeJS.Timeout | undefined;
  server.on('listening', () => {
    clearInterval(sweeper);
    sweeper = setInterval(sweep, Math.min(1000, Math.max(25, pressedTimeoutMs / 4)));
    sweeper.unref();
  });
  server.on('close', () => clearInterval(sweeper));
}
