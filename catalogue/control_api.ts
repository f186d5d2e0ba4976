/**
 * The test control API under /__control: fault rules to make the service misbehave per path, and
 * the requests it received. Served only when the service is started with `control`.
 */
import type { IncomingMessage } from 'node:http';

import { badRequest } from './catalogue_source';
import { checkFaultRule, FaultRule, FaultRuleError, FaultTable } from './faults';
import { emptyAnswer, errorAnswer, json, RequestError } from './http_answer';
import { RequestLog } from './request_log';
import { Route, RouteTable } from './route_table';

export type ControlRequest = { req: IncomingMessage; faults: FaultTable; requests: RequestLog };

export const controlMethods = 'GET, POST, DELETE, OPTIONS';

const maxControlBody = 64 * 1024;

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
  let rule: FaultRule;
  try {
    rule = faults.add(checkFaultRule(JSON.parse(await readBody(req))));
  } catch (error) {
    if (error instanceof RequestError) throw error;
    const message = error instanceof FaultRuleError ? error.message : 'the rule is not valid JSON';
    return errorAnswer(badRequest(message).error);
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

export const controlRoutes = new RouteTable(routes);
