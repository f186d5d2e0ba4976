/**
 * One connection to the Redis that instances of the service share, and whether it is usable right
 * now. Commands never queue while Redis is away: callers see the failure at once and answer from
 * their own memory, and the link keeps reconnecting in the background. An outage is reported once,
 * when it starts, and once more when Redis is back.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import Redis from 'ioredis';

import { ipv4Bytes, isLocalHost } from '../common/hosts';
import { printable } from '../common/printable_line';

export type RedisLinkOptions = {
  /** A checked redis:// or rediss:// address (see `readRedisUrl`). */
  url: string;
  /** Prefix of every key and channel, so several deployments can share one Redis. */
  keyPrefix?: string;
  /** Longest pause between reconnection attempts; default 2 s. */
  reconnectMaxMs?: number;
  /** Longest wait for one command before it counts as failed; default 1 s. */
  commandTimeoutMs?: number;
  /** Where the outage lines go; default the console. */
  log?: { warn(line: string): void; info(line: string): void };
};

/** The address as it may be shown: scheme, host, port and database, never the user or password. */
export function shownRedisUrl(value: string): string {
  const url = new URL(value);
  return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`;
}

/**
 * A redis:// or rediss:// address with a host, an optional database number as its path and no
 * query. Plain redis:// sends the password in clear, so it is accepted only for loopback, private
 * ranges and local names (a single label such as "redis", or *.local), however the address is
 * written; elsewhere rediss:// is required. Messages never repeat the value: it may hold the password.
 */
export function readRedisUrl(value: string): string {
  const problem = (what: string) =>
    new Error(`${what}, such as redis://127.0.0.1:6379 or rediss://cache.example.org:6380`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('must be a Redis address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw problem('must start with redis:// or rediss://');
  }
  if (!url.hostname) throw problem('must name a host');
  if (!/^(?:\/[0-9]{0,2})?$/.test(url.pathname)) {
    throw problem('may have only a database number as its path');
  }
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw problem('must have no query or fragment');
  }
  if (url.protocol === 'redis:' && !isLocalHost(url.hostname)) {
    throw problem('must use rediss:// (plain redis:// only for loopback and private hosts)');
  }
  return value;
}

/** The addresses a name resolves to, as the system's resolver gives them. */
export type Resolve = (host: string) => Promise<string[]>;
const resolveAll: Resolve = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);

/**
 * A plain redis:// address to a name rather than a number (a single label such as "redis",
 * *.local, *.localhost) is local only if the resolver makes it so: a DNS search suffix can turn
 * "redis" into a public host. So the name is looked up at start, and every address it resolves to
 * must be loopback or private; a name that resolves to none stops the start too. Throws with a
 * message that never repeats the value.
 */
export async function checkRedisName(value: string, resolve: Resolve = resolveAll): Promise<void> {
  const url = new URL(value);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Numbers were read as the resolver reads them already.
  if (url.protocol !== 'redis:' || isIP(host) !== 0 || ipv4Bytes(host) !== undefined) return;
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'no answer';
    throw new Error(
      `names ${host}, which could not be looked up (${code}); plain redis:// to a name needs the ` +
        'name to resolve at start (or use an address, or rediss://)',
    );
  }
  const outside = addresses.find((address) => !isLocalHost(address));
  if (addresses.length === 0 || outside !== undefined) {
    throw new Error(
      `names ${host}, which resolves to ${outside ?? 'no address'}, not a loopback or private ` +
        'address: use rediss:// (plain redis:// only for loopback and private hosts)',
    );
  }
}

export class RedisLink {
  readonly client: Redis;
  readonly keyPrefix: string;
  /** The address as it may be shown. */
  readonly shown: string;
  private readonly log: NonNullable<RedisLinkOptions['log']>;
  private out = false;
  /** When the current outage began (epoch ms). */
  private outSince?: number;
  private closed = false;
  private subscriber?: Redis;
  private readonly listeners = new Map<string, (message: string) => void>();

  constructor(private readonly options: RedisLinkOptions) {
    this.keyPrefix = options.keyPrefix ?? 'tesseloom:catalogue:';
    this.shown = shownRedisUrl(options.url);
    this.log = options.log ?? {
      warn: (line) => console.warn(printable(line)),
      info: (line) => console.log(printable(line)),
    };
    this.client = this.connect();
  }

  /** True while commands can reach Redis. */
  get available(): boolean {
    return !this.closed && this.client.status === 'ready';
  }

  /** When Redis became unreachable, while it is; undefined while it is reachable. */
  unreachableSince(): number | undefined {
    return this.available ? undefined : this.outSince;
  }

  /** Resolves true once connected, false if the first attempt fails or `ms` pass first. */
  ready(ms = 2000): Promise<boolean> {
    if (this.available) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.client.off('ready', onReady);
        this.client.off('error', onError);
        resolve(ok);
      };
      const onReady = () => done(true);
      const onError = () => done(false);
      const timer = setTimeout(() => done(false), ms);
      this.client.once('ready', onReady);
      this.client.once('error', onError);
    });
  }

  /** Called by users of the link when a command failed, so the outage is reported at once. */
  failed(error: unknown): void {
    this.outage(error);
  }

  /** Runs `listener` for each message published on `channel` (under the key prefix). */
  async subscribe(channel: string, listener: (message: string) => void): Promise<void> {
    const name = this.keyPrefix + channel;
    this.listeners.set(name, listener);
    if (!this.subscriber) {
      // A subscribed connection can do nothing else, so messages get a connection of their own.
      this.subscriber = this.connect(true);
      this.subscriber.on('message', (from: string, message: string) =>
        this.listeners.get(from)?.(message),
      );
    }
    await this.subscriber.subscribe(name).catch(() => {});
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.client.publish(this.keyPrefix + channel, message);
  }

  close(): void {
    this.closed = true;
    this.client.disconnect();
    this.subscriber?.disconnect();
  }

  /** A subscription may wait for the connection: it is renewed on every reconnection anyway. */
  private connect(queueWhileAway = false): Redis {
    const client = new Redis(this.options.url, {
      keyPrefix: this.keyPrefix,
      enableOfflineQueue: queueWhileAway,
      maxRetriesPerRequest: 0,
      commandTimeout: this.options.commandTimeoutMs ?? 1000,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(times * 100, this.options.reconnectMaxMs ?? 2000),
      // The service must start, and keep answering, with Redis away.
      lazyConnect: false,
    });
    client.on('error', (error) => this.outage(error));
    client.on('close', () => this.outage(new Error('the connection closed')));
    client.on('ready', () => {
      if (!this.out || this.closed || client !== this.client) return;
      this.out = false;
      this.outSince = undefined;
      this.log.info(
        `Catalogue service: Redis at ${this.shown} is back; sharing limits and answers`,
      );
    });
    return client;
  }

  private outage(error: unknown): void {
    if (this.out || this.closed) return;
    this.out = true;
    this.outSince = Date.now();
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    this.log.warn(
      `Catalogue service: Redis at ${this.shown} is unreachable (${code}); ` +
        `limits and answers are this instance's own until it is back`,
    );
  }
}
