import { readCatalogueSettings } from '../settings';

describe('service settings', () => {
  test('defaults', () => {
    expect(readCatalogueSettings({})).toEqual({ port: 8750, host: '127.0.0.1', control: false });
  });

  test('values', () => {
    expect(
      readCatalogueSettings({
        CATALOGUE_PORT: '18750',
        CATALOGUE_HOST: '0.0.0.0',
        CATALOGUE_CONTROL: '1',
        CATALOGUE_PUBLIC_ORIGIN: 'https://catalogue.example.org/',
      }),
    ).toEqual({
      port: 18750,
      host: '0.0.0.0',
      control: true,
      publicOrigin: 'https://catalogue.example.org',
    });
  });

  test.each([
    ['CATALOGUE_PORT', '70000'],
    ['CATALOGUE_PORT', 'eighty'],
    ['CATALOGUE_HOST', 'bad host/'],
    ['CATALOGUE_CONTROL', 'yes'],
    ['CATALOGUE_PUBLIC_ORIGIN', 'ftp://example.org'],
    ['CATALOGUE_PUBLIC_ORIGIN', 'https://example.org/path'],
    ['CATALOGUE_UPSTREAM', 'api.jikan.moe/v4'],
    ['CATALOGUE_UPSTREAM', 'http://api.example.org/v4'],
    ['CATALOGUE_UPSTREAM', 'ftp://127.0.0.1/v4'],
    ['CATALOGUE_UPSTREAM', 'https://api.example.org/v4?sfw=true'],
    ['CATALOGUE_CACHE_TTL', '1d'],
    ['CATALOGUE_CACHE_MB', '0'],
    ['CATALOGUE_REDIS_URL', 'http://127.0.0.1:6379'],
    ['CATALOGUE_REDIS_URL', 'redis://cache.example.org:6379'],
    ['CATALOGUE_REDIS_URL', 'rediss://cache.example.org/db'],
    ['CATALOGUE_REDIS_URL', 'redis://127.0.0.1:6379?db=1'],
  ])('a bad %s (%s) is named in the message', (variable, value) => {
    expect(() => readCatalogueSettings({ [variable]: value })).toThrow(new RegExp(`^${variable} `));
  });

  test.each([
    ['https://api.jikan.moe/v4', 'https://api.jikan.moe/v4'],
    ['https://jikan.example.org/', 'https://jikan.example.org'],
    ['http://127.0.0.1:18761/v4/', 'http://127.0.0.1:18761/v4'],
    ['http://localhost:9000/v4', 'http://localhost:9000/v4'],
  ])('upstream %s is asked at %s', (value, base) => {
    expect(readCatalogueSettings({ CATALOGUE_UPSTREAM: value }).upstream).toEqual({
      base,
      ttlSeconds: 86400,
      cacheBytes: 64 * 1024 * 1024,
    });
  });

  test('cache settings, and no upstream without the setting', () => {
    const env = { CATALOGUE_CACHE_TTL: '600', CATALOGUE_CACHE_MB: '8' };
    expect(readCatalogueSettings(env).upstream).toBeUndefined();
    expect(
      readCatalogueSettings({ ...env, CATALOGUE_UPSTREAM: 'https://a.example/v4' }).upstream,
    ).toEqual({ base: 'https://a.example/v4', ttlSeconds: 600, cacheBytes: 8 * 1024 * 1024 });
  });

  test('a password in the upstream address is refused and never repeated', () => {
    const read = () =>
      readCatalogueSettings({ CATALOGUE_UPSTREAM: 'https://me:s3cret@a.example/v4' });
    expect(read).toThrow(/^CATALOGUE_UPSTREAM must not hold a user name or password/);
    expect(read).not.toThrow(/s3cret/);
  });

  test.each([
    'redis://127.0.0.1:6379',
    'redis://:pw@redis:6379/2',
    'redis://10.0.0.7',
    'rediss://user:pw@cache.example.org:6380',
  ])('the Redis address %s is taken as it is', (value) => {
    const env = { CATALOGUE_UPSTREAM: 'https://a.example/v4', CATALOGUE_REDIS_URL: value };
    expect(readCatalogueSettings(env).upstream?.redisUrl).toBe(value);
  });

  test('a bad Redis address holding a password is refused without repeating it', () => {
    const read = () =>
      readCatalogueSettings({ CATALOGUE_REDIS_URL: 'redis://:s3cret@cache.example.org:6379' });
    expect(read).toThrow(/^CATALOGUE_REDIS_URL must use rediss:\/\//);
    expect(read).not.toThrow(/s3cret/);
  });
});
