/*
 * Goes through what the service answers over HTTP: error bodies, headers, the addresses written
 * into answers, its own pages, fault rules, the request log and the control API. Most tests share
 * one service with the control API off and add faults to it directly; those needing another
 * source, origin or the control API start their own. rawGet and plain sockets stand in for fetch
 * where the path, the Host or the way a connection ends must be exact. A helper turns each answer
 * or failure into one comparable value for the fault tests.
 */
import { connect } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

import type { CatalogueSource } from '../catalogue_source';
import { FaultRule } from '../control/faults';
import { RequestLog } from '../control/request_log';
import { startCatalogueService } from '../server';
import { getJson, rawGet, runningService } from './helpers';

const service = runningService();
const url = (path: string) => service().origin + path;

// A rule without `times` goes on applying, so one left behind would bend later tests on the shared
// service.
afterEach(() => service().faults.clear());

describe('malformed and unknown requests get a v3 error body, never a crash', () => {
  // A well-formed number that matches no title is a 404, even with 20 digits, beyond what a
  // JavaScript number holds exactly. Text that is no positive whole number is a 400.
  test.each([
    ['/v3/anime/99999', 'GET', 404],
    ['/v3/anime/99999999999999999999', 'GET', 404],
    ['/v3/anime/abc', 'GET', 400],
    ['/v3/anime/12.0', 'GET', 400],
    ['/v3/anime/-5', 'GET', 400],
    ['/v3/top/anime/1/weekly', 'GET', 400],
    ['/v3/top/anime/0/tv', 'GET', 400],
    ['/v3/genre/anime/999/1', 'GET', 404],
    ['/v3/genre/anime/1/x', 'GET', 400],
    ['/v3/search/anime?q=%E0%A4', 'GET', 400],
    ['/v3/search/anime?q=%zz', 'GET', 400],
    ['/v3/search/anime?q=a&page=0', 'GET', 400],
    ['/v3/search/anime?q=a&limit=-1', 'GET', 400],
    ['/v3/nothing', 'GET', 404],
    ['/../../../etc/passwd', 'GET', 404],
    ['/covers/..%2F..%2Fpackage.json', 'GET', 404],
    ['/covers/1.svg/../../catalogue/server.ts', 'GET', 404],
    ['/v3/anime/1%00', 'GET', 400],
    ['nonsense', 'GET', 400],
    [`/v3/search/anime?q=${'a'.repeat(3000)}`, 'GET', 414],
    ['/v3/anime/1', 'POST', 405],
    ['/v3/anime/1', 'DELETE', 405],
    ['/__control/faults', 'POST', 404],
  ])('%s %s → %i', async (path, method, status) => {
    // fetch would resolve the dot segments before sending and could not send a target without a
    // leading slash.
    const res = await rawGet(service().origin, path, method);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(res.body);
    // The order of the keys is checked too, since the arrays are compared item by item.
    expect(Object.keys(body)).toEqual(['status', 'type', 'message', 'error']);
    expect(body.status).toBe(status);
  });

  test('an unknown title gets the recorded 404 body', async () => {
    const { status, body } = await getJson(url('/v3/anime/424242'));
    expect(status).toBe(404);
    expect(body).toEqual({
      status: expect.objectContaining({ value: '404' }),
      type: 'BadResponseException',
      message: 'Resource does not exist',
      error: expect.any(String),
    });
  });

  test('a request the HTTP parser rejects gets a 400 and the service keeps answering', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(service().origin).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // The request does not ask for the connection to be closed, so this resolves only because
      // the service ends it after the 400.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write('GET /v3/anime/1 HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).status).toBe(400);
    expect((await fetch(url('/v3/anime/1'))).status).toBe(200);
  });

  test('a source that throws gets the v3 500, as a fault rule bends it too, and the service goes on', async () => {
    const broken = new Error('the source broke');
    // Every method rejects, so an answer other than the 500 cannot have come from the source.
    const source: CatalogueSource = {
      topAnime: () => Promise.reject(broken),
      search: () => Promise.reject(broken),
      anime: () => Promise.reject(broken),
      genre: () => Promise.reject(broken),
      titleInfo: () => Promise.reject(broken),
    };
    const own = await startCatalogueService({ catalogue: source });
    try {
      const res = await fetch(`${own.origin}/v3/anime/1`);
      expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([500, '*']);
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The message of the thrown error must not reach the client: error is null and the text is a
      // general one.
      expect(await res.json()).toEqual({
        status: 500,
        type: 'InternalException',
        message: 'Something went wrong',
        error: null,
      });
      // The rule applies once: the first request gets its 503 although the source rejects, and the
      // second falls back to the source's 500.
      own.faults.add({ path: '/v3/top/anime/*', status: 503, times: 1 });
      expect((await fetch(`${own.origin}/v3/top/anime/1`)).status).toBe(503);
      expect((await fetch(`${own.origin}/v3/top/anime/1`)).status).toBe(500);
      // The privacy page does not need the source, so it is still served.
      expect((await fetch(`${own.origin}/privacy`)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('headers', () => {
  test('answers carry CORS and the JSON type; sample answers are revalidated, errors not kept', async () => {
    const res = await fetch(url('/v3/top/anime/1/airing'), {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // no-cache lets a cache store the answer but makes it ask again before each use, which the
    // ETag below keeps cheap. Errors get no-store and no tag.
    expect(res.headers.get('cache-control')).toBe('public, no-cache');
    // fetch asks for compressed answers by itself, so the tag may carry the .gz ending. W/ marks
    // it as a weak tag.
    expect(res.headers.get('etag')).toMatch(/^W\/"[A-Za-z0-9_-]+(\.gz)?"$/);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const error = await fetch(url('/v3/anime/424242'));
    expect(error.headers.get('access-control-allow-origin')).toBe('*');
    expect(error.headers.get('cache-control')).toBe('no-store');
    expect(error.headers.get('etag')).toBeNull();
  });

  test('preflights are answered', async () => {
    // The Origin and Access-Control-Request headers are what a browser sends before a cross-origin
    // request it has to ask about.
    const res = await fetch(url('/v3/search/anime?q=a'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    // A 204 has no body and must not announce a length.
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    // Header names ignore case, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  describe('addresses in answers', () => {
    // The image address is built from the Host of the request, so each call can show what one Host
    // leads to.
    const imageOf = async (host: string) =>
      JSON.parse((await rawGet(service().origin, '/v3/anime/9289', 'GET', { Host: host })).body)
        .image_url;
    // The first IPv4 address that is not loopback. It is undefined on a machine without a network,
    // and the table below then leaves that row out.
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

    // Names of this machine, so that phones on the local network reach what the answer names, on
    // the port the service listens on whatever port the Host gives.
    test.each([
      ['127.0.0.1', ':8750'],
      ['localhost', ':1'],
      ['[::1]', ''],
      [hostname(), ':8750'],
      ...(lan ? [[lan, ':8750']] : []),
    ])('use the Host %s%s, which names this machine', async (name, port) => {
      // For the Host localhost:1 the answer names localhost with the service's real port, not 1.
      const own = new URL(service().origin).port;
      // Host names ignore case, and the machine's own name may hold capitals that the answer
      // writes small.
      expect(await imageOf(name + port)).toBe(
        `http://${name.toLowerCase()}:${own}/covers/9289.svg`,
      );
    });

    test.each([
      ['evil.example'],
      ['evil.example:8750'],
      ['-evil'],
      ['127.0.0.1:99999'],
      ['127.0.0.1:0'],
      ['localhost.evil.example'],
      ['8.8.8.8:8750'],
      ['evil.example/x?'],
      [''],
    ])('use the service’s own origin for the Host %j', async (host) => {
      expect(await imageOf(host)).toBe(`${service().origin}/covers/9289.svg`);
    });

    test('use the public origin whenever it is set', async () => {
      const fixed = await startCatalogueService({ publicOrigin: 'https://catalogue.example.org' });
      try {
        const res = await rawGet(fixed.origin, '/v3/anime/9289', 'GET', { Host: '127.0.0.1:1' });
        expect(JSON.parse(res.body).url).toBe('https://catalogue.example.org/anime/9289');
      } finally {
        await fixed.close();
      }
    });
  });
});

describe('pages of its own', () => {
  test('covers are tall SVGs with the title initials, cacheable', async () => {
    const res = await fetch(url('/covers/5114.svg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // Covers may be used from a cache without asking again, unlike the sample's JSON answers.
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*width="225" height="350"/);
    expect(svg).toContain('>FA</text>');
    // A cover is not drawn for just any number: an unknown title has none.
    expect((await fetch(url('/covers/424242.svg'))).status).toBe(404);
  });

  test.each([
    ['/privacy', 'no user account'],
    ['/anime/9289', 'Hanasaku Iroha'],
  ])('%s is an HTML page', async (path, text) => {
    const res = await fetch(url(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(text);
  });
});

/**
 * Either `fails` is set alone, or the other four fields are. Expected values may leave fields out
 * where they are matched with toMatchObject.
 */
type Outcome = {
  fails?: string;
  status?: number;
  type?: string | null;
  text?: string;
  json?: boolean;
};

/** What a client sees of one answer: where it failed, or the status, type and body. */
async function outcome(address: string, signal?: AbortSignal): Promise<Outcome> {
  let res: Response;
  try {
    // fetch rejects here only when no status and headers have come. The error's name tells a
    // client that gave up waiting from a connection that broke.
    res = await fetch(address, { signal });
  } catch (error) {
    const name = (error as Error).name;
    return {
      fails: name === 'TimeoutError' || name === 'AbortError' ? 'waiting' : 'before the answer',
    };
  }
  let text: string;
  try {
    // The headers have arrived by now, so a failure here means that the body ended short of its
    // Content-Length or was cut off.
    text = await res.text();
  } catch {
    return { fails: 'in the body' };
  }
  let json = true;
  try {
    // Tried whatever the content type says, so that a wrong type on good JSON and a right type on
    // broken JSON can be told apart.
    JSON.parse(text);
  } catch {
    json = false;
  }
  return { status: res.status, type: res.headers.get('content-type'), text, json };
}

describe('faults, as a client sees them', () => {
  const path = '/v3/top/anime/1/airing';
  const jsonType = 'application/json; charset=utf-8';
  // A rule changes only what it names: one with just a content type keeps the 200 and the JSON.
  // When a rule gives a body but no type, the type follows the text: "Upstream down" goes out as
  // plain text, an object in JSON as JSON.
  test.each<[string, Omit<FaultRule, 'path'>, Outcome]>([
    ['a status with a v3 body', { status: 503 }, { status: 503, type: jsonType, json: true }],
    [
      'a status with a text body',
      { status: 500, body: 'Upstream down' },
      { status: 500, type: 'text/plain; charset=utf-8', text: 'Upstream down', json: false },
    ],
    [
      'a status with a JSON body',
      { status: 404, body: '{"error":"gone"}' },
      { status: 404, type: jsonType, text: '{"error":"gone"}' },
    ],
    [
      'a wrong content type',
      { contentType: 'text/html' },
      { status: 200, type: 'text/html', json: true },
    ],
    ['an invalid content type', { contentType: 'json' }, { status: 200, type: 'json' }],
    ['a malformed JSON body', { malformed: true }, { status: 200, type: jsonType, json: false }],
    ['a reset before any byte', { reset: 'before' }, { fails: 'before the answer' }],
    ['a reset mid-body', { reset: 'mid-body' }, { fails: 'in the body' }],
    ['a truncated body', { truncate: true }, { fails: 'in the body' }],
  ])('%s', async (_name, rule, expected) => {
    service().faults.add({ path, ...rule });
    expect(await outcome(url(path))).toMatchObject(expected);
    // Faults belong to their path only.
    expect(await outcome(url('/v3/top/anime/1/tv'))).toMatchObject({ status: 200, json: true });
  });

  // fetch reports both of these as a failure in the body. Only a plain socket can tell them apart:
  // a reset raises 'error', an orderly close gives 'end'.
  test.each([
    [{ reset: 'mid-body' as const }, 'reset'],
    [{ truncate: true }, 'closed'],
  ])('on the wire, %j ends the connection part-way with a %s', async (rule, ending) => {
    service().faults.add({ path, ...rule });
    const seen = await new Promise<{ ending: string; text: string }>((resolve) => {
      const socket = connect(Number(new URL(service().origin).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // Whichever event comes first decides, since a promise settles once.
      socket.on('error', () => resolve({ ending: 'reset', text }));
      socket.on('end', () => resolve({ ending: 'closed', text }));
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    expect(seen.ending).toBe(ending);
    const [head, body] = seen.text.split('\r\n\r\n') as [string, string];
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
    expect(body.length).toBeGreaterThan(0);
    // The header still announces the full length, and some but not all of it arrives. That gap is
    // how a client notices a truncated body.
    expect(Buffer.byteLength(body)).toBeLessThan(length);
  });

  test('a delay holds the answer back', async () => {
    service().faults.add({ path, delayMs: 60_000 });
    // The client gives up after 200 ms of a 60 s delay. Had the delay been ignored, there would be
    // a status here instead.
    expect(await outcome(url(path), AbortSignal.timeout(200))).toEqual({ fails: 'waiting' });
  });

  test('"times" limits a rule, prefixes match, and the newest rule wins', async () => {
    const { faults } = service();
    faults.add({ path: '/v3/*', status: 500 });
    // The newer rule covers title 1 twice, giving 502, 502. Then it is used up and the older
    // prefix rule answers with 500, as it does for the genre. The cover lies outside /v3/ and
    // stays 200.
    faults.add({ path: '/v3/anime/1', status: 502, times: 2 });
    const statuses = [];
    for (const p of [
      '/v3/anime/1',
      '/v3/anime/1',
      '/v3/anime/1',
      '/v3/genre/anime/1/1',
      '/covers/1.svg',
    ]) {
      statuses.push((await fetch(url(p))).status);
    }
    expect(statuses).toEqual([502, 502, 500, 500, 200]);
  });

  // Each row breaks one rule: a path without a leading slash, a status below 100, an unknown kind
  // of reset, a count of zero, and a field that does not exist.
  test.each([
    [{ path: 'v3' }],
    [{ path: '/v3', status: 99 }],
    [{ path: '/v3', reset: 'sometimes' }],
    [{ path: '/v3', times: 0 }],
    [{ path: '/v3', colour: 'red' }],
  ])('a bad rule %j is refused', (rule) => {
    // The cast gets the bad rule past the type checker; the refusal has to happen at run time,
    // since rules also arrive as JSON.
    expect(() => service().faults.add(rule as FaultRule)).toThrow();
  });
});

describe('the request log', () => {
  test('keeps nothing with the control API off', async () => {
    await fetch(`${service().origin}/v3/anime/1`);
    expect(service().requests()).toEqual([]);
  });

  test('keeps no address too long to answer, and keeps the newest within its byte budget', () => {
    const log = new RequestLog(10_000);
    // Each address is about 1,920 characters, so at most five fit in the budget of 10,000, while
    // the hundred together come to some 192,000.
    for (let i = 0; i < 100; i++) log.record('GET', `/v3/search/anime?q=${i}${'a'.repeat(1900)}`);
    const kept = log.list();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.reduce((sum, r) => sum + r.url.length, 0)).toBeLessThanOrEqual(10_000);
    // The list runs from oldest to newest, so the last one recorded must be at its end.
    expect(kept.at(-1)!.url).toMatch(/^\/v3\/search\/anime\?q=99a/);
  });
});

describe('the control API over HTTP', () => {
  const controlled = runningService({ control: true });
  const at = (path: string) => controlled().origin + path;
  // Sends the rule as it is, valid or not, with the JSON type that the control API insists on.
  const post = (rule: unknown) =>
    fetch(at('/__control/faults'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });

  test('sets and clears faults, lists and clears requests', async () => {
    expect((await post({ path: '/v3/anime/1', status: 503, times: 1 })).status).toBe(201);
    // A bad rule is answered with 400 and is not kept: the next request still meets the first
    // rule's 503, which is then used up.
    expect((await post({ path: '/v3/anime/1', reset: 'later' })).status).toBe(400);
    expect((await fetch(at('/v3/anime/1'))).status).toBe(503);
    expect((await fetch(at('/v3/anime/1'))).status).toBe(200);
    // This rule has no `times`, so only the DELETE can explain the 200 after it.
    await post({ path: '/v3/genre/*', status: 500 });
    expect((await fetch(at('/__control/faults'), { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(at('/v3/genre/anime/1/1'))).status).toBe(200);

    // The requests made above are in the log too; clearing it leaves the search as the single
    // entry expected.
    await fetch(at('/__control/requests'), { method: 'DELETE' });
    await fetch(at('/v3/search/anime?q=a%20%26%2B&page=1&limit=12'));
    const requests = await (await fetch(at('/__control/requests'))).json();
    // The address is logged as it was sent, escapes included. Calls to the control API are not
    // logged, or reading the list would change it.
    expect(requests).toEqual([
      {
        method: 'GET',
        url: '/v3/search/anime?q=a%20%26%2B&page=1&limit=12',
        time: expect.any(String),
      },
    ]);
    expect(Number.isNaN(Date.parse(requests[0].time))).toBe(false);
    expect(controlled().requests()).toEqual(requests);
    expect((await fetch(at(`/v3/search/anime?q=${'a'.repeat(3000)}`))).status).toBe(414);
    // A request refused with 414 leaves no entry, so the list is the same as before.
    expect(controlled().requests()).toEqual(requests);
    await fetch(at('/__control/requests'), { method: 'DELETE' });
    expect(await (await fetch(at('/__control/requests'))).json()).toEqual([]);
  });

  test.each([
    ['/__control/faults', 'PUT', 'GET, POST, DELETE, OPTIONS'],
    ['/__control/requests', 'POST', 'GET, DELETE, OPTIONS'],
  ])('%s answers %s with 405 and the methods it has', async (path, method, allow) => {
    const res = await fetch(at(path), { method });
    expect(res.status).toBe(405);
    // Compared as one string, so the order of the methods matters as well.
    expect(res.headers.get('allow')).toBe(allow);
    expect((await fetch(at('/__control/nothing'))).status).toBe(404);
  });

  describe('is closed to web pages and other machines', () => {
    const page = { Origin: 'https://evil.example' };

    test('no CORS headers, and only JSON rules', async () => {
      // A page may send text/plain to another origin without a preflight, so the type alone has to
      // stop it. application/json would make the browser ask first.
      const sent = await fetch(at('/__control/faults'), {
        method: 'POST',
        headers: { ...page, 'Content-Type': 'text/plain' },
        body: JSON.stringify({ path: '/v3/anime/1', status: 503 }),
      });
      expect(sent.status).toBe(415);
      // The refused rule must not have been stored: its 503 would show here.
      expect((await fetch(at('/v3/anime/1'))).status).toBe(200);
      // Without these headers on OPTIONS the browser stops at the preflight, and without them on
      // GET it keeps the list from the page.
      for (const method of ['GET', 'OPTIONS']) {
        const res = await fetch(at('/__control/requests'), { method, headers: page });
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        expect(res.headers.get('access-control-allow-methods')).toBeNull();
      }
    });

    // A page whose name was rebound onto 127.0.0.1 sends its own name as the Host.
    test.each(['evil.example', 'evil.example:80', '127.0.0.1.nip.io'])(
      'a request naming %s is refused',
      async (host) => {
        const res = await rawGet(controlled().origin, '/__control/requests', 'GET', { Host: host });
        expect(res.status).toBe(403);
      },
    );

    test('a service with control starts only on loopback', async () => {
      // The start itself is refused, so there is no service to close afterwards.
      await expect(startCatalogueService({ control: true, host: '0.0.0.0' })).rejects.toThrow(
        /only on loopback/,
      );
    });

    test('answers a rule may give cannot run in a browser', async () => {
      const body = '<script>parent.postMessage(document.cookie, "*")</script>';
      expect((await post({ path: '/v3/anime/1', body, contentType: 'text/html' })).status).toBe(
        201,
      );
      const res = await fetch(at('/v3/anime/1'));
      // sandbox without any allowances turns scripts off and gives the document an origin of its
      // own, so the rule's HTML can run nothing against the service.
      expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      await fetch(at('/__control/faults'), { method: 'DELETE' });
    });

    test('at most 1000 rules, and no answer padded past 20 MiB', async () => {
      // Filled directly, without 1000 HTTP calls. The limit still meets the next rule, which comes
      // over HTTP.
      for (let i = 0; i < 1000; i++) controlled().faults.add({ path: `/x/${i}`, status: 500 });
      expect((await post({ path: '/v3/anime/1', status: 503 })).status).toBe(400);
      await fetch(at('/__control/faults'), { method: 'DELETE' });
      // One byte over the limit. The list was emptied just before, so the number of rules cannot
      // be the reason for this 400.
      expect((await post({ path: '/v3/anime/1', padBytes: 20 * 1024 * 1024 + 1 })).status).toBe(
        400,
      );
      // Accepted again after the DELETE, which shows that clearing frees the places.
      expect((await post({ path: '/v3/anime/1', status: 503 })).status).toBe(201);
      await fetch(at('/__control/faults'), { method: 'DELETE' });
    });
  });

  test('is off unless asked for', async () => {
    const res = await fetch(url('/__control/faults'), {
      method: 'POST',
      body: JSON.stringify({ path: '/v3/anime/1', status: 503 }),
    });
    // The control paths answer like any unknown path, and the last line shows that the posted rule
    // took no effect.
    expect(res.status).toBe(404);
    expect((await fetch(url('/__control/requests'))).status).toBe(404);
    expect((await fetch(url('/v3/anime/1'))).status).toBe(200);
  });
});
