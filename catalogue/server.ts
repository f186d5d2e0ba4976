/**
 * The companion catalogue service's server: answers the catalogue's four v3 paths from a source
 * (the sample catalogue unless told otherwise) through the routes of v3_routes.ts, and can be told
 * to misbehave for tests (fault_sending.ts). Here: one request's way from the socket to its answer,
 * the sockets the handler never sees, and the service's start and close.
 */
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo, isIP, Socket } from 'node:net';
import { stringify } from 'lossless-json';

import { maxUrlLength, pathParts, readAddress } from './address';
import { controlHeaders, send, serviceHeaders, setHeaders } from './answer_sending';
import type { CatalogueSource } from './catalogue_source';
import { controlAnswer, isControlPath } from './control_api';
import {
  clientErrorStatus,
  ConnectionCaps,
  ConnectionLimits,
  connectionLimits,
  connectionServerOptions,
  defaultConnectionCaps,
  endThenDestroy,
} from './connection_limits';
import {
  clientKey,
  clientOf,
  isFromTrustedProxy,
  plainAddress,
  trustedProxyList,
} from './client_address';
import { sendWithFault } from './fault_sending';
import { FaultRule, FaultTable } from './faults';
import { RequestsInFlight } from './graceful_stop';
import { originForHost } from './host_origin';
import { isLoopbackHost } from './hosts';
import { orNotModified } from './http_caching';
import {
  Answer,
  emptyAnswer,
  errorAnswer,
  jsonType,
  methodNotAllowed,
  RequestError,
  statusText,
} from './http_answer';
import { ServiceMetrics } from './metrics';
import { isProbePath, Probes, probeAnswer, startMetricsServer } from './probe_routes';
import { RequestLog, RequestRecord } from './request_log';
import {
  preflightRoute,
  RequestTrace,
  requestId,
  unmatchedRoute,
  withTrace,
} from './request_trace';
import type { ServiceLog } from './service_log';
import { SampleCatalogue } from './sample_catalogue';
import { asClient } from './upstream/limits/client_share';
import { catalogueTable } from './v3_routes';
import {
  internalError,
  malformedRequestError,
  methodNotAllowedError,
  unknownEndpoint,
} from './v3_errors';

export type { RequestRecord } from './request_log';

export type CatalogueServiceOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Serves the /__control HTTP API when true. */
  control?: boolean;
  /**
   * Keeps the requests received for `requests()` and the control API to read back; on with the
   * control API, otherwise off (tests in this process turn it on).
   */
  recordRequests?: boolean;
  /**
   * Sends v3 answers gzip-compressed to clients that accept it (the default); off behind a host
   * that compresses.
   */
  compress?: boolean;
  catalogue?: CatalogueSource;
  /** Memory for the answers the sample catalogue keeps written, when it is the source. */
  cacheBytes?: number;
  /** The origin written into addresses in answers, in place of the one each request reached. */
  publicOrigin?: string;
  /** Tests shorten these to see slow clients dropped within seconds. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Proxies whose X-Forwarded-For names the client (addresses and CIDR ranges). */
  trustedProxies?: string[];
  /** Open connections at most, in all and per client address (trusted proxies not counted). */
  connectionCaps?: ConnectionCaps;
  /** What /metrics shows and /readyz reads; the service's own by default. */
  metrics?: ServiceMetrics;
  /** Serves /metrics on this port (0 picks one) instead of the service's. */
  metricsPort?: number;
  /** Where each answered request's line goes; nowhere by default. */
  log?: ServiceLog;
  /** Writes the client into each request's line. */
  logClients?: boolean;
};

export type CatalogueService = {
  origin: string;
  /** Where /metrics is served when it has a port of its own. */
  metricsOrigin?: string;
  close(): Promise<void>;
  /**
   * Takes no more connections and answers the requests begun within `graceMs`, then closes every
   * connection; resolves to the number of requests cut short.
   */
  drain(graceMs: number): Promise<number>;
  faults: { add(rule: FaultRule): FaultRule; clear(): void };
  requests(): RequestRecord[];
  clearRequests(): void;
  /** Connections the service holds open right now. */
  openConnections(): number;
};

