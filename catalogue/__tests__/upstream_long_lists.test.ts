import { stringify } from 'lossless-json';

import { CatalogueService, startCatalogueService } from '../server';
import { FakeUpstream, startStandIn } from '../testing/fake_upstream';
import type { LiveSource } from '../upstream/live_source';
import { MalCatalogue } from '../upstream/mal_catalogue';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { getJson } from './helpers';

/** Far more entries than any page asked for, each a title both translations take. */
const entries = 5000;

/**
 * Titles carry their number, so that the last entry can be looked for in the answer: with 5000
 * entries, `Title 5000` must not appear.
 */
const v4List = (n: number) => ({
  data: Array.from({ length: n }, (_, i) => ({
    mal_id: i + 1,
    title: `Title ${i + 1}`,
    url: `https://myanimelist.net/anime/${i + 1}`,
    images: { jpg: { image_url: `https://cdn.example/${i + 1}.jpg` } },
    genres: [{ mal_id: 1, type: 'anime', name: 'Action', url: 'https://myanimelist.net/g/1' }],
  })),
  pagination: { last_visible_page: 200, items: { total: n } },
});

const malList = (n: number) => ({
  data: Array.from({ length: n }, (_, i) => ({
    node: {
      id: i + 1,
      title: `Title ${i + 1}`,
      main_picture: { large: `https://cdn.example/${i + 1}.jpg` },
      genres: [{ id: 1, name: 'Action' }],
    },
  })),
  paging: {},
});

type Kind = {
  root: string;
  list: (n: number) => unknown;
  source: (base: string, maxBodyBytes?: number) => LiveSource;
};

const kinds: Record<'v4' | 'MyAnimeList', Kind> = {
  v4: {
    root: '/v4',
    list: v4List,
    source: (base, maxBodyBytes) => new V4Catalogue({ base, maxBodyBytes }),
  },
  MyAnimeList: {
    root: '/v2',
    list: malList,
    source: (base, maxBodyBytes) => new MalCatalogue({ base, clientId: 'id', maxBodyBytes }),
  },
};

const open: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

/**
 * Starts a service whose upstream gives the same answer on every path, so a test need not know
 * which upstream path its request turns into.
 */
async function serving(kind: Kind, answer: string, maxBodyBytes?: number) {
  const standIn: FakeUpstream = await startStandIn(
    () => ({ status: 200, text: answer }),
    kind.root,
    {},
  );
  const source = kind.source(standIn.base, maxBodyBytes);
  const service: CatalogueService = await startCatalogueService({ catalogue: source });
  open.push(
    () => standIn.close(),
    () => source.close(),
    () => service.close(),
  );
  return service;
}

describe('an upstream list longer than the page asked for', () => {
  // The rule is the engine's, for both sources: a list holds what was asked for at most.
  test.each<[keyof typeof kinds, string, string, (body: any) => number, number]>([
    ['v4', 'search', '/v3/search/anime?q=naruto', (b) => b.results.length, 25],
    [
      'v4',
      'search with a limit',
      '/v3/search/anime?q=naruto&limit=40',
      (b) => b.results.length,
      25,
    ],
    ['v4', 'top list', '/v3/top/anime/1/tv', (b) => b.top.length, 25],
    ['v4', 'genre page', '/v3/genre/anime/1/1', (b) => b.anime.length, 25],
    ['MyAnimeList', 'search', '/v3/search/anime?q=naruto', (b) => b.results.length, 25],
    ['MyAnimeList', 'top list', '/v3/top/anime/1/tv', (b) => b.top.length, 25],
    // Genre pages come from two pages of the 500 most popular titles.
    ['MyAnimeList', 'genre page', '/v3/genre/anime/1/1', (b) => Number(b.item_count), 1000],
  ])('%s %s: cut to the page before it is read', async (name, _, path, count, expected) => {
    const service = await serving(kinds[name], stringify(kinds[name].list(entries))!);
    const { status, body, text } = await getJson(service.origin + path);
    expect(status).toBe(200);
    // A limit of 40 still gives 25, the size of the page. For the MyAnimeList genre page each of
    // the two upstream pages brings 5000 entries and is cut to 500, which makes 1000.
    expect(count(body)).toBe(expected);
    // Nothing of the entries past the page reaches the answer.
    expect(text).not.toContain(`Title ${entries}"`);
  });

  test.each(Object.keys(kinds) as (keyof typeof kinds)[])(
    '%s: an answer past the longest read fails as the upstream failing, unread',
    async (name) => {
      const answer = stringify(kinds[name].list(entries))!;
      // The limit is 65,536 bytes, while 5000 entries of more than 100 characters each come to
      // over 500,000.
      const service = await serving(kinds[name], answer, 64 * 1024);
      // Guards the test itself: if the list were ever made short enough to fit, the 503 below
      // would no longer be about length.
      expect(answer.length).toBeGreaterThan(64 * 1024);
      const { status, body } = await getJson(service.origin + '/v3/search/anime?q=naruto');
      expect(status).toBe(503);
      // The error must not quote anything from the body it refused.
      expect(String(body.message)).not.toContain('Title');
    },
  );
});
