/**
 * One call to a live source's upstream over the wire: its headers, our own time limit, a body read
 * only up to its cap, and every way it can end told to the monitor. A secret of the wire never
 * leaves in a text it makes.
 */
import { parse } from 'lossless-json';

import type { UpstreamMonitor } from './upstream_monitor';

/** The longest pause a Retry-After may ask for; a longer one reads as a mistake. */
const maxPauseMs = 3600_000;

/** Retry-After in seconds or as an HTTP date, in milliseconds from `now`. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const ms = /^\s*[0-9]+\s*$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, maxPauseMs) : undefined;
}

export type Fetched =
  | { kind: 'ok'; body: unknown; etag?: string }
  | { kind: 'not-modified' }
  | { kind: 'status'; status: number; message?: string; retryAfterMs?: number }
  | { kind: 'failed'; why: string };

export type FetcherOptions = {
  base: string;
  /** Sent on every call; each value is a key or client id. */
  headers: Record<string, string>;
  timeoutMs: number;
  maxBodyBytes: number;
  monitor: UpstreamMonitor;
};

export class UpstreamFetcher {
  private readonly secrets: RegExp[];

  constructor(private readonly options: FetcherOptions) {
    this.secrets = Object.values(options.headers).map(secretForms);
  }

  /** The upstream's answer to `path`, revalidating `etag` when one is kept. */
  async ask(path: string, etag: string | undefined): Promise<Fetched> {
    const { base, timeoutMs, maxBodyBytes, monitor } = this.options;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'tesseloom-catalogue',
      ...this.options.headers,
    };
    if (etag) headers['If-None-Match'] = etag;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      // fetch would send our headers on to wherever a redirect points: with a key among them, a
      // redirect is a failure instead.
      const redirect = this.secrets.length > 0 ? 'error' : 'follow';
      const res = await fetch(base + path, { headers, signal, redirect });
      if (res.status === 304) {
        await res.body?.cancel();
        monitor.call('answered');
        return { kind: 'not-modified' };
      }
      const bodyText = await readCapped(res, maxBodyBytes);
      if (res.status !== 200) {
        monitor.call(res.status < 500 ? '4xx' : '5xx');
        let message: string | undefined;
        try {
          const error = parse(bodyText ?? '') as Record<string, unknown>;
          if (typeof error.message === 'string') message = error.message;
        } catch {}
        const retryAfter = retryAfterMs(res.headers.get('retry-after'), Date.now());
        return { kind: 'status', status: res.status, message, retryAfterMs: retryAfter };
      }
      if (bodyText === undefined) {
        monitor.call('unreadable');
        return { kind: 'failed', why: `the upstream answer is over ${maxBodyBytes / 1024} KB` };
      }
      let body: unknown;
      try {
        body = parse(bodyText);
      } catch {
        monitor.call('unreadable');
        return { kind: 'failed', why: 'the upstream answer is not JSON' };
      }
      monitor.call('answered');
      return { kind: 'ok', body, etag: res.headers.get('etag') ?? undefined };
    } catch (error) {
      monitor.call(signal.aborted ? 'time-out' : 'reset');
      if (signal.aborted) return { kind: 'failed', why: `no answer within ${timeoutMs} ms` };
      const why = `the upstream could not be reached: ${describe(error)}`;
      return { kind: 'failed', why: this.withoutSecrets(why) };
    }
  }

  /** Every header value of the wire is a key or client id: cut as written, encoded or not, any case. */
  withoutSecrets(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.replace(secret, '…');
    return out;
  }
}

/**
 * A secret as a text may repeat it: each character as itself or percent-encoded (twice, even), in
 * upper or lower case.
 */
function secretForms(secret: string): RegExp {
  const characters = [...secret].map((ch) => {
    const itself = ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    const encoded = [...Buffer.from(ch, 'utf8')]
      .map((byte) => `%(?:25)?${byte.toString(16).padStart(2, '0')}`)
      .join('');
    return `(?:${itself}|${encoded})`;
  });
  return new RegExp(characters.join(''), 'gi');
}

/** The body as text, or undefined (the rest unread) once it passes `maxBodyBytes`. */
async function readCapped(res: Response, maxBodyBytes: number): Promise<string | undefined> {
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > maxBodyBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message ?? String(error);
}
