/**
 * `npm run catalogue`: the companion catalogue service, with the sample catalogue or live sources
 * behind it: a v4 catalogue API (CATALOGUE_UPSTREAM), the MyAnimeList API (CATALOGUE_MAL_CLIENT_ID),
 * or both, MyAnimeList first; settings.ts lists its settings.
 */
import type { CatalogueSource } from './catalogue_source';
import { stopOnSignals } from './http/graceful_stop';
import { ServiceMetrics } from './operations/metrics';
import { printable } from './common/printable_line';
import { type OperationsSettings, readOperationsSettings } from './operations/operations_settings';
import { isDeployedImage, publicOriginWarning } from './operations/public_origin_check';
import { startCatalogueService } from './server';
import { ServiceLog } from './operations/service_log';
import {
  CatalogueSettingError,
  type CatalogueSettings,
  type LiveSettings,
  readCatalogueSettings,
} from './settings';
import { FailoverCatalogue } from './upstream/failover_catalogue';
import { MalCatalogue, malSourceName } from './upstream/mal_catalogue';
import { buildLimiter } from './upstream/limits/limiter';
import { checkRedisName, RedisLink, shownRedisUrl } from './upstream/redis_link';
import type { LiveSource } from './upstream/live_source';
import type { LiveSourceOptions } from './upstream/live_source_options';
import { sharedLiveSource } from './upstream/shared_live_source';
import { V4Catalogue, v4SourceName } from './upstream/v4_catalogue';

/** A source's budget in this process, each client given its share of it. */
const sharedFairly = ({ windows, shareRules }: LiveSettings) =>
  buildLimiter({ windows, shareRules, clientShares: true }).limiter;

/**
 * The live sources the settings name, in memory or shared through Redis; with both, MyAnimeList
 * first. The lines say where answers come from (never a key or client id).
 */
export function liveSource(
  settings: CatalogueSettings,
  redis: RedisLink | undefined,
  metrics?: ServiceMetrics,
  serviceLog?: ServiceLog,
): { source: CatalogueSource & { close(): void }; lines: string[] } | undefined {
  const { upstream, mal } = settings;
  const lines: string[] = [];
  // The upstreams' own error texts (secrets cut) go to the service's log.
  const log = serviceLog && ((line: string) => serviceLog.warn(line));
  /** One live source, its budget and answers shared through Redis when there is one. */
  const built = <Settings extends LiveSettings, Source extends LiveSource>(
    given: Settings,
    name: string,
    make: (options: Settings & Pick<LiveSourceOptions, 'limiter' | 'monitor' | 'log'>) => Source,
  ): Source => {
    const monitor = metrics?.source(name);
    const options = { ...given, monitor, log };
    const source = redis
      ? sharedLiveSource(redis, { ...options, clientShares: true }, name, make).source
      : make({ ...options, limiter: sharedFairly(given) });
    monitor?.watch(source);
    return source;
  };
  const v4 = upstream && built(upstream, v4SourceName, (options) => new V4Catalogue(options));
  if (upstream) lines.push(`answering from ${upstream.base}`);
  const myAnimeList = mal && built(mal, malSourceName, (options) => new MalCatalogue(options));
  if (mal) lines.push(`answering from MyAnimeList at ${mal.base}`);
  const first = myAnimeList ?? v4;
  if (!first) return undefined;
  if (myAnimeList && v4) lines.push('MyAnimeList answers first, the other when it fails');
  if (!(upstream ?? mal)!.keepAdult) lines.push('adult titles are left out');
  return { source: myAnimeList && v4 ? new FailoverCatalogue(myAnimeList, v4) : first, lines };
}

async function run(): Promise<void> {
  let settings: CatalogueSettings;
  let operations: OperationsSettings;
  try {
    settings = readCatalogueSettings(process.env);
    operations = readOperationsSettings(process.env, settings.port);
  } catch (error) {
    if (!(error instanceof CatalogueSettingError)) throw error;
    const log = new ServiceLog();
    log.error(`Catalogue service: ${error.message}`);
    await log.flush();
    process.exit(2);
  }
  const log = new ServiceLog({ level: operations.logLevel });
  const metrics = new ServiceMetrics({ processMetrics: true });
  const redisUrl = (settings.mal ?? settings.upstream)?.redisUrl;
  try {
    if (redisUrl) await checkRedisName(redisUrl);
  } catch (error) {
    log.error(`Catalogue service: CATALOGUE_REDIS_URL ${(error as Error).message}`);
    await log.flush();
    process.exit(2);
  }
  const redis = redisUrl ? new RedisLink({ url: redisUrl, log }) : undefined;
  if (redis) metrics.watchRedis(redis);
  const live = liveSource(settings, redis, metrics, log);
  // Without Redis at start the service answers from its own memory (the link says so) and
  // switches to Redis once it connects.
  await redis?.ready();
  const catalogue: CatalogueSource | undefined = live?.source;
  let service;
  try {
    service = await startCatalogueService({
      ...settings,
      catalogue,
      metrics,
      metricsPort: operations.metricsPort,
      log,
      logClients: operations.logClients,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const port = (error as { port?: number }).port ?? settings.port;
    const where = `${settings.host}:${port}`;
    const setting = port === settings.port ? 'CATALOGUE_PORT' : 'CATALOGUE_METRICS_PORT';
    log.error(
      code === 'EADDRINUSE'
        ? `Catalogue service: ${where} is already in use (set ${setting} to another port)`
        : `Catalogue service: cannot listen on ${where}: ${(error as Error).message}`,
    );
    await log.flush();
    process.exit(1);
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const port = new URL(service.origin).port;
  log.info(`Catalogue service listening on http://${host}:${port}`);
  const originWarning = publicOriginWarning(settings, isDeployedImage(process.env));
  if (originWarning) log.warn(`Catalogue service: ${originWarning}`);
  if (service.metricsOrigin) {
    const metricsPort = new URL(service.metricsOrigin).port;
    log.info(`Catalogue service: metrics on http://${host}:${metricsPort}/metrics`);
  }
  for (const line of live?.lines ?? []) log.info(`Catalogue service: ${line}`);
  if (redis) {
    const shown = shownRedisUrl(redisUrl!);
    log.info(`Catalogue service: sharing limits and answers through Redis at ${shown}`);
  }
  const graceS = operations.stopGraceMs / 1000;
  stopOnSignals({
    stop: async (signal) => {
      log.info(`Catalogue service: ${signal}: answering the requests begun (${graceS} s at most)`);
      const cut = await service.drain(operations.stopGraceMs);
      if (cut > 0) log.warn(`Catalogue service: ${cut} requests not answered within ${graceS} s`);
      live?.source.close();
      redis?.close();
      log.info('Catalogue service: stopped');
      await log.flush();
    },
    exitNow: (signal) => {
      log.warn(`Catalogue service: ${signal} again: stopping at once`);
      log.flushNow();
    },
  });
}

if (require.main === module) {
  run().catch((error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(text.split('\n').map(printable).join('\n'));
    process.exit(1);
  });
}
