/**
 * The client a request counts as, from its address: what the connection caps and the upstream
 * shares both count by.
 */
import { isIP } from 'node:net';

import { ipv6Groups } from './hosts';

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

/**
 * The /48 an IPv6 client (as `clientKey` names it) belongs to: a site's usual prefix, which one
 * subscriber may hold whole (256 /56s), so its clients together may not take what is kept for
 * clients that have used little. Any other client is a group of its own.
 */
export function clientGroup(client: string): string {
  const site = /^([0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}):[0-9a-f]{1,4}::\/56$/.exec(client);
  return site ? `${site[1]}::/48` : client;
}
