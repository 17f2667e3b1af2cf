// Whether a list of trusted proxies trusts every address of a family, whatever its entries look like:
// "0.0.0.0/0", "127.0.0.1/0", or ranges that together cover all (0.0.0.0/1 with 128.0.0.0/1). Any
// client could then name its own address in X-Forwarded-For. An IPv6 range within ::ffff:0:0/96 also
// covers the IPv4 addresses it maps, as the proxy check compares them.
import net from 'node:net';

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);
const MAPPED_PREFIX = 0xffffn << 32n;

/** The address as a number of its family's width. */
function toBigInt(address: string): bigint {
  if (net.isIPv4(address)) {
    return address.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
  }
  // Expand "::" and an embedded IPv4 tail into eight groups.
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4 !== null) {
    const n = toBigInt(v4[1]);
    text = `${text.slice(0, -v4[1].length)}${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array(8 - headGroups.length - tailGroups.length).fill('0');
  return [...headGroups, ...fill, ...tailGroups].reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
}

type Interval = [bigint, bigint];

/** Whether the intervals (inclusive) cover 0 .. 2^bits - 1. */
function coversAll(intervals: Interval[], bits: number): boolean {
  const sorted = [...intervals].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  let next = 0n;
  for (const [start, end] of sorted) {
    if (start > next) return false;
    if (end + 1n > next) next = end + 1n;
  }
  return next >= 1n << BigInt(bits);
}

function range(address: string, prefix: number, bits: number): Interval {
  const size = 1n << BigInt(bits - prefix);
  const start = (toBigInt(address) / size) * size;
  return [start, start + size - 1n];
}

/**
 * Whether `entries` (each an address, a CIDR range or a named range, already checked as one) trust
 * every IPv4 or every IPv6 address.
 */
export function trustsEveryAddress(entries: readonly string[]): boolean {
  const v4: Interval[] = [];
  const v6: Interval[] = [];
  for (const entry of entries) {
    if (NAMED.has(entry)) continue;
    const [address, bitsText] = entry.split('/');
    const family = net.isIPv4(address) ? 4 : 6;
    const width = family === 4 ? 32 : 128;
    const prefix = bitsText === undefined ? width : Number(bitsText);
    if (prefix === 0) return true;
    const interval = range(address, prefix, width);
    if (family === 4) {
      v4.push(interval);
      v6.push([MAPPED_PREFIX | interval[0], MAPPED_PREFIX | interval[1]]);
      continue;
    }
    v6.push(interval);
    // The part of the range inside ::ffff:0:0/96, as IPv4 addresses.
    const low = interval[0] > MAPPED_PREFIX ? interval[0] : MAPPED_PREFIX;
    const high = interval[1] < (MAPPED_PREFIX | 0xffffffffn) ? interval[1] : MAPPED_PREFIX | 0xffffffffn;
    if (low <= high) v4.push([low - MAPPED_PREFIX, high - MAPPED_PREFIX]);
  }
  return coversAll(v4, 32) || coversAll(v6, 128);
}
