/**
 * The search field's length, in UTF-16 units: longer than any real title, and short enough that
 * its encoding (at most 9 characters a unit) keeps the address within the service's limit.
 */
export const searchTextMaxLength = 200;

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes a query value byte by byte: only ASCII letters, digits and "-._~" pass
 * unchanged. Unlike encodeURIComponent, "!'()*" are encoded too. Lone surrogates are sent as the
 * UTF-8 of U+FFFD, as a UTF-8 encoder would.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const char of text) {
    if (char.length === 1 && unreserved.test(char)) {
      out += char;
      continue;
    }
    let code = char.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    for (const byte of utf8Bytes(code)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) {
    return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  }
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}
