/**
 * Translated upstream answers by upstream address, least recently used first out once the entries
 * together pass a byte budget. Entries outlive their freshness: a stale entry still answers while
 * the upstream is down or limiting us, and its ETag lets the upstream confirm it unchanged.
 */
import type { SourceAnswer } from '../catalogue_source';

export type CacheEntry = {
  answer: SourceAnswer;
  etag?: string;
  /** When the upstream last gave or confirmed this answer (clock milliseconds). */
  storedAt: number;
  /** How long it counts as fresh. */
  ttlMs: number;
  /** Roughly what it holds in memory, in bytes. */
  size: number;
  /** A digest of the answer, set where the entry is shared, to tell copies apart cheaply. */
  tag?: string;
};

export class AnswerCache {
  private readonly entries = new Map<string, CacheEntry>();
  private used = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): CacheEntry | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CacheEntry): void {
    this.delete(key);
    if (entry.size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.used += entry.size;
    for (const [oldKey] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.delete(oldKey);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.size;
  }
}
