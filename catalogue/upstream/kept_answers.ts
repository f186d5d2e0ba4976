/**
 * A live source's answers as its store keeps them: whether one is still fresh, the answer a kept
 * one serves (with the v3 cache members), and an answer written and kept for how long it counts.
 */
import { stringify } from 'lossless-json';

import type { SourceAnswer } from '../catalogue_source';
import type { CacheEntry } from './answer_cache';
import type { AnswerStore } from './answer_store';
import type { Clock } from './clock';

export class KeptAnswers {
  constructor(
    readonly store: AnswerStore,
    private readonly clock: Clock,
  ) {}

  isFresh(entry: CacheEntry): boolean {
    return this.clock.now() - entry.storedAt < entry.ttlMs;
  }

  /** The answer a kept entry serves, fresh or stale. */
  served(entry: CacheEntry): SourceAnswer {
    if (!entry.answer.ok) return entry.answer;
    const left = Math.max(0, entry.storedAt + entry.ttlMs - this.clock.now());
    // Written out rather than spread: kept answers come in several shapes, and a spread over
    // them cost a kept answer more than its look-up.
    const { body, json, account } = entry.answer;
    return { ok: true, body, json, account, cached: true, expirySeconds: Math.ceil(left / 1000) };
  }

  /** Keeps `answer` under `path` as fresh for `ttlMs`, and answers it as just fetched. */
  async keep(
    path: string,
    answer: SourceAnswer,
    ttlMs: number,
    etag?: string,
  ): Promise<SourceAnswer> {
    const json = Buffer.from(stringify(answer.ok ? answer.body : answer.error) ?? '');
    const kept = answer.ok ? { ...answer, json } : answer;
    await this.store.set(path, {
      answer: kept,
      etag,
      storedAt: this.clock.now(),
      ttlMs,
      // The decoded tree kept beside the bytes takes about twice their size again.
      size: json.length * 3,
    });
    return kept.ok ? { ...kept, expirySeconds: Math.ceil(ttlMs / 1000) } : kept;
  }

  /** The upstream confirmed `entry` unchanged: fresh again from now. */
  confirm(path: string, entry: CacheEntry): Promise<void> {
    return this.store.confirm(path, entry, this.clock.now());
  }
}
