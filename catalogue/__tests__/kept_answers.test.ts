import { request } from 'node:http';
import zlib from 'node:zlib';

import type { CatalogueSource, SourceAnswer } from '../catalogue_source';
import { gzipTagOf } from '../http/http_caching';
import { SampleCatalogue } from '../sample/sample_catalogue';
import { CatalogueService, startCatalogueService } from '../server';
import { FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { v3AnswerBefore } from './fixtures/v3_answer_before';

type Got = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** The bytes as they came, compressed or not, which fetch would not show. */
function get(
  service: CatalogueService,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Got> {
  return new Promise((resolve, reject) => {
    request(service.origin + path, { headers, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Paths, the kind their answers name and the source call behind them. */
const paths: [string, string, (source: CatalogueSource) => Promise<SourceAnswer>][] = [
  ['/v3/anime/457', 'anime', (s) => s.anime(457)],
  ['/v3/anime/457?again=1', 'anime', (s) => s.anime(457)],
  ['/v3/top/anime', 'top', (s) => s.topAnime(1, undefined)],
  ['/v3/top/anime/1/tv', 'top', (s) => s.topAnime(1, 'tv')],
  ['/v3/search/anime?q=naruto&page=1&limit=12', 'search', (s) => s.search('naruto', 1, 12)],
  ['/v3/search/anime?q=naruto&limit=3', 'search', (s) => s.search('naruto', 1, 3)],
  ['/v3/search/anime?q=naruto', 'search', (s) => s.search('naruto', 1, undefined)],
  ['/v3/genre/anime/1/1', 'genre', (s) => s.genre(1, 1)],
];

type Setup = { service: CatalogueService; source: CatalogueSource; hosts: string[] };

async function expectAsBefore(
  { service, source, hosts }: Setup,
  [path, kind, call]: (typeof paths)[number],
) {
  for (const host of hosts) {
    const origin = `http://${host}`;
    for (const accept of [undefined, 'gzip, deflate, br']) {
      const headers: Record<string, string> = { Host: host };
      if (accept) headers['Accept-Encoding'] = accept;
      const got = await get(service, path, headers);
      const result = await call(source);
      if (!result.ok) throw new Error(`${path} answered ${result.error.status}`);
      const before = v3AnswerBefore(kind, path, origin, result);
      const body = accept ? zlib.gunzipSync(got.body) : got.body;
      expect([path, host, accept, body.toString()]).toEqual([
        path,
        host,
        accept,
        Buffer.from(before.body).toString(),
      ]);
      expect(got.headers['content-encoding']).toBe(accept && 'gzip');
      for (const [name, value] of Object.entries(before.headers)) {
        // The compressed form has a tag of its own.
        const sent = accept && name === 'ETag' ? gzipTagOf(value) : value;
        expect(got.headers[name.toLowerCase()]).toBe(sent);
      }
    }
  }
}

const open: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

describe('kept answers: the same bytes as written anew on each request', () => {
  test('sample catalogue, for each origin the Host names, the first time and kept', async () => {
    const source = SampleCatalogue.load();
    const service = await startCatalogueService({ catalogue: source });
    open.push(() => service.close());
    const port = new URL(service.origin).port;
    const setup = { service, source, hosts: [`127.0.0.1:${port}`, `localhost:${port}`] };
    for (const row of paths) await expectAsBefore(setup, row);
    for (const row of paths) await expectAsBefore(setup, row);
  });

  test('upstream answers, kept from one second to the next', async () => {
    const clock = new ManualClock();
    const fake: FakeUpstream = await startFakeUpstream(clock);
    const source = new V4Catalogue({
      base: fake.base,
      clock,
      ttlSeconds: 3600,
      windows: [{ limit: 1000, ms: 1000 }],
    });
    const service = await startCatalogueService({ catalogue: source });
    open.push(
      () => fake.close(),
      () => source.close(),
      () => service.close(),
    );
    const setup = { service, source, hosts: [new URL(service.origin).host] };
    for (const [path] of paths) expect((await get(service, path)).status).toBe(200);
    for (const step of [0, 400, 700, 1000_000]) {
      clock.advance(step);
      for (const row of paths) await expectAsBefore(setup, row);
    }
  });
});

describe('compression', () => {
  let service: CatalogueService;
  beforeAll(async () => {
    service = await startCatalogueService();
  });
  afterAll(() => service.close());

  test.each<[string | undefined, boolean]>([
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['x-gzip', true],
    ['*', true],
    [undefined, false],
    ['identity', false],
    ['br, deflate', false],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*;q=0', false],
    ['*, gzip;q=0', false],
  ])('Accept-Encoding %s: compressed %s, and varies by it either way', async (accept, isGzip) => {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const got = await get(service, '/v3/anime/457', headers);
    expect(got.headers.vary).toBe('Accept-Encoding');
    expect(got.headers['content-encoding']).toBe(isGzip ? 'gzip' : undefined);
    expect(got.headers['content-length']).toBe(String(got.body.length));
    const body = isGzip ? zlib.gunzipSync(got.body) : got.body;
    expect(JSON.parse(body.toString()).mal_id).toBe(457);
  });

  test('a 304 has no body; HEAD has the compressed length and no body', async () => {
    const gzip = { 'Accept-Encoding': 'gzip' };
    const first = await get(service, '/v3/top/anime/1/tv', gzip);
    const again = await get(service, '/v3/top/anime/1/tv', {
      ...gzip,
      'If-None-Match': String(first.headers.etag),
    });
    expect([again.status, again.body.length, again.headers.vary]).toEqual([
      304,
      0,
      'Accept-Encoding',
    ]);
    expect(again.headers['content-encoding']).toBeUndefined();
    const head = await get(service, '/v3/top/anime/1/tv', gzip, 'HEAD');
    expect([head.body.length, head.headers['content-length']]).toEqual([
      0,
      String(first.body.length),
    ]);
  });

  test('a body is compressed once, whatever its address and its seconds left', async () => {
    const deflate = jest.spyOn(zlib, 'deflateRawSync');
    open.push(() => deflate.mockRestore());
    const clock = new ManualClock();
    const fake = await startFakeUpstream(clock);
    const source = new V4Catalogue({ base: fake.base, clock });
    const upstream = await startCatalogueService({ catalogue: source });
    open.push(
      () => fake.close(),
      () => source.close(),
      () => upstream.close(),
    );
    const bodies = new Set<string>();
    for (let i = 0; i < 6; i++) {
      clock.advance(1500);
      const got = await get(upstream, `/v3/anime/457?n=${i % 3}`, { 'Accept-Encoding': 'gzip' });
      bodies.add(zlib.gunzipSync(got.body).toString());
    }
    expect(bodies.size).toBe(6);
    expect(deflate).toHaveBeenCalledTimes(1);
  });

  test('off: no compression, no Vary', async () => {
    const plain = await startCatalogueService({ compress: false });
    open.push(() => plain.close());
    const got = await get(plain, '/v3/anime/457', { 'Accept-Encoding': 'gzip' });
    expect([got.headers['content-encoding'], got.headers.vary]).toEqual([undefined, undefined]);
    expect(JSON.parse(got.body.toString()).mal_id).toBe(457);
  });
});
