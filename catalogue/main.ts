/**
 * `npm run catalogue`: the companion catalogue service, with the sample catalogue or live sources
 * behind it: a v4 catalogue API (CATALOGUE_UPSTREAM), the MyAnimeList API (CATALOGUE_MAL_CLIENT_ID),
 * or both, MyAnimeList first; settings.ts lists its settings.
 */
import type { CatalogueSource } from './catalogue_source';
import { startCatalogueService } from './server';
import { CatalogueSettingError, type CatalogueSettings, readCatalogueSettings } from './settings';
import { withClientShares } from './upstream/client_share';
import { FailoverCatalogue } from './upstream/failover_catalogue';
import { MalCatalogue } from './upstream/mal_catalogue';
import { RateLimiter, type RateWindow } from './upstream/rate_limiter';
import { checkRedisName, RedisLink, shownRedisUrl } from './upstream/redis_link';
import { sharedUpstream } from './upstream/shared_upstream';
import { UpstreamCatalogue, UpstreamOptions } from './upstream/upstream_catalogue';

/** A source's budget in this process, each client given its share of it. */
const sharedFairly = (windows: RateWindow[]) => withClientShares(new RateLimiter(windows), windows);

/**
 * The live sources the settings name, in memory or shared through Redis; with both, MyAnimeList
 * first. The lines say where answers come from (never a key or client id).
 */
export function liveSource(
  settings: CatalogueSettings,
  redis: RedisLink | undefined,
): { source: CatalogueSource & { close(): void }; lines: string[] } | undefined {
  const { upstream, mal } = settings;
  const lines: string[] = [];
  let v4: UpstreamCatalogue | undefined;
  let myAnimeList: MalCatalogue | undefined;
  if (upstream) {
    v4 = redis
      ? sharedUpstream(redis, { ...upstream, clientShares: true }).source
      : new UpstreamCatalogue({ ...upstream, limiter: sharedFairly(upstream.windows) });
    lines.push(`answering from ${upstream.base}`);
  }
  if (mal) {
    const make = (options: UpstreamOptions) =>
      new MalCatalogue({ ...options, clientId: mal.clientId });
    myAnimeList = redis
      ? sharedUpstream(redis, { ...mal, clientShares: true }, 'mal', make).source
      : new MalCatalogue({ ...mal, limiter: sharedFairly(mal.windows) });
    lines.push(`answering from MyAnimeList at ${mal.base}`);
  }
  const first = myAnimeList ?? v4;
  if (!first) return undefined;
  if (myAnimeList && v4) lines.push('MyAnimeList answers first, the other when it fails');
  if (!(upstream ?? mal)!.keepAdult) lines.push('adult titles are left out');
  return { source: myAnimeList && v4 ? new FailoverCatalogue(myAnimeList, v4) : first, lines };
}

async function run(): Promise<void> {
  let settings: CatalogueSettings;
  try {
    settings = readCatalogueSettings(process.env);
  } catch (error) {
    if (!(error instanceof CatalogueSettingError)) throw error;
    console.error(`Catalogue service: ${error.message}`);
    process.exit(2);
  }
  const redisUrl = (settings.mal ?? settings.upstream)?.redisUrl;
  try {
    if (redisUrl) await checkRedisName(redisUrl);
  } catch (error) {
    console.error(`Catalogue service: CATALOGUE_REDIS_URL ${(error as Error).message}`);
    process.exit(2);
  }
  const redis = redisUrl ? new RedisLink({ url: redisUrl }) : undefined;
  const live = liveSource(settings, redis);
  // Without Redis at start the service answers from its own memory (the link says so) and
  // switches to Redis once it connects.
  await redis?.ready();
  const catalogue: CatalogueSource | undefined = live?.source;
  let service;
  try {
    service = await startCatalogueService({ ...settings, catalogue });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const where = `${settings.host}:${settings.port}`;
    console.error(
      code === 'EADDRINUSE'
        ? `Catalogue service: ${where} is already in use (set CATALOGUE_PORT to another port)`
        : `Catalogue service: cannot listen on ${where}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const port = new URL(service.origin).port;
  console.log(`Catalogue service listening on http://${host}:${port}`);
  for (const line of live?.lines ?? []) console.log(`Catalogue service: ${line}`);
  if (redis) {
    const shown = shownRedisUrl(redisUrl!);
    console.log(`Catalogue service: sharing limits and answers through Redis at ${shown}`);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(() => {
      live?.source.close();
      redis?.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
