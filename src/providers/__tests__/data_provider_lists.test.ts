import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  closedPortOrigin,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test_support/loopback_server';
import { DataProvider } from '../data_provider';

const entry = (id: number, title = `Title ${id}`) => ({
  mal_id: id,
  url: `https://example.test/anime/${id}`,
  image_url: `https://example.test/${id}.jpg`,
  title,
});
const topBody = JSON.stringify({ request_hash: 'x', top: [entry(1), entry(2)] });

type Route = (request: IncomingMessage, response: ServerResponse) => void;

const json =
  (body: string, status = 200, type = 'application/json'): Route =>
  (_, response) => {
    response.writeHead(status, { 'Content-Type': type });
    response.end(body);
  };

let routes: Record<string, Route>;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]!;
    const route = routes[path];
    if (route) route(request, response);
    else json('{"status":404}', 404)(request, response);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  server.paths.length = 0;
});

function makeStore(origin = server.origin) {
  const lines: string[] = [];
  const store = new DataProvider({ baseUrl: origin, log: (line) => lines.push(line) });
  let notifications = 0;
  store.addListener(() => (notifications += 1));
  return { store, lines, notifications: () => notifications };
}

const airing = '/v3/top/anime/1/airing';
const otherMessage = 'Something Went Wrong\nPlease Check Your Connection';
const badStatusMessage = 'An Error Has Occured Please Try Again';

describe('a top list', () => {
  test('sets the flags before returning, then fills the list, prints its length, notifies once', async () => {
    routes[airing] = json(topBody);
    const { store, lines, notifications } = makeStore();
    const done = store.getHomeData();
    expect([store.isLoading, store.hasError, notifications()]).toEqual([true, false, 0]);
    await done;
    expect(store.animeList.map((card) => card.malId)).toEqual([1, 2]);
    expect(lines).toEqual(['2']);
    expect([store.isLoading, store.hasError, notifications()]).toEqual([false, false, 1]);
    expect(server.paths).toEqual([airing]);
  });

  test.each([
    [undefined, airing],
    ['movie', '/v3/top/anime/1/movie'],
  ])('category %s requests %s', async (category, path) => {
    routes[path] = json(topBody);
    const { store } = makeStore();
    await store.getHomeData(category === undefined ? undefined : { category });
    expect(server.paths).toEqual([path]);
  });

  test('installs a new list and leaves the old one unchanged', async () => {
    routes[airing] = json(topBody);
    const { store } = makeStore();
    await store.getHomeData();
    const first = store.animeList;
    await store.getHomeData();
    expect(store.animeList).not.toBe(first);
    expect(first).toHaveLength(2);
  });
});

describe('a search', () => {
  test.each([
    ['two words', 'cowboy bebop', 'q=cowboy%20bebop&page=1&limit=12'],
    ['marks', "a&b=c+d#e%f!'()*", 'q=a%26b%3Dc%2Bd%23e%25f%21%27%28%29%2A&page=1&limit=12'],
    ['untrimmed blanks', '  ', 'q=%20%20&page=1&limit=12'],
    ['an empty text', '', 'q=&page=1&limit=12'],
    ['non-ASCII text', 'Ō-ki 鬼', 'q=%C5%8C-ki%20%E9%AC%BC&page=1&limit=12'],
  ])('of %s sends the text whole', async (_, text, query) => {
    routes['/v3/search/anime'] = json(JSON.stringify({ results: [entry(7)] }));
    const { store, lines, notifications } = makeStore();
    await store.searchData(text);
    expect(server.paths).toEqual([`/v3/search/anime?${query}`]);
    expect(store.animeList.map((card) => card.malId)).toEqual([7]);
    expect(lines).toEqual([]);
    expect(notifications()).toBe(1);
  });
});

