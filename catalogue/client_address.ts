/**
 * Who sent a request, for sharing the upstream's budget fairly: the peer address, or, when the peer
 * is a proxy the operator trusts (CATALOGUE_TRUSTED_PROXIES), the address that proxy reports in
 * X-Forwarded-For. Anyone can write that header, so it is read only from trusted proxies, and only
 * as far back as the first hop that is not one of them.
 */
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

import { ipv6Groups } from './hosts';

/** An IPv4 address in IPv6 form (::ffff:a.b.c.d), as a dual-stack socket reports it, made plain. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * CATALOGUE_TRUSTED_PROXIES: addresses and ranges (CIDR), separated by commas, such as
 * "10.0.0.0/8, 192.168.1.7, fd00::/8". Throws with a message naming the first bad entry.
 */
export function readTrustedProxies(value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address ?? '');
    const isRange =
      bits === undefined ||
      (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (version === 0 || extra !== undefined || !isRange) {
      throw new Error(
        `must list IP addresses or ranges such as 10.0.0.0/8, separated by commas, not "${entry}"`,
      );
    }
    if (bits !== undefined && isTooWide(address!, Number(bits), version)) {
      throw new Error(
        `must list the proxies' own addresses or ranges, not "${entry}": a range that wide ` +
          "believes any client's X-Forwarded-For (IPv4 ranges /8 or narrower, IPv6 /16, or /7 in fc00::/7)",
      );
    }
  }
  return entries;
}

/**
 * A range that holds far more than any operator's proxies: the whole address space (0.0.0.0/0,
 * ::/0) or a large part of it. Private IPv6 (fc00::/7) may be listed whole; an IPv4-mapped range is
 * read as the IPv4 range it holds.
 */
function isTooWide(address: string, bits: number, version: number): boolean {
  if (version === 4) return bits < 8;
  const groups = ipv6Groups(address.toLowerCase());
  const isMapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (isMapped && bits >= 96) return bits < 96 + 8;
  const isUniqueLocal = (groups[0]! & 0xfe00) === 0xfc00;
  return bits < (isUniqueLocal ? 7 : 16);
}

export function trustedProxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    if (bits === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, Number(bits), family(address));
  }
  return list;
}

/**
 * An IPv6 client is its /56: a host picks addresses in its /64 at will, and a home or office is
 * usually given a /56 (256 such /64s), so anything narrower hands one subscriber many shares.
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address.toLowerCase()).slice(0, 4);
  groups[3] = groups[3]! & 0xff00;
  return `${groups.map((g) => g.toString(16)).join(':')}::/56`;
}

/** Who sent a request, read once per request: its peer, and the client behind a trusted proxy. */
export type Sender = {
  /** The client, as `clientKey` names it. */
  client: string;
  /** Whether the request's peer is one of the trusted proxies. */
  viaProxy: boolean;
};

const isTrusted = (address: string, proxies: BlockList) =>
  isIP(address) !== 0 && proxies.check(address, family(address));

export function senderOf(req: IncomingMessage, proxies?: BlockList): Sender {
  let address = plainAddress(req.socket.remoteAddress ?? '');
  const viaProxy = proxies !== undefined && isTrusted(address, proxies);
  if (viaProxy) {
    const forwarded = [req.headers['x-forwarded-for'] ?? []]
      .flat()
      .join(',')
      .split(',')
      .map((hop) => plainAddress(hop.trim()));
    // From the nearest hop back: each trusted proxy vouches for the hop before it.
    while (isTrusted(address, proxies)) {
      const hop = forwarded.pop();
      if (hop === undefined || isIP(hop) === 0) break;
      address = hop;
    }
  }
  return { client: clientKey(address), viaProxy };
}

/** The request's client, as `clientKey` names it. */
export const clientOf = (req: IncomingMessage, proxies?: BlockList): string =>
  senderOf(req, proxies).client;
