/**
 * A v3 answer's bytes, written once per body. A v3 answer is three request members
 * (`request_hash`, `request_cached`, `request_cache_expiry`) and then the body's own members; for
 * one body and one origin, everything after the request members is the same on every request, so
 * that tail is written once (with its ETag and its compressed form) and kept beside the answer for
 * as long as its source keeps the answer. Only the request members are written per request, and
 * kept while they stay the same (the same address, the same second of cache life).
 */
import { createHash } from 'node:crypto';
import { isLosslessNumber, stringify } from 'lossless-json';

import type { ByteAccount, SourceAnswer } from '../catalogue_source';
import { deflatePart, DeflatedPart, gzipSpliced } from './gzip_splice';
import { cachingHeaders, tagOf } from './http_caching';
import { Answer, jsonType } from './http_answer';
import {
  bufferCost,
  closureBytes,
  mapEntryBytes,
  objectBytes,
  ownCopy,
  textCost,
} from '../common/kept_bytes';

/** The cache life written into answers of a source that keeps nothing (the sample catalogue). */
const cacheExpirySeconds = 432000;

/** Origins one body is kept for; a client naming more only costs itself the writing. */
const maxOriginsPerBody = 8;

/** What is kept of one answer body, within the byte budget of the cache that keeps the answer. */
export class KeptBody {
  private readonly forms = new Map<string, BodyForm>();

  constructor(readonly account: ByteAccount) {}

  /** Counts bytes kept beside the answer (less, when negative); false when they are not kept. */
  count(bytes: number): boolean {
    return this.account(bytes);
  }

  formFor(origin: string, make: () => BodyForm): BodyForm {
    let form = this.forms.get(origin);
    if (form) return form;
    form = make();
    const bytes = form.cost + textCost(origin) + mapEntryBytes;
    if (this.forms.size < maxOriginsPerBody && this.account(bytes)) {
      this.forms.set(origin, form);
      form.keptIn = this;
    }
    return form;
  }
}

/** The request members of one request, as written before the tail. */
type Head = {
  kind: string;
  rawUrl: string;
  cached: boolean;
  expiry: number;
  /** The whole answer, request members and tail, as sent. */
  body: Buffer;
  /** The request members: the start of `body`. */
  bytes: Buffer;
  answer?: Answer;
  gzip?: Buffer;
  /** What it is counted at, once kept. */
  cost: number;
};

/** A Head with its answer: the objects, the address and the bytes of both codings. */
function headCost(head: Head): number {
  const headers = head.answer?.headers ?? {};
  return (
    // The head, the view of its members, the answer, its headers and its gzip closure.
    3 * objectBytes +
    closureBytes +
    textCost(head.rawUrl) +
    bufferCost(head.body) +
    (head.gzip ? bufferCost(head.gzip) : 0) +
    textCost(headers['Cache-Control'] ?? '') +
    textCost(headers.ETag ?? '')
  );
}

/** A body's tail for one origin, with what is made of it once. */
export class BodyForm {
  keptIn?: KeptBody;
  private deflated?: DeflatedPart;
  private last?: Head;

  /**
   * `tail` is what follows the request members: "}" for a body without members of its own, else
   * "," and the body's members. `etag` is the body's own tag where it has one.
   */
  constructor(
    readonly tail: Buffer,
    readonly etag: string | undefined,
  ) {}

  /** What keeping the form costs, before any request's answer. */
  get cost(): number {
    return objectBytes + bufferCost(this.tail) + (this.etag ? textCost(this.etag) : 0);
  }

  head(kind: string, rawUrl: string, cached: boolean, expiry: number): Head {
    const last = this.last;
    if (
      last &&
      last.expiry === expiry &&
      last.rawUrl === rawUrl &&
      last.cached === cached &&
      last.kind === kind
    ) {
      return last;
    }
    const hash = createHash('sha1').update(rawUrl).digest('hex');
    // What lossless-json writes for these three members: none of them needs escaping.
    const text = `{"request_hash":"request:${kind}:${hash}","request_cached":${cached},"request_cache_expiry":${expiry}`;
    // One block of its own: the answer may be kept.
    const body = Buffer.allocUnsafeSlow(text.length + this.tail.length);
    body.write(text, 0, 'latin1');
    this.tail.copy(body, text.length);
    return { kind, rawUrl, cached, expiry, body, bytes: body.subarray(0, text.length), cost: 0 };
  }

