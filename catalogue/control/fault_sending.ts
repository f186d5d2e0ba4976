// How an answer goes out when a fault rule of the test control API has caught its request: late,
// bent, spoiled, trickled or cut. The service's own answers never come through here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stringify } from 'lossless-json';

import { statusError } from '../v3_errors';
import { type FaultRule, spoiledBody } from './faults';
import { type Answer, jsonType, statusText } from '../http/http_answer';

/** `wait` resolves false once the service is closing, and then nothing more is sent. */
export type Wait = (ms: number) => Promise<boolean>;

/** The answer as `rule` bends it, then sent. */
export async function sendWithFault(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  rule: FaultRule,
  wait: Wait,
): Promise<void> {
  const socket = req.socket;
  if (rule.delayMs && !(await wait(rule.delayMs))) return;
  if (socket.destroyed) return;
  if (rule.reset === 'before') {
    socket.resetAndDestroy();
    return;
  }
  let { status, body } = answer;
  const headers = { ...answer.headers };
  if (rule.body !== undefined) {
    body = rule.body;
    headers['Content-Type'] = looksLikeJson(rule.body) ? jsonType : 'text/plain; charset=utf-8';
    if (rule.status === undefined) status = 200;
  }
  if (rule.status !== undefined) {
    status = rule.status;
    if (rule.body === undefined && status >= 400) {
      const error = statusError(status, statusText(status));
      body = stringify(error) ?? '';
      headers['Content-Type'] = jsonType;
    }
  }
  if (rule.malformed) {
    body = brokenJson(body.toString());
    headers['Content-Type'] = jsonType;
  }
  if (rule.contentType !== undefined) headers['Content-Type'] = rule.contentType;
  headers.Connection = 'close';
  // Whatever type a rule names, a browser that opens the answer runs nothing in it.
  headers['Content-Security-Policy'] = "sandbox; default-src 'none'";
  // What a fault sends is not the answer: no cache may keep it in the answer's place.
  headers['Cache-Control'] = 'no-store';
  delete headers.ETag;
  let bytes = spoiledBody(rule, typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  if (rule.noCors) res.removeHeader('Access-Control-Allow-Origin');
  if (rule.redirectLoop) {
    status = 302;
    headers.Location = req.url ?? '/';
    bytes = Buffer.alloc(0);
  }
  // A 304's length would have to be that of the answer it confirms: better none.
  if (status !== 304) headers['Content-Length'] = String(bytes.length);
  res.writeHead(status, headers);
  if (rule.trickleMs) {
    trickle(res, bytes, rule.trickleMs, wait);
    return;
  }
  if (rule.truncate || rule.reset === 'mid-body') {
    // Half the promised bytes, then the connection ends: with a reset, or a plain close. The cut
    // waits a moment: a reset while the bytes are still on their way out goes out as a plain close.
    const cut = () => (rule.reset === 'mid-body' ? socket.resetAndDestroy() : socket.end());
    const part = bytes.subarray(0, Math.floor(bytes.length / 2));
    res.flushHeaders();
    if (part.length === 0) cut();
    else res.write(part, () => setTimeout(cut, 20).unref());
    return;
  }
  res.end(bytes);
}

/** Writes one byte, then waits; stops when the client goes or the service closes. */
function trickle(res: ServerResponse, bytes: Buffer, everyMs: number, wait: Wait, at = 0): void {
  if (res.destroyed) return;
  if (at >= bytes.length) return void res.end();
  res.write(bytes.subarray(at, at + 1));
  void wait(everyMs).then((isOpen) => isOpen && trickle(res, bytes, everyMs, wait, at + 1));
}

function brokenJson(text: string): string {
  // A trailing comma before the last brace: looks like JSON, fails every parser.
  return /}\s*$/.test(text) ? text.replace(/}\s*$/, ',}') : `${text}{`;
}

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
