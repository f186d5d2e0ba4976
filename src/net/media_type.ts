const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaType = new RegExp(
  `^(${token})/(${token})\\s*(;\\s*${token}=(${token}|"([^"\\\\]|\\\\.)*")\\s*)*;?\\s*$`,
);

/**
 * The lower-cased "type/subtype" of the first value of a content-type header, undefined when the
 * header is absent. Throws when it is present but is not a media type.
 */
export function parseMediaType(header: string | null): string | undefined {
  if (header === null) return undefined;
  // Several content-type headers arrive joined by ", "; only the first counts.
  const first = header.split(',')[0]!.trim();
  const match = mediaType.exec(first);
  if (!match) throw new Error(`invalid content type "${header}"`);
  return `${match[1]}/${match[2]}`.toLowerCase();
}
