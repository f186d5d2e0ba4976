import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';

/** A record could not be built from a JSON value: a value is missing or of the wrong kind. */
export class MappingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'MappingError';
  }
}

/** Own keys only: "constructor" or "toString" must read as missing, not as Object.prototype's. */
export function readKey(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] ?? null) : null;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new MappingError(`${what}: expected a JSON object`);
  return value;
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'object') return `the number ${value.value}`;
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: JsonValue): never {
  throw new MappingError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/**
 * An integer id. Ids are held as JS numbers, so a whole number beyond 2^53 is refused rather than
 * silently rounded to another title's id.
 */
export function readInt(object: JsonObject, key: string, fallback?: number): number {
  const value = readKey(object, key);
  if (value === null && fallback !== undefined) return fallback;
  if (!isJsonInteger(value)) return fail(key, 'an integer', value);
  const number = Number(value.value);
  if (!Number.isSafeInteger(number)) return fail(key, 'an integer below 2^53', value);
  return number;
}

export function readText(object: JsonObject, key: string, fallback?: string): string {
  const value = readKey(object, key);
  if (value === null && fallback !== undefined) return fallback;
  if (typeof value !== 'string') return fail(key, 'a text', value);
  return value;
}

export function readList(object: JsonObject, key: string): JsonValue[] {
  const value = readKey(object, key);
  if (!Array.isArray(value)) return fail(key, 'a list', value);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject {
  const value = readKey(object, key);
  if (!isJsonObject(value)) return fail(key, 'an object', value);
  return value;
}

/** Any value, stored unchanged; a missing or null value becomes the fallback when one is given. */
export function readAny(object: JsonObject, key: string, fallback?: JsonValue): JsonValue {
  const value = readKey(object, key);
  return value === null && fallback !== undefined ? fallback : value;
}
