/**
 * The service's settings, read from the environment and checked, each bad value stopping the start
 * with a message naming it. catalogue/README.md and the pages under catalogue/docs/ list them with their meanings and defaults.
 */
import { readTrustedProxies } from './http/client_address';
import { ConnectionCaps, connectionLimits, defaultConnectionCaps } from './http/connection_limits';
import { isLoopbackHost, isLoopbackName } from './common/hosts';
import type { PipelineLimits } from './http/connection_limits';
import { BadBudget, defaultBudget, RateWindow, readBudget } from './upstream/limits/budget';
import { defaultShareRules, ShareRules } from './upstream/limits/share_rules';
import { defaultCacheBytes, liveDefaults } from './upstream/live_defaults';
import { defaultMalApi } from './upstream/mal_catalogue';
import { readRedisUrl } from './upstream/redis_link';
import {
  CatalogueSettingError,
  readFlag,
  readPercent,
  readSecret,
  readWhole,
} from './common/setting_readers';

export { CatalogueSettingError } from './common/setting_readers';

export type CatalogueSettings = {
  port: number;
  host: string;
  control: boolean;
  /** gzip for clients that take it; off behind a host that compresses. */
  compress: boolean;
  /** Memory for the answers the sample catalogue keeps written; live sources have their own. */
  cacheBytes: number;
  publicOrigin?: string;
  trustedProxies?: string[];
  connectionCaps: ConnectionCaps;
  connectionLimits: PipelineLimits;
  upstream?: UpstreamSettings;
  mal?: MalSettings;
};

/**
 * What every live source is given: its budget and how it is shared, how long and how much it
 * keeps, adult titles.
 */
export type LiveSettings = {
  base: string;
  windows: RateWindow[];
  shareRules: ShareRules;
  keepAdult: boolean;
  ttlSeconds: number;
  cacheBytes: number;
  /** The longest answer read from the source. */
  maxBodyBytes: number;
  redisUrl?: string;
};

export type UpstreamSettings = LiveSettings & { serverKey?: string };
export type MalSettings = LiveSettings & { clientId: string };

/**
 * The v4 API root: https, or http to this machine only (a test double, a tunnel). Any path is kept
 * as the prefix of the v4 paths; no query, fragment, user or password.
 */
