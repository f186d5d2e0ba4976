import type { IncomingMessage } from 'node:http';

import { isIP } from 'node:net';

import { clientGroup } from '../common/client_key';
import { readTrustedProxies, trustedProxyList, senderOf } from '../http/client_address';
import { CatalogueService, startCatalogueService } from '../server';
import { readBudget, RateWindow, upstreamWindows } from '../upstream/limits/budget';
import { asClient, ClientShareLimiter } from '../upstream/limits/client_share';
import { MemoryShareCounter } from '../upstream/limits/memory_share_counter';
import { checkShare } from '../upstream/limits/share_check';
import { defaultShareRules } from '../upstream/limits/share_rules';
import { buildLimiter } from '../upstream/limits/limiter';
import { RateLimiter } from '../upstream/limits/rate_limiter';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { busiest, FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';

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
    ['fd00::2', '2001:db8::7', '2001:db8:0:0::/56'],
    // What the client wrote itself, left of what the proxies saw, counts for nothing.
    ['10.0.0.2', '1.1.1.1, 2.2.2.2, 198.51.100.7', '198.51.100.7'],
    ['10.0.0.2', ['1.1.1.1', '198.51.100.7, 10.0.0.9'], '198.51.100.7'],
    ['10.0.0.2', 'not-an-address', '10.0.0.2'],
    ['10.0.0.2', '', '10.0.0.2'],
    ['10.0.0.2', undefined, '10.0.0.2'],
    // An IPv6 subscriber picks addresses in its /56 at will.
    ['2001:db8:1:2:3:4:5:6', undefined, '2001:db8:1:0::/56'],
    ['2001:db8:1:2ff::9', undefined, '2001:db8:1:200::/56'],
    ['2001:db8:1:3ff::9', undefined, '2001:db8:1:300::/56'],
  ])('peer %s, X-Forwarded-For %j: %s', (peer, forwarded, client) => {
    expect(senderOf(request(peer, forwarded), proxies).client).toBe(client);
  });

  test('without trusted proxies the header is ignored', () => {
    expect(senderOf(request('10.0.0.2', '198.51.100.7')).client).toBe('10.0.0.2');
  });

  test.each([
    ['2001:db8:1:200::/56', '2001:db8:1::/48'],
    ['2001:db8:1:ff00::/56', '2001:db8:1::/48'],
    ['2001:db8:0:0::/56', '2001:db8:0::/48'],
    ['198.51.100.7', '198.51.100.7'],
    ['somebody', 'somebody'],
  ])('client %s is of the group %s', (client, group) => {
    expect(clientGroup(client)).toBe(group);
  });
});

