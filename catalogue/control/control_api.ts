/**
 * The test control API under /__control: fault rules to make the service misbehave per path, and
 * the requests it received. Served only when the service is started with `control`, and only on
 * loopback: it sends no CORS headers, takes only JSON bodies (which a page of another origin cannot
 * send without asking first), and answers only peers on this machine that name it as loopback (a
 * page that rebinds its own name onto 127.0.0.1 is refused too).
 */
import type { IncomingMessage } from 'node:http';

import { checkFaultRule, FaultRule, FaultRuleError, FaultTable } from './faults';
import { isLoopbackAddress, isLoopbackName } from '../common/hosts';
import { Answer, emptyAnswer, json } from '../http/http_answer';
import { RequestLog } from './request_log';
import { Route, RouteTable } from '../http/route_table';
import {
  badRequest,
  controlNotJsonError,
  controlOffLoopbackError,
  fail,
  RequestError,
} from '../v3_errors';

export type ControlRequest = { req: IncomingMessage; faults: FaultTable; requests: RequestLog };

const maxControlBody = 64 * 1024;

function isLoopbackPeer(req: IncomingMessage): boolean {
  return (
    isLoopbackAddress(req.socket.remoteAddress ?? '') && isLoopbackName(req.headers.host ?? '')
  );
}

export function isControlPath(rawPath: string): boolean {
  return rawPath === '/__control' || rawPath.startsWith('/__control/');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxControlBody) {
        reject(new RequestError(badRequest('The rule is too long').error));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function addFault(_: unknown, { req, faults }: ControlRequest) {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new RequestError(controlNotJsonError());
  let rule: FaultRule;
  try {
    rule = faults.add(checkFaultRule(JSON.parse(await readBody(req))));
  } catch (error) {
    if (error instanceof RequestError) throw error;
    const message = error instanceof FaultRuleError ? error.message : 'the rule is not valid JSON';
    return fail(badRequest(message));
  }
  return json(201, rule);
}

const routes: Route<ControlRequest>[] = [
  { method: 'GET', pattern: '/__control/faults', handler: (_, c) => json(200, c.faults.list()) },
  { method: 'POST', pattern: '/__control/faults', handler: addFault },
  {
    method: 'DELETE',
    pattern: '/__control/faults',
    handler: (_, c) => {
      c.faults.clear();
      return emptyAnswer();
    },
  },
  {
    method: 'GET',
    pattern: '/__control/requests',
    handler: (_, c) => json(200, c.requests.list()),
  },
  {
    method: 'DELETE',
    pattern: '/__control/requests',
    handler: (_, c) => {
      c.requests.clear();
      return emptyAnswer();
    },
  },
];

const controlRoutes = new RouteTable(routes);

export function controlAnswer(
  method: string,
  parts: string[],
  control: ControlRequest,
): Answer | Promise<Answer> {
  if (!isLoopbackPeer(control.req)) throw new RequestError(controlOffLoopbackError());
  if (method === 'OPTIONS') return emptyAnswer();
  return controlRoutes.answer(method, parts, control);
}
