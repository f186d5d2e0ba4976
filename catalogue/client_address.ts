/**
 * Who sent a request, for sharing the upstream's budget fairly: the peer address, or, when the peer
 * is a proxy the operator trusts (CATALOGUE_TRUSTED_PROXIES), the address that proxy reports in
 * X-Forwarded-For. Anyone can write that header, so it is read only from trusted proxies, and only
 * as far back as the first hop that is not one of them.
 */
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

import { ipv6Groups } from './upstream/ip_literal';

/** An IPv4 address in IPv6 form (::ffff:a.b.c.d), as a dual-stack socket reports it, made plain. */
function plain(address: string): string {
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
  }
  return entries;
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
 * IPv6 hosts get a /64 each and pick addresses in it at will, so the /64 counts as one client.
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  return `${ipv6Groups(address.toLowerCase())
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Whether the request's peer is one of the trusted proxies. */
export function isFromTrustedProxy(req: IncomingMessage, proxies?: BlockList): boolean {
  if (!proxies) return false;
  const address = plain(req.socket.remoteAddress ?? '');
  return isIP(address) !== 0 && proxies.check(address, family(address));
}

/** The request's client, as `clientKey` names it. */
export function clientOf(req: IncomingMessage, proxies?: BlockList): string {
  let address = plain(req.socket.remoteAddress ?? '');
  if (proxies) {
    const forwarded = [req.headers['x-forwarded-for'] ?? []]
      .flat()
      .join(',')
      .split(',')
      .map((hop) => plain(hop.trim()));
    // From the nearest hop back: each trusted proxy vouches for the hop before it.
    while (isIP(address) !== 0 && proxies.check(address, family(address))) {
      const hop = forwarded.pop();
      if (hop === undefined || isIP(hop) === 0) break;
      address = hop;
    }
  }
  return clientKey(address);
}
