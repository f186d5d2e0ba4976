/*
 * Checks two decisions taken from the service worker build: which request addresses count as
 * catalogue titles, and which responses may be stored. The first is a pattern built from a base
 * address and tested against full addresses; the second is a plugin hook that returns null for a
 * response to be kept out of the cache.
 */
import { catalogueAddress, storableOnly } from '../service_worker_build';

describe('catalogueAddress', () => {
  const titles = (base?: string) => catalogueAddress(base, 'anime\\/');

  // The refused addresses are near misses: the base as the start of a longer host name, the base
  // inside another host's path, port 8900 as the start of 89000, and a path where another segment
  // stands before "anime/".
  it.each([
    ['https://catalogue.example.com', 'https://catalogue.example.com/v3/anime/1', true],
    ['https://catalogue.example.com/', 'https://catalogue.example.com/v3/anime/1', true],
    ['https://catalogue.example.com', 'https://catalogue.example.com.evil.org/v3/anime/1', false],
    [
      'https://catalogue.example.com',
      'https://evil.org/https://catalogue.example.com/v3/anime/1',
      false,
    ],
    ['https://catalogue.example.com', 'https://catalogue.example.com/v3/top/anime/1/tv', false],
    ['http://127.0.0.1:8900', 'http://127.0.0.1:8900/v3/anime/5', true],
    ['http://127.0.0.1:8900', 'http://127.0.0.1:89000/v3/anime/5', false],
    [undefined, 'http://192.168.1.20:8750/v3/anime/5', true],
    [undefined, 'http://192.168.1.20:8751/v3/anime/5', false],
  ])('for the base %s, %s is kept: %s', (base, url, isKept) => {
    expect(titles(base).test(url)).toBe(isKept);
  });

  it("for a build without the base, follows the build's own port of the companion service", () => {
    const moved = catalogueAddress(undefined, 'anime\\/', 9201);
    expect(moved.test('http://192.168.1.20:9201/v3/anime/5')).toBe(true);
    expect(moved.test('http://192.168.1.20:8750/v3/anime/5')).toBe(false);
  });
});

describe('storableOnly', () => {
  // A 204 gets a null body because the Response constructor throws when that status comes with
  // one.
  const kept = async (status: number, cacheControl?: string) => {
    const headers = cacheControl === undefined ? undefined : { 'Cache-Control': cacheControl };
    const response = new Response(status === 204 ? null : '{}', { status, headers });
    return (await storableOnly.cacheWillUpdate({ response })) !== null;
  };

  it.each([
    [200, undefined, true],
    [200, 'public, no-cache', true],
    [200, 'public, max-age=60, stale-while-revalidate=600', true],
    [200, 'no-store', false],
    [200, 'public, No-Store', false],
    [200, 'private, max-age=60', false],
    [200, 'private="Set-Cookie"', false],
    [204, undefined, false],
    [404, 'public, max-age=60', false],
    [500, undefined, false],
  ])('status %s with Cache-Control %s is kept: %s', async (status, cacheControl, isKept) => {
    expect(await kept(status, cacheControl)).toBe(isKept);
  });
});
