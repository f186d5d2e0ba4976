/**
 * The companion catalogue service: answers the catalogue's four v3 paths from a source (the sample
 * catalogue unless told otherwise), draws its own covers, serves a page per title and a privacy
 * page, and can be told to misbehave for tests.
 */
import { createHash } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

import { badRequest, CatalogueSource, notFound, SourceAnswer, v3Error } from './catalogue_source';
import { controlAnswer, isControlPath, isLoopbackHost } from './control_api';
import {
  clientErrorStatus,
  ConnectionLimits,
  connectionLimits,
  connectionServerOptions,
} from './connection_limits';
import { clientOf, trustedProxyList } from './client_address';
import { coverSvg } from './covers';
import { originForHost } from './host_origin';
import { FaultRule, FaultTable, spoiledBody } from './faults';
import { cachingHeaders, orNotModified } from './http_caching';
import {
  Answer,
  emptyAnswer,
  errorAnswer,
  fail,
  json,
  jsonType,
  methodNotAllowed,
  RequestError,
  statusText,
  unknownEndpoint,
} from './http_answer';
import { indexPage, privacyPage, titlePage } from './pages';
import { RequestLog, RequestRecord } from './request_log';
import { Route, RouteTable } from './route_table';
import { SampleCatalogue } from './sample_catalogue';
import { asClient } from './upstream/client_share';

export type { RequestRecord } from './request_log';

export type CatalogueServiceOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Serves the /__control HTTP API when true. */
  control?: boolean;
  /**
   * Compresses catalogue answers for clients that accept gzip, as a host in front of the service
   * would; benchmarks of a slow network use it.
   */
  gzipAnswers?: boolean;
  catalogue?: CatalogueSource;
  /** The origin written into addresses in answers, in place of the one each request reached. */
  publicOrigin?: string;
  /** Tests shorten these to see slow clients dropped within seconds. */
  connectionLimits?: ConnectionLimits;
  /** Proxies whose X-Forwarded-For names the client (addresses and CIDR ranges). */
  trustedProxies?: string[];
};

export type CatalogueService = {
  origin: string;
  close(): Promise<void>;
  faults: { add(rule: FaultRule): FaultRule; clear(): void };
  requests(): RequestRecord[];
  clearRequests(): void;
};

const maxUrlLength = 2048;
const cacheExpirySeconds = 432000;

/** Decodes one percent-encoded part of the address; bad escapes and invalid UTF-8 are refused. */
function decode(part: string, plusIsSpace: boolean): string {
  const text = plusIsSpace ? part.replace(/\+/g, ' ') : part;
  try {
    return decodeURIComponent(text);
  } catch {
    return fail(badRequest('Malformed percent-encoding in the request address'));
  }
}

/**
 * Query values decode the way the original service's PHP front end read them: "+" is a space, and
 * a plus sign that belongs to the text arrives as %2B. The last of repeated keys wins.
 */
function parseQuery(raw: string): Map<string, string> {
  const values = new Map<string, string>();
  if (raw === '') return values;
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq), true);
    values.set(key, eq < 0 ? '' : decode(pair.slice(eq + 1), true));
  }
  return values;
}

function wholeNumber(text: string | undefined, what: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^[0-9]{1,9}$/.test(text) || Number(text) < 1) {
    return fail(badRequest(`${what} must be a whole number of at least 1`));
  }
  return Number(text);
}

/** A title or genre id in decimal; ids too long to be real simply do not exist. */
function id(text: string): number {
  if (!/^[0-9]+$/.test(text)) return fail(badRequest(`"${text}" is not a valid id`));
  if (text.length > 15) return fail(notFound());
  return Number(text);
}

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

function brokenJson(text: string): string {
  // A trailing comma before the last brace: looks like JSON, fails every parser.
  return /}\s*$/.test(text) ? text.replace(/}\s*$/, ',}') : `${text}{`;
}

function originOf(address: AddressInfo): string {
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
  return `http://${host}:${address.port}`;
}

/** One catalogue request as the routes see it. */
type CatalogueRequest = {
  source: CatalogueSource;
  /** The origin written into addresses in the answer. */
  origin: string;
  rawUrl: string;
  rawQuery: string;
};

