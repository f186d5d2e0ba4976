import { gzipTagOf } from '../http/http_caching';
import { CatalogueService, startCatalogueService } from '../server';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';
import { rawGet } from './helpers';

const ttlSeconds = 3600;
const kept = (maxAge: number) =>
  `public, max-age=${maxAge}, stale-while-revalidate=600, stale-if-error=86400`;

let clock: ManualClock;
let fake: FakeUpstream;
let service: CatalogueService;
const open: (() => unknown)[] = [];

async function fetchFrom(path: string, init: RequestInit = {}) {
  const res = await fetch(service.origin + path, {
    ...init,
    headers: { Origin: 'http://localhost:8081', ...init.headers },
  });
  const body = await res.text();
  const header = (name: string) => res.headers.get(name);
  return { status: res.status, body, header };
}

describe('upstream answers a CDN can keep', () => {
  beforeEach(async () => {
    clock = new ManualClock();
    fake = await startFakeUpstream(clock);
    const source = new V4Catalogue({ base: fake.base, clock, ttlSeconds, timeoutMs: 1500 });
    service = await startCatalogueService({ catalogue: source });
    open.push(
      () => fake.close(),
      () => source.close(),
      () => service.close(),
    );
  });

  afterEach(async () => {
    for (const close of open.splice(0).reverse()) await close();
  });

  test('max-age is what is left of the answer’s life; the ETag stays while the content does', async () => {
    const first = await fetchFrom('/v3/anime/457');
    expect(first.header('cache-control')).toBe(kept(ttlSeconds));
    expect(first.header('etag')).toMatch(/^W\/"[A-Za-z0-9_-]+(\.gz)?"$/);
    clock.advance(1000_000);
    const later = await fetchFrom('/v3/anime/457');
    expect(later.header('cache-control')).toBe(kept(ttlSeconds - 1000));
    expect(later.header('etag')).toBe(first.header('etag'));
    expect(later.body).not.toBe(first.body);

    // Past its life with the upstream down: served stale, with nothing left of it.
    clock.advance(ttlSeconds * 1000);
    fake.behave({ status: 503 });
    const stale = await fetchFrom('/v3/anime/457');
    expect([stale.status, stale.header('cache-control')]).toEqual([200, kept(0)]);
  });

  test.each(['GET', 'HEAD'])(
    '%s with a matching If-None-Match: 304 with the caching and CORS headers, no body',
    async (method) => {
      const { header } = await fetchFrom('/v3/anime/457');
      const etag = header('etag')!;
      for (const ifNoneMatch of [etag, `"other", ${etag}`, etag.slice(2), '*']) {
        const again = await fetchFrom('/v3/anime/457', {
          method,
          headers: { 'If-None-Match': ifNoneMatch },
        });
        expect(again.status).toBe(304);
        expect(again.body).toBe('');
        expect(again.header('etag')).toBe(etag);
        expect(again.header('cache-control')).toBe(kept(ttlSeconds));
        expect(again.header('access-control-allow-origin')).toBe('*');
        expect(again.header('content-length')).toBeNull();
      }
      const changed = await fetchFrom('/v3/anime/457', { headers: { 'If-None-Match': 'W/"old"' } });
      expect(changed.status).toBe(200);
      expect(fake.calls).toHaveLength(1);
    },
  );

  test('searches cut to different limits are different answers', async () => {
    const three = await fetchFrom('/v3/search/anime?q=naruto&limit=3');
    const five = await fetchFrom('/v3/search/anime?q=naruto&limit=5');
    expect(three.header('etag')).not.toBe(five.header('etag'));
    const asked = await fetchFrom('/v3/search/anime?q=naruto&limit=5', {
      headers: { 'If-None-Match': three.header('etag')! },
    });
    expect(asked.status).toBe(200);
  });

  test.each([
    ['an unknown title', { status: 404 }, 404],
    ['rate limiting with nothing kept', { status: 429 }, 429],
    ['an upstream failure', { status: 500 }, 503],
  ])('errors are not kept: %s', async (_, behaviour, status) => {
    fake.behave(behaviour);
    const error = await fetchFrom('/v3/anime/1', { headers: { 'If-None-Match': '*' } });
    expect(error.status).toBe(status);
    expect(error.header('cache-control')).toBe('no-store');
    expect(error.header('etag')).toBeNull();
    expect(error.header('access-control-allow-origin')).toBe('*');
  });

  test('what a fault rule sends in place of an answer is not kept', async () => {
    const { header } = await fetchFrom('/v3/anime/457');
    service.faults.add({ path: '/v3/anime/457', status: 503, times: 1 });
    const faulted = await fetchFrom('/v3/anime/457', {
      headers: { 'If-None-Match': header('etag')! },
    });
    expect([faulted.status, faulted.header('cache-control'), faulted.header('etag')]).toEqual([
      503,
      'no-store',
      null,
    ]);
  });
});

