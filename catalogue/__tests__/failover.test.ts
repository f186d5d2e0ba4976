import { parse } from 'lossless-json';

import { liveSource } from '../main';
import { readCatalogueSettings } from '../settings';
import { CatalogueService, startCatalogueService } from '../server';
import { readBudget } from '../upstream/limits/budget';
import { asClient } from '../upstream/limits/client_share';
import { buildLimiter } from '../upstream/limits/limiter';
import { FailoverCatalogue } from '../upstream/failover_catalogue';
import { failingForMs } from '../upstream/failing_span';
import { MalCatalogue } from '../upstream/mal_catalogue';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { FakeMal, firstUnknownId, startFakeMal } from '../testing/fake_mal';
import { Behaviour, FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';

const ttlSeconds = 3600;
let clock: ManualClock;
let mal: FakeMal;
let v4: FakeUpstream;
let service: CatalogueService;
let source: FailoverCatalogue;

beforeEach(async () => {
  clock = new ManualClock();
  [mal, v4] = await Promise.all([startFakeMal({ clock }), startFakeUpstream(clock)]);
  // The clock stands still while a test runs: room for all of its calls at once.
  const common = { clock, ttlSeconds, timeoutMs: 1500, windows: readBudget('20/s') };
  source = new FailoverCatalogue(
    new MalCatalogue({ ...common, base: mal.base, clientId: mal.clientId }),
    new V4Catalogue({ ...common, base: v4.base }),
    clock,
  );
  service = await startCatalogueService({ catalogue: source });
});

afterEach(async () => {
  await service.close();
  source.close();
  await Promise.all([mal.close(), v4.close()]);
});

async function title(id: number): Promise<{ status: number; from?: string; cached?: boolean }> {
  const res = await fetch(`${service.origin}/v3/anime/${id}`);
  const body = parse(await res.text()) as any;
  if (res.status !== 200) return { status: res.status };
  const from = body.title === 'Mushishi' ? 'v4' : 'MyAnimeList';
  return { status: res.status, from, cached: body.request_cached };
}

describe('MyAnimeList first, the v4 host for what it fails', () => {
  test.each<[string, Behaviour, { status: number; from?: string }]>([
    ['answers', 'ok', { status: 200, from: 'MyAnimeList' }],
    ['answers 500', { status: 500 }, { status: 200, from: 'v4' }],
    ['answers 503', { status: 503 }, { status: 200, from: 'v4' }],
    ['refuses us (403)', { status: 403 }, { status: 200, from: 'v4' }],
    ['limits us (429)', { status: 429 }, { status: 200, from: 'v4' }],
    ['resets the connection', 'reset', { status: 200, from: 'v4' }],
    ['does not answer in time', 'hang', { status: 200, from: 'v4' }],
    ['answers an HTML page', 'garbage', { status: 200, from: 'v4' }],
  ])(
    'MyAnimeList %s: %j',
    async (_, behaviour, expected) => {
      mal.behave(behaviour);
      expect(await title(5)).toMatchObject(expected);
      expect(v4.calls).toHaveLength(expected.from === 'v4' ? 1 : 0);
    },
    10_000,
  );

  test('a title MyAnimeList does not know is unknown: the other is not asked', async () => {
    expect(await title(firstUnknownId)).toEqual({ status: 404 });
    expect(v4.calls).toHaveLength(0);
  });

  test('a stale answer kept from MyAnimeList beats asking the other', async () => {
    await title(5);
    clock.advance(ttlSeconds * 1000);
    mal.behave({ status: 503 });
    expect(await title(5)).toEqual({ status: 200, from: 'MyAnimeList', cached: true });
    expect(v4.calls).toHaveLength(0);
  });

  test('while MyAnimeList is paused, the other answers without MyAnimeList being asked', async () => {
    mal.behave({ status: 403 });
    await title(5);
    mal.behave('ok');
    expect(await title(6)).toMatchObject({ status: 200, from: 'v4' });
    expect([mal.calls.length, v4.calls.length]).toEqual([1, 2]);
  });

  test('once MyAnimeList has failed, the other is asked first for a while', async () => {
    mal.behave('hang');
    expect(await title(5)).toMatchObject({ status: 200, from: 'v4' });
    mal.behave('ok');
    expect(await title(6)).toMatchObject({ status: 200, from: 'v4' });
    expect(mal.calls).toHaveLength(1);
    // What the other fails at, MyAnimeList still answers meanwhile.
    v4.behave({ status: 503 });
    expect(await title(7)).toMatchObject({ status: 200, from: 'MyAnimeList' });
    v4.behave('ok');
    clock.advance(failingForMs);
    expect(await title(8)).toMatchObject({ status: 200, from: 'MyAnimeList' });
    expect(v4.calls).toHaveLength(3);
  }, 10_000);

  test('a client past its share of MyAnimeList is refused, not sent to the other’s budget', async () => {
    const windows = readBudget('3/s,20/day');
    const fair = () => buildLimiter({ windows, clock, clientShares: true }).limiter;
    const common = { clock, ttlSeconds, timeoutMs: 1500 };
    const shared = new FailoverCatalogue(
      new MalCatalogue({ ...common, base: mal.base, clientId: mal.clientId, limiter: fair() }),
      new V4Catalogue({ ...common, base: v4.base, limiter: fair() }),
      clock,
    );
    const fairService = await startCatalogueService({ catalogue: shared });
    try {
      // A client's part of a day of 20 calls is 2.
      const statuses = [];
      for (const id of [5, 6, 7]) {
        statuses.push((await fetch(`${fairService.origin}/v3/anime/${id}`)).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect([mal.calls.length, v4.calls.length]).toEqual([2, 0]);
    } finally {
      await fairService.close();
      shared.close();
    }
  });

  test('a search filter MyAnimeList cannot apply is answered by the other', async () => {
    const res = await fetch(`${service.origin}/v3/search/anime?q=naruto&type=tv`);
    expect(res.status).toBe(200);
    expect(mal.calls).toHaveLength(0);
    expect(v4.calls.map((c) => c.path)).toEqual([
      '/v4/anime?q=naruto&type=tv&page=1&limit=25&sfw=true',
    ]);
  });

  test('both failing, with nothing kept: the first source’s error', async () => {
    mal.behave({ status: 403 });
    v4.behave({ status: 500 });
    expect(await title(5)).toEqual({ status: 429 });
  });
});

test('the share settings reach the live source: half the day kept for newcomers', async () => {
  const settings = readCatalogueSettings({
    CATALOGUE_UPSTREAM: v4.base,
    CATALOGUE_UPSTREAM_BUDGET: '100/s,20/day',
    CATALOGUE_SHARE_RESERVE: '50',
  });
  const live = liveSource(settings, undefined)!;
  const ask = (client: string, id: number) => asClient(client, () => live.source.anime(id));
  try {
    // Five clients spend the open half, each its part of 2; a newcomer then has 1, not its 2.
    for (let i = 0; i < 10; i++)
      expect(await ask(`198.51.100.${i % 5}`, i + 1)).toHaveProperty('ok', true);
    const newcomer = [await ask('203.0.113.1', 20), await ask('203.0.113.1', 21)];
    expect(newcomer.map((answer) => answer.ok)).toEqual([true, false]);
  } finally {
    live.source.close();
  }
});

test('the settings of both make MyAnimeList first, and the start lines name no secret', () => {
  const settings = readCatalogueSettings({
    CATALOGUE_UPSTREAM: 'https://api.tenrai.org/v1',
    CATALOGUE_UPSTREAM_KEY: 'server-key-secret',
    CATALOGUE_MAL_CLIENT_ID: 'client-id-secret',
  });
  const live = liveSource(settings, undefined)!;
  try {
    expect(live.source).toBeInstanceOf(FailoverCatalogue);
    expect((live.source as FailoverCatalogue).first).toBeInstanceOf(MalCatalogue);
    expect(live.lines).toEqual([
      'answering from https://api.tenrai.org/v1',
      'answering from MyAnimeList at https://api.myanimelist.net/v2',
      'MyAnimeList answers first, the other when it fails',
      'adult titles are left out',
    ]);
  } finally {
    live.source.close();
  }
});
