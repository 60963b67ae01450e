import ipaddr from 'ipaddr.js';

/**
 * The network a client's address stands for in per-address limits: an IPv6 client by its /64, the least a
 * network is given, so that one home's 2^64 addresses count as one; an IPv4 address as it is, also when
 * it comes written as IPv6 (`::ffff:192.0.2.1`).
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = [...(parsed as ipaddr.IPv6).parts.slice(0, 4), 0, 0, 0, 0];
  return `${new ipaddr.IPv6(network).toString()}/64`;
}
