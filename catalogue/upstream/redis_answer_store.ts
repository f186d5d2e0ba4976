/**
 * Kept answers shared by every instance through Redis, one hash per upstream address: `meta` (when
 * the upstream last gave or confirmed it, for how long it is fresh, the upstream's ETag or the
 * error), `tag` (a digest of the body) and `body` (the translated answer as JSON bytes).
 *
 * Each instance also keeps what it last read in memory, decoded. While that copy is fresh it answers
 * without asking Redis (any instance would serve a fresh answer as it is); once stale, a read sends
 * its tag and gets the body back only when Redis holds another one; and while Redis is away the
 * copy still answers. A revalidation rewrites `meta` only, so it keeps the body for everyone.
 *
 * Identical refreshes on several instances share one upstream call: the first to take a short lock
 * in Redis calls, the others wait for its word on a channel.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Result } from 'ioredis';

import type { SourceAnswer } from '../catalogue_source';
import type { V3Error } from '../v3_errors';
import { AnswerCache, CacheEntry } from './answer_cache';
import type { AnswerStore } from './answer_store';
import { Clock, systemClock } from './clock';
import { parseToKeep } from './flat_json';
import { RedisLink } from './redis_link';

export type RedisAnswerStoreOptions = {
  /** Bytes of decoded answers this instance keeps beside Redis. */
  localBytes: number;
  /**
   * Longest one refresh may take (waiting for a turn, then the call); a lock older than that is
   * taken to belong to an instance that died.
   */
  flightMs: number;
  /** How long Redis keeps an answer past its freshness, to stand in while the upstream fails. */
  staleKeepMs?: number;
  clock?: Clock;
};

type Meta = { storedAt: number; ttlMs: number; etag?: string; error?: V3Error };
/** `isShareUsed`: the holder's client had used its share, which says nothing about anyone else's. */
type FlightEnd = { key: string; error?: V3Error; isShareUsed?: boolean };

const sevenDays = 7 * 86400_000;

/** KEYS[1]: the answer. ARGV[1]: the tag of the copy the caller holds. */
const readAnswer = `
local m = redis.call('HMGET', KEYS[1], 'meta', 'tag')
if not m[1] then return nil end
if m[2] == ARGV[1] then return {m[1], m[2]} end
return {m[1], m[2], redis.call('HGET', KEYS[1], 'body')}
`;

