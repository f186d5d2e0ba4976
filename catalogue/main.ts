/**
 * `npm run catalogue`: the companion catalogue service, with the sample catalogue or, given
 * CATALOGUE_UPSTREAM, a live v4 catalogue API behind it; settings.ts lists its settings.
 */
import type { CatalogueSource } from './catalogue_source';
import { startCatalogueService } from './server';
import { CatalogueSettingError, type CatalogueSettings, readCatalogueSettings } from './settings';
import { RedisLink, shownRedisUrl } from './upstream/redis_link';
import { sharedUpstream } from './upstream/shared_upstream';
import { UpstreamCatalogue } from './upstream/upstream_catalogue';

async function run(): Promise<void> {
  let settings: CatalogueSettings;
  try {
    settings = readCatalogueSettings(process.env);
  } catch (error) {
    if (!(error instanceof CatalogueSettingError)) throw error;
    console.error(`Catalogue service: ${error.message}`);
    process.exit(2);
  }
  const redis = settings.upstream?.redisUrl
    ? new RedisLink({ url: settings.upstream.redisUrl })
    : undefined;
  let upstream: UpstreamCatalogue | undefined;
  if (settings.upstream) {
    upstream = redis
      ? sharedUpstream(redis, settings.upstream).source
      : new UpstreamCatalogue(settings.upstream);
  }
  // Without Redis at start the service answers from its own memory (the link says so) and
  // switches to Redis once it connects.
  await redis?.ready();
  const catalogue: CatalogueSource | undefined = upstream;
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
  if (upstream) console.log(`Catalogue service: answering from ${settings.upstream!.base}`);
  if (redis) {
    const shown = shownRedisUrl(settings.upstream!.redisUrl!);
    console.log(`Catalogue service: sharing limits and answers through Redis at ${shown}`);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(() => {
      upstream?.close();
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
