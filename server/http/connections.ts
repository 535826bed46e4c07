import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import ipaddr from 'ipaddr.js';

import type { AppConfig } from '../config';
import { clientNetwork } from '../limits/clientNetwork';

export type ConnectionCaps = {
  /** Open connections in all; past it, node refuses new ones as they arrive. */
  maxConnections: number;
  /** Open connections from one address (an IPv6 /64 counts as one). */
  maxPerAddress: number;
  /** A proxy the server trusts speaks for many clients: it is held to `maxConnections` only. */
  isTrustedPeer: (address: string) => boolean;
  /** Told of each connection dropped for its address's cap. */
  onRefused?: () => void;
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

/**
 * Bounds the open connections, so one address cannot hold every file descriptor with
 * half-sent requests. The excess is dropped at once, before a byte of it is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || caps.isTrustedPeer(address)) return;
    const key = clientNetwork(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.maxPerAddress) {
      socket.destroy();
      caps.onRefused?.();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
