/*
 * Runs catalogue services against one real Redis and a fake upstream, and checks that limits,
 * client parts, pauses and kept answers hold across instances as if they were one. Tests build
 * services with `instance`, ask them over HTTP through `get`, and read the fake's calls to see
 * what really went out. The sources and the fake share one ManualClock, so a test whose requests
 * queue must move it before they can finish, while Redis expires its keys in real time. Whatever a
 * test opens goes into `open`, which is emptied after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LosslessNumber, parse, stringify } from 'lossless-json';

import { CatalogueService, startCatalogueService } from '../server';
import { readBudget } from '../upstream/limits/budget';
import { RedisLink } from '../upstream/redis_link';
import { sharedLiveSource, SharedLiveSourceOptions } from '../upstream/shared_live_source';
import { V4Catalogue, v4SourceName } from '../upstream/v4_catalogue';
import {
  busiest,
  FakeUpstream,
  ManualClock,
  startFakeUpstream,
  startStandIn,
} from '../testing/fake_upstream';
import { describeWithRedis, redisServer } from '../testing/redis_server';

const redis = redisServer(Number(process.env.TEST_REDIS_PORT ?? 8851));
const ttlSeconds = 3600;

type Instance = ReturnType<typeof sharedLiveSource> & {
  link: RedisLink;
  service: CatalogueService;
  lines: string[];
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
};
type Reply = { status: number; body: any; etag: string | null; retryAfter: string | null };

let clock: ManualClock;
let fake: FakeUpstream;
/**
 * Closers of what the running test opened, in the order of opening; afterEach runs them backwards.
 */
const open: (() => unknown)[] = [];

/**
 * Builds a service with its own link, limiter, memory and log, so that instances meet only in
 * Redis and at the upstream. It waits for the link and the store before serving, so the first
 * request already finds the shared state. Options are spread after the defaults and win over them:
 * `maxQueueMs: 0` replaces Infinity, and `base` can point to another upstream.
 */