async function v3Answer(
  kind: string,
  request: CatalogueRequest,
  answer: Promise<SourceAnswer>,
): Promise<Answer> {
  const result = await answer;
  if (!result.ok) return errorAnswer(result.error, result.retryAfterSeconds);
  const hash = createHash('sha1').update(request.rawUrl).digest('hex');
  const head = {
    request_hash: `request:${kind}:${hash}`,
    request_cached: result.cached ?? false,
    request_cache_expiry: new LosslessNumber(String(result.expirySeconds ?? cacheExpirySeconds)),
  };
  if (result.json === undefined) {
    const answer = json(200, {
      ...head,
      ...(withOrigin(result.body, request.origin) as Record<string, unknown>),
    });
    Object.assign(answer.headers, cachingHeaders(result, answer.body));
    return answer;
  }
  // A body kept as JSON bytes: only the three request members are written per answer.
  const headText = stringify(head)!;
  const rest = result.json.subarray(1);
  const body =
    rest.length === 1
      ? Buffer.from(headText)
      : Buffer.concat([Buffer.from(`${headText.slice(0, -1)},`), rest]);
  const headers = { 'Content-Type': jsonType, ...cachingHeaders(result, result.json) };
  return { status: 200, headers, body };
}

function html(body: string): Answer {
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    },
    body,
  };
}

function searchAnswer(request: CatalogueRequest): Promise<Answer> {
  const query = parseQuery(request.rawQuery);
  const page = wholeNumber(query.get('page'), 'The page', 1);
  const limit = query.has('limit') ? wholeNumber(query.get('limit'), 'The limit') : undefined;
  return v3Answer('search', request, request.source.search(query.get('q') ?? '', page, limit));
}

async function coverAnswer(titleId: string, { source }: CatalogueRequest): Promise<Answer> {
  const facts = await source.titleInfo(id(titleId));
  if (!facts) return errorAnswer(notFound().error);
  return {
    status: 200,
    headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
    body: coverSvg(Number(titleId), String(facts.title ?? '')),
  };
}

async function rasterCoverAnswer(titleId: string, { source }: CatalogueRequest): Promise<Answer> {
  const image = await source.cover?.(id(titleId));
  if (!image) return errorAnswer(notFound().error);
  return {
    status: 200,
    headers: { 'Content-Type': image.contentType, 'Cache-Control': 'public, max-age=86400' },
    body: image.body,
  };
}

async function titlePageAnswer(text: string, { source, origin }: CatalogueRequest) {
  const titleId = id(text);
  const facts = await source.titleInfo(titleId);
  if (!facts) return errorAnswer(notFound().error);
  return html(titlePage(facts, `${origin}/covers/${titleId}.svg`));
}

/** The service's paths, as the README lists them. HEAD is answered as GET. */
const catalogueRoutes: Route<CatalogueRequest>[] = [
  {
    method: 'GET',
    pattern: '/v3/top/anime',
    handler: (_, r) => v3Answer('top', r, r.source.topAnime(1, undefined)),
  },
  {
    method: 'GET',
    pattern: '/v3/top/anime/{page}',
    handler: ({ page }, r) =>
      v3Answer('top', r, r.source.topAnime(wholeNumber(page, 'The page'), undefined)),
  },
  {
    method: 'GET',
    pattern: '/v3/top/anime/{page}/{category}',
    handler: ({ page, category }, r) =>
      v3Answer('top', r, r.source.topAnime(wholeNumber(page, 'The page'), category)),
  },
  { method: 'GET', pattern: '/v3/search/anime', handler: (_, r) => searchAnswer(r) },
  {
    method: 'GET',
    pattern: '/v3/anime/{id}',
    handler: (p, r) => v3Answer('anime', r, r.source.anime(id(p.id!))),
  },
  {
    method: 'GET',
    pattern: '/v3/genre/anime/{id}',
    handler: (p, r) => v3Answer('genre', r, r.source.genre(id(p.id!), 1)),
  },
  {
    method: 'GET',
    pattern: '/v3/genre/anime/{id}/{page}',
    handler: (p, r) =>
      v3Answer('genre', r, r.source.genre(id(p.id!), wholeNumber(p.page, 'The page'))),
  },
  { method: 'GET', pattern: '/covers/{id:[0-9]+}.svg', handler: (p, r) => coverAnswer(p.id!, r) },
  {
    method: 'GET',
    pattern: '/covers/{id:[0-9]+}.png',
    handler: (p, r) => rasterCoverAnswer(p.id!, r),
  },
  { method: 'GET', pattern: '/anime/{id}', handler: (p, r) => titlePageAnswer(p.id!, r) },
  { method: 'GET', pattern: '/privacy', handler: () => html(privacyPage()) },
  {
    method: 'GET',
    pattern: '/',
    handler: (_, { source }) =>
      html(indexPage(source instanceof SampleCatalogue ? source.size : undefined)),
  },
];