describe('each coding its own tag', () => {
  const open: CatalogueService[] = [];
  afterAll(async () => {
    for (const service of open) await service.close();
  });
  const started = async (compress: boolean) => {
    const service = await startCatalogueService({ compress });
    open.push(service);
    return service;
  };
  const path = '/v3/top/anime/1/tv';
  const gzip = { 'Accept-Encoding': 'gzip' };
  type Tags = { plain: string; gzip: string };
  const tagsOf = async (origin: string): Promise<Tags> => ({
    plain: String((await rawGet(origin, path)).headers.etag),
    gzip: String((await rawGet(origin, path, 'GET', gzip)).headers.etag),
  });

  test('the gzip form and the plain one carry different tags, HEAD as GET', async () => {
    const { origin } = await started(true);
    const tags = await tagsOf(origin);
    expect(tags.gzip).not.toBe(tags.plain);
    expect((await rawGet(origin, path, 'HEAD', gzip)).headers.etag).toBe(tags.gzip);
    expect((await rawGet(origin, path, 'HEAD')).headers.etag).toBe(tags.plain);
  });

  // 304 only when If-None-Match names the tag of the form that would be sent, W/ or not.
  test.each<[string, string, number, (t: Tags) => string]>([
    ['plain', 'its own tag', 304, (t) => t.plain],
    ['plain', 'the gzip tag', 200, (t) => t.gzip],
    ['gzip', 'its own tag', 304, (t) => t.gzip],
    ['gzip', 'the plain tag', 200, (t) => t.plain],
    ['plain', 'both tags', 304, (t) => `${t.gzip}, ${t.plain}`],
    ['gzip', 'both tags', 304, (t) => `${t.plain}, ${t.gzip}`],
    ['gzip', 'its own tag, strong', 304, (t) => t.gzip.slice(2)],
    ['plain', 'the gzip tag, strong', 200, (t) => t.gzip.slice(2)],
    ['plain', '*', 304, () => '*'],
    ['gzip', '*', 304, () => '*'],
  ])('a %s request naming %s: %i', async (coding, _, status, ifNoneMatch) => {
    const { origin } = await started(true);
    const tags = await tagsOf(origin);
    const asked = coding === 'gzip' ? gzip : {};
    const got = await rawGet(origin, path, 'GET', { ...asked, 'If-None-Match': ifNoneMatch(tags) });
    expect([got.status, got.headers.etag]).toEqual([
      status,
      coding === 'gzip' ? tags.gzip : tags.plain,
    ]);
    expect(got.headers['content-encoding']).toBe(
      status === 200 && coding === 'gzip' ? 'gzip' : undefined,
    );
    expect(got.headers.vary).toBe('Accept-Encoding');
  });

  test('with compression off, one form and its one tag', async () => {
    const { origin } = await started(false);
    const plain = String((await rawGet(origin, path)).headers.etag);
    expect((await rawGet(origin, path, 'GET', gzip)).headers.etag).toBe(plain);
    const asked = (ifNoneMatch: string) =>
      rawGet(origin, path, 'GET', { ...gzip, 'If-None-Match': ifNoneMatch });
    expect((await asked(plain)).status).toBe(304);
    expect((await asked(gzipTagOf(plain))).status).toBe(200);
  });
});
