import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

// Where the server may send a push: to a push service on the public internet, never to this
// machine, the local network or the cloud's metadata address. A customer names the address
// (the subscription's endpoint) and sets off the request himself by booking, so the address is
// checked when it is given and again, after its name is resolved, before each connection,
// which then goes to the very address that was checked (a name that resolves anew in between
// cannot lead elsewhere).

const special = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 itself
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, the metadata address among them
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  special.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments (Teredo among them)
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: an IPv4 address inside
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  special.addSubnet(network, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The 16 bytes of an IPv6 address. */
function ipv6Bytes(address: string): Buffer {
  const [head = '', tail = ''] = address.split('::');
  const groups = (part: string) => {
    if (!part) return [];
    const list = part.split(':');
    const last = list.at(-1)!;
    // A dotted IPv4 address at the end stands for the last two groups.
    if (isIP(last) === 4) {
      const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
      list.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
    }
    return list.map((g) => Number.parseInt(g, 16));
  };
  const front = groups(head);
  const back = address.includes('::') ? groups(tail) : [];
  const all = [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
  const bytes = Buffer.alloc(16);
  for (const [i, g] of all.entries()) bytes.writeUInt16BE(g, i * 2);
  return bytes;
}

/** The IPv4 address an IPv6 address carries (mapped ::ffff:a.b.c.d, or NAT64's 64:ff9b::/96). */
function embeddedIpv4(address: string): string | null {
  const bytes = ipv6Bytes(address);
  const mapped = bytes.subarray(0, 10).every((b) => b === 0) && bytes.readUInt16BE(10) === 0xffff;
  const nat64 = bytes.readUInt32BE(0) === 0x0064ff9b && bytes.subarray(4, 12).every((b) => b === 0);
  return mapped || nat64 ? [...bytes.subarray(12)].join('.') : null;
}

/**
 * Whether a push may go to this IP address: a public one, or (with `allowLoopback`, for the
 * tests' local stand-ins) this machine's loopback.
 */
export function pushableAddress(address: string, allowLoopback: boolean): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const v4 = family === 4 ? address : embeddedIpv4(address);
  if (v4 !== null) {
    if (allowLoopback && loopback.check(v4, 'ipv4')) return true;
    return !special.check(v4, 'ipv4');
  }
  if (allowLoopback && loopback.check(address, 'ipv6')) return true;
  return !special.check(address, 'ipv6');
}

export interface Resolved {
  address: string;
  family: 4 | 6;
}

/** How names are resolved: the system's resolver, every address of the name. */
export type Resolver = (hostname: string) => Promise<Resolved[]>;

export const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((r) => ({
    address: r.address,
    family: r.family === 6 ? 6 : 4,
  }));

/** A URL's host as an IP address or a name, without IPv6's brackets. */
export const hostOf = (url: URL): string => url.hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * The address to connect to for this host: the first it resolves to, when every address it
 * resolves to may be pushed to; null when one may not, or the name does not resolve.
 */
export async function pushableTarget(
  host: string,
  allowLoopback: boolean,
  resolve: Resolver = systemResolver,
): Promise<Resolved | null> {
  const family = isIP(host);
  if (family) return pushableAddress(host, allowLoopback) ? { address: host, family: family as 4 | 6 } : null;
  if (/(^|\.)localhost\.?$/i.test(host)) return null;
  let addresses: Resolved[];
  try {
    addresses = await resolve(host);
  } catch {
    return null;
  }
  if (!addresses.length || !addresses.every((a) => pushableAddress(a.address, allowLoopback))) return null;
  return addresses[0]!;
}

/**
 * Whether a host may be kept as a push target when it is given: an IP address or a name that
 * may be pushed to. A name that does not resolve now (or not within a few seconds) is kept, as
 * the resolver may be down for a moment: every send checks it again before it connects.
 */
export async function acceptableHost(
  host: string,
  allowLoopback: boolean,
  resolve: Resolver = systemResolver,
): Promise<boolean> {
  if (isIP(host) || /(^|\.)localhost\.?$/i.test(host)) return pushableAddress(host, allowLoopback);
  let addresses: Resolved[];
  let timer: NodeJS.Timeout | undefined;
  try {
    // The customer's request waits for a few seconds at most.
    addresses = await Promise.race([
      resolve(host),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), 3000);
      }),
    ]);
  } catch {
    return true;
  } finally {
    clearTimeout(timer);
  }
  return addresses.every((a) => pushableAddress(a.address, allowLoopback));
}
