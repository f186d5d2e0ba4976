// The request address as the routes read it: path segments and query values, decoded, with the
// errors a malformed or oversized address gets.
import { addressTooLongError, badRequest, fail, notFound, RequestError } from '../v3_errors';

export const maxUrlLength = 2048;

/** Decodes one percent-encoded part of the address; bad escapes and invalid UTF-8 are refused. */
function decode(part: string, plusIsSpace: boolean): string {
  const text = plusIsSpace ? part.replace(/\+/g, ' ') : part;
  try {
    return decodeURIComponent(text);
  } catch {
    return fail(badRequest('Malformed percent-encoding in the request address'));
  }
}

/**
 * Query values decode the way the original service's PHP front end read them: "+" is a space, and
 * a plus sign that belongs to the text arrives as %2B. The last of repeated keys wins.
 */
export function parseQuery(raw: string): Map<string, string> {
  const values = new Map<string, string>();
  if (raw === '') return values;
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq), true);
    values.set(key, eq < 0 ? '' : decode(pair.slice(eq + 1), true));
  }
  return values;
}

export function wholeNumber(text: string | undefined, what: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^[0-9]{1,9}$/.test(text) || Number(text) < 1) {
    return fail(badRequest(`${what} must be a whole number of at least 1`));
  }
  return Number(text);
}

/** A title or genre id in decimal; ids too long to be real simply do not exist. */
export function id(text: string): number {
  if (!/^[0-9]+$/.test(text)) return fail(badRequest(`"${text}" is not a valid id`));
  if (text.length > 15) return fail(notFound());
  return Number(text);
}

/** Splits the request address into decoded path segments and the raw query. */
export function readAddress(rawUrl: string): { rawPath: string; rawQuery: string } {
  const queryAt = rawUrl.indexOf('?');
  return {
    rawPath: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
    rawQuery: queryAt < 0 ? '' : rawUrl.slice(queryAt + 1),
  };
}

export function pathParts(rawUrl: string, rawPath: string): string[] {
  if (rawUrl.length > maxUrlLength) {
    throw new RequestError(addressTooLongError());
  }
  if (!rawPath.startsWith('/'))
    throw new RequestError(badRequest('Malformed request address').error);
  const parts = rawPath
    .slice(1)
    .split('/')
    .map((part) => decode(part, false));
  if (parts.some((part) => /[\u0000-\u001f\u007f]/.test(part))) {
    throw new RequestError(badRequest('Malformed request address').error);
  }
  return parts;
}
