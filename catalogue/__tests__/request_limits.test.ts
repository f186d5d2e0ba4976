/*
 * Checks what the service does with requests that are too long or broken, and how it frees and
 * caps its connections. Raw sockets send bytes that an HTTP client would refuse to write, or stay
 * silent on purpose. The connection tests start services with short timeouts or small caps, and
 * use several loopback addresses to stand for several clients. A source that holds back one title
 * keeps connections busy until the test lets it go. Sockets are collected in a shared list and
 * destroyed after each test.
 */
import { Agent, request } from 'node:http';
import { connect, Socket } from 'node:net';

import { encodeQueryValue, searchTextMaxLength } from '../../src/net/query_encoding';
import { SampleCatalogue } from '../sample/sample_catalogue';
import type { CatalogueService } from '../server';
import { rawGet, runningService, until } from './helpers';

const service = runningService();

/** Sends raw bytes and returns the status, headers and body of the one answer. */
function exchange(raw: string): Promise<{ status: number; head: string; body: string }> {
  // Resolves when the service ends the connection, so each request must bring that about, by
  // "Connection: close" or by being refused.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(service().origin).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => {
      // The head stops before the blank line, and the body starts 4 characters later, after its
      // two line ends.
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]),
        head: text.slice(0, split),
        body: text.slice(split + 4),
      });
    });
    socket.on('error', reject);
    socket.write(raw);
  });
}

/**
 * `extra` must be empty or end in its own line end, since the line end after it is the blank line
 * that closes the headers.
 */
const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

