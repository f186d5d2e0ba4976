/**
 * Translated upstream answers by upstream address, least recently used first out once the entries
 * together pass a byte budget (an `lru-cache` sized in bytes). Entries outlive their freshness: a
 * stale entry still answers while the upstream is down or limiting us, and its ETag lets the
 * upstream confirm it unchanged. Freshness is the entry's own (`storedAt`, `ttlMs`), not the
 * cache's: a shared store confirms it for every instance, and age never drops an entry.
 */
import { LRUCache } from 'lru-cache';

import type { ByteAccount, SourceAnswer } from '../catalogue_source';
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
 * An entry's place in the cache: its slot in the key map and in the five lists behind it (key,
 * value, size, previous, next), which grow in steps.
 */
const slotBytes = mapEntryBytes + 5 * 8;

/**
 * What keeping an entry costs besides its answer's tree: its written bytes, its key and tags, its
 * place in the cache, the entry and answer objects, and for an answer what counts what is written
 * of it (the account, a closure counting into this cache, and the HTTP layer's object and map of
 * the written forms).
 */
function entryCost(key: string, entry: CacheEntry): number {
  const { answer } = entry;
  return (
    entry.size +
    textCost(key) +
    slotBytes +
    2 * objectBytes +
    (entry.etag === undefined ? 0 : textCost(entry.etag)) +
    (entry.tag === undefined ? 0 : textCost(entry.tag)) +
    (answer.ok ? objectBytes + mapBytes + closureBytes : objectBytes) +
    (answer.ok && answer.json ? bufferCost(answer.json) : 0)
  );
}

export class AnswerCache {
  private readonly entries: LRUCache<string, CacheEntry>;

  constructor(maxBytes: number) {
    // Larger entries are refused, and an entry's size is what `set` and its account give it. A
    // budget of nothing keeps nothing (lru-cache takes only whole bytes, and at least one).
    this.entries = new LRUCache({ maxSize: Math.max(1, Math.floor(maxBytes)) });
  }

  get bytes(): number {
    return this.entries.calculatedSize;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): CacheEntry | undefined {
    return this.entries.get(key);
  }

  set(key: string, entry: CacheEntry): void {
    this.entries.delete(key);
    // A view into a larger block would keep the whole block.
    if (entry.answer.ok && entry.answer.json) entry.answer.json = ownCopy(entry.answer.json);
    const size = entryCost(key, entry);
    if (size > this.entries.maxSize) return;
    this.entries.set(key, entry, { size });
    if (entry.answer.ok) entry.answer.account = this.account(key, entry, size);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /**
   * Counts bytes kept beside an entry (less, when negative); false when the entry is gone or they
   * do not fit. The entry counts as just used: only what is sent is kept beside it.
   */
  private account(key: string, entry: CacheEntry, size: number): ByteAccount {
    let counted = size;
    return (bytes) => {
      const { entries } = this;
      if (entries.peek(key) !== entry || counted + bytes > entries.maxSize) return false;
      counted += bytes;
      entries.set(key, entry, { size: counted });
      return true;
    };
  }
}
