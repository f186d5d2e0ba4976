/**
 * The paths a platform asks rather than the app: /healthz, /readyz and /metrics (unless the
 * metrics have a port of their own). They are answered before anything a catalogue request goes
 * through, so they cost no client share and are not catalogue requests.
 */
import { createServer, type Server } from 'node:http';

import { readAddress } from '../http/address';
import type { RequestsInFlight } from '../http/graceful_stop';
import { healthAnswer, readinessAnswer } from './health';
import { type Answer, thrownAnswer } from '../http/http_answer';
import { fail, methodNotAllowedError, RequestError, unknownEndpoint } from '../v3_errors';
import type { ServiceMetrics } from './metrics';

export type Probes = {
  metrics: ServiceMetrics;
  inFlight: RequestsInFlight;
  /** Whether /metrics is served here; false when it has its own port. */
  hasMetrics: boolean;
};

export function isProbePath(rawPath: string, hasMetrics: boolean): boolean {
  return rawPath === '/healthz' || rawPath === '/readyz' || (hasMetrics && rawPath === '/metrics');
}

const refuseMethod = (): never => {
  throw new RequestError(methodNotAllowedError(), { allow: 'GET, HEAD' });
};

export async function metricsAnswer(metrics: ServiceMetrics): Promise<Answer> {
  return {
    status: 200,
    headers: { 'Content-Type': metrics.contentType },
    body: await metrics.text(),
  };
}

export function probeAnswer(
  rawPath: string,
  method: string,
  { metrics, inFlight }: Probes,
): Answer | Promise<Answer> {
  if (method !== 'GET' && method !== 'HEAD') refuseMethod();
  if (rawPath === '/healthz') return healthAnswer();
  if (rawPath === '/readyz') {
    return readinessAnswer({
      sources: metrics.sources,
      redis: metrics.redis,
      isStopping: inFlight.isStopping,
    });
  }
  return metricsAnswer(metrics);
}

/** /metrics alone, on a port of its own that need not be public. */
export async function startMetricsServer(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<Server> {
  const server = createServer(async (req, res) => {
    let answer: Answer;
    try {
      if (readAddress(req.url ?? '').rawPath !== '/metrics') fail(unknownEndpoint());
      if (req.method !== 'GET' && req.method !== 'HEAD') refuseMethod();
      answer = await metricsAnswer(metrics);
    } catch (error) {
      answer = thrownAnswer(error);
    }
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    res.writeHead(answer.status, {
      ...answer.headers,
      'Cache-Control': 'no-store',
      'Content-Length': String(body.length),
    });
    res.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