describe('requests too long or malformed are answered in a form the app can read', () => {
  // 3000 letters pass the 2 KB address limit but stay under the 16 KB for the whole head, giving
  // 414. The escaped character is 9 characters long, so 6500 of them make 58,500 and give 431.
  test.each([
    ['an address over 2 KB', 414, get(`/v3/search/anime?q=${'a'.repeat(3000)}`)],
    ['an address over 16 KB', 431, get(`/v3/search/anime?q=${'%E8%AA%9E'.repeat(6500)}`)],
    ['headers over 16 KB', 431, get('/v3/anime/1', `X-Flood: ${'x'.repeat(20_000)}\r\n`)],
    ['a broken header line', 400, get('/v3/anime/1', 'Bad Header\r\n')],
    ['a broken request line', 400, 'GET\r\n\r\n'],
  ])('%s: %i, a JSON error body and CORS', async (_, status, raw) => {
    const answer = await exchange(raw);
    expect(answer.status).toBe(status);
    // A browser hides an answer without this header from the page, so even a refusal by the HTTP
    // parser has to carry it.
    expect(answer.head).toMatch(/\r\naccess-control-allow-origin: \*\r\n/i);
    expect(answer.head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(JSON.parse(answer.body)).toMatchObject({ status, type: 'BadRequestException' });
  });

  test.each([
    ['CJK', '語'],
    ['non-BMP', '😀'],
    ['lone surrogates', '\uD800'],
  ])('the longest search the field takes, in %s, is answered', async (_, unit) => {
    // length counts UTF-16 units: the emoji has 2 and is repeated half as often. In the address a
    // CJK character grows from 1 unit to 9 characters, so the longest text must still fit the
    // address limit. encodeURIComponent throws on a lone surrogate, so encodeQueryValue has to
    // deal with those itself.
    const text = unit.repeat(searchTextMaxLength / unit.length);
    const res = await fetch(
      `${service().origin}/v3/search/anime?q=${encodeQueryValue(text)}&page=1&limit=12`,
    );
    expect(res.status).toBe(200);
  });
});

const openConnectionsFallTo = (of: () => CatalogueService, n: number) =>
  until(() => of().openConnections() <= n);

/** A socket to the service that never reads and never closes; closed by the test's end. */
function stubborn(origin: string, sockets: Socket[], from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      port: Number(new URL(origin).port),
      host: '127.0.0.1',
      localAddress: from,
    });
    sockets.push(socket);
    socket.pause();
    // Stays for the socket's life, because the once listener below is gone after the first error
    // and a later one would be thrown.
    socket.on('error', () => {});
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('connections are let go and capped', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  describe('a client that never reads or closes', () => {
    // Short times let each way of hanging run into its timeout within the test.
    const quick = runningService({
      connectionLimits: {
        headersTimeoutMs: 200,
        checkIntervalMs: 50,
        rawAnswerGraceMs: 50,
        idleTimeoutMs: 300,
      },
    });
    afterEach(() => quick().faults.clear());

    test.each([
      ['half a request line', 'GET /v3/anime/1 HT'],
      ['nothing at all', ''],
      ['an upgrade request', get('/v3/anime/1', 'Upgrade: websocket\r\nConnection: Upgrade\r\n')],
      ['a request for more than the network buffers hold', get('/v3/anime/2')],
    ])('after %s holds no socket for long', async (_, bytes) => {
      // Only the last row asks for this title. The padding keeps its answer from fitting in the
      // network buffers, so the send gets stuck.
      quick().faults.add({ path: '/v3/anime/2', padBytes: 20 * 1024 * 1024 });
      const socket = await stubborn(quick().origin, sockets);
      if (bytes) socket.write(bytes);
      await openConnectionsFallTo(quick, 0);
      expect(quick().openConnections()).toBe(0);
    });
  });

  describe('at a cap', () => {
    // Requests for this title are held until the test lets them go: their connections are working.
    const heldId = 457;
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. It
    // resolves once for the whole block: after that, requests for the held title pass straight
    // through.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    const sample = SampleCatalogue.load();
    // Everything but anime is inherited from the loaded sample through the prototype, and the
    // sample itself stays unchanged.
    const source: SampleCatalogue = Object.assign(Object.create(sample), {
      anime: async (id: number) => {
        if (id === heldId) {
          // Counted before the wait, so that a test can tell when the requests have reached the
          // source.
          held++;
          await released;
        }
        return sample.anime(id);
      },
    });
    const capped = runningService({
      connectionCaps: { total: 4, perClient: 2 },
      catalogue: source,
    });
    // If a test fails before it releases them, held requests would otherwise stay pending while
    // the service shuts down.
    afterAll(() => release());
    // Each test starts with every slot free: the last test's sockets are closed by then.
    beforeEach(() => openConnectionsFallTo(capped, 0));

    /** A connection from `from`, once the service holds it; it reads all it is sent. */
    async function opened(from: string): Promise<{ socket: Socket; text: () => string }> {
      // Waiting for the count to rise works only if connections are opened one at a time. That
      // also fixes which of them has waited longest.
      const before = capped().openConnections();
      const socket = await stubborn(capped().origin, sockets, from);
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // stubborn leaves the socket paused; without this neither the answer nor the end would be
      // seen.
      socket.resume();
      await until(() => capped().openConnections() > before);
      return { socket, text: () => text };
    }
    const closed = (socket: Socket) => until(() => socket.destroyed || socket.readableEnded);

    /** A whole GET from `from` on a new connection: its status, or 0 if closed unanswered. */
    const getFrom = (from: string, path = '/v3/anime/1') =>
      new Promise<number>((resolve) => {
        const { hostname, port } = new URL(capped().origin);
        // agent: false gives each request a connection of its own, so each one has to get past the
        // caps.
        const req = request(
          { host: hostname, port, path, localAddress: from, agent: false },
          (res) => {
            // The body must be consumed, or 'end' never comes.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', () => resolve(0));
        req.end();
      });

    test('a newcomer finding every slot waiting for headers takes the longest waiting one', async () => {
      // The awaits run in turn, so the ages are first, second, silent, half. These four fill the
      // total, with two for each address.
      const [first, second] = [await opened('127.0.0.2'), await opened('127.0.0.2')];
      const silent = await opened('127.0.0.1');
      const half = await opened('127.0.0.1');
      // Part of a request line is not yet a request: this connection still counts as waiting for
      // headers.
      half.socket.write('GET /v3/anime/1 HT');

      // The total is reached: the longest waiting of all goes, whoever holds it.
      expect(await getFrom('127.0.0.3')).toBe(200);
      await closed(first.socket);
      // Its own address is at its cap: its own longest waiting connection goes, not an older one.
      expect(await getFrom('127.0.0.1')).toBe(200);
      await closed(silent.socket);

      second.socket.write(get('/v3/anime/1'));
      // Completes the "HT" sent earlier. A 200 shows that the connection and the bytes it had
      // already received were both kept.
      half.socket.write('TP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      for (const kept of [second, half]) {
        await until(() => kept.text().startsWith('HTTP/1.1 200 '));
      }
    });

    test('a newcomer finding every slot working is closed, and the working ones are answered', async () => {
      const working = [];
      for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2']) {
        const one = await opened(from);
        one.socket.write(get(`/v3/anime/${heldId}`));
        working.push(one);
      }
      // All four requests must be inside the source first; until then a connection could still be
      // waiting for headers and be given up.
      await until(() => held === 4);
      expect(await getFrom('127.0.0.1')).toBe(0);
      // This address holds no connection, so only the total of 4 can turn it away.
      expect(await getFrom('127.0.0.3')).toBe(0);
      release();
      for (const one of working) await until(() => one.text().startsWith('HTTP/1.1 200 '));
    });
  });

  describe('with the default caps', () => {
    test('a household of four browsers loading at once, six connections each, is served', async () => {
      // Four browsers with six connections make 24, all from one address. The 48 requests below
      // give each connection about two, so the default cap for one client must leave room for
      // them.
      const agent = new Agent({ keepAlive: true, maxSockets: 24 });
      const { hostname, port } = new URL(service().origin);
      const one = () =>
        new Promise<number>((resolve, reject) => {
          const req = request({ host: hostname, port, path: '/v3/anime/1', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
          req.end();
        });
      const statuses = await Promise.all(Array.from({ length: 48 }, one));
      // Closes the connections that keep-alive would hold open after the answers.
      agent.destroy();
      expect(new Set(statuses)).toEqual(new Set([200]));
    });
  });

  describe('behind a trusted proxy', () => {
    const proxied = runningService({
      trustedProxies: ['127.0.0.1'],
      connectionCaps: { total: 10, perClient: 1 },
    });

    test("the proxy's connections count against the total only", async () => {
      const origin = proxied().origin;
      // Three connections from one address, where an ordinary client could hold one.
      for (let i = 0; i < 3; i++) await stubborn(origin, sockets);
      await openConnectionsFallTo(proxied, 3);
      expect((await rawGet(origin, '/v3/anime/1')).status).toBe(200);
    });
  });
});
