import { connect } from 'node:net';

import { encodeQueryValue, searchTextMaxLength } from '../../src/net/query_encoding';
import { runningService } from './helpers';

const service = runningService();

/** Sends raw bytes and returns the status, headers and body of the one answer. */
function exchange(raw: string): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(service().origin).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => {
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

const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

describe('requests too long or malformed are answered in a form the app can read', () => {
  test.each([
    ['an address over 2 KB', 414, get(`/v3/search/anime?q=${'a'.repeat(3000)}`)],
    ['an address over 16 KB', 431, get(`/v3/search/anime?q=${'%E8%AA%9E'.repeat(6500)}`)],
    ['headers over 16 KB', 431, get('/v3/anime/1', `X-Flood: ${'x'.repeat(20_000)}\r\n`)],
    ['a broken header line', 400, get('/v3/anime/1', 'Bad Header\r\n')],
    ['a broken request line', 400, 'GET\r\n\r\n'],
  ])('%s: %i, a JSON error body and CORS', async (_, status, raw) => {
    const answer = await exchange(raw);
    expect(answer.status).toBe(status);
    expect(answer.head).toMatch(/\r\naccess-control-allow-origin: \*\r\n/i);
    expect(answer.head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(JSON.parse(answer.body)).toMatchObject({ status, type: 'BadRequestException' });
  });

  test.each([
    ['CJK', '語'],
    ['non-BMP', '😀'],
    ['lone surrogates', '\uD800'],
  ])('the longest search the field takes, in %s, is answered', async (_, unit) => {
    const text = unit.repeat(searchTextMaxLength / unit.length);
    const res = await fetch(
      `${service().origin}/v3/search/anime?q=${encodeQueryValue(text)}&page=1&limit=12`,
    );
    expect(res.status).toBe(200);
  });
});
