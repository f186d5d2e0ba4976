/**
 * Who sent a request, for sharing the upstream's budget fairly: the peer address, or, when the peer
 * is a proxy the operator trusts (CATALOGUE_TRUSTED_PROXIES), the address that proxy reports in
 * X-Forwarded-For. Anyone can write that header, so it is read only from trusted proxies, and only
 * as far back as the first hop that is not one of them.
 */
import { lookup } from 'node:dns/promises';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

import { clientKey } from '../common/client_key';
import { ipv6Groups, isLocalHost } from '../common/hosts';

/** An IPv4 address in IPv6 form (::ffff:a.b.c.d), as a dual-stack socket reports it, made plain. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** A host name as a container network or a cluster's DNS gives one: `proxy`, `lb.internal`. */
const hostName = /^[a-z](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * CATALOGUE_TRUSTED_PROXIES: addresses, ranges (CIDR) and host names, separated by commas, such
 * as "10.0.0.0/8, 192.168.1.7, fd00::/8, proxy". Throws with a message naming the first bad entry.
 */
export function readTrustedProxies(value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (hostName.test(entry)) continue;
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address ?? '');
    const isRange =
      bits === undefined ||
      (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (version === 0 || extra !== undefined || !isRange) {
      throw new Error(
        `must list IP addresses, ranges such as 10.0.0.0/8 or host names, separated by commas, not "${entry}"`,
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

export type Resolve = (name: string) => Promise<string[]>;

const resolveAll: Resolve = async (name) =>
  (await lookup(name, { all: true, verbatim: true })).map((found) => found.address);

/** How long the addresses a proxy's name resolved to stand before it is looked up again. */
export const proxyNameRefreshMs = 5000;

const retryMs = 1000;
const maxRetries = 120;

/**
 * The trusted proxies, as a BlockList. A name stands for the addresses it resolves to, looked up
 * when the list is made and again, at most every few seconds, when a peer it does not hold asks:
 * a proxy that starts after the service (compose starts it once the instances are healthy) or
 * restarts at a new address is trusted within seconds, and its old address no longer. Only
 * loopback and private addresses are taken from a name, since a DNS search suffix can make a
 * short name a public one.
 */
export class TrustedProxyList extends BlockList {
  private readonly listed = new BlockList();
  private named = new BlockList();
  private readonly names: string[] = [];
  private lookedUpAt = -Infinity;
  private lookingUp?: Promise<void>;
  private retries = 0;

  constructor(
    entries: string[],
    private readonly resolve: Resolve = resolveAll,
    private readonly now: () => number = Date.now,
  ) {
    super();
    for (const entry of entries) {
      if (hostName.test(entry)) {
        this.names.push(entry.toLowerCase());
        continue;
      }
      const [address, bits] = entry.split('/') as [string, string | undefined];
      if (bits === undefined) this.listed.addAddress(address, family(address));
      else this.listed.addSubnet(address, Number(bits), family(address));
    }
    this.lookUp();
  }

  override check(address: string, type?: 'ipv4' | 'ipv6'): boolean;
  override check(address: never): boolean;
  override check(address: string, type?: 'ipv4' | 'ipv6'): boolean {
    if (this.listed.check(address, type) || this.named.check(address, type)) return true;
    if (this.now() - this.lookedUpAt >= proxyNameRefreshMs) this.lookUp();
    return false;
  }

  /** Resolves once the names' latest look-up is done (for tests). */
  async settled(): Promise<void> {
    await this.lookingUp;
  }

  private lookUp(): void {
    if (this.names.length === 0 || this.lookingUp) return;
    this.lookedUpAt = this.now();
    this.lookingUp = Promise.all(
      this.names.map((name) => this.resolve(name).catch(() => [] as string[])),
    ).then((found) => {
      const named = new BlockList();
      for (const address of found.flat()) {
        const plain = plainAddress(address);
        if (isIP(plain) !== 0 && isLocalHost(plain)) named.addAddress(plain, family(plain));
      }
      this.named = named;
      this.lookedUpAt = this.now();
      this.lookingUp = undefined;
      // A proxy not up yet is looked for every second for a while, so that its first requests
      // already find it trusted; after that, only a peer the list does not hold looks again.
      if (found.some((addresses) => addresses.length === 0) && this.retries++ < maxRetries) {
        setTimeout(() => this.lookUp(), retryMs).unref();
      }
    });
  }
}

export function trustedProxyList(entries: string[], resolve?: Resolve): TrustedProxyList {
  return new TrustedProxyList(entries, resolve);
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
