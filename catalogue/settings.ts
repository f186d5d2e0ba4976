/**
 * The service's settings, read from the environment: CATALOGUE_PORT (default 8750),
 * CATALOGUE_HOST (default 127.0.0.1), CATALOGUE_CONTROL=1 to serve the /__control test API,
 * CATALOGUE_PUBLIC_ORIGIN to write a fixed origin into answers (for a service behind a proxy),
 * CATALOGUE_UPSTREAM (the v4 API root, such as https://api.jikan.moe/v4), CATALOGUE_CACHE_TTL
 * (seconds an upstream answer counts as fresh, default 86400), CATALOGUE_CACHE_MB (memory for kept
 * answers, default 64) and CATALOGUE_REDIS_URL (a Redis that instances share the upstream budget
 * and kept answers through).
 */
import { readRedisUrl } from './upstream/redis_link';

export class CatalogueSettingError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
  }
}

export type CatalogueSettings = {
  port: number;
  host: string;
  control: boolean;
  publicOrigin?: string;
  upstream?: UpstreamSettings;
};

export type UpstreamSettings = {
  base: string;
  ttlSeconds: number;
  cacheBytes: number;
  redisUrl?: string;
};

const loopbackHost = /^(?:localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])$/;

/**
 * The v4 API root: https, or http to this machine only (a test double, a tunnel). Any path is kept
 * as the prefix of the v4 paths; no query, fragment, user or password.
 */
function readUpstream(value: string): string {
  const problem = (what: string, shown = true) =>
    new CatalogueSettingError(
      'CATALOGUE_UPSTREAM',
      `${what}, such as https://api.jikan.moe/v4${shown ? `, not "${value}"` : ''}`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('must be the address of a v4 catalogue API');
  }
  // The value may hold a password: never repeat it.
  if (url.username || url.password) throw problem('must not hold a user name or password', false);
  const isLoopback = loopbackHost.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw problem('must be an https address (http only to this machine)');
  }
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw problem('must have no query or fragment');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function readWhole(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: number,
  min: number,
  max: number,
  unit: string,
): number {
  const value = env[variable];
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]{1,10}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new CatalogueSettingError(
      variable,
      `must be a whole number of ${unit} from ${min} to ${max}, not "${value}"`,
    );
  }
  return Number(value);
}

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$/;

export function readCatalogueSettings(env: Record<string, string | undefined>): CatalogueSettings {
  const port = env.CATALOGUE_PORT ?? '8750';
  if (!/^[0-9]{1,5}$/.test(port) || Number(port) > 65535) {
    throw new CatalogueSettingError(
      'CATALOGUE_PORT',
      `must be a port number from 0 to 65535, not "${port}"`,
    );
  }
  const host = env.CATALOGUE_HOST ?? '127.0.0.1';
  if (!hostPattern.test(host)) {
    throw new CatalogueSettingError(
      'CATALOGUE_HOST',
      `must be a host name or IP address, not "${host}"`,
    );
  }
  const control = env.CATALOGUE_CONTROL ?? '';
  if (!['', '0', '1'].includes(control)) {
    throw new CatalogueSettingError(
      'CATALOGUE_CONTROL',
      `must be 1 (on) or 0 (off), not "${control}"`,
    );
  }
  const settings: CatalogueSettings = { port: Number(port), host, control: control === '1' };
  const origin = env.CATALOGUE_PUBLIC_ORIGIN;
  if (origin !== undefined && origin !== '') {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {}
    const bare = origin.replace(/\/$/, '');
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== bare) {
      throw new CatalogueSettingError(
        'CATALOGUE_PUBLIC_ORIGIN',
        `must be an http or https origin with no path, such as https://catalogue.example.com, not "${origin}"`,
      );
    }
    settings.publicOrigin = url.origin;
  }
  const ttlSeconds = readWhole(env, 'CATALOGUE_CACHE_TTL', 86400, 0, 31_536_000, 'seconds');
  const megabytes = readWhole(env, 'CATALOGUE_CACHE_MB', 64, 1, 16_384, 'megabytes');
  let redisUrl: string | undefined;
  if (env.CATALOGUE_REDIS_URL) {
    try {
      redisUrl = readRedisUrl(env.CATALOGUE_REDIS_URL);
    } catch (error) {
      throw new CatalogueSettingError('CATALOGUE_REDIS_URL', (error as Error).message);
    }
  }
  if (env.CATALOGUE_UPSTREAM) {
    settings.upstream = {
      base: readUpstream(env.CATALOGUE_UPSTREAM),
      ttlSeconds,
      cacheBytes: megabytes * 1024 * 1024,
    };
    if (redisUrl) settings.upstream.redisUrl = redisUrl;
  }
  return settings;
}