function readApiRoot(value: string, variable: string, example: string): string {
  // A key may sit in the query (api_key=), shown without it, or before an @, where a slip (a "/"
  // in the password) leaves no telling where it ends: a value with an @ is never shown.
  const shownValue = value.replace(/[?#].*$/s, '');
  const problem = (what: string, shown = !value.includes('@')) =>
    new CatalogueSettingError(
      variable,
      `${what}, such as ${example}${shown ? `, not "${shownValue}"` : ''}`,
    );
  // The URL parser would drop or percent-encode them, turning a typing slip into another address.
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(value)) {
    throw problem('must have no spaces or control characters', false);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('must be the address of a catalogue API');
  }
  // The value may hold a password: never repeat it.
  if (url.username || url.password) throw problem('must not hold a user name or password', false);
  const isLoopback = isLoopbackName(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw problem('must be an https address (http only to this machine)');
  }
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw problem('must have no query or fragment (a key goes in its own setting)');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** How each long window of a budget is kept back for clients that have used little of it. */
function readShareRules(env: Record<string, string | undefined>): ShareRules {
  const { longReserve, lightUse, longShare } = defaultShareRules;
  return {
    ...defaultShareRules,
    // Past half, the heavy would have less than the light; a light use above a client's own
    // part would never end.
    longReserve: readPercent(env, 'CATALOGUE_SHARE_RESERVE', longReserve, 0, 50),
    lightUse: readPercent(env, 'CATALOGUE_SHARE_LIGHT', lightUse, 0.001, longShare * 100),
  };
}

function readBudgetSetting(env: Record<string, string | undefined>, variable: string) {
  const value = env[variable] || defaultBudget;
  try {
    return readBudget(value);
  } catch (error) {
    if (!(error instanceof BadBudget)) throw error;
    throw new CatalogueSettingError(variable, `${error.message}, not "${value}"`);
  }
}

/**
 * The live sources the settings name, each with what every live source is given. Their settings
 * are all checked, named sources or not, so that a mistake shows before it matters.
 */
function readLiveSources(
  env: Record<string, string | undefined>,
  shared: Omit<LiveSettings, 'base' | 'windows'>,
): Pick<CatalogueSettings, 'upstream' | 'mal'> {
  const upstreamWindows = readBudgetSetting(env, 'CATALOGUE_UPSTREAM_BUDGET');
  const serverKey = readSecret(env, 'CATALOGUE_UPSTREAM_KEY');
  const malWindows = readBudgetSetting(env, 'CATALOGUE_MAL_BUDGET');
  const malBase = readApiRoot(
    env.CATALOGUE_MAL_API || defaultMalApi,
    'CATALOGUE_MAL_API',
    defaultMalApi,
  );
  const clientId = readSecret(env, 'CATALOGUE_MAL_CLIENT_ID');
  const sources: Pick<CatalogueSettings, 'upstream' | 'mal'> = {};
  if (env.CATALOGUE_UPSTREAM) {
    const base = readApiRoot(
      env.CATALOGUE_UPSTREAM,
      'CATALOGUE_UPSTREAM',
      'https://api.tenrai.org/v1',
    );
    sources.upstream = { base, windows: upstreamWindows, ...shared };
    if (serverKey) sources.upstream.serverKey = serverKey;
  }
  if (clientId) sources.mal = { base: malBase, windows: malWindows, ...shared, clientId };
  // The budget is the process's memory: with both sources, each keeps its answers in half of it.
  if (sources.upstream && sources.mal) {
    sources.upstream.cacheBytes = sources.mal.cacheBytes = Math.floor(shared.cacheBytes / 2);
  }
  return sources;
}

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$/;

/** The test control API lets any caller rewrite answers: never on an address others can reach. */
function refuseControlOffLoopback({ control, host }: CatalogueSettings): void {
  if (control && !isLoopbackHost(host)) {
    throw new CatalogueSettingError(
      'CATALOGUE_CONTROL',
      `is only for a service on loopback (CATALOGUE_HOST 127.0.0.1, ::1 or localhost), not on "${host}"`,
    );
  }
}

/** The proxies whose X-Forwarded-For names the client whose share a request spends. */
function readTrustedProxiesSetting(env: Record<string, string | undefined>): string[] | undefined {
  const value = env.CATALOGUE_TRUSTED_PROXIES;
  if (value === undefined || value.trim() === '') return undefined;
  try {
    return readTrustedProxies(value);
  } catch (error) {
    throw new CatalogueSettingError('CATALOGUE_TRUSTED_PROXIES', (error as Error).message);
  }
}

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
  const control = readFlag(env, 'CATALOGUE_CONTROL', false, 'on', 'off');
  const total = readWhole(
    env,
    'CATALOGUE_MAX_CONNECTIONS',
    defaultConnectionCaps.total,
    1,
    1_000_000,
    'connections',
  );
  const perClient = readWhole(
    env,
    'CATALOGUE_MAX_CONNECTIONS_PER_CLIENT',
    Math.min(defaultConnectionCaps.perClient, total),
    1,
    total,
    'connections',
  );
  const maxPipelined = readWhole(
    env,
    'CATALOGUE_MAX_PIPELINED',
    connectionLimits.maxPipelined,
    1,
    1000,
    'requests',
  );
  const sendTimeoutS = readWhole(
    env,
    'CATALOGUE_SEND_TIMEOUT_S',
    connectionLimits.sendTimeoutMs / 1000,
    1,
    3600,
    'seconds',
  );
  const compress = readFlag(
    env,
    'CATALOGUE_COMPRESS',
    true,
    'gzip for clients that take it',
    'never',
  );
  const settings: CatalogueSettings = {
    port: Number(port),
    host,
    control,
    connectionCaps: { total, perClient },
    connectionLimits: { maxPipelined, sendTimeoutMs: sendTimeoutS * 1000 },
    compress,
    cacheBytes: 0,
  };
  refuseControlOffLoopback(settings);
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
  const trustedProxies = readTrustedProxiesSetting(env);
  if (trustedProxies) settings.trustedProxies = trustedProxies;
  const ttlSeconds = readWhole(
    env,
    'CATALOGUE_CACHE_TTL',
    liveDefaults.ttlSeconds,
    0,
    31_536_000,
    'seconds',
  );
  const megabytes = readWhole(
    env,
    'CATALOGUE_CACHE_MB',
    defaultCacheBytes / 2 ** 20,
    1,
    16_384,
    'megabytes',
  );
  settings.cacheBytes = megabytes * 1024 * 1024;
  let redisUrl: string | undefined;
  if (env.CATALOGUE_REDIS_URL) {
    try {
      redisUrl = readRedisUrl(env.CATALOGUE_REDIS_URL);
    } catch (error) {
      throw new CatalogueSettingError('CATALOGUE_REDIS_URL', (error as Error).message);
    }
  }
  const maxAnswerKb = readWhole(
    env,
    'CATALOGUE_ANSWER_MAX_KB',
    liveDefaults.maxBodyBytes / 1024,
    16,
    65_536,
    'kilobytes',
  );
  const shared: Omit<LiveSettings, 'base' | 'windows'> = {
    shareRules: readShareRules(env),
    keepAdult: readFlag(env, 'CATALOGUE_ADULT', false, 'keep adult titles', 'leave them out'),
    ttlSeconds,
    cacheBytes: megabytes * 1024 * 1024,
    maxBodyBytes: maxAnswerKb * 1024,
  };
  if (redisUrl) shared.redisUrl = redisUrl;
  Object.assign(settings, readLiveSources(env, shared));
  return settings;
}
