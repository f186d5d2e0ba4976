/** What a route hands back to the HTTP layer, and the answer of a refusal it throws instead. */
import { STATUS_CODES } from 'node:http';
import { stringify } from 'lossless-json';

import { internalError, RequestError, type V3Error } from '../v3_errors';

/**
 * A kept v3 answer is handed to every request it fits, headers and all: change a copy. `gzip`,
 * for an answer that has a compressed form, makes (or hands out the kept) gzip bytes of the body.
 */
export type Answer = {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
  gzip?: () => Buffer;
};

export const jsonType = 'application/json; charset=utf-8';

export function json(status: number, value: unknown): Answer {
  return { status, headers: { 'Content-Type': jsonType }, body: stringify(value) ?? 'null' };
}

export function errorAnswer(error: V3Error, retryAfterSeconds?: number): Answer {
  const answer = json(Number(error.status), error);
  if (retryAfterSeconds !== undefined) answer.headers['Retry-After'] = String(retryAfterSeconds);
  return answer;
}

/** The answer to whatever answering a request threw: a refusal's v3 error, anything else a 500. */
export function thrownAnswer(thrown: unknown): Answer {
  if (!(thrown instanceof RequestError)) return errorAnswer(internalError());
  const answer = errorAnswer(thrown.error, thrown.retryAfterSeconds);
  if (thrown.allow !== undefined) answer.headers.Allow = thrown.allow;
  return answer;
}

export const emptyAnswer = (): Answer => ({ status: 204, headers: {}, body: '' });

export function statusText(status: number): string {
  return STATUS_CODES[status] ?? `Error ${status}`;
}
