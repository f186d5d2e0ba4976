/**
 * The probes a platform asks: /healthz (the process is alive and its event loop answers) and
 * /readyz (it can answer now). Ready means: not stopping, and able to answer: the sample
 * catalogue, a live source that is neither paused nor failing, or kept answers. Every replica
 * shares the upstream, so a paused or failing source fails them all at once: taking them out
 * would only make unreachable the kept answers that outages are ridden out on. Such an instance,
 * like one riding out a Redis outage on limits of its own, is "degraded", still 200, and says
 * why. Only an instance with no source answering and nothing kept is unavailable: its clients
 * are better served by a replica that has kept answers. The body is public through a proxy, so
 * it names sources by their fixed names only: no address, key or client.
 */
import type { SourceMetrics } from './metrics';
import { Answer, json } from '../http/http_answer';
import type { RedisLink } from '../upstream/redis_link';

export type ReadinessInputs = {
  sources: readonly SourceMetrics[];
  redis?: Pick<RedisLink, 'available' | 'unreachableSince'>;
  isStopping: boolean;
};

export type Readiness = {
  status: 'ready' | 'degraded' | 'unavailable' | 'stopping';
  reasons?: string[];
};

const at = (ms: number) => new Date(ms).toISOString();

export const keptOnlyReason = 'no source answers: serving kept answers only';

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
  const isRedisUp = redis?.available ?? false;
  if (redis && !isRedisUp) {
    const since = redis.unreachableSince();
    reasons.push(
      `Redis unreachable${since === undefined ? '' : ` since ${at(since)}`}; ` +
        "limits and answers are this instance's own",
    );
  }
  if (sources.length > 0 && usable === 0) {
    // What the shared Redis keeps, every replica reads: taking this one out helps none.
    const hasKept = isRedisUp || sources.some((source) => (source.keptBytes?.() ?? 0) > 0);
    if (!hasKept) return { status: 'unavailable', reasons } as Readiness;
    reasons.push(keptOnlyReason);
  }
  return (reasons.length > 0 ? { status: 'degraded', reasons } : { status: 'ready' }) as Readiness;
}

const okBody = { status: 'ok' };

export const healthAnswer = (): Answer => json(200, okBody);

export function readinessAnswer(inputs: ReadinessInputs): Answer {
  const state = readiness(inputs);
  const isReady = state.status === 'ready' || state.status === 'degraded';
  return json(isReady ? 200 : 503, state);
}
