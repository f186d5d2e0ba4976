import type { IncomingMessage } from 'node:http';

import { clientOf, readTrustedProxies, trustedProxyList } from '../client_address';
import { CatalogueService, startCatalogueService } from '../server';
import {
  asClient,
  ClientShareLimiter,
  MemoryShareCounter,
  shareOf,
  withClientShares,
} from '../upstream/client_share';
import { RateLimiter, upstreamWindows } from '../upstream/rate_limiter';
import { UpstreamCatalogue } from '../upstream/upstream_catalogue';
import { FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';

describe('who the client is', () => {
  const proxies = trustedProxyList(readTrustedProxies('10.0.0.0/8, fd00::/8,192.0.2.1'));
  const request = (peer: string, forwarded?: string | string[]) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  test.each<[string, string | string[] | undefined, string]>([
    ['203.0.113.5', undefined, '203.0.113.5'],
    // Only a trusted proxy may say who sent the request.
    ['203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ['10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['::ffff:10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['192.0.2.1', '198.51.100.7', '198.51.100.7'],
    ['fd00::2', '2001:db8::7', '2001:db8:0:0::/64'],
    // What the client wrote itself, left of what the proxies saw, counts for nothing.
    ['10.0.0.2', '1.1.1.1, 2.2.2.2, 198.51.100.7', '198.51.100.7'],
    ['10.0.0.2', ['1.1.1.1', '198.51.100.7, 10.0.0.9'], '198.51.100.7'],
    ['10.0.0.2', 'not-an-address', '10.0.0.2'],
    ['10.0.0.2', '', '10.0.0.2'],
    ['10.0.0.2', undefined, '10.0.0.2'],
    // An IPv6 host picks addresses in its /64 at will.
    ['2001:db8:1:2:3:4:5:6', undefined, '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', undefined, '2001:db8:1:2::/64'],
  ])('peer %s, X-Forwarded-For %j: %s', (peer, forwarded, client) => {
    expect(clientOf(request(peer, forwarded), proxies)).toBe(client);
  });

  test('without trusted proxies the header is ignored', () => {
    expect(clientOf(request('10.0.0.2', '198.51.100.7'))).toBe('10.0.0.2');
  });
});

describe('a client’s share of each window', () => {
  test.each([
    // [client, time, ms until its share frees (0: taken)]
    [
      'within the second: two, then wait; others unaffected',
      [
        ['a', 0, 0],
        ['a', 0, 0],
        ['a', 400, 600],
        ['b', 400, 0],
        ['a', 1000, 0],
      ],
    ],
    [
      'within the minute: twenty, then wait for the first to age out',
      [
        ...Array.from({ length: 20 }, (_, i) => ['a', Math.floor(i / 2) * 1000, 0]),
        ['a', 10_000, 50_000],
        ['a', 60_000, 0],
      ],
    ],
  ] as [string, [string, number, number][]][])('%s', async (_, steps) => {
    const clock = new ManualClock();
    const counter = new MemoryShareCounter(shareOf(upstreamWindows(0)), clock);
    const seen = [];
    for (const [client, at] of steps) {
      clock.advance(at - clock.now());
      seen.push([client, at, await counter.take(client)]);
    }
    expect(seen).toEqual(steps);
  });
});

describe('one client flooding, another asking', () => {
  let clock: ManualClock;
  let fake: FakeUpstream;
  let source: UpstreamCatalogue;
  let service: CatalogueService;

  beforeEach(async () => {
    clock = new ManualClock();
    fake = await startFakeUpstream(clock);
    const limiter = withClientShares(new RateLimiter(undefined, clock), undefined, clock);
    source = new UpstreamCatalogue({ base: fake.base, clock, limiter });
    service = await startCatalogueService({ catalogue: source, trustedProxies: ['127.0.0.1'] });
  });
  afterEach(async () => {
    await service.close();
    source.close();
    await fake.close();
  });

  const get = async (path: string, client: string) => {
    const res = await fetch(service.origin + path, { headers: { 'X-Forwarded-For': client } });
    await res.text();
    return { status: res.status, retryAfter: res.headers.get('retry-after'), at: clock.now() };
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Moves time only once every call let through has reached the upstream. */
  async function runUntil(done: () => boolean) {
    while (!done()) {
      await sleep(1);
      if (source.limiter.waiting > 0 && fake.finished() === source.limiter.granted) {
        clock.runNext();
      }
    }
  }

  test('the flooder is told at once to come back later; the other is served at once', async () => {
    const flood = Array.from({ length: 30 }, (_, i) =>
      get(`/v3/search/anime?q=flood${i}&page=1`, '198.51.100.1'),
    );
    const floodAnswers = await Promise.all(flood);
    const honest = get('/v3/anime/457', '198.51.100.2');
    let answered = false;
    void honest.then(() => (answered = true));
    await runUntil(() => answered);

    expect(await honest).toEqual({ status: 200, retryAfter: null, at: 0 });
    const refused = floodAnswers.filter((a) => a.status === 429);
    expect(floodAnswers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(refused).toHaveLength(28);
    // All at once, each with the time its share frees.
    expect(new Set(refused.map((a) => [a.at, a.retryAfter].join()))).toEqual(new Set(['0,2']));
    expect(fake.calls).toHaveLength(3);
  });

  test('over a minute of flooding, the other client never waits and the flooder keeps to its share', async () => {
    // Five new searches a second from one; a title every three seconds, its whole share, from the other.
    const honest: { status: number; waitedMs: number }[] = [];
    let flooderCalls = 0;
    for (let second = 0; second < 60; second++) {
      clock.advance(second * 1000 - clock.now());
      const flood = Array.from({ length: 5 }, (_, i) =>
        get(`/v3/search/anime?q=flood${second}x${i}&page=1`, '198.51.100.1'),
      );
      flooderCalls += (await Promise.all(flood)).filter((a) => a.status === 200).length;
      if (second % 3 !== 0) continue;
      let answered = false;
      const asked = get(`/v3/anime/${second + 1}`, '198.51.100.2').then((a) => {
        answered = true;
        return a;
      });
      await runUntil(() => answered);
      const { status, at } = await asked;
      honest.push({ status, waitedMs: at - second * 1000 });
    }
    expect(honest).toEqual(Array(20).fill({ status: 200, waitedMs: expect.any(Number) }));
    // At most what the upstream's second lets through after the flooder's two.
    expect(Math.max(...honest.map((a) => a.waitedMs))).toBeLessThanOrEqual(1100);
    expect(flooderCalls).toBe(20);
  });
});

test('a call refused for the share of the client that started it is asked again for one who joined it', async () => {
  const clock = new ManualClock();
  const fake = await startFakeUpstream(clock);
  // The flooder has used its share; the counter answers only once both clients are waiting on
  // the one call for the title.
  let answerCounts!: () => void;
  const counted = new Promise<void>((resolve) => (answerCounts = resolve));
  const counter = {
    take: async (client: string) => {
      await counted;
      return client === 'flooder' ? 5000 : 0;
    },
  };
  const limiter = new ClientShareLimiter(new RateLimiter(undefined, clock), counter);
  const source = new UpstreamCatalogue({ base: fake.base, clock, limiter });
  try {
    const flooder = asClient('flooder', () => source.anime(457));
    const honest = asClient('honest', () => source.anime(457));
    // Every step short of the count is settled within this turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    answerCounts();
    expect(await flooder).toMatchObject({ ok: false, isShareUsed: true });
    expect(await honest).toMatchObject({ ok: true });
    expect(fake.calls).toHaveLength(1);
  } finally {
    source.close();
    await fake.close();
  }
});