  /**
   * Keeps `head`, with its answer, in place of the last one while this form is kept: a form
   * written for one request lives as long as its answer.
   */
  keep(head: Head): void {
    const kept = this.keptIn;
    if (!kept || head === this.last) return;
    const was = this.last?.cost ?? 0;
    const cost = headCost(head);
    if (kept.count(cost - was)) {
      head.cost = cost;
      this.last = head;
    } else if (this.last) {
      this.last = undefined;
      kept.count(-was);
    }
  }

  /** The whole answer for `head`, compressed; the tail is compressed only once. */
  gzip(head: Head): Buffer {
    if (head.gzip) return head.gzip;
    let deflated = this.deflated;
    if (!deflated) {
      deflated = deflatePart(this.tail);
      // Kept while the form is, if it fits.
      if (this.keptIn?.count(objectBytes + bufferCost(deflated.deflated))) this.deflated = deflated;
    }
    const gzip = gzipSpliced(head.bytes, deflated);
    if (head === this.last && this.keptIn?.count(bufferCost(gzip))) {
      head.gzip = gzip;
      head.cost += bufferCost(gzip);
    }
    return gzip;
  }
}

/** Addresses relative to the service ("/covers/1.svg") made absolute for `origin`. */
function withOrigin(value: unknown, origin: string): unknown {
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value === null || typeof value !== 'object' || isLosslessNumber(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      (key === 'url' || key === 'image_url') && typeof v === 'string' && /^\/(?!\/)/.test(v)
        ? origin + v
        : withOrigin(v, origin);
  }
  return out;
}

/** The tail of a body written as `json`: "," and its members, or "}", in a block of its own. */
function tailOf(json: Buffer): Buffer {
  if (json.length <= 2) return ownCopy(Buffer.from('}'));
  const tail = Buffer.allocUnsafeSlow(json.length);
  tail[0] = 0x2c;
  json.copy(tail, 1, 1);
  return tail;
}

function formOf(result: SourceAnswer & { ok: true }, origin: string): BodyForm {
  if (result.json !== undefined) {
    // Kept bytes: absolute addresses already, the same for every origin; their tag is theirs.
    return new BodyForm(tailOf(result.json), tagOf(result.json));
  }
  const text = stringify(withOrigin(result.body, origin)) ?? '{}';
  return new BodyForm(tailOf(Buffer.from(text)), undefined);
}

/**
 * What is kept of each body, by the account that counts it and then by the body itself: a source
 * hands each request a copy of the answer it keeps, but the same body and account, and a page cut
 * from it (a search cut to a limit) has a body of its own while it shares the page's account. The
 * account goes with the entry that keeps the answer, and what was kept of its bodies with it, even
 * where a body outlives the entry (the sample catalogue's own records); kept again, a body is
 * counted anew.
 */
const keptBodies = new WeakMap<ByteAccount, WeakMap<object, KeptBody>>();

function keptBodyOf(result: SourceAnswer & { ok: true }): KeptBody | undefined {
  const { account } = result;
  if (!account) return undefined;
  let bodies = keptBodies.get(account);
  if (!bodies) keptBodies.set(account, (bodies = new WeakMap()));
  let kept = bodies.get(result.body);
  if (!kept) bodies.set(result.body, (kept = new KeptBody(account)));
  return kept;
}

/** One 200 v3 answer: the kept tail behind this request's members, and its compressed form. */
export function v3BodyAnswer(
  kind: string,
  rawUrl: string,
  origin: string,
  result: SourceAnswer & { ok: true },
): Answer {
  const key = result.json === undefined ? origin : '';
  const kept = keptBodyOf(result);
  const form = kept ? kept.formFor(key, () => formOf(result, origin)) : formOf(result, origin);
  const expiry = result.expirySeconds ?? cacheExpirySeconds;
  const head = form.head(kind, rawUrl, result.cached ?? false, expiry);
  if (head.answer) return head.answer;
  // A body without its own tag is tagged as sent, request members and all.
  const headers = {
    'Content-Type': jsonType,
    ...cachingHeaders(result.expirySeconds, form.etag ?? tagOf(head.body)),
  };
  head.answer = { status: 200, headers, body: head.body, gzip: () => form.gzip(head) };
  form.keep(head);
  return head.answer;
}