/** KEYS[1]: the answer. ARGV: the tag confirmed, the new meta, the key's new life in ms. */
const confirmAnswer = `
if redis.call('HGET', KEYS[1], 'tag') ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'meta', ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

/** KEYS[1]: a flight lock. ARGV[1]: the holder's token. */
const releaseFlight = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    readAnswerBuffer(key: string, tag: string): Result<Buffer[] | null, Context>;
    confirmAnswer(key: string, tag: string, meta: string, lifeMs: number): Result<number, Context>;
    releaseFlight(key: string, token: string): Result<number, Context>;
  }
}

const digest = (bytes: Buffer | string) => createHash('sha1').update(bytes).digest('base64url');

export class RedisAnswerStore implements AnswerStore {
  private readonly local: AnswerCache;
  private readonly staleKeepMs: number;
  private readonly waiting = new Map<string, Set<(end: FlightEnd) => void>>();
  private readonly subscribed: Promise<void>;

  constructor(
    private readonly link: RedisLink,
    private readonly options: RedisAnswerStoreOptions,
  ) {
    this.local = new AnswerCache(options.localBytes);
    this.staleKeepMs = options.staleKeepMs ?? sevenDays;
    const client = link.client;
    client.defineCommand('readAnswer', { numberOfKeys: 1, lua: readAnswer });
    client.defineCommand('confirmAnswer', { numberOfKeys: 1, lua: confirmAnswer });
    client.defineCommand('releaseFlight', { numberOfKeys: 1, lua: releaseFlight });
    this.subscribed = link.subscribe('flights', (message) => this.landed(message));
  }

  keptBytes(): number {
    return this.local.bytes;
  }

  /** Resolves once this instance hears the end of other instances' refreshes. */
  ready(): Promise<void> {
    return this.subscribed;
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    const mine = this.local.get(key);
    const now = (this.options.clock ?? systemClock).now();
    if (!this.link.available || (mine && now - mine.storedAt < mine.ttlMs)) return mine;
    let reply: Buffer[] | null;
    try {
      reply = await this.link.client.readAnswerBuffer(`answer:${key}`, mine?.tag ?? '');
    } catch (error) {
      this.link.failed(error);
      return mine;
    }
    if (!reply) {
      // Redis dropped it (its memory budget, a restart): what is shared is what counts.
      this.local.delete(key);
      return undefined;
    }
    const meta = JSON.parse(reply[0]!.toString('utf8')) as Meta;
    if (mine && reply.length === 2) {
      mine.storedAt = meta.storedAt;
      mine.ttlMs = meta.ttlMs;
      mine.etag = meta.etag;
      return mine;
    }
    const body = reply[2] ?? Buffer.alloc(0);
    const entry: CacheEntry = {
      answer: meta.error
        ? { ok: false, error: meta.error }
        : {
            ok: true,
            body: parseToKeep(body.toString('utf8')) as Record<string, unknown>,
            json: body,
          },
      etag: meta.etag,
      storedAt: meta.storedAt,
      ttlMs: meta.ttlMs,
      size: body.length * 3,
      tag: reply[1]!.toString('utf8'),
    };
    this.local.set(key, entry);
    return entry;
  }

  async set(key: string, entry: CacheEntry): Promise<void> {
    const answer = entry.answer;
    const body = answer.ok ? (answer.json ?? Buffer.alloc(0)) : Buffer.alloc(0);
    const meta = this.meta(entry);
    entry.tag = answer.ok ? digest(body) : digest(meta);
    this.local.set(key, entry);
    if (!this.link.available) return;
    try {
      await this.link.client
        .multi()
        .hset(`answer:${key}`, 'meta', meta, 'tag', entry.tag, 'body', body)
        .pexpire(`answer:${key}`, entry.ttlMs + this.staleKeepMs)
        .exec();
    } catch (error) {
      this.link.failed(error);
    }
  }

  async confirm(key: string, entry: CacheEntry, at: number): Promise<void> {
    entry.storedAt = at;
    if (!this.link.available || !entry.tag) return;
    try {
      await this.link.client.confirmAnswer(
        `answer:${key}`,
        entry.tag,
        this.meta(entry),
        entry.ttlMs + this.staleKeepMs,
      );
    } catch (error) {
      this.link.failed(error);
    }
  }

  async once(key: string, refresh: () => Promise<SourceAnswer>): Promise<SourceAnswer | 'kept'> {
    for (;;) {
      const outcome = await this.onceFlight(key, refresh);
      // Refused for the share of the client whose call it was: ours asks again, for our own client.
      if (outcome !== 'share-used') return outcome;
    }
  }

  private async onceFlight(
    key: string,
    refresh: () => Promise<SourceAnswer>,
  ): Promise<SourceAnswer | 'kept' | 'share-used'> {
    if (!this.link.available) return refresh();
    const token = randomUUID();
    // Listen before trying the lock: the holder may finish between our try and our wait.
    let heard: ((end: FlightEnd | undefined) => void) | undefined;
    const ended = new Promise<FlightEnd | undefined>((resolve) => (heard = resolve));
    const timer = setTimeout(() => heard!(undefined), this.options.flightMs);
    timer.unref();
    const listeners = this.waiting.get(key) ?? new Set();
    this.waiting.set(key, listeners);
    listeners.add(heard!);
    const stopListening = () => {
      listeners.delete(heard!);
      if (listeners.size === 0 && this.waiting.get(key) === listeners) this.waiting.delete(key);
    };
    let holder: boolean;
    try {
      const lock = await this.link.client.set(
        `flight:${key}`,
        token,
        'PX',
        this.options.flightMs,
        'NX',
      );
      holder = lock === 'OK';
    } catch (error) {
      clearTimeout(timer);
      stopListening();
      this.link.failed(error);
      return refresh();
    }
    if (holder) {
      clearTimeout(timer);
      stopListening();
      const answer = await refresh();
      await this.land(key, token, answer);
      return answer;
    }
    const end = await ended;
    clearTimeout(timer);
    stopListening();
    // No word in time (the holder died, or Redis went away): ask ourselves.
    if (!end) return refresh();
    if (end.isShareUsed) return 'share-used';
    return end.error ? { ok: false, error: end.error } : 'kept';
  }

  close(): void {}

  private async land(key: string, token: string, answer: SourceAnswer): Promise<void> {
    const end: FlightEnd = answer.ok
      ? { key }
      : answer.isShareUsed
        ? { key, isShareUsed: true }
        : { key, error: answer.error };
    try {
      await this.link.client.releaseFlight(`flight:${key}`, token);
      await this.link.publish('flights', JSON.stringify(end));
    } catch (error) {
      this.link.failed(error);
    }
  }

  private landed(message: string): void {
    let end: FlightEnd;
    try {
      end = JSON.parse(message) as FlightEnd;
    } catch {
      return;
    }
    for (const listener of this.waiting.get(end.key) ?? []) listener(end);
  }

  private meta(entry: CacheEntry): string {
    const meta: Meta = { storedAt: entry.storedAt, ttlMs: entry.ttlMs, etag: entry.etag };
    if (!entry.answer.ok) meta.error = entry.answer.error;
    return JSON.stringify(meta);
  }
}
