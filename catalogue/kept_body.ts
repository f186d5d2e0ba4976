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

import type { SourceAnswer } from './catalogue_source';
import { deflatePart, DeflatedPart, gzipSpliced } from './gzip_splice';
import { cachingHeaders, tagOf } from './http_caching';
import { Answer, jsonType } from './http_answer';

/** The cache life written into answers of a source that keeps nothing (the sample catalogue). */
const cacheExpirySeconds = 432000;

/** Origins one body is kept for; a client naming more only costs itself the writing. */
const maxOriginsPerBody = 8;

/** Where a kept body's bytes are counted; false once the answer is no longer kept. */
export type ByteAccount = (bytes: number) => boolean;

/** What is kept of one answer body, within the byte budget of the cache that keeps the answer. */
export class KeptBody {
  private readonly forms = new Map<string, BodyForm>();

  constructor(private readonly account: ByteAccount) {}

  /** Another body counted in the same budget (a search page cut to a limit). */
  sibling(): KeptBody {
    return new KeptBody(this.account);
  }

  /** Counts bytes kept beside the answer; false when they should not be kept. */
  count(bytes: number): boolean {
    return this.account(bytes);
  }

  formFor(origin: string, make: () => BodyForm): BodyForm {
    let form = this.forms.get(origin);
    if (form) return form;
    form = make();
    // The tail, and the whole answer of the last request members beside it.
    const bytes = 2 * form.tail.length + origin.length;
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
  bytes: Buffer;
  /** The whole answer, request members and tail, as sent. */
  answer?: Answer;
  gzip?: Buffer;
};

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
    const head: Head = { kind, rawUrl, cached, expiry, bytes: Buffer.from(text) };
    // Kept only while this form is: a form written for one request lives as long as its answer.
    if (this.keptIn) this.last = head;
    return head;
  }

  /** The whole answer for `head`, compressed; the tail is compressed only once. */
  gzip(head: Head): Buffer {
    if (head.gzip) return head.gzip;
    if (!this.deflated) {
      const deflated = deflatePart(this.tail);
      // The tail's deflate stream, and the last request's whole gzip answer beside it.
      if (this.keptIn?.count(2 * deflated.deflated.length)) this.deflated = deflated;
      head.gzip = gzipSpliced(head.bytes, deflated);
    } else head.gzip = gzipSpliced(head.bytes, this.deflated);
    return head.gzip;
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

const closingBrace = Buffer.from('}');

function formOf(result: SourceAnswer & { ok: true }, origin: string): BodyForm {
  if (result.json !== undefined) {
    // Kept bytes: absolute addresses already, the same for every origin; their tag is theirs.
    const json = result.json;
    const tail =
      json.length <= 2 ? closingBrace : Buffer.concat([Buffer.from(','), json.subarray(1)]);
    return new BodyForm(tail, tagOf(json));
  }
  const text = stringify(withOrigin(result.body, origin)) ?? '{}';
  return new BodyForm(Buffer.from(text.length <= 2 ? '}' : `,${text.slice(1)}`), undefined);
}

/** One 200 v3 answer: the kept tail behind this request's members, and its compressed form. */
export function v3BodyAnswer(
  kind: string,
  rawUrl: string,
  origin: string,
  result: SourceAnswer & { ok: true },
): Answer {
  const key = result.json === undefined ? origin : '';
  const form = result.kept
    ? result.kept.formFor(key, () => formOf(result, origin))
    : formOf(result, origin);
  const expiry = result.expirySeconds ?? cacheExpirySeconds;
  const head = form.head(kind, rawUrl, result.cached ?? false, expiry);
  if (head.answer) return head.answer;
  const body = Buffer.concat([head.bytes, form.tail]);
  // A body without its own tag is tagged as sent, request members and all.
  const headers = {
    'Content-Type': jsonType,
    ...cachingHeaders(result.expirySeconds, form.etag ?? tagOf(body)),
  };
  head.answer = { status: 200, headers, body, gzip: () => form.gzip(head) };
  return head.answer;
}
