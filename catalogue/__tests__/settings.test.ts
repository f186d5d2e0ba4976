import { readCatalogueSettings } from '../settings';
import { readBudget } from '../upstream/limits/budget';
import { defaultShareRules } from '../upstream/limits/share_rules';
import { checkRedisName } from '../upstream/redis_link';

const defaultWindows = [
  { limit: 3, ms: 1100 },
  { limit: 60, ms: 60_100 },
  { limit: 40_000, ms: 86_400_100 },
];

describe('service settings', () => {
  test('defaults', () => {
    expect(readCatalogueSettings({})).toEqual({
      port: 8750,
      host: '127.0.0.1',
      control: false,
      connectionCaps: { total: 2048, perClient: 128 },
      connectionLimits: { maxPipelined: 8, sendTimeoutMs: 30_000 },
      compress: true,
      cacheBytes: 64 * 1024 * 1024,
    });
  });

  test('values', () => {
    expect(
      readCatalogueSettings({
        CATALOGUE_PORT: '18750',
        CATALOGUE_HOST: '::1',
        CATALOGUE_CONTROL: '1',
        CATALOGUE_PUBLIC_ORIGIN: 'https://catalogue.example.org/',
        CATALOGUE_MAX_CONNECTIONS: '100',
        CATALOGUE_MAX_CONNECTIONS_PER_CLIENT: '20',
        CATALOGUE_MAX_PIPELINED: '2',
        CATALOGUE_SEND_TIMEOUT_S: '5',
        CATALOGUE_COMPRESS: '0',
        CATALOGUE_CACHE_MB: '2',
      }),
    ).toEqual({
      port: 18750,
      host: '::1',
      control: true,
      compress: false,
      cacheBytes: 2 * 1024 * 1024,
      publicOrigin: 'https://catalogue.example.org',
      connectionCaps: { total: 100, perClient: 20 },
      connectionLimits: { maxPipelined: 2, sendTimeoutMs: 5000 },
    });
    // A total below the default per-client cap lowers that too.
    expect(readCatalogueSettings({ CATALOGUE_MAX_CONNECTIONS: '50' }).connectionCaps).toEqual({
      total: 50,
      perClient: 50,
    });
  });

  test.each<[string, string, Record<string, string>?]>([
    ['CATALOGUE_PORT', '70000'],
    ['CATALOGUE_PORT', 'eighty'],
    ['CATALOGUE_HOST', 'bad host/'],
    ['CATALOGUE_CONTROL', 'yes'],
    ['CATALOGUE_CONTROL', '1', { CATALOGUE_HOST: '0.0.0.0' }],
    ['CATALOGUE_CONTROL', '1', { CATALOGUE_HOST: '192.168.1.20' }],
    ['CATALOGUE_CONTROL', '1', { CATALOGUE_HOST: '::' }],
    ['CATALOGUE_PUBLIC_ORIGIN', 'ftp://example.org'],
    ['CATALOGUE_PUBLIC_ORIGIN', 'https://example.org/path'],
    ['CATALOGUE_UPSTREAM', 'api.tenrai.org/v1'],
    ['CATALOGUE_UPSTREAM', 'http://api.example.org/v4'],
    ['CATALOGUE_UPSTREAM', 'ftp://127.0.0.1/v4'],
    ['CATALOGUE_UPSTREAM', 'https://api.example.org/v4?sfw=true'],
    ['CATALOGUE_TRUSTED_PROXIES', 'http://proxy'],
    ['CATALOGUE_TRUSTED_PROXIES', 'proxy_1'],
    ['CATALOGUE_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['CATALOGUE_TRUSTED_PROXIES', '10.0.0.1, fd00::/129'],
    ['CATALOGUE_TRUSTED_PROXIES', '10.0.0.0/8/1'],
    ['CATALOGUE_TRUSTED_PROXIES', '0.0.0.0/0'],
    ['CATALOGUE_TRUSTED_PROXIES', '10.0.0.1, ::/0'],
    ['CATALOGUE_TRUSTED_PROXIES', '128.0.0.0/1'],
    ['CATALOGUE_TRUSTED_PROXIES', '2000::/3'],
    ['CATALOGUE_TRUSTED_PROXIES', '::ffff:0.0.0.0/96'],
    ['CATALOGUE_MAX_CONNECTIONS', '0'],
    ['CATALOGUE_MAX_CONNECTIONS_PER_CLIENT', '200', { CATALOGUE_MAX_CONNECTIONS: '100' }],
    ['CATALOGUE_MAX_PIPELINED', '0'],
    ['CATALOGUE_SEND_TIMEOUT_S', '0.5'],
    ['CATALOGUE_CACHE_TTL', '1d'],
    ['CATALOGUE_CACHE_MB', '0'],
    ['CATALOGUE_ANSWER_MAX_KB', '8'],
    ['CATALOGUE_REDIS_URL', 'http://127.0.0.1:6379'],
    ['CATALOGUE_REDIS_URL', 'redis://cache.example.org:6379'],
    ['CATALOGUE_REDIS_URL', 'rediss://cache.example.org/db'],
    ['CATALOGUE_REDIS_URL', 'redis://127.0.0.1:6379?db=1'],
    ['CATALOGUE_UPSTREAM_BUDGET', '3/sec'],
    ['CATALOGUE_UPSTREAM_BUDGET', '0/s'],
    ['CATALOGUE_UPSTREAM_BUDGET', '3/s,5/s'],
    ['CATALOGUE_MAL_BUDGET', '60/min;'],
    ['CATALOGUE_MAL_API', 'http://api.myanimelist.net/v2'],
    ['CATALOGUE_ADULT', 'yes'],
    ['CATALOGUE_COMPRESS', 'gzip'],
    ['CATALOGUE_SHARE_RESERVE', '51'],
    ['CATALOGUE_SHARE_RESERVE', '20%'],
    ['CATALOGUE_SHARE_LIGHT', '0'],
    ['CATALOGUE_SHARE_LIGHT', '11'],
    ['CATALOGUE_SHARE_LIGHT', '.5'],
  ])('a bad %s (%s) is named in the message', (variable, value, others = {}) => {
    expect(() => readCatalogueSettings({ ...others, [variable]: value })).toThrow(
      new RegExp(`^${variable} `),
    );
  });

  test.each([
    ['https://api.tenrai.org/v1', 'https://api.tenrai.org/v1'],
    ['https://jikan.example.org/', 'https://jikan.example.org'],
    ['http://127.0.0.1:18761/v4/', 'http://127.0.0.1:18761/v4'],
    ['http://localhost:9000/v4', 'http://localhost:9000/v4'],
  ])('upstream %s is asked at %s', (value, base) => {
    expect(readCatalogueSettings({ CATALOGUE_UPSTREAM: value }).upstream).toEqual({
      base,
      windows: defaultWindows,
      shareRules: defaultShareRules,
      keepAdult: false,
      ttlSeconds: 86400,
      cacheBytes: 64 * 1024 * 1024,
      maxBodyBytes: 2 * 1024 * 1024,
    });
  });

  test('trusted proxies, addresses and ranges', () => {
    const env = { CATALOGUE_TRUSTED_PROXIES: ' 10.0.0.0/8,192.0.2.1 , fd00::/8' };
    expect(readCatalogueSettings(env).trustedProxies).toEqual([
      '10.0.0.0/8',
      '192.0.2.1',
      'fd00::/8',
    ]);
  });

  test('cache, budget and adult settings; no live source without its setting', () => {
    const env = {
      CATALOGUE_CACHE_TTL: '600',
      CATALOGUE_CACHE_MB: '8',
      CATALOGUE_UPSTREAM_BUDGET: '5/s, 300/min',
      CATALOGUE_ADULT: '1',
      CATALOGUE_ANSWER_MAX_KB: '512',
    };
    expect(readCatalogueSettings(env)).not.toHaveProperty('upstream');
    expect(readCatalogueSettings(env)).not.toHaveProperty('mal');
    expect(
      readCatalogueSettings({ ...env, CATALOGUE_UPSTREAM: 'https://a.example/v4' }).upstream,
    ).toEqual({
      base: 'https://a.example/v4',
      windows: [
        { limit: 5, ms: 1100 },
        { limit: 300, ms: 60_100 },
      ],
      shareRules: defaultShareRules,
      keepAdult: true,
      ttlSeconds: 600,
      cacheBytes: 8 * 1024 * 1024,
      maxBodyBytes: 512 * 1024,
    });
  });

  test.each([
    [{}, 0.2, 0.005],
    [{ CATALOGUE_SHARE_RESERVE: '0', CATALOGUE_SHARE_LIGHT: '10' }, 0, 0.1],
    [{ CATALOGUE_SHARE_RESERVE: '50', CATALOGUE_SHARE_LIGHT: '0.25' }, 0.5, 0.0025],
  ])('the reserve of each long window for light clients: %j', (env, longReserve, lightUse) => {
    const { upstream, mal } = readCatalogueSettings({
      ...env,
      CATALOGUE_UPSTREAM: 'https://a.example/v4',
      CATALOGUE_MAL_CLIENT_ID: '0123abcd',
    });
    const rules = { ...defaultShareRules, longReserve, lightUse };
    expect([upstream?.shareRules, mal?.shareRules]).toEqual([rules, rules]);
  });

  test.each([
    [{}, 64],
    [{ CATALOGUE_CACHE_MB: '9' }, 9],
  ])('both sources keep their answers within one memory budget: %j', (env, megabytes) => {
    const { upstream, mal } = readCatalogueSettings({
      ...env,
      CATALOGUE_UPSTREAM: 'https://a.example/v4',
      CATALOGUE_MAL_CLIENT_ID: '0123abcd',
    });
    expect(upstream!.cacheBytes + mal!.cacheBytes).toBeLessThanOrEqual(megabytes * 1024 * 1024);
    expect(upstream!.cacheBytes).toBe(mal!.cacheBytes);
  });

  test('MyAnimeList: on with a client id, at its own root or another, with its own budget', () => {
    expect(
      readCatalogueSettings({ CATALOGUE_MAL_API: 'https://elsewhere.example/v2' }),
    ).not.toHaveProperty('mal');
    const on = { CATALOGUE_MAL_CLIENT_ID: '0123abcd' };
    expect(readCatalogueSettings(on).mal).toEqual({
      base: 'https://api.myanimelist.net/v2',
      clientId: '0123abcd',
      windows: defaultWindows,
      shareRules: defaultShareRules,
      keepAdult: false,
      ttlSeconds: 86400,
      cacheBytes: 64 * 1024 * 1024,
      maxBodyBytes: 2 * 1024 * 1024,
    });
    const moved = readCatalogueSettings({
      ...on,
      CATALOGUE_MAL_API: 'http://127.0.0.1:9000/v2/',
      CATALOGUE_MAL_BUDGET: '1/s,2000/day',
    }).mal;
    expect(moved?.base).toBe('http://127.0.0.1:9000/v2');
    expect(moved?.windows).toEqual(readBudget('1/s,2000/day'));
  });

  test.each(['CATALOGUE_UPSTREAM_KEY', 'CATALOGUE_MAL_CLIENT_ID'])(
    'a bad %s is refused without repeating it; a good one is taken as it is',
    (variable) => {
      const env = { CATALOGUE_UPSTREAM: 'https://a.example/v1' };
      const read = () => readCatalogueSettings({ ...env, [variable]: 'se cret\n' });
      expect(read).toThrow(new RegExp(`^${variable} `));
      expect(read).not.toThrow(/se cret/);
      const settings = readCatalogueSettings({ ...env, [variable]: 'k3y-_.~' });
      expect(settings.upstream?.serverKey ?? settings.mal?.clientId).toBe('k3y-_.~');
    },
  );

  test.each<[string, string, RegExp]>([
    ['CATALOGUE_UPSTREAM', 'https://a.example/v4?api_key=s3cret', /query/],
    ['CATALOGUE_MAL_API', 'http://a.example/v2?client_id=s3cret', /https/],
    ['CATALOGUE_UPSTREAM', 'htps//a.example/v4#s3cret', /address/],
    ['CATALOGUE_UPSTREAM', 'http://me:s3cret@a.example@b/v4', /https/],
    ['CATALOGUE_UPSTREAM', 'https://me:s3cret/x@a.example/v4', /address/],
    ['CATALOGUE_UPSTREAM', 'https://a.example/v 4', /spaces/],
    ['CATALOGUE_MAL_API', 'https://a.example/v2\t', /spaces/],
  ])('a bad %s (%s) names the setting and the fault, never a query', (variable, value, fault) => {
    const read = () => readCatalogueSettings({ [variable]: value });
    expect(read).toThrow(new RegExp(`^${variable} `));
    expect(read).toThrow(fault);
    expect(read).not.toThrow(/s3cret|api_key|client_id/);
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
    'redis://:pw@2130706433:6379',
    'redis://:pw@0x7f.1:6379',
    'redis://:pw@012.0.0.7',
    'redis://:pw@192.168.257',
    'redis://[::1]:6379',
    'redis://[fd12::7]',
    'redis://[::ffff:10.0.0.7]',
    'redis://cache.local',
  ])('the Redis address %s is taken as it is', (value) => {
    const env = { CATALOGUE_UPSTREAM: 'https://a.example/v4', CATALOGUE_REDIS_URL: value };
    expect(readCatalogueSettings(env).upstream?.redisUrl).toBe(value);
  });

  // 8.8.8.8 and a public IPv6 host in the forms the resolver takes; a password would go in clear.
  test.each([
    'redis://:pw@134744072:6379',
    'redis://:pw@0x08080808:6379',
    'redis://:pw@010.010.010.010',
    'redis://:pw@8.8.2056',
    'redis://:pw@8.526344',
    'redis://:pw@0x8.0x8.0x8.0x8',
    'redis://:pw@[2606:4700:4700::1111]',
    'redis://:pw@[::ffff:8.8.8.8]',
    'redis://:pw@[::]',
    'redis://:pw@0',
    'redis://:pw@08',
    'redis://:pw@1.2.3.4.',
  ])('plain %s is refused as a public host', (value) => {
    expect(() => readCatalogueSettings({ CATALOGUE_REDIS_URL: value })).toThrow(
      /^CATALOGUE_REDIS_URL must use rediss:\/\//,
    );
  });

  test('a bad Redis address holding a password is refused without repeating it', () => {
    const read = () =>
      readCatalogueSettings({ CATALOGUE_REDIS_URL: 'redis://:s3cret@cache.example.org:6379' });
    expect(read).toThrow(/^CATALOGUE_REDIS_URL must use rediss:\/\//);
    expect(read).not.toThrow(/s3cret/);
  });

  describe('a plain Redis address to a name is looked up at start', () => {
    const resolver = (answers: Record<string, string[]>) => async (host: string) => {
      const found = answers[host];
      if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
      return found;
    };
    const dns = resolver({
      redis: ['10.0.0.7'],
      'cache.local': ['192.168.1.9', 'fd12::7'],
      // A search suffix turned "cache" into a public name.
      cache: ['203.0.113.9'],
      'db.localhost': ['127.0.0.1', '198.51.100.1'],
    });

    test.each([
      'redis://:pw@redis:6379',
      'redis://cache.local',
      'rediss://cache',
      'redis://10.1.2.3',
    ])('%s is taken', async (value) => {
      await expect(checkRedisName(value, dns)).resolves.toBeUndefined();
    });

    test.each<[string, RegExp]>([
      ['redis://:s3cret@cache:6379', /resolves to 203\.0\.113\.9/],
      ['redis://db.localhost', /resolves to 198\.51\.100\.1/],
      ['redis://:s3cret@gone', /could not be looked up \(ENOTFOUND\)/],
    ])('%s is refused', async (value, problem) => {
      const checked = checkRedisName(value, dns);
      await expect(checked).rejects.toThrow(problem);
      await expect(checkRedisName(value, dns)).rejects.not.toThrow(/s3cret/);
    });
  });
});
