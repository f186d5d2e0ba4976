import * as fc from 'fast-check';

import { classifyNetworkError } from '../catalogue_client';
import { parseMediaType } from '../media_type';
import { encodeQueryValue } from '../query_encoding';

describe('query values', () => {
  test('only letters, digits and "-._~" pass; every other byte is %XX in capitals', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeQueryValue(text);
        expect(encoded).toMatch(/^([A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(text);
      }),
    );
  });

  test.each([
    ["!'()*", '%21%27%28%29%2A'],
    ['a b', 'a%20b'],
    ['\uD800', '%EF%BF%BD'],
    ['\uDC00\uD800', '%EF%BF%BD%EF%BF%BD'],
  ])('%j is sent as %s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });
});

describe('content types', () => {
  test.each([
    [null, undefined],
    ['application/json', 'application/json'],
    ['Application/JSON; charset="utf-8"', 'application/json'],
    ['text/html, application/json', 'text/html'],
    ['application/problem+json', 'application/problem+json'],
  ])('%j is %j', (header, type) => {
    expect(parseMediaType(header)).toBe(type);
  });

  test.each(['', 'json', 'application/', '/json', 'text/plain; charset'])(
    '%j is no media type',
    (header) => {
      expect(() => parseMediaType(header)).toThrow();
    },
  );
});

describe('network failures', () => {
  const withCause = (code: string) =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(code), { code }),
    });
  test.each([
    [withCause('ETIMEDOUT'), 'connectionTimedOut'],
    [withCause('UND_ERR_CONNECT_TIMEOUT'), 'connectionTimedOut'],
    [new TypeError('The request timed out.'), 'connectionTimedOut'],
    [withCause('ECONNREFUSED'), 'other'],
    [withCause('ENOTFOUND'), 'other'],
    [new TypeError('Network request failed'), 'other'],
  ])('%s is %s', (error, kind) => {
    expect(classifyNetworkError(error).kind).toBe(kind);
  });
});
