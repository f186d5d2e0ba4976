/**
 * The search field's length, in UTF-16 units: longer than any real title, and short enough that
 * its encoding (at most 9 characters a unit) keeps the address within the service's limit.
 */
export const searchTextMaxLength = 200;

// A pair of surrogates is one character; a surrogate alone is not text and becomes U+FFFD, as a
// UTF-8 encoder would write it (encodeURIComponent would throw on it instead).
const surrogates = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
// Left as they are by encodeURIComponent, but reserved in a query by RFC 3986.
const subDelimiters = /[!'()*]/g;

/**
 * Percent-encodes a query value as UTF-8: only ASCII letters, digits and "-._~" pass unchanged.
 * Unlike encodeURIComponent alone, "!'()*" are encoded too.
 */
export function encodeQueryValue(text: string): string {
  const wellFormed = text.replace(surrogates, (found) => (found.length === 2 ? found : '\uFFFD'));
  return encodeURIComponent(wellFormed).replace(
    subDelimiters,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