/** Probes, scrapes and the test control API: logged at debug only. */
const quietRoutes = new Set(['/healthz', '/readyz', '/metrics', '/__control']);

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
  const control = options.control ?? false;
  if (control && !isLoopbackHost(options.host ?? '127.0.0.1')) {
    throw new Error('the control API is served only on loopback');
  }
  const source = options.catalogue ?? SampleCatalogue.load(undefined, options.cacheBytes);
  const proxies = options.trustedProxies && trustedProxyList(options.trustedProxies);
  const faults = new FaultTable();
  const requests = new RequestLog();
  const isRecording = options.recordRequests ?? control;
  const metrics = options.metrics ?? new ServiceMetrics();
  const inFlight = new RequestsInFlight();
  const probes: Probes = { metrics, inFlight, hasMetrics: options.metricsPort === undefined };
  // Only live sources fill in a request's line; the sample catalogue needs no context for it.
  const isTraced = metrics.sources.length > 0;
  const sourceName = source instanceof SampleCatalogue ? 'sample' : undefined;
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
    trace: RequestTrace,
  ): Promise<Answer> {
    const { rawPath, rawQuery } = readAddress(rawUrl);
    const parts = pathParts(rawUrl, rawPath);
    if (isControl) return controlAnswer(method, parts, { req, faults, requests });
    if (method === 'OPTIONS') {
      trace.route = preflightRoute;
      return emptyAnswer();
    }
    // Without control its paths are unknown, whatever the method.
    if (isControlPath(rawPath)) return errorAnswer(unknownEndpoint().error);
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed('GET, HEAD, OPTIONS');
    const answer = await catalogueTable.answer(
      'GET',
      parts,
      { source, origin: requestOrigin(req), rawUrl, rawQuery },
      trace,
    );
    return orNotModified(req, answer);
  }

  /** Counts and logs one answered request. */
  function answered(trace: RequestTrace, status: number, bytes: number, startedAt: number) {
    const ms = performance.now() - startedAt;
    trace.status = status;
    trace.bytes = bytes;
    trace.ms = Math.round(ms * 1000) / 1000;
    metrics.answered(trace.route, status, ms / 1000);
    options.log?.request(trace, quietRoutes.has(trace.route));
  }

  // A request counts as in flight until its answer is handed to the system (or its connection
  // is gone), so that a stop closing the connections afterwards cuts no answer short.
  const answeredOne = () => inFlight.end();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    inFlight.begin();
    res.once('close', answeredOne);
    await answerRequest(req, res);
  }

  async function answerRequest(req: IncomingMessage, res: ServerResponse) {
    const startedAt = performance.now();
    req.on('error', () => {});
    res.on('error', () => {});
    const rawUrl = req.url ?? '';
    const method = req.method ?? '';
    const rawPath = readAddress(rawUrl).rawPath;
    const isControl = control && isControlPath(rawPath);
    const common = isControl ? controlHeaders : serviceHeaders;
    // Stopping: this connection carries no further request.
    if (inFlight.isStopping) res.setHeader('Connection', 'close');
    const trace: RequestTrace = {
      reqId: requestId(isFromTrustedProxy(req, proxies) ? req.headers['x-request-id'] : undefined),
      method,
      route: isControl ? '/__control' : unmatchedRoute,
      status: 0,
      bytes: 0,
      ms: 0,
      cache: undefined,
      source: sourceName,
    };
    if (options.logClients) trace.client = clientOf(req, proxies);
    if (!isControl && isProbePath(rawPath, probes.hasMetrics)) {
      trace.route = rawPath;
      trace.source = undefined;
      const answer = await probeAnswer(rawPath, method, probes);
      answered(trace, answer.status, send(req, res, answer, false, common), startedAt);
      return;
    }
    // An address too long is refused (414) before it is kept.
    if (isRecording && !isControl && rawUrl.length <= maxUrlLength) requests.record(method, rawUrl);

    let answer: Answer;
    try {
      const answerAsClient = () =>
        asClient(clientOf(req, proxies), () => answerFor(req, method, rawUrl, isControl, trace));
      answer = await (isTraced ? withTrace(trace, answerAsClient) : answerAsClient());
    } catch (error) {
      answer =
        error instanceof RequestError ? errorAnswer(error.error) : errorAnswer(internalError());
    }
    const rule = isControl || method === 'OPTIONS' ? undefined : faults.take(rawPath);
    if (rule) {
      setHeaders(res, common);
      await sendWithFault(req, res, answer, rule, wait);
      answered(trace, res.statusCode, res.socket?.bytesWritten ?? 0, startedAt);
    } else {
      const bytes = send(req, res, answer, options.compress ?? true, common);
      answered(trace, answer.status, bytes, startedAt);
    }
  }

  const limits = { ...connectionLimits, ...options.connectionLimits };
  const caps = options.connectionCaps ?? defaultConnectionCaps;
  const server = createServer(connectionServerOptions(limits), (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        setHeaders(res, serviceHeaders);
        res.writeHead(500, { 'Content-Type': jsonType });
        res.end(stringify(internalError()));
      } else res.destroy();
    });
  });

  // Past the total, Node closes a new connection at once; past a client's own cap, so do we. A
  // trusted proxy speaks for many clients, so only the total holds for it.
  server.maxConnections = caps.total;
  // Without a listener of its own, a socket idle this long is destroyed.
  server.setTimeout(limits.idleTimeoutMs);
  const perClient = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? '');
    const isProxy = proxies?.check(peer, isIP(peer) === 6 ? 'ipv6' : 'ipv4') ?? false;
    const key = clientKey(peer);
    const held = isProxy ? 0 : (perClient.get(key) ?? 0);
    if (held >= caps.perClient) {
      socket.destroy();
      return;
    }
    open++;
    if (!isProxy) perClient.set(key, held + 1);
    socket.once('close', () => {
      open--;
      if (isProxy) return;
      const left = perClient.get(key)! - 1;
      if (left > 0) perClient.set(key, left);
      else perClient.delete(key);
    });
  });

  // Requests that never reach the handler (a broken request line, headers far too long).
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    endThenDestroy(socket, rawErrorAnswer(clientErrorStatus(error.code)), limits.rawAnswerGraceMs);
  });

  // CONNECT and upgrade requests never reach the handler either; without an answer Node would
  // only drop the connection.
  const refuse = (_req: IncomingMessage, socket: Socket) =>
    endThenDestroy(socket, rawErrorAnswer(405), limits.rawAnswerGraceMs);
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
  const metricsServer =
    options.metricsPort === undefined
      ? undefined
      : await startMetricsServer(metrics, options.metricsPort, options.host ?? '127.0.0.1');
  const closeMetrics = () =>
    new Promise<void>((resolve) => {
      if (!metricsServer) return resolve();
      metricsServer.close(() => resolve());
      metricsServer.closeAllConnections();
    });

  return {
    origin: ownOrigin,
    ...(metricsServer && { metricsOrigin: originOf(metricsServer.address() as AddressInfo) }),
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => closeMetrics().then(resolve));
        server.closeAllConnections();
      }),
    drain: async (graceMs) => {
      const cut = await inFlight.drain(server, graceMs);
      await closeMetrics();
      return cut;
    },
    faults: { add: (rule) => faults.add(rule), clear: () => faults.clear() },
    requests: () => requests.list().map((r) => ({ ...r })),
    clearRequests: () => requests.clear(),
    openConnections: () => open,
  };
}

/** A whole error answer as bytes, for sockets that bypass the request handler. */
function rawErrorAnswer(status: number): string {
  const body = JSON.stringify(
    status === 405 ? methodNotAllowedError() : malformedRequestError(status),
  );
  return (
    `HTTP/1.1 ${status} ${statusText(status)}\r\nContent-Type: ${jsonType}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}
