import ipaddr from 'ipaddr.js';

/**
 * The key a client is counted under for every per-address limit. An IPv6 client is usually
 * given a whole /64, so counting each of its addresses apart would hand it endless fresh
 * limits: it is counted by its /64. An IPv4 address written as IPv6 (`::ffff:a.b.c.d`) is
 * counted as the IPv4 address it is.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

/**
 * The key of what a client may spend (the chat share): its IPv4 /24, or its IPv6 /64. One
 * holder of a block of IPv4 addresses gets one share, not one per address.
 */
export function clientSubnet(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() !== 'ipv4') return clientNetwork(address);
  const [a, b, c] = (parsed as ipaddr.IPv4).octets;
  return `${a}.${b}.${c}.0/24`;
}
