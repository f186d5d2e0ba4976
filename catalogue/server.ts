/**
 * The companion catalogue service: answers the catalogue's four v3 paths from a source (the sample
 * catalogue unless told otherwise), draws its own covers, serves a page per title and a privacy
 * page, and can be told to misbehave for tests.
 */
import { createHash } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

import {
  badRequest,
  CatalogueSource,
  notFound,
  SourceAnswer,
  V3Error,
  v3Error,
} from './catalogue_source';
import {
  clientErrorStatus,
  ConnectionLimits,
  connectionLimits,
  connectionServerOptions,
} from './connection_limits';
import { coverSvg } from './covers';
import { checkFaultRule, FaultRule, FaultRuleError, FaultTable, spoiledBody } from './faults';
import { indexPage, privacyPage, titlePage } from './pages';
import { SampleCatalogue } from './sample_catalogue';

export type RequestRecord = { method: string; url: string; time: string };

export type CatalogueServiceOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Serves the /__control HTTP API when true. */
  control?: boolean;
  catalogue?: CatalogueSource;
  /** The origin written into addresses in answers, in place of the one each request reached. */
  publicOrigin?: string;
  /** Tests shorten these to see slow clients dropped within seconds. */
  connectionLimits?: ConnectionLimits;
};

export type CatalogueService = {
  origin: string;
  close(): Promise<void>;
  faults: { add(rule: FaultRule): FaultRule; clear(): void };
  requests(): RequestRecord[];
  clearRequests(): void;
};

type Answer = { status: number; headers: Record<string, string>; body: string | Buffer };

const jsonType = 'application/json; charset=utf-8';
const maxUrlLength = 2048;
const maxControlBody = 64 * 1024;
const maxRecordedRequests = 10_000;
const cacheExpirySeconds = 432000;

const hostHeaderPattern =
  /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

class RequestError extends Error {
  constructor(readonly error: V3Error) {
    super(error.message);
  }
}

const fail = (answer: SourceAnswer): never => {
  if (answer.ok) throw new Error('not an error answer');
  throw new RequestError(answer.error);
};

function json(status: number, value: unknown): Answer {
  return { status, headers: { 'Content-Type': jsonType }, body: stringify(value) ?? 'null' };
}

function errorAnswer(error: V3Error): Answer {
  return json(Number(error.status), error);
}

const unknownEndpoint = () =>
  v3Error(404, 'BadResponseException', 'Invalid or incomplete endpoint', null);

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

