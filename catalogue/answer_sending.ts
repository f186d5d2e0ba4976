/**
 * How an answer goes out: as it is, or compressed for a client whose Accept-Encoding takes gzip
 * when the answer has a compressed form. Such an answer varies by Accept-Encoding, its 304 too.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Answer } from './http_answer';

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

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  compress: boolean,
): void {
  const { status } = answer;
  const headers = { ...answer.headers };
  let bytes = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  if (compress && answer.gzip) {
    headers.Vary = 'Accept-Encoding';
    if (status === 200 && takesGzip(req.headers['accept-encoding'])) {
      bytes = answer.gzip();
      headers['Content-Encoding'] = 'gzip';
    }
  }
  // A 304's length would have to be that of the answer it confirms: better none.
  if (status !== 304) headers['Content-Length'] = String(bytes.length);
  res.writeHead(status, headers);
  res.end(bytes);
}
