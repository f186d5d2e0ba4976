/** What a route hands back to the HTTP layer, and the v3 error answers every route shares. */
import { STATUS_CODES } from 'node:http';
import { stringify } from 'lossless-json';

import type { SourceAnswer, V3Error } from '../catalogue_source';
import { methodNotAllowedError } from '../v3_errors';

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

/** A request the service refuses: carried up to the handler, which answers with its v3 error. */
export class RequestError extends Error {
  constructor(readonly error: V3Error) {
    super(error.message);
  }
}

export const fail = (answer: SourceAnswer): never => {
  if (answer.ok) throw new Error('not an error answer');
  throw new RequestError(answer.error);
};

export function json(status: number, value: unknown): Answer {
  return { status, headers: { 'Content-Type': jsonType }, body: stringify(value) ?? 'null' };
}

export function errorAnswer(error: V3Error, retryAfterSeconds?: number): Answer {
  const answer = json(Number(error.status), error);
  if (retryAfterSeconds !== undefined) answer.headers['Retry-After'] = String(retryAfterSeconds);
  return answer;
}

export const emptyAnswer = (): Answer => ({ status: 204, headers: {}, body: '' });

export function methodNotAllowed(allow: string): Answer {
  const answer = errorAnswer(methodNotAllowedError());
  answer.headers.Allow = allow;
  return answer;
}

export function statusText(status: number): string {
  return STATUS_CODES[status] ?? `Error ${status}`;
}