const catalogueTable = new RouteTable(catalogueRoutes);

/** Splits the request address into decoded path segments and the raw query. */
function readAddress(rawUrl: string): { rawPath: string; rawQuery: string } {
  const queryAt = rawUrl.indexOf('?');
  return {
    rawPath: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
    rawQuery: queryAt < 0 ? '' : rawUrl.slice(queryAt + 1),
  };
}

function pathParts(rawUrl: string, rawPath: string): string[] {
  if (rawUrl.length > maxUrlLength) {
    throw new RequestError(
      v3Error(414, 'BadRequestException', 'Request address too long', null).error,
    );
  }
  if (!rawPath.startsWith('/'))
    throw new RequestError(badRequest('Malformed request address').error);
  const parts = rawPath
    .slice(1)
    .split('/')
    .map((part) => decode(part, false));
  if (parts.some((part) => /[\u0000-\u001f\u007f]/.test(part))) {
    throw new RequestError(badRequest('Malformed request address').error);
  }
  return parts;
}

/** Writes one byte, then waits; stops when the client goes or the service closes. */
function trickle(
  res: ServerResponse,
  bytes: Buffer,
  everyMs: number,
  wait: (ms: number) => Promise<boolean>,
  at = 0,
): void {
  if (res.destroyed) return;
  if (at >= bytes.length) return void res.end();
  res.write(bytes.subarray(at, at + 1));
  void wait(everyMs).then((isOpen) => isOpen && trickle(res, bytes, everyMs, wait, at + 1));
}

/** The answer as a fault rule bends it, then sent. */
async function send(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  rule: FaultRule | undefined,
  wait: (ms: number) => Promise<boolean>,
  isGzip = false,
) {
  const socket = req.socket;
  if (rule?.delayMs && !(await wait(rule.delayMs))) return;
  if (socket.destroyed) return;
  if (rule?.reset === 'before') {
    socket.resetAndDestroy();
    return;
  }
  let { status, body } = answer;
  const headers = { ...answer.headers };
  if (rule) {
    if (rule.body !== undefined) {
      body = rule.body;
      headers['Content-Type'] = looksLikeJson(rule.body) ? jsonType : 'text/plain; charset=utf-8';
      if (rule.status === undefined) status = 200;
    }
    if (rule.status !== undefined) {
      status = rule.status;
      if (rule.body === undefined && status >= 400) {
        const error = v3Error(status, 'BadResponseException', statusText(status), null).error;
        body = stringify(error) ?? '';
        headers['Content-Type'] = jsonType;
      }
    }
    if (rule.malformed) {
      body = brokenJson(body.toString());
      headers['Content-Type'] = jsonType;
    }
    if (rule.contentType !== undefined) headers['Content-Type'] = rule.contentType;
    headers.Connection = 'close';
    // Whatever type a rule names, a browser that opens the answer runs nothing in it.
    headers['Content-Security-Policy'] = "sandbox; default-src 'none'";
    // What a fault sends is not the answer: no cache may keep it in the answer's place.
    headers['Cache-Control'] = 'no-store';
    delete headers.ETag;
  }
  let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (rule) {
    bytes = spoiledBody(rule, bytes);
    if (rule.noCors) res.removeHeader('Access-Control-Allow-Origin');
    if (rule.redirectLoop) {
      status = 302;
      headers.Location = req.url ?? '/';
      bytes = Buffer.alloc(0);
    }
  }
  if (
    isGzip &&
    !rule &&
    status === 200 &&
    headers['Content-Type'] === jsonType &&
    /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  ) {
    bytes = gzipSync(bytes);
    headers['Content-Encoding'] = 'gzip';
    headers.Vary = 'Accept-Encoding';
  }
  // A 304's length would have to be that of the answer it confirms: better none.
  if (status !== 304) headers['Content-Length'] = String(bytes.length);
  res.writeHead(status, headers);
  if (rule?.trickleMs) {
    trickle(res, bytes, rule.trickleMs, wait);
    return;
  }
  if (rule?.truncate || rule?.reset === 'mid-body') {
    // Half the promised bytes, then the connection ends: with a reset, or a plain close. The cut
    // waits a moment: a reset while the bytes are still on their way out goes out as a plain close.
    const cut = () => (rule.reset === 'mid-body' ? socket.resetAndDestroy() : socket.end());
    const part = bytes.subarray(0, Math.floor(bytes.length / 2));
    res.flushHeaders();
    if (part.length === 0) cut();
    else res.write(part, () => setTimeout(cut, 20).unref());
    return;
  }
  res.end(bytes);
}

