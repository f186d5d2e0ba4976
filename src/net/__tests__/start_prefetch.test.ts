import { runInNewContext } from 'node:vm';

import airing from '../../test_support/top_anime_airing.json';
import { DataProvider } from '../../providers/data_provider';
import { makeHttpGet } from '../catalogue_client';
import { prefetchGlobal, prefetchScript } from '../start_prefetch';

const baseUrl = 'https://catalogue.test';
const airingUrl = `${baseUrl}/v3/top/anime/1/airing`;

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

const holder = globalThis as Record<string, unknown>;
let fetchMock: jest.Mock;

beforeEach(() => {
  fetchMock = jest.fn(async () => jsonResponse(airing));
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  delete holder[prefetchGlobal];
});

function storeWithLog() {
  const lines: string[] = [];
  const store = new DataProvider({ baseUrl, log: (line) => lines.push(line) });
  let notified = 0;
  store.addListener(() => (notified += 1));
  return { store, lines, notifications: () => notified };
}

describe("the store's first list request and the page's prefetch", () => {
  test('the prefetched answer is used once, with the usual flags, console line and notification', async () => {
    holder[prefetchGlobal] = { url: airingUrl, response: Promise.resolve(jsonResponse(airing)) };
    const { store, lines, notifications } = storeWithLog();
    const loading = store.getHomeData();
    expect([store.isLoading, store.hasError, notifications()]).toEqual([true, false, 0]);
    await loading;
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.animeList).toHaveLength(airing.top.length);
    expect(lines).toEqual([String(airing.top.length)]);
    expect([store.isLoading, notifications()]).toEqual([false, 1]);

    await store.getHomeData();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['another address', { url: `${baseUrl}/v3/top/anime/1/movie`, fails: false }],
    ['a network failure', { url: airingUrl, fails: true }],
  ])('a prefetch for %s is not used: the store fetches itself', async (_, { url, fails }) => {
    const response = fails ? Promise.reject(new TypeError('Failed to fetch')) : jsonResponse({});
    holder[prefetchGlobal] = { url, response: Promise.resolve(response) };
    const { store } = storeWithLog();
    await store.getHomeData();
    expect(fetchMock).toHaveBeenCalledWith(
      airingUrl,
      expect.objectContaining({ method: 'GET', redirect: 'follow' }),
    );
    expect(store.animeList).toHaveLength(airing.top.length);
  });

  test('a prefetched bad status is the request’s own failure', async () => {
    holder[prefetchGlobal] = {
      url: airingUrl,
      response: Promise.resolve(jsonResponse({ status: 503 }, 503)),
    };
    const { store, notifications } = storeWithLog();
    await store.getHomeData();
    expect(fetchMock).not.toHaveBeenCalled();
    expect([store.hasError, store.errorMessage, store.isLoading, notifications()]).toEqual([
      true,
      'An Error Has Occured Please Try Again',
      true,
      1,
    ]);
  });
});

test('a prefetched request that overruns a time limit is ended like one of the store’s own', async () => {
  const abort = jest.fn();
  holder[prefetchGlobal] = { url: airingUrl, response: new Promise<Response>(() => {}), abort };
  const httpGet = makeHttpGet({ headersMs: 50, bodyStallMs: 50, totalMs: 100 });
  await expect(httpGet(airingUrl)).rejects.toMatchObject({ kind: 'receiveTimedOut' });
  expect(abort).toHaveBeenCalledTimes(1);
  expect(fetchMock).not.toHaveBeenCalled();
});

describe('the page script', () => {
  test('requests the list as the store would and leaves it for the store', () => {
    const pageFetch = jest.fn(async () => jsonResponse(airing));
    const window: Record<string, unknown> = {};
    runInNewContext(prefetchScript(`${baseUrl}/`), { window, fetch: pageFetch });
    expect(pageFetch).toHaveBeenCalledWith(airingUrl, { method: 'GET', redirect: 'follow' });
    expect((window[prefetchGlobal] as { url: string }).url).toBe(airingUrl);
  });
});
