import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * A decoded JSON value. Numbers stay as the text they were written in (LosslessNumber), so that a
 * record knows 21 from 21.0 and can print a score of 9.0 as it was sent.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

type SourceContext = { source?: string } | undefined;

/** Keeps each number as the text it was written in; every other value as JSON.parse made it. */
export function keepNumberText(key: string, value: unknown, context: SourceContext): unknown {
  return typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;
}

/**
 * Whether JSON.parse hands a reviver each value's source text (browsers since 2023; not yet
 * Hermes or Node 20). Where it does, the engine's own parser reads the text several times faster
 * than one written in JavaScript, which matters on a slow phone: a title's answer is read on the
 * way from a tap to its page.
 */
export const canParseWithSource = (() => {
  try {
    const read = JSON.parse('[1.0]', (key, value, context?: SourceContext) =>
      Array.isArray(value) ? value : context?.source,
    ) as unknown[];
    return read[0] === '1.0';
  } catch {
    return false;
  }
})();

/**
 * How deep an answer's arrays and objects may nest. A catalogue answer nests five or six deep;
 * past some thousands a parser runs out of stack, and where exactly depends on how deep the caller
 * already was, so the same answer could be read in one place and fail in another. Refused here
 * at one fixed depth instead, before any parser sees it.
 */
export const maxJsonDepth = 512;

const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;
const quote = 0x22;
const backslash = 0x5c;

function checkNesting(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === backslash) i += 1;
      else if (code === quote) inString = false;
    } else if (code === quote) {
      inString = true;
    } else if (code === openBrace || code === openBracket) {
      depth += 1;
      if (depth > maxJsonDepth) throw new SyntaxError(`JSON nested deeper than ${maxJsonDepth}`);
    } else if (code === closeBrace || code === closeBracket) {
      depth -= 1;
    }
  }
}

/**
 * Parses JSON text; duplicate keys keep the last value, as JSON.parse does. Nesting past
 * `maxJsonDepth` is a SyntaxError.
 */
export function parseJson(text: string): JsonValue {
  checkNesting(text);
  if (canParseWithSource) {
    return JSON.parse(
      text,
      keepNumberText as (key: string, value: unknown) => unknown,
    ) as JsonValue;
  }
  return parse(text, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/**
 * True for a number written without fraction or exponent that fits in 64 signed bits.
 * Anything else (21.0, 2e1, or a whole number too large) is a real number.
 */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  if (!isLosslessNumber(value) || !/^-?(0|[1-9][0-9]*)$/.test(value.value)) return false;
  const big = BigInt(value.value);
  return big >= int64Min && big <= int64Max;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A whole-number JSON value, as if the service had written it. */
export function jsonInteger(value: number): LosslessNumber {
  return new LosslessNumber(String(Math.trunc(value)));
}

/** The number's value as a JS number (for comparing and dividing on screen). */
export function jsonNumberValue(value: JsonValue): number {
  return isLosslessNumber(value) ? Number(value.value) : Number.NaN;
}