// Each case: how the service answers, then the message that results. Every failure leaves the
// list as it was and isLoading set, and notifies once; unusable answers also reach the console.
const chunkedThenReset: Route = (_, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{"top":[');
  setTimeout(() => response.socket?.destroy(), 20);
};

describe('failures', () => {
  test.each<[string, Route, string, boolean]>([
    [
      '404 with a JSON body',
      json('{"status":404,"message":"Resource does not exist"}', 404),
      badStatusMessage,
      false,
    ],
    ['500 with a text body', json('upstream down', 500, 'text/plain'), badStatusMessage, false],
    ['503 with an empty JSON body', json('', 503), badStatusMessage, false],
    ['500 whose JSON body does not parse', json('{"status":', 500), otherMessage, false],
    ['200 with malformed JSON', json('{"top":[}'), otherMessage, false],
    [
      '200 with a content type that is no media type',
      json(topBody, 200, 'json please'),
      otherMessage,
      false,
    ],
    ['a reset in the middle of the body', chunkedThenReset, otherMessage, false],
    ['200 with a text content type', json(topBody, 200, 'text/plain'), badStatusMessage, true],
    ['200 without the "top" member', json('{"results":[]}'), badStatusMessage, true],
    [
      '200 with an entry lacking "url"',
      json('{"top":[{"mal_id":1,"image_url":"i","title":"t"}]}'),
      badStatusMessage,
      true,
    ],
    ['200 whose "top" is not a list', json('{"top":{}}'), badStatusMessage, true],
    ['200 with an empty body', json(''), badStatusMessage, true],
  ])('%s', async (_, route, message, isLogged) => {
    routes[airing] = json(topBody);
    const { store, lines, notifications } = makeStore();
    await store.getHomeData();
    const before = store.animeList;
    routes[airing] = route;
    await store.getHomeData();
    expect(store).toMatchObject({ isLoading: true, hasError: true, errorMessage: message });
    expect(store.animeList).toBe(before);
    expect(notifications()).toBe(2);
    expect(lines.slice(1)).toHaveLength(isLogged ? 1 : 0);
  });

  test('a refused connection', async () => {
    const { store, notifications } = makeStore(await closedPortOrigin());
    await store.getHomeData();
    expect(store).toMatchObject({ isLoading: true, hasError: true, errorMessage: otherMessage });
    expect(notifications()).toBe(1);
  });

  test('a development store also logs the address that a failed request tried', async () => {
    const lines: string[] = [];
    const develop = (baseUrl: string) =>
      new DataProvider({ baseUrl, log: (line) => lines.push(line), logsFailedAddress: true });
    const refused = await closedPortOrigin();
    await develop(refused).getHomeData();
    routes[airing] = json('', 503);
    const store = develop(server.origin);
    await store.getHomeData();
    expect(store.errorMessage).toBe(badStatusMessage);
    expect(lines).toEqual([
      expect.stringMatching(/^Catalogue request to \S+ failed: /),
      `Catalogue request to ${server.origin}${airing} failed: status 503`,
    ]);
    expect(lines[0]).toContain(`${refused}${airing} failed`);
  });

  test('an error message outlives a later success; a new request clears the flag', async () => {
    routes[airing] = json('', 500);
    const { store } = makeStore();
    await store.getHomeData();
    routes[airing] = json(topBody);
    const done = store.getHomeData();
    expect(store.hasError).toBe(false);
    await done;
    expect(store).toMatchObject({
      isLoading: false,
      hasError: false,
      errorMessage: badStatusMessage,
    });
  });
});

describe('the HTTP client', () => {
  test.each([
    [
      'a content type in capitals with parameters',
      json(topBody, 200, 'Application/JSON; charset=UTF-8'),
      2,
    ],
    [
      'invalid UTF-8, replaced rather than rejected',
      (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          Buffer.concat([
            Buffer.from('{"top":[{"mal_id":1,"url":"u","image_url":"i","title":"A'),
            Buffer.from([0xff, 0xfe]),
            Buffer.from('"}]}'),
          ]),
        );
      },
      1,
    ],
  ])('decodes %s', async (_, route, count) => {
    routes[airing] = route;
    const { store } = makeStore();
    await store.getHomeData();
    expect(store.animeList).toHaveLength(count);
    expect(store.hasError).toBe(false);
  });

  test('follows a redirect and ends a redirect loop as an "other" failure', async () => {
    routes[airing] = (_, response) => response.writeHead(302, { Location: '/moved' }).end();
    routes['/moved'] = json(topBody);
    routes['/v3/top/anime/1/tv'] = (_, response) =>
      response.writeHead(302, { Location: '/v3/top/anime/1/tv' }).end();
    const { store } = makeStore();
    await store.getHomeData();
    expect(store.animeList).toHaveLength(2);
    await store.getHomeData({ category: 'tv' });
    expect(store).toMatchObject({ hasError: true, errorMessage: otherMessage });
  });
});

test('of two overlapping list requests, the answer that arrives last decides the list', async () => {
  routes[airing] = (request, response) => setTimeout(() => json(topBody)(request, response), 150);
  routes['/v3/top/anime/1/tv'] = json(JSON.stringify({ top: [entry(9)] }));
  const { store, notifications } = makeStore();
  const slow = store.getHomeData();
  await store.getHomeData({ category: 'tv' });
  expect(store.animeList.map((card) => card.malId)).toEqual([9]);
  await slow;
  expect(store.animeList.map((card) => card.malId)).toEqual([1, 2]);
  expect(notifications()).toBe(2);
});
