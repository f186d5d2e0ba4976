/**
 * The origin written into addresses in answers, read from the request's Host header only where
 * that header names this machine: one of its interface addresses, its host name, its mDNS name or
 * localhost, with a sound port. Phones on the local network then get addresses they can reach
 * under `npm start`, and a forged Host (which a cache in front might key on) gets the service's own
 * origin instead.
 */
import { hostname, networkInterfaces } from 'node:os';

const hostHeader =
  /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::([0-9]{1,5}))?$/;

/** Interfaces come and go (a laptop joins another network): look again, at most once a second. */
const refreshMs = 1000;

let names = new Set<string>();
let readAt = -Infinity;

function ownNames(): Set<string> {
  const found = new Set([
    'localhost',
    hostname().toLowerCase(),
    `${hostname().toLowerCase()}.local`,
  ]);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const { address, family } of addresses ?? []) {
      found.add(family === 'IPv6' ? `[${address.replace(/%.*$/, '').toLowerCase()}]` : address);
    }
  }
  return found;
}

function isOwnName(host: string): boolean {
  if (names.has(host)) return true;
  if (Date.now() - readAt < refreshMs) return false;
  names = ownNames();
  readAt = Date.now();
  return names.has(host);
}

export function originForHost(host: string | undefined, ownOrigin: string): string {
  const match = hostHeader.exec((host ?? '').toLowerCase());
  if (!match) return ownOrigin;
  const port = match[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return ownOrigin;
  return isOwnName(match[1]!) ? `http://${match[0]}` : ownOrigin;
}
