/** How long a request may take, in milliseconds, phase by phase. */
export type RequestTimeLimits = {
  /** From sending the request to the status and headers. */
  headersMs: number;
  /** The longest pause between two pieces of the body. */
  bodyStallMs: number;
  /** From sending the request to the last byte of the body. */
  totalMs: number;
};

/**
 * How long a catalogue request may take. Without these a request whose answer never comes keeps
 * its screen spinning forever, with no way back for the user.
 */
export const requestTimeLimits: RequestTimeLimits = {
  headersMs: 15_000,
  bodyStallMs: 10_000,
  totalMs: 30_000,
};

/**
 * Reads limits written as "headers,stall,total" in milliseconds (how test builds shorten them).
 * Undefined or empty gives the shipped limits; anything else malformed throws.
 */
export function parseRequestTimeLimits(text: string | undefined): RequestTimeLimits {
  if (text === undefined || text.trim() === '') return requestTimeLimits;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 3 || parts.some((part) => !/^[1-9][0-9]{0,6}$/.test(part))) {
    throw new Error(
      `"${text}" is not three whole numbers of milliseconds (headers,stall,total), e.g. 15000,10000,30000`,
    );
  }
  const [headersMs, bodyStallMs, totalMs] = parts.map(Number) as [number, number, number];
  return { headersMs, bodyStallMs, totalMs };
}
