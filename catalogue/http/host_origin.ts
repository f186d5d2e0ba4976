/**
 * The origin written into addresses in answers, read from the request's Host header only where
 * that header names this machine: one of its interface addresses, its host name, its mDNS name or
 * localhost, with the port the service listens on. Phones on the local network then get addresses they can reach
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

/**
 * The Host's name, if it names this machine, with the port the service listens on: the Host's own
 * port is the client's to write, and `localhost:1` would send the app to another service.
 */
export function originForHost(host: string | undefined, ownOrigin: string): string {
  // Clients send the same Host over and over: it is read once, whether it names us each time.
  if (host !== last.host || ownOrigin !== last.ownOrigin) last = readHost(host, ownOrigin);
  return last.name !== undefined && isOwnName(last.name) ? last.origin : ownOrigin;
}

type ReadHost = { host?: string; ownOrigin: string; name?: string; origin: string };

let last: ReadHost = { ownOrigin: '', origin: '' };

function readHost(host: string | undefined, ownOrigin: string): ReadHost {
  const match = hostHeader.exec((host ?? '').toLowerCase());
  if (!match) return { host, ownOrigin, origin: ownOrigin };
  const { port } = new URL(ownOrigin);
  return { host, ownOrigin, name: match[1], origin: `http://${match[1]}${port ? `:${port}` : ''}` };
}