async function instance(options: Partial<SharedLiveSourceOptions> = {}): Promise<Instance> {
  const lines: string[] = [];
  const log = {
    warn: (line: string) => lines.push(line),
    info: (line: string) => lines.push(line),
  };
  // The short reconnect wait lets the outage test see Redis return well within the time `until`
  // gives it.
  const link = new RedisLink({ url: redis.url, reconnectMaxMs: 100, log });
  const shared = sharedLiveSource(
    link,
    { base: fake.base, clock, ttlSeconds, maxQueueMs: Infinity, ...options },
    v4SourceName,
    (o) => new V4Catalogue(o),
  );
  await link.ready();
  await shared.store.ready();
  // Requests of the tests come from 127.0.0.1. Only because that address counts as a proxy can
  // X-Forwarded-For make them look like different clients.
  const service = await startCatalogueService({
    catalogue: shared.source,
    trustedProxies: ['127.0.0.1'],
  });
  // Run in reverse, these close the link first, then the source, then the service; the fake
  // upstream, pushed earlier by beforeEach, goes last.
  open.push(
    () => service.close(),
    () => shared.source.close(),
    () => link.close(),
  );
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const res = await fetch(service.origin + path, { headers });
    // Read as text because a 304 has no body, and `parse` would throw on nothing. Numbers in a
    // parsed body are LosslessNumber objects, which is why tests read `.value`.
    const text = await res.text();
    const etag = res.headers.get('etag');
    return {
      status: res.status,
      body: text && parse(text),
      etag,
      retryAfter: res.headers.get('retry-after'),
    };
  };
  return { ...shared, link, service, lines, get };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls in real time, since the state of a Redis connection does not follow the test clock: 200
 * waits of 25 ms, about 5 seconds. The condition is looked at once more after the last wait before
 * giving up.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await sleep(25);
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describeWithRedis('instances sharing one Redis', () => {
  beforeAll(() => redis.start());
  afterAll(() => redis.stop());

  beforeEach(async () => {
    // All tests use the same server, so counts and answers of the test before would otherwise
    // spend this one's budget or save it calls.
    await redis.flush();
    clock = new ManualClock();
    fake = await startFakeUpstream(clock);
    open.push(() => fake.close());
  });

  afterEach(async () => {
    // `splice(0)` empties the list before anything closes, so a closer that throws is not run
    // again after the next test.
    for (const close of open.splice(0).reverse()) await close();
  });

  const asClient = (address: string) => ({ 'X-Forwarded-For': address });

  test('a client spreading its requests over both instances has one part of the day', async () => {
    const windows = readBudget('10/s,30/day', 0);
    const [a, b] = [
      await instance({ clientShares: true, windows }),
      await instance({ clientShares: true, windows }),
    ];
    const replies = [];
    // Odd ids go to A and even ones to B. A client may have 3 of the 30 calls: ids 1 and 3 on A
    // and 2 on B use them up, and 4 to 6 are refused on both.
    for (let id = 1; id <= 6; id++) {
      replies.push(await (id % 2 ? a : b).get(`/v3/anime/${id}`, asClient('198.51.100.1')));
    }
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429, 429]);
    // Another client has its own part, on either instance.
    expect((await b.get('/v3/anime/457', asClient('198.51.100.2'))).status).toBe(200);
    // Three calls for the first client and one for the second; the refused requests never went
    // out.
    expect(fake.calls).toHaveLength(4);
  });

  test('the last part of the day goes to newcomers only, counted across instances and by /48', async () => {
    // Each /56 has 3 of the day's 30 calls; the last 6 go only to /48s with none yet.
    const windows = readBudget('100/s,30/day', 0);
    const [a, b] = [
      await instance({ clientShares: true, windows }),
      await instance({ clientShares: true, windows }),
    ];
    // Ten different /56s of the single /48 2001:db8:1, as the upper byte of the fourth group
    // differs: 0100, 0200 and so on to 1000.
    const heavy = Array.from({ length: 10 }, (_, i) => `2001:db8:1:${i + 1}00::1`);
    let id = 0;
    // A new id each time keeps a kept answer from standing in for a call, and its parity
    // alternates the instances.
    const ask = (client: string) => (++id % 2 ? a : b).get(`/v3/anime/${id}`, asClient(client));
    const statuses: number[] = [];
    // Forty requests, of which the parts alone would let 30 through. Since 30 - 6 = 24 calls are
    // open to a /48 that already has some, refusals begin in the third round, before any client
    // has had its third call refused for its own part.
    for (let round = 0; round < 4; round++) {
      for (const client of heavy) statuses.push((await ask(client)).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(24);
    const late = [];
    // The first is a new /56 but of the /48 that has already been served, so it is refused. The
    // IPv4 client is a newcomer once, and on its second request no longer.
    for (const client of ['2001:db8:1:ff00::1', '198.51.100.9', '198.51.100.9'])
      late.push((await ask(client)).status);
    expect(late).toEqual([429, 200, 429]);
    expect(fake.calls).toHaveLength(25);
  });

  test('who is asking is counted in Redis: a client asking on one instance halves the other’s part on the other', async () => {
    // Redis lets a key live its longest window in its own time, which the test clock does not move:
    // a day keeps every count for the test.
    const windows = readBudget('4/s,100000/day', 0);
    const [a, b] = [
      await instance({ clientShares: true, windows }),
      await instance({ clientShares: true, windows }),
    ];
    // Sends four different titles at once through A and moves the clock until all are answered.
    // Awaiting the replies directly would hang whenever one of them is queued, because nothing
    // else moves the time.
    const burst = async (client: string, from: number) => {
      let done = false;
      const replies = Promise.all(
        [0, 1, 2, 3].map((i) => a.get(`/v3/anime/${from + i}`, asClient(client))),
      ).finally(() => (done = true));
      await runClock([a, b], () => done);
      return (await replies).map((r) => r.status);
    };
    expect(await burst('198.51.100.1', 1)).toEqual([200, 200, 200, 200]);
    const alone = fake.calls.map((c) => c.at);
    // Takes the first burst out of the one-second window, so that only the smaller part can hold
    // back the second burst.
    clock.advance(1000);
    expect((await b.get('/v3/anime/100', asClient('198.51.100.2'))).status).toBe(200);
    expect(await burst('198.51.100.1', 10)).toEqual([200, 200, 200, 200]);
    // Skips the four calls of the first burst and the other client's one, and counts from the
    // second burst's start. With two clients asking, each has 2 of the 4 calls a second: two go at
    // once and two wait 1000 ms.
    const shared = fake.calls.slice(5).map((c) => c.at - 1000);
    expect([alone, shared]).toEqual([
      [0, 0, 0, 0],
      [0, 0, 1000, 1000],
    ]);
  });

  test('a refusal stays with its client: the same path asked at once on the other instance is answered', async () => {
    // The first client has spent its part of the day; the second asks what it asks, at once.
    const windows = readBudget('100/s,150/day', 0);
    const [a, b] = [
      await instance({ clientShares: true, windows }),
      await instance({ clientShares: true, windows }),
    ];
    // Fifteen calls are one client's whole part of 150. The second client makes at most 12 below,
    // so its own part never runs out.
    for (let id = 1; id <= 15; id++) await a.get(`/v3/anime/${id}`, asClient('198.51.100.1'));
    for (let round = 0; round < 12; round++) {
      const path = `/v3/anime/${100 + round}`;
      const [past, within] = await Promise.all([
        a.get(path, asClient('198.51.100.1')),
        b.get(path, asClient('198.51.100.2')),
      ]);
      expect(within.status).toBe(200);
      // Joining the other's call costs no part; asking itself it is refused.
      expect([200, 429]).toContain(past.status);
    }
    // One call for each round, whether the first client joined it or was refused.
    expect(fake.calls).toHaveLength(15 + 12);
  });

  test('clients are counted in Redis once their call goes, not for asking', async () => {
    const windows = readBudget('3/s,100000/day', 0);
    const a = await instance({ clientShares: true, windows, maxQueueMs: 0 });
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        a.get(`/v3/anime/${i + 1}`, asClient(`198.51.${100 + Math.floor(i / 50)}.${i % 50}`)),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    // The pattern needs the key prefix written out, whereas `zcard` and `pttl` below take the bare
    // name.
    const keys = await a.link.client.keys(`${a.link.keyPrefix}upstream-share*`);
    // One key for each client let through, one of them all, and one of who is asking, which
    // forgets in seconds.
    expect(keys).toHaveLength(5);
    const asking = await a.link.client.zcard('upstream-share-asking');
    // The refused clients are members here too: asking costs one entry in a single short-lived
    // set, not a key for each client.
    expect(asking).toBe(100);
    expect(await a.link.client.pttl('upstream-share-asking')).toBeLessThanOrEqual(10_000);
  });

  test('instances of different settings or roots keep their answers apart', async () => {
    const adult = parse(
      readFileSync(join(__dirname, '..', 'fixtures', 'v4', 'anime_457.2022-12-03.json'), 'utf8'),
    ) as { data: Record<string, unknown> };
    // A LosslessNumber, like the numbers `parse` gives, so that `stringify` writes it as a plain
    // number.
    adult.data.mal_id = new LosslessNumber('100');
    adult.data.rating = 'Rx - Hentai';
    const other = await startStandIn(
      (path) =>
        path === '/v4/anime/100/full'
          ? { status: 200, text: stringify(adult)! }
          : { status: 404, text: '{}' },
      '/v4',
      { clock },
    );
    open.push(() => other.close());
    // The first two differ only in `keepAdult`, the first and third only in `base`. If answers
    // were kept under the path alone, the later two would be served the first one's adult record.
    const keeping = await instance({ base: other.base, keepAdult: true });
    const leaving = await instance({ base: other.base });
    const elsewhere = await instance({ base: fake.base, keepAdult: true });

    expect((await keeping.get('/v3/anime/100')).body.rating).toBe('Rx - Hentai');
    expect((await leaving.get('/v3/anime/100')).status).toBe(404);
    expect((await elsewhere.get('/v3/anime/100')).body.rating).not.toBe('Rx - Hentai');
    // One call each from the first two: the second did not take what the first had stored.
    expect(other.calls).toHaveLength(2);
  });

  test('a burst of 200 distinct requests over two instances keeps the upstream within 3/s and 60/min', async () => {
    const a = await instance();
    const b = await instance();
    const ids = Array.from({ length: 200 }, (_, i) => i + 1);
    let done = false;
    const replies = Promise.all(ids.map((id) => (id % 2 ? a : b).get(`/v3/anime/${id}`))).finally(
      () => (done = true),
    );
    // Time moves only when every call let through has reached the upstream and neither instance
    // is waiting on Redis, so each call is noted at the time it was let through.
    const limiters = [a.limiter, b.limiter];
    while (!done) {
      // Gives the event loop real time to carry requests, Redis replies and upstream answers
      // before the state is looked at.
      await sleep(1);
      const waiting = limiters.some((l) => l.waiting > 0);
      const settled = limiters.every((l) => !l.asking);
      const granted = limiters.reduce((n, l) => n + l.granted, 0);
      if (waiting && settled && fake.finished() === granted) clock.runNext();
    }
    const answers = await replies;
    // Pairing each answer with its id also shows that no request got another one's answer.
    expect(answers.map((r) => [r.status, Number(r.body.mal_id.value)])).toEqual(
      ids.map((id) => [200, id]),
    );
    const times = fake.calls.map((c) => c.at);
    expect(times).toHaveLength(200);
    // Equality, not an upper bound: the limits are reached as well as kept.
    expect(busiest(times, 1000)).toBe(3);
    expect(busiest(times, 60_000)).toBe(60);
    // Both instances spent the one budget.
    expect(a.limiter.granted).toBeGreaterThan(0);
    expect(b.limiter.granted).toBeGreaterThan(0);
    // At 60 a minute, calls 181 to 200 fall into the fourth minute, which starts at 180,000 ms,
    // and at 3 a second they need some 6 seconds more.
    expect(Math.max(...times)).toBeLessThan(210_000);
  }, 60_000);

  /** Runs the clock whenever every call let through has reached the upstream, until `done`. */
  async function runClock(instances: Instance[], done: () => boolean): Promise<void> {
    const limiters = instances.map((i) => i.limiter);
    while (!done()) {
      await sleep(1);
      const waiting = instances.some((i) => i.source.limiter.waiting > 0);
      const settled = limiters.every((l) => !l.asking);
      const granted = limiters.reduce((n, l) => n + l.granted, 0);
      // Moving time while a call is on its way would note it at a later time than it was granted.
      // Both totals count from the start of the test, so each instance that has called this fake
      // must be passed in, or they never match and the clock stands still.
      if (waiting && settled && fake.finished() === granted) clock.runNext();
    }
  }

  test('the day window is one for both instances', async () => {
    const windows = readBudget('10/s,3/day', 0);
    const [a, b] = [await instance({ windows }), await instance({ windows })];
    let done = false;
    const replies = Promise.all(
      [1, 2, 3, 4, 5].map((id) => (id % 2 ? a! : b!).get(`/v3/anime/${id}`)),
    ).finally(() => (done = true));
    await runClock([a!, b!], () => done);
    expect((await replies).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // Three calls spend the day for both instances; the other two wait in their queues for the
    // next, 24 × 3,600,000 ms later.
    expect(fake.calls.map((c) => c.at)).toEqual([0, 0, 0, 86_400_000, 86_400_000]);
  });

  test('a Retry-After told to one instance holds back the other too', async () => {
    const a = await instance();
    const b = await instance();
    // Gives B an answer of its own, which the next line lets go stale, so that it has something to
    // fall back on during the pause.
    await b.get('/v3/anime/457');
    clock.advance(ttlSeconds * 1000);
    fake.behave({ status: 429, headers: { 'Retry-After': '30' } });
    const told = await a.get('/v3/anime/1');
    expect([told.status, told.retryAfter]).toEqual([429, '30']);
    fake.behave('ok');
    // B keeps serving what it holds, and asks nothing until the pause is over.
    const stale = await b.get('/v3/anime/457');
    expect([stale.status, stale.body.request_cached]).toEqual([200, true]);
    const held = await b.get('/v3/anime/2');
    expect([held.status, held.retryAfter]).toEqual([429, '30']);
    // Title 457 at the start and the one answered with 429; B's two requests during the pause
    // added none.
    expect(fake.calls).toHaveLength(2);
    clock.advance(30_000);
    expect((await b.get('/v3/anime/2')).status).toBe(200);
    expect(fake.calls).toHaveLength(3);
  });

  test('an answer fetched by one is served by the other; identical requests on both make one call; a revalidation keeps the body for both', async () => {
    const a = await instance();
    const b = await instance();
    const first = await a.get('/v3/anime/457');
    const second = await b.get('/v3/anime/457');
    expect(fake.calls).toHaveLength(1);
    expect(second.body.request_cached).toBe(true);
    expect(second.body.title).toBe(first.body.title);
    expect(second.etag).toBe(first.etag);
    // Both instances give the same etag, so a client's copy stays valid whichever one it reaches
    // next.
    expect((await b.get('/v3/anime/457', { 'If-None-Match': first.etag! })).status).toBe(304);

    const together = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).get('/v3/anime/458')),
    );
    expect(new Set(together.map((r) => r.status))).toEqual(new Set([200]));
    expect(fake.calls.map((c) => c.path)).toEqual(['/v4/anime/457/full', '/v4/anime/458/full']);

    clock.advance(ttlSeconds * 1000);
    const revalidated = await b.get('/v3/anime/457');
    expect(fake.calls).toHaveLength(3);
    // B revalidates with the upstream's etag, although it was A that had fetched the answer.
    expect(fake.calls[2]!.ifNoneMatch).toBeDefined();
    expect(revalidated.body.title).toBe(first.body.title);
    const fromA = await a.get('/v3/anime/457');
    expect(fake.calls).toHaveLength(3);
    // The full 3600 seconds on A show that the age renewed by B reached it through Redis, as A
    // made no call.
    expect(fromA.body.request_cache_expiry.value).toBe(String(ttlSeconds));
  });

  test('Redis stopped mid-run: both keep answering from memory, warn once, and share again once it is back', async () => {
    const a = await instance();
    const b = await instance();
    await a.get('/v3/anime/457');
    await redis.stop();
    // Requests sent before both links have noticed the outage would not test the path that works
    // without Redis.
    await until(() => !a.link.available && !b.link.available, 'the outage to be seen');

    // A still holds its copy; B asks the upstream itself, through its own limiter.
    const served = [await a.get('/v3/anime/457'), await a.get('/v3/anime/457')];
    // B has never asked for 457, so nothing is in its memory, and the copy in Redis is out of
    // reach: it has to call again for a title A already fetched.
    const own = [await b.get('/v3/anime/457'), await b.get('/v3/anime/460')];
    expect([...served, ...own].map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(fake.calls.map((c) => c.path)).toEqual([
      '/v4/anime/457/full',
      '/v4/anime/457/full',
      '/v4/anime/460/full',
    ]);
    // One line on each instance after several requests: the outage is logged when it begins, not
    // for each request.
    for (const { lines } of [a, b]) {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^Catalogue service: Redis at redis:\/\/127\.0\.0\.1:\d+ is unreachable/,
      );
    }

    await redis.start();
    await until(() => a.link.available && b.link.available, 'Redis to be back');
    expect(a.lines[1]).toMatch(/Redis at .* is back/);
    await a.get('/v3/anime/461');
    const shared = await b.get('/v3/anime/461');
    expect(shared.body.request_cached).toBe(true);
    // The three calls from before the restart and one for 461, which B got from Redis.
    expect(fake.calls).toHaveLength(4);
  }, 30_000);
});