export async function startCatalogueService(
  options: CatalogueServiceOptions = {},
): Promise<CatalogueService> {
  const control = options.control ?? false;
  if (control && !isLoopbackHost(options.host ?? '127.0.0.1')) {
    throw new Error('the control API is served only on loopback');
  }
  const source = options.catalogue ?? SampleCatalogue.load();
  const proxies = options.trustedProxies && trustedProxyList(options.trustedProxies);
  const faults = new FaultTable();
  const requests = new RequestLog();
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;
  let ownOrigin = '';

  const requestOrigin = (req: IncomingMessage) =>
    options.publicOrigin || originForHost(req.headers.host, ownOrigin);

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(!closing);
      }, ms);
      timers.add(timer);
    });
  }

  async function answerFor(
    req: IncomingMessage,
    method: string,
    rawUrl: string,
    isControl: boolean,
  ): Promise<Answer> {
    const { rawPath, rawQuery } = readAddress(rawUrl);
    const parts = pathParts(rawUrl, rawPath);
    if (isControl) return controlAnswer(method, parts, { req, faults, requests });
    if (method === 'OPTIONS') return emptyAnswer();
    // Without control its paths are unknown, whatever the method.
    if (isControlPath(rawPath)) return errorAnswer(unknownEndpoint().error);
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed('GET, HEAD, OPTIONS');
    const answer = await catalogueTable.answer('GET', parts, {
      source,
      origin: requestOrigin(req),
      rawUrl,
      rawQuery,
    });
    return orNotModified(req, answer);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    req.on('error', () => {});
    res.on('error', () => {});
    const rawUrl = req.url ?? '';
    const method = req.method ?? '';
    const rawPath = readAddress(rawUrl).rawPath;
    const isControl = control && isControlPath(rawPath);
    if (!isControl) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      // Lets a page that calls the service read the timings of its requests (sizes included).
      res.setHeader('Timing-Allow-Origin', '*');
    }
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!isControl) requests.record(method, rawUrl);

    let answer: Answer;
    try {
      answer = await asClient(clientOf(req, proxies), () =>
        answerFor(req, method, rawUrl, isControl),
      );
    } catch (error) {
      answer =
        error instanceof RequestError
          ? errorAnswer(error.error)
          : errorAnswer(v3Error(500, 'InternalException', 'Something went wrong', null).error);
    }
    const rule = isControl || method === 'OPTIONS' ? undefined : faults.take(rawPath);
    await send(req, res, answer, rule, wait, options.gzipAnswers);
  }

  const limits = options.connectionLimits ?? connectionLimits;
  const server = createServer(connectionServerOptions(limits), (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': jsonType });
        res.end(stringify(v3Error(500, 'InternalException', 'Something went wrong', null).error));
      } else res.destroy();
    });
  });

  // Requests that never reach the handler (a broken request line, headers far too long).
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    socket.end(rawErrorAnswer(clientErrorStatus(error.code)));
  });

  // CONNECT and upgrade requests never reach the handler either; without an answer Node would
  // only drop the connection.
  const refuse = (_req: IncomingMessage, socket: Socket) => {
    socket.on('error', () => {});
    socket.end(rawErrorAnswer(405));
  };
  server.on('connect', refuse);
  server.on('upgrade', refuse);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  ownOrigin = originOf(server.address() as AddressInfo);

  return {
    origin: ownOrigin,
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    faults: { add: (rule) => faults.add(rule), clear: () => faults.clear() },
    requests: () => requests.list().map((r) => ({ ...r })),
    clearRequests: () => requests.clear(),
  };
}

/** A whole error answer as bytes, for sockets that bypass the request handler. */
function rawErrorAnswer(status: number): string {
  const type = status === 405 ? 'MethodNotAllowedException' : 'BadRequestException';
  const message = status === 405 ? 'Method not allowed' : 'Malformed request';
  const body = JSON.stringify(v3Error(status, type, message, null).error);
  return (
    `HTTP/1.1 ${status} ${statusText(status)}\r\nContent-Type: ${jsonType}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