export async function startCatalogueService(
  options: CatalogueServiceOptions = {},
): Promise<CatalogueService> {
  const source = options.catalogue ?? SampleCatalogue.load();
  const control = options.control ?? false;
  const faults = new FaultTable();
  let recorded: RequestRecord[] = [];
  const lastRecorded = () => recorded.slice(-maxRecordedRequests);
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;
  let ownOrigin = '';

  function requestOrigin(req: IncomingMessage): string {
    if (options.publicOrigin) return options.publicOrigin;
    const host = req.headers.host;
    return host && hostHeaderPattern.test(host) ? `http://${host}` : ownOrigin;
  }

  async function v3Answer(
    kind: string,
    rawUrl: string,
    origin: string,
    answer: Promise<SourceAnswer>,
  ): Promise<Answer> {
    const result = await answer;
    if (!result.ok) return errorAnswer(result.error);
    const hash = createHash('sha1').update(rawUrl).digest('hex');
    const head = {
      request_hash: `request:${kind}:${hash}`,
      request_cached: result.cached ?? false,
      request_cache_expiry: new LosslessNumber(String(result.expirySeconds ?? cacheExpirySeconds)),
    };
    if (result.json === undefined) {
      return json(200, {
        ...head,
        ...(withOrigin(result.body, origin) as Record<string, unknown>),
      });
    }
    // A body kept as JSON bytes: only the three request members are written per answer.
    const headText = stringify(head)!;
    const rest = result.json.subarray(1);
    const body =
      rest.length === 1
        ? Buffer.from(headText)
        : Buffer.concat([Buffer.from(`${headText.slice(0, -1)},`), rest]);
    return { status: 200, headers: { 'Content-Type': jsonType }, body };
  }

  async function catalogueAnswer(
    req: IncomingMessage,
    parts: string[],
    rawUrl: string,
    rawQuery: string,
  ): Promise<Answer> {
    const origin = requestOrigin(req);
    const [a, b, c, d, e, ...rest] = parts;
    const html = (body: string): Answer => ({
      status: 200,
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      },
      body,
    });
    if (a === 'v3' && c === 'anime' && rest.length === 0) {
      if (b === 'top' && d === undefined)
        return v3Answer('top', rawUrl, origin, source.topAnime(1, undefined));
      if (b === 'top' && e === undefined) {
        return v3Answer(
          'top',
          rawUrl,
          origin,
          source.topAnime(wholeNumber(d, 'The page'), undefined),
        );
      }
      if (b === 'top')
        return v3Answer('top', rawUrl, origin, source.topAnime(wholeNumber(d, 'The page'), e));
      if (b === 'search' && d === undefined) {
        const query = parseQuery(rawQuery);
        const page = wholeNumber(query.get('page'), 'The page', 1);
        const limit = query.has('limit') ? wholeNumber(query.get('limit'), 'The limit') : undefined;
        return v3Answer('search', rawUrl, origin, source.search(query.get('q') ?? '', page, limit));
      }
    }
    if (a === 'v3' && b === 'anime' && c !== undefined && d === undefined) {
      return v3Answer('anime', rawUrl, origin, source.anime(id(c)));
    }
    if (a === 'v3' && b === 'genre' && c === 'anime' && d !== undefined && rest.length === 0) {
      const page = e === undefined ? 1 : wholeNumber(e, 'The page');
      return v3Answer('genre', rawUrl, origin, source.genre(id(d), page));
    }
    if (a === 'covers' && b !== undefined && c === undefined && /^[0-9]+\.svg$/.test(b)) {
      const facts = await source.titleInfo(id(b.slice(0, -4)));
      if (!facts) return errorAnswer(notFound().error);
      return {
        status: 200,
        headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
        body: coverSvg(Number(b.slice(0, -4)), String(facts.title ?? '')),
      };
    }
    if (a === 'anime' && b !== undefined && c === undefined) {
      const titleId = id(b);
      const facts = await source.titleInfo(titleId);
      if (!facts) return errorAnswer(notFound().error);
      return html(titlePage(facts, `${origin}/covers/${titleId}.svg`));
    }
    if (a === 'privacy' && b === undefined) return html(privacyPage());
    if (a === '' && b === undefined) {
      return html(indexPage(source instanceof SampleCatalogue ? source.size : undefined));
    }
    return errorAnswer(unknownEndpoint().error);
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxControlBody) {
          reject(new RequestError(badRequest('The rule is too long').error));
          req.destroy();
        } else chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function controlAnswer(req: IncomingMessage, what: string | undefined): Promise<Answer> {
    const method = req.method;
    const notAllowed = (allow: string): Answer => ({
      ...errorAnswer(v3Error(405, 'MethodNotAllowedException', 'Method not allowed', null).error),
      headers: { 'Content-Type': jsonType, Allow: allow },
    });
    const empty: Answer = { status: 204, headers: {}, body: '' };
    if (what === 'faults') {
      if (method === 'POST') {
        let rule: FaultRule;
        try {
          rule = faults.add(checkFaultRule(JSON.parse(await readBody(req))));
        } catch (error) {
          if (error instanceof RequestError) throw error;
          const message =
            error instanceof FaultRuleError ? error.message : 'the rule is not valid JSON';
          return errorAnswer(badRequest(message).error);
        }
        return json(201, rule);
      }
      if (method === 'GET') return json(200, faults.list());
      if (method === 'DELETE') {
        faults.clear();
        return empty;
      }
      return notAllowed('GET, POST, DELETE, OPTIONS');
    }
    if (what === 'requests') {
      if (method === 'GET') return json(200, lastRecorded());
      if (method === 'DELETE') {
        recorded = [];
        return empty;
      }
      return notAllowed('GET, DELETE, OPTIONS');
    }
    return errorAnswer(unknownEndpoint().error);
  }

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(!closing);
      }, ms);
      timers.add(timer);
    });
  }

  /** Writes one byte, then waits; stops when the client goes or the service closes. */
  function trickle(res: ServerResponse, bytes: Buffer, everyMs: number, at = 0): void {
    if (res.destroyed || closing) return;
    if (at >= bytes.length) return void res.end();
    res.write(bytes.subarray(at, at + 1));
    void wait(everyMs).then((isOpen) => isOpen && trickle(res, bytes, everyMs, at + 1));
  }

  async function send(req: IncomingMessage, res: ServerResponse, answer: Answer, rule?: FaultRule) {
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
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(status, headers);
    if (rule?.trickleMs) {
      trickle(res, bytes, rule.trickleMs);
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

  async function handle(req: IncomingMessage, res: ServerResponse) {
    req.on('error', () => {});
    res.on('error', () => {});
    const rawUrl = req.url ?? '';
    const method = req.method ?? '';
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');

    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : rawUrl.slice(queryAt + 1);
    const isControl = control && (rawPath === '/__control' || rawPath.startsWith('/__control/'));
    if (!isControl) {
      recorded.push({ method, url: rawUrl, time: new Date().toISOString() });
      // Cut in batches: taking one entry off the front of a long list on every request cost more
      // than answering it.
      if (recorded.length >= 2 * maxRecordedRequests) {
        recorded.splice(0, recorded.length - maxRecordedRequests);
      }
    }

    let answer: Answer;
    try {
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
      if (method === 'OPTIONS') {
        if (isControl) res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
        answer = { status: 204, headers: {}, body: '' };
      } else if (!control && (rawPath === '/__control' || rawPath.startsWith('/__control/'))) {
        answer = errorAnswer(unknownEndpoint().error);
      } else if (isControl) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
        answer = await controlAnswer(req, parts[1]);
      } else if (method !== 'GET' && method !== 'HEAD') {
        answer = errorAnswer(
          v3Error(405, 'MethodNotAllowedException', 'Method not allowed', null).error,
        );
        answer.headers.Allow = 'GET, HEAD, OPTIONS';
      } else {
        answer = await catalogueAnswer(req, parts, rawUrl, rawQuery);
      }
    } catch (error) {
      answer =
        error instanceof RequestError
          ? errorAnswer(error.error)
          : errorAnswer(v3Error(500, 'InternalException', 'Something went wrong', null).error);
    }
    const rule = isControl || method === 'OPTIONS' ? undefined : faults.take(rawPath);
    await send(req, res, answer, rule);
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
    requests: () => lastRecorded().map((r) => ({ ...r })),
    clearRequests: () => {
      recorded = [];
    },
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

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  414: 'URI Too Long',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function statusText(status: number): string {
  return statusTexts[status] ?? `Error ${status}`;
}