describe('a client’s part of each window', () => {
  const windows = upstreamWindows(0);
  const minute = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i);
  /** The calls of a client alone: its own are everyone's. */
  const alone = (times: number[]) => ({ own: times, group: times, all: times });

  test.each<[string, number[], number, number, { waitMs: number; isFinal: boolean }, number]>([
    ['alone, the whole second', [0, 1], 1, 2, { waitMs: 0, isFinal: false }, 0],
    ['behind another call of its own', [0, 1], 1, 2, { waitMs: 998, isFinal: false }, 1],
    ['behind more than the window holds', [0], 1, 2, { waitMs: 1000, isFinal: false }, 4],
    [
      'alone, the second used: until it frees',
      [0, 1, 2],
      1,
      500,
      { waitMs: 500, isFinal: false },
      0,
    ],
    ['with another asking, half the second', [0, 1], 2, 500, { waitMs: 500, isFinal: false }, 0],
    ['alone, most of the minute', minute(53, 1000), 1, 59_000, { waitMs: 0, isFinal: false }, 0],
    // The last places are kept for a client that comes meanwhile, until the minute frees soon anyway.
    [
      'alone, the places held back',
      minute(54, 1000),
      1,
      30_000,
      { waitMs: 28_000, isFinal: false },
      0,
    ],
    [
      'alone, the minute freeing soon',
      minute(54, 1000),
      1,
      58_500,
      { waitMs: 0, isFinal: false },
      0,
    ],
    [
      'with two others, a third of the minute',
      minute(20, 1000),
      3,
      40_000,
      { waitMs: 21_000, isFinal: false },
      0,
    ],
  ])('%s', (_, times, asking, now, expected, ahead) => {
    expect(checkShare(alone(times), now, asking, windows, defaultShareRules, ahead)).toEqual(
      expected,
    );
  });

  test('a tenth of the day each, however few ask: the rest of the day is told at once', () => {
    const day = readBudget('3/s,60/min,100/day', 0);
    const times = Array.from({ length: 10 }, (_, i) => i * 3_600_000);
    const check = (own: number[]) => checkShare(alone(own), 40_000_000, 1, day, defaultShareRules);
    expect(check(times.slice(0, 9)).waitMs).toBe(0);
    expect(check(times)).toEqual({
      waitMs: 86_400_000 - 40_000_000,
      isFinal: true,
    });
  });

  describe('the reserve of a long window', () => {
    // Each client's part is 100 calls; past 800, only clients below 5 calls, and their /48 too.
    const budget = readBudget('3/s,60/min,1000/day', 0);
    const now = 50_000_000;
    /** `count` calls from `from` on, a second apart. */
    const calls = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => from + i * 1000);
    const others = (count: number) => calls(count, 0);
    const mine = (count: number) => calls(count, 49_000_000);
    const use = (own: number[], group: number[], rest: number[]) => ({
      own,
      group: [...group, ...own].sort((a, b) => a - b),
      all: [...rest, ...group, ...own].sort((a, b) => a - b),
    });
    const goes = { waitMs: 0, isFinal: false };
    // Until the window's 800th call but one is a day old: the 6th oldest of 805, at 5 s.
    const refused = { waitMs: 5000 + 86_400_000 - now, isFinal: true };

    test.each<[string, ReturnType<typeof use>, number, typeof goes]>([
      [
        'open: a client past the light use, within its part',
        use(mine(50), [], others(700)),
        0,
        goes,
      ],
      ['spent: a newcomer has its call', use([], [], others(800)), 0, goes],
      ['spent: a light client has its last light call', use(mine(4), [], others(801)), 0, goes],
      ['spent: a client past the light use is refused', use(mine(5), [], others(800)), 0, refused],
      ['spent: a newcomer of a /48 past the light use', use([], mine(5), others(800)), 0, refused],
      ['spent: a light client’s waiting calls count', use(mine(2), [], others(800)), 3, refused],
      // The budget itself says when, to everyone.
      ['full: a newcomer is not refused for its share', use([], [], others(1000)), 0, goes],
    ])('%s', (_, calls, ahead, expected) => {
      expect(checkShare(calls, now, 1, budget, defaultShareRules, ahead)).toEqual(expected);
    });
  });

  test.each([
    ['the default rules', defaultShareRules],
    ['half of each long window kept', { ...defaultShareRules, longReserve: 0.5 }],
  ])(
    'one person alone, a new title every 1.2 s for an hour, is never held back: %s',
    async (_, shareRules) => {
      const clock = new ManualClock();
      const { limiter } = buildLimiter({ clock, clientShares: true, shareRules });
      const outcomes: string[] = [];
      for (let i = 0; i < 3000; i++) {
        const turn = asClient('lone', () => limiter.acquire(10_000));
        let outcome: string | undefined;
        turn.then(
          () => (outcome = 'went'),
          (error: Error) => (outcome = error.message),
        );
        // Nothing moves the clock meanwhile: a call that has to wait never settles.
        for (let turns = 0; outcome === undefined && turns < 20; turns++) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        outcomes.push(outcome ?? 'waited');
        clock.advance(1200);
      }
      limiter.close();
      expect(outcomes.filter((o) => o !== 'went')).toEqual([]);
    },
  );

  test('a client is counted once its call goes, and the clients kept are bounded', async () => {
    const clock = new ManualClock();
    const rules = { ...defaultShareRules, maxAsking: 3 };
    const counter = new MemoryShareCounter(readBudget('3/s,60/min', 0), rules, clock);
    for (let i = 0; i < 50; i++) await counter.check(`asker${i}`);
    expect(counter.tracked).toBe(3);
    await counter.note('asker0');
    clock.advance(rules.askingMs);
    await counter.check('late');
    expect(counter.tracked).toBe(2);
    clock.advance(61_000);
    await counter.note('late');
    expect(counter.tracked).toBe(1);
  });
});

type Reply = { status: number; retryAfter: string | null; sentAt: number; at: number };
type Ask = [at: number, path: string, client: string];

