/**
 * Where the upstream source keeps translated answers: this process's memory, or Redis shared by
 * every instance (`RedisAnswerStore`). Entries are handed out as they are kept; callers treat them
 * as read-only and go through `confirm` to mark one revalidated.
 */
import type { SourceAnswer } from '../catalogue_source';
import { AnswerCache, CacheEntry } from './answer_cache';

export interface AnswerStore {
  get(key: string): Promise<CacheEntry | undefined>;
  /** As `get`, at once, from a store in this process's memory. */
  getNow?(key: string): CacheEntry | undefined;
  set(key: string, entry: CacheEntry): Promise<void>;
  /** The upstream confirmed the kept answer unchanged at `at`. */
  confirm(key: string, entry: CacheEntry, at: number): Promise<void>;
  /**
   * Runs `refresh` for `key` once among everyone who shares the store. Someone else's refresh ends
   * in "kept" (read the store again) or in its error answer.
   */
  once(key: string, refresh: () => Promise<SourceAnswer>): Promise<SourceAnswer | 'kept'>;
  close(): void;
  /** Bytes of answers this process holds. */
  keptBytes?(): number;
}

export class MemoryAnswerStore implements AnswerStore {
  constructor(readonly cache: AnswerCache) {}

  keptBytes(): number {
    return this.cache.bytes;
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    return this.cache.get(key);
  }

  getNow(key: string): CacheEntry | undefined {
    return this.cache.get(key);
  }

  async set(key: string, entry: CacheEntry): Promise<void> {
    this.cache.set(key, entry);
  }

  async confirm(_key: string, entry: CacheEntry, at: number): Promise<void> {
    entry.storedAt = at;
  }

  /** In one process the source's own table of calls in flight already shares them. */
  once(_key: string, refresh: () => Promise<SourceAnswer>): Promise<SourceAnswer> {
    return refresh();
  }

  close(): void {}
}
