/*
 * Measures the memory of the process after forced collections and compares its growth with what a
 * source says it keeps, so that a cache budget in bytes stands for real memory. `serving` puts a
 * source behind a service and returns a function that asks for one path, and `askAll` runs that
 * over many addresses. The tests ask once, measure, ask for the rest and measure again. The last
 * group does the same for an instance that reads its answers from Redis.
 */
import { Agent, request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SampleCatalogue } from '../sample/sample_catalogue';
import { CatalogueService, startCatalogueService } from '../server';
import { FakeUpstream, startFakeUpstream } from '../testing/fake_upstream';
import { describeWithRedis, redisServer } from '../testing/redis_server';
import { RedisLink } from '../upstream/redis_link';
import { sharedLiveSource } from '../upstream/shared_live_source';
import { V4Catalogue, v4SourceName } from '../upstream/v4_catalogue';

// A flag set while running shows `gc` only in contexts made afterwards, so the function is fetched
// from a new one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** What the process holds after a full collection: heap and memory outside it. */
function held(): number {
  // Run twice, because memory that the first collection merely releases may be freed only by the
  // second.
  collect();
  collect();
  const { heapUsed, external } = process.memoryUsage();
  // The bytes of buffers lie outside the heap, so `heapUsed` alone would miss bodies kept that
  // way.
  return heapUsed + external;
}

type Source = SampleCatalogue | V4Catalogue;

let fake: FakeUpstream;
const open: (() => unknown)[] = [];
beforeAll(async () => {
  fake = await startFakeUpstream();
});
afterAll(() => fake.close());
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

async function serving(source: Source): Promise<(path: string) => Promise<void>> {
  const service: CatalogueService = await startCatalogueService({ catalogue: source });
  // Reusing at most 8 connections keeps the cost of sockets level while thousands of requests
  // pass, so it does not show up as growth.
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  open.push(
    () => service.close(),
    () => agent.destroy(),
  );
  return (path) =>
    new Promise<void>((resolve, reject) => {
      request(service.origin + path, { agent, headers: headersNow }, (res) => {
        // Reads the body and drops it. Without this 'end' would not come and the promise would
        // stay open.
        res.resume();
        res.on('end', resolve);
      })
        .on('error', reject)
        .end();
    });
}

/**
 * Read at the moment of each request, so a test sets it before asking. The value outlives the
 * test, which is why the Redis test sets it back to none.
 */
let headersNow: Record<string, string> = {};

async function askAll(get: (path: string) => Promise<void>, paths: string[]): Promise<void> {
  // Goes in groups of 8, each waiting for its slowest request: 20 paths run as 8, 8 and 4.
  for (let i = 0; i < paths.length; i += 8) await Promise.all(paths.slice(i, i + 8).map(get));
}

const sample = (mb: number) => SampleCatalogue.load(undefined, mb * 1024 * 1024);
/**
 * The budget is given in MB, and the call limit is so high that it does not slow the test. The
 * source is put on the closing list here, so callers need not do it.
 */
const upstream = (mb: number) => {
  const source = new V4Catalogue({
    base: fake.base,
    cacheBytes: mb * 1024 * 1024,
    windows: [{ limit: 1e9, ms: 1000 }],
  });
  open.push(() => source.close());
  return source;
};
/**
 * Code 97 is 'a'. Index 25 gives 'z' and 26 gives 'a' again, but then the page has gone from 1 to
 * 2, so no address is repeated.
 */
const letter = (i: number) => String.fromCharCode(97 + (i % 26));
const range = (n: number, path: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => path(i));