describe('clients asking on one instance', () => {
  let clock: ManualClock;
  let fake: FakeUpstream;
  let source: V4Catalogue;
  let service: CatalogueService;

  async function start(windows: RateWindow[] = upstreamWindows()) {
    clock = new ManualClock();
    fake = await startFakeUpstream(clock);
    const { limiter } = buildLimiter({ windows, clock, clientShares: true });
    source = new V4Catalogue({ base: fake.base, clock, limiter });
    service = await startCatalogueService({ catalogue: source, trustedProxies: ['127.0.0.1'] });
  }
  afterEach(async () => {
    await service.close();
    source.close();
    await fake.close();
  });

  /**
   * Sends each request at its clock time and answers them all, in the order asked. Time moves on only once every
   * request not yet answered waits for its turn and every call let through has been answered, so
   * each happens at the clock time it would.
   */
  async function play(asks: Ask[]): Promise<Reply[]> {
    // Each client by name comes from an address of its own; one named by an address, from that.
    const addresses = new Map<string, string>();
    const address = (client: string) => {
      if (isIP(client)) return client;
      if (!addresses.has(client)) addresses.set(client, `198.51.100.${addresses.size + 1}`);
      return addresses.get(client)!;
    };
    let pending = 0;
    const settle = async () => {
      do await new Promise((resolve) => setImmediate(resolve));
      while (pending !== source.limiter.waiting || fake.finished() !== source.limiter.granted);
    };
    const replies: Promise<Reply>[] = [];
    const inOrder = asks.map((ask, i) => [ask, i] as const).sort(([a], [b]) => a[0] - b[0]);
    for (const [[at, path, client], i] of inOrder) {
      for (;;) {
        await settle();
        const next = clock.nextAt;
        if (next === undefined || next > at) break;
        clock.runNext();
      }
      clock.advance(at - clock.now());
      pending++;
      const reply = fetch(service.origin + path, {
        headers: { 'X-Forwarded-For': address(client) },
      }).then(async (res) => {
        await res.text();
        pending--;
        return {
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          sentAt: at,
          at: clock.now(),
        };
      });
      replies[i] = reply;
    }
    for (;;) {
      await settle();
      if (pending === 0) break;
      if (!clock.runNext()) throw new Error('requests wait with nothing to wake them');
    }
    return Promise.all(replies);
  }

  const every = (
    ms: number,
    count: number,
    path: (i: number) => string,
    client: string,
    from = 0,
  ) => Array.from({ length: count }, (_, i): Ask => [from + i * ms, path(i), client]);
  const titles = (from: number) => (i: number) => `/v3/anime/${from + i}`;
  const searches = (word: string) => (i: number) => `/v3/search/anime?q=${word}${i}`;
  const statuses = (replies: Reply[]) => replies.map((r) => r.status);

  test.each<[string, Ask[]]>([
    ['a new title every second for 40 s', every(1000, 40, titles(1), 'lone')],
    [
      'three new titles and their genre pages at once, twice a second apart',
      [0, 1000].flatMap((at, n) =>
        [1, 2, 3].flatMap((i): Ask[] => [
          [at, `/v3/anime/${n * 3 + i}`, 'lone'],
          [at, `/v3/genre/anime/${n * 3 + i}/1`, 'lone'],
        ]),
      ),
    ],
    ['fifty new searches in 25 s', every(500, 50, searches('lone'), 'lone')],
  ])('a client alone has the whole budget: %s', async (_, asks) => {
    await start();
    const replies = await play(asks);
    expect(new Set(statuses(replies))).toEqual(new Set([200]));
    // Within the upstream's budget, as soon as it allows.
    expect(
      busiest(
        fake.calls.map((c) => c.at),
        1100,
      ),
    ).toBeLessThanOrEqual(3);
  });

  test('a client coming while another floods has its titles within 3 s; the flood is refused at once', async () => {
    await start();
    // Five new searches a second for a minute from one; a title and its genre page now and then
    // from the other, the first once the flooder has spent most of the minute.
    const flood = every(200, 300, searches('flood'), 'flooder');
    const honest = [20_000, 40_000, 50_000].flatMap((at, i): Ask[] => [
      [at, `/v3/anime/${i + 1}`, 'honest'],
      [at + 10, `/v3/genre/anime/${i + 1}/1`, 'honest'],
    ]);
    const replies = await play([...flood, ...honest]);
    const honestReplies = replies.slice(flood.length);
    expect(statuses(honestReplies)).toEqual(Array(6).fill(200));
    expect(Math.max(...honestReplies.map((r) => r.at - r.sentAt))).toBeLessThanOrEqual(3000);

    const floodReplies = replies.slice(0, flood.length);
    const refused = floodReplies.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(200);
    // Each told at once when to come back, none left waiting for a turn it could not have.
    expect(refused.length).toBeGreaterThan(200);
    expect(refused.every((r) => r.at === r.sentAt && Number(r.retryAfter) >= 1)).toBe(true);
    const served = floodReplies.filter((r) => r.status === 200);
    expect(served.every((r) => r.at - r.sentAt <= 10_000)).toBe(true);
    expect(
      busiest(
        fake.calls.map((c) => c.at),
        60_100,
      ),
    ).toBeLessThanOrEqual(60);
  });

  test('two clients asking more than the budget each have half of every window', async () => {
    await start();
    const replies = await play([
      ...every(100, 1200, searches('a'), 'a'),
      ...every(100, 1200, searches('b'), 'b'),
    ]);
    const servedBy = (client: string) =>
      replies.filter((r, i) => r.status === 200 && i < 1200 === (client === 'a')).length;
    const [a, b] = [servedBy('a'), servedBy('b')];
    // Two minutes of the budget, less the first window's places held back for a newcomer.
    expect(a + b).toBeGreaterThanOrEqual(110);
    expect(Math.abs(a - b)).toBeLessThanOrEqual(3);
  });

  test('a client may not spend more than a tenth of the day, alone or not', async () => {
    await start(readBudget('3/s,60/min,100/day', 100));
    const replies = await play([
      ...every(1000, 12, titles(1), 'first'),
      ...every(1000, 12, titles(100), 'second', 20_000),
    ]);
    const status = statuses(replies);
    expect(status).toEqual([...Array(10).fill(200), 429, 429, ...Array(10).fill(200), 429, 429]);
    const late = replies[10]!;
    expect([late.at, Number(late.retryAfter)]).toEqual([10_000, 86_400 - 10 + 1]);
  });

  // Each has 3 of the hour's 30 calls; the last 6 go only to clients, and /48s, with none yet.
  test.each<[string, string[], [string, number[]][]]>([
    [
      'ten addresses',
      Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`),
      [
        ['203.0.113.1', [200, 429]],
        ['203.0.113.2', [200, 429]],
      ],
    ],
    [
      'ten /56s of one /48',
      Array.from({ length: 10 }, (_, i) => `2001:db8:1:${i + 1}00::1`),
      [
        ['2001:db8:1:ff00::1', [429, 429]],
        ['2001:db8:2::1', [200, 429]],
      ],
    ],
  ])(
    'a newcomer has titles while %s that used their parts of the hour are refused',
    async (_, heavy, newcomers) => {
      await start(readBudget('3/s,60/min,30/h', 100));
      // Each heavy client asks a new title in turn, a second apart, five rounds; then each
      // newcomer asks two.
      const flood = Array.from({ length: 5 * heavy.length }, (_, n): Ask => {
        return [n * 1000, `/v3/anime/${n + 1}`, heavy[n % heavy.length]!];
      });
      const late = newcomers.flatMap(([client], i): Ask[] => [
        [100_000 + i * 2000, `/v3/anime/${1000 + i}`, client],
        [101_000 + i * 2000, `/v3/anime/${2000 + i}`, client],
      ]);
      const replies = await play([...flood, ...late]);
      const served = replies.slice(0, flood.length).filter((r) => r.status === 200);
      // Two rounds, then the first four's third call: the open part of the hour.
      expect(served).toHaveLength(24);
      const lastRounds = replies.slice(3 * heavy.length, flood.length);
      expect(lastRounds.every((r) => r.status === 429 && r.at === r.sentAt)).toBe(true);
      expect(Math.min(...lastRounds.map((r) => Number(r.retryAfter)))).toBeGreaterThan(3000);
      expect(statuses(replies.slice(flood.length))).toEqual(newcomers.flatMap(([, s]) => s));
    },
  );
});

test('a call refused for the share of the client that started it is asked again for one who joined it', async () => {
  const clock = new ManualClock();
  const fake = await startFakeUpstream(clock);
  // The flooder has used its share; the counter answers only once both clients are waiting on
  // the one call for the title.
  let answerCounts!: () => void;
  const counted = new Promise<void>((resolve) => (answerCounts = resolve));
  const counter = {
    check: async (client: string) => {
      await counted;
      return { waitMs: client === 'flooder' ? 5000 : 0, isFinal: true };
    },
    note: async () => {},
  };
  const limiter = new ClientShareLimiter(new RateLimiter(undefined, clock), counter, clock);
  const source = new V4Catalogue({ base: fake.base, clock, limiter });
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
