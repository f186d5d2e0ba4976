/**
 * How an answer goes out: as it is, or compressed for a client whose Accept-Encoding takes gzip
 * when the answer has a compressed form, with that form's own tag. Such an answer varies by
 * Accept-Encoding, its 304 too.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Answer } from './http_answer';
import { gzipTagOf } from './http_caching';

let lastAccept: string | undefined;
let lastTakesGzip = false;

/** Whether an Accept-Encoding value takes gzip: named (or `*`) with a weight above zero. */
export function takesGzip(accept: string | undefined): boolean {
  if (!accept) return false;
  // Clients send the same few values over and over.
  if (accept === lastAccept) return lastTakesGzip;
  let named: number | undefined;
  let any: number | undefined;
  for (const item of accept.split(',')) {
    const [coding = '', ...params] = item.split(';');
    const name = coding.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    let weight = 1;
    for (const param of params) {
      const found = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (found) weight = Number(found[1]);
    }
    if (name === '*') any = weight;
    else named = Math.max(named ?? 0, weight);
  }
  const weight = named ?? any ?? 0;
  lastAccept = accept;
  lastTakesGzip = weight > 0;
  return lastTakesGzip;
}

/** Whether `answer` goes to `req` compressed, `compress` being the service's setting. */
export function sendsGzip(req: IncomingMessage, answer: Answer, compress: boolean): boolean {
  return (
    compress &&
    answer.gzip !== undefined &&
    answer.status === 200 &&
    takesGzip(req.headers['accept-encoding'])
  );
}

/** What every answer carries, unless a v3 answer's own caching headers take its place. */
export const serviceHeaders: readonly (readonly [string, string])[] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS'],
  ['Access-Control-Allow-Headers', 'Content-Type'],
  ['Access-Control-Max-Age', '600'],
  // Lets a page that calls the service read the timings of its requests (sizes included).
  ['Timing-Allow-Origin', '*'],
  ['Cache-Control', 'no-store'],
  ['X-Content-Type-Options', 'nosniff'],
];

/** The test control API's answers: no CORS, never kept. */
export const controlHeaders = serviceHeaders.slice(-2);

/** The probes' and the metrics' answers, likewise. */
export const probeHeaders = controlHeaders;

/** For what sends its own way (fault rules): the headers set on the response up front. */
export function setHeaders(res: ServerResponse, common: typeof serviceHeaders): void {
  for (const [name, value] of common) res.setHeader(name, value);
}

/**
 * Sends `answer` after `common` (the answer's own headers win), in one list: headers set one by
 * one cost more than the rest of a kept answer's way out. Answers the bytes sent.
 */
export function send(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  compress: boolean,
  common: typeof serviceHeaders,
): number {
  const { status, headers } = answer;
  const isGzip = sendsGzip(req, answer, compress);
  const list: string[] = [];
  for (const [name, value] of common) list.push(name, headers[name] ?? value);
  for (const name in headers) {
    if (common.some(([own]) => own === name)) continue;
    // The compressed form has a tag of its own.
    list.push(name, isGzip && name === 'ETag' ? gzipTagOf(headers[name]!) : headers[name]!);
  }
  let bytes = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  if (compress && answer.gzip) list.push('Vary', 'Accept-Encoding');
  if (isGzip) {
    bytes = answer.gzip!();
    list.push('Content-Encoding', 'gzip');
  }
  // A 304's length would have to be that of the answer it confirms: better none. A 204 has no
  // body, and HTTP forbids it a length.
  if (status !== 304 && status !== 204) list.push('Content-Length', String(bytes.length));
  res.writeHead(status, list);
  res.end(bytes);
  return bytes.length;
}
