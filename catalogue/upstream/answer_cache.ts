/**
 * Translated upstream answers by upstream address, least recently used first out once the entries
 * together pass a byte budget. Entries outlive their freshness: a stale entry still answers while
 * the upstream is down or limiting us, and its ETag lets the upstream confirm it unchanged.
 */
import type { SourceAnswer } from '../catalogue_source';
import {
  bufferCost,
  closureBytes,
  mapBytes,
  mapEntryBytes,
  objectBytes,
  ownCopy,
  textCost,
} from '../common/kept_bytes';

export type CacheEntry = {
  answer: SourceAnswer;
  etag?: string;
  /** When the upstream last gave or confirmed this answer (clock milliseconds). */
  storedAt: number;
  /** How long it counts as fresh. */
  ttlMs: number;
  /**
   * Roughly what its answer's decoded tree holds in memory, in bytes; the cache adds its written
   * bytes (`answer.json`), its key, its own keeping and the bytes the HTTP layer keeps of the
   * answer (counted through `answer.account`).
   */
  size: number;
  /** A digest of the answer, set where the entry is shared, to tell copies apart cheaply. */
  tag?: string;
};

/**
 * What keeping an entry costs besides its answer's tree: its written bytes, its key and tags, its
 * slots in the two maps, the entry and answer objects, and for an answer what counts what is
 * written of it (the account, a closure counting into this cache, and the HTTP layer's object and
 * map of the written forms).
 */
function entryCost(key: string, entry: CacheEntry): number {
  const { answer } = entry;
  return (
    entry.size +
    textCost(key) +
    2 * mapEntryBytes +
    2 * objectBytes +
    (entry.etag === undefined ? 0 : textCost(entry.etag)) +
    (entry.tag === undefined ? 0 : textCost(entry.tag)) +
    (answer.ok ? objectBytes + mapBytes + closureBytes : objectBytes) +
    (answer.ok && answer.json ? bufferCost(answer.json) : 0)
  );
}

export class AnswerCache {
  private readonly entries = new Map<string, CacheEntry>();
  /** What each entry is counted at: its size and key, and what was kept beside it since. */
  private readonly costs = new Map<CacheEntry, number>();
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
    // A view into a larger block would keep the whole block.
    if (entry.answer.ok && entry.answer.json) entry.answer.json = ownCopy(entry.answer.json);
    const cost = entryCost(key, entry);
    if (cost > this.maxBytes) return;
    this.entries.set(key, entry);
    this.costs.set(entry, cost);
    this.used += cost;
    if (entry.answer.ok) entry.answer.account = (bytes) => this.grow(key, entry, bytes);
    this.trim();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= this.costs.get(entry)!;
    this.costs.delete(entry);
  }

  /** Counts bytes kept beside an entry; false when the entry is gone or they do not fit. */
  private grow(key: string, entry: CacheEntry, bytes: number): boolean {
    const cost = this.costs.get(entry);
    if (cost === undefined || this.entries.get(key) !== entry) return false;
    if (cost + bytes > this.maxBytes) return false;
    this.costs.set(entry, cost + bytes);
    this.used += bytes;
    this.trim();
    return this.entries.get(key) === entry;
  }

  private trim(): void {
    for (const [oldKey] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.delete(oldKey);
    }
  }
}
