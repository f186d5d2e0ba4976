/**
 * The probes a platform asks: /healthz (the process is alive and its event loop answers) and
 * /readyz (it can answer now). Ready means: not stopping; with live sources, at least one of them
 * is neither paused nor failing. A Redis outage is ridden out (each instance then keeps its own
 * limits and answers), so it makes the service "degraded", still answering 200, and says so; a
 * paused or failing source while another answers is degraded too. Bodies name sources by their
 * fixed names and Redis by its address without user or password, never a key or a client.
 */
import type { SourceMetrics } from './metrics';
import { Answer, json } from './http_answer';
import type { RedisLink } from './upstream/redis_link';

export type ReadinessInputs = {
  sources: readonly SourceMetrics[];
  redis?: RedisLink;
  isStopping: boolean;
};

export type Readiness = {
  status: 'ready' | 'degraded' | 'unavailable' | 'stopping';
  reasons?: string[];
};

const at = (ms: number) => new Date(ms).toISOString();

export function readiness({ sources, redis, isStopping }: ReadinessInputs, now = Date.now()) {
  if (isStopping) return { status: 'stopping', reasons: ['the service is stopping'] } as Readiness;
  const reasons: string[] = [];
  let usable = 0;
  for (const source of sources) {
    const pausedUntil = source.pausedUntil();
    const failingSince = source.failingSince(now);
    if (pausedUntil !== undefined)
      reasons.push(`source ${source.name} paused until ${at(pausedUntil)}`);
    if (failingSince !== undefined) {
      reasons.push(`source ${source.name} failing since ${at(failingSince)}`);
    }
    if (pausedUntil === undefined && failingSince === undefined) usable++;
  }
  if (redis && !redis.available) {
    const since = redis.unreachableSince();
    reasons.push(
      `Redis at ${redis.shown} unreachable${since === undefined ? '' : ` since ${at(since)}`}; ` +
        "limits and answers are this instance's own",
    );
  }
  if (sources.length > 0 && usable === 0) return { status: 'unavailable', reasons } as Readiness;
  return (reasons.length > 0 ? { status: 'degraded', reasons } : { status: 'ready' }) as Readiness;
}

const okBody = { status: 'ok' };

export const healthAnswer = (): Answer => json(200, okBody);

export function readinessAnswer(inputs: ReadinessInputs): Answer {
  const state = readiness(inputs);
  const isReady = state.status === 'ready' || state.status === 'degraded';
  return json(isReady ? 200 : 503, state);
}