describe('what is kept costs what the budget counts', () => {
  // Searches that find nothing are the smallest answers, and the cheapest to send by the thousand.
  const rows: [string, (mb: number) => Source, string[]][] = [
    ['sample, searches finding nothing', sample, range(3000, (i) => `/v3/search/anime?q=zz${i}`)],
    [
      'sample, long addresses',
      sample,
      range(1500, (i) => `/v3/search/anime?q=${'x'.repeat(1500)}${i}`),
    ],
    [
      'sample, lists by letter',
      sample,
      range(1500, (i) => `/v3/search/anime?letter=${letter(i)}&page=${1 + Math.floor(i / 26)}`),
    ],
    ['upstream, searches', upstream, range(200, (i) => `/v3/search/anime?q=naruto${i}&limit=5`)],
    ['upstream, titles', upstream, range(200, (i) => `/v3/anime/${i + 1}`)],
  ];
  const codings: [string, Record<string, string>][] = [
    ['plain', {}],
    ['gzip', { 'Accept-Encoding': 'gzip' }],
  ];
  // Five rows by two codings make ten cases, each with a source of its own.
  const table = rows.flatMap(([name, make, paths]) =>
    codings.map(([coding, headers]) => [name, coding, make, paths, headers] as const),
  );

  test.each(table)('%s, %s', async (_, __, make, paths, headers) => {
    headersNow = headers;
    // Room for every answer: nothing is dropped, so what grows is what is kept.
    const source = make(512);
    const get = await serving(source);
    // The first request pays for what is set up only once, such as the connection, and so keeps it
    // out of the growth measured below.
    await get(paths[0]!);
    const [before, counted] = [held(), source.keptBytes()];
    await askAll(get, paths.slice(1));
    const grown = held() - before;
    const countedGrowth = source.keptBytes() - counted;
    // Needed for the ratio to mean anything: with a count that shrank, it could be negative and
    // pass.
    expect(countedGrowth).toBeGreaterThan(0);
    // For 10 MB counted, memory may grow by less than 12.5 MB. The bound is on one side only, so
    // counting too much would pass.
    expect(grown / countedGrowth).toBeLessThan(1.25);
  });

  test('a small budget holds memory to about its size, plain and gzip', async () => {
    const budgetMb = 1;
    const source = sample(budgetMb);
    const get = await serving(source);
    await get('/v3/search/anime?q=first');
    const before = held();
    // The same 6000 addresses are asked plain and then with gzip, so both forms compete for the
    // one budget.
    for (const headers of codings.map(([, h]) => h)) {
      headersNow = headers;
      await askAll(
        get,
        range(6000, (i) => `/v3/search/anime?q=zz${i}`),
      );
    }
    // The count must stay within 1048576 bytes, while the memory really held is given up to twice
    // that.
    expect(source.keptBytes()).toBeLessThanOrEqual(budgetMb * 1024 * 1024);
    expect(held() - before).toBeLessThan(2 * budgetMb * 1024 * 1024);
  });
});

// Next to the port of the other Redis tests, which may run at the same time.
const redis = redisServer(Number(process.env.TEST_REDIS_PORT ?? 8851) + 1);

describeWithRedis('what an instance keeps of answers read from Redis', () => {
  beforeAll(() => redis.start());
  afterAll(() => redis.stop());

  test.each([
    ['titles', (i: number) => `/v3/anime/${i + 1}`],
    ['searches', (i: number) => `/v3/search/anime?q=naruto${i}&limit=5`],
  ])('%s: costs what its budget counts', async (_, path) => {
    headersNow = {};
    const instance = async () => {
      const link = new RedisLink({ url: redis.url, log: { warn: () => {}, info: () => {} } });
      const shared = sharedLiveSource(
        link,
        { base: fake.base, cacheBytes: 512 * 1024 * 1024, windows: [{ limit: 1e9, ms: 1000 }] },
        v4SourceName,
        (o) => new V4Catalogue(o),
      );
      // Both the link and the store are waited for, so that no request goes out before Redis can
      // be used.
      await link.ready();
      await shared.store.ready();
      // `serving` adds its closers after these, so in reverse the agent and the service go first,
      // then the link, then the source.
      open.push(
        () => shared.source.close(),
        () => link.close(),
      );
      return { source: shared.source, get: await serving(shared.source) };
    };
    const paths = range(200, path);
    // Clears what the row before left, so that the first instance has to ask the upstream for each
    // path.
    await redis.flush();
    // The fake is shared by the whole file and its list of calls keeps growing, so the test works
    // with the difference.
    const calls = fake.calls.length;
    // One instance asks the upstream and keeps the answers in Redis; the other reads them there.
    const [first, second] = [await instance(), await instance()];
    await askAll(first.get, paths);
    await second.get(paths[0]!);
    const [before, counted] = [held(), second.source.keptBytes()];
    await askAll(second.get, paths.slice(1));
    const grown = held() - before;
    // 200 calls for 400 requests: the first instance made them all, and the second found its
    // answers in Redis.
    expect(fake.calls.length - calls).toBe(paths.length);
    expect(grown / (second.source.keptBytes() - counted)).toBeLessThan(1.25);
  });
});
