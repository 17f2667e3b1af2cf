// The key under which the per-address limits count a client: its IPv4 address, or the /64 network of
// its IPv6 address. One customer usually holds a whole IPv6 /64 and can pick any of its 2^64
// addresses, so counting each apart would let one client count as many.
import net from 'node:net';

/** The IPv4 address itself (also when IPv4-mapped), or an IPv6 address's /64 as `a:b:c:d::/64`. */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  if (ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7))) return ip.slice(7);
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
