/**
 * The companion catalogue service's server: answers the catalogue's four v3 paths from a source
 * (the sample catalogue unless told otherwise) through the routes of v3_routes.ts, and can be told
 * to misbehave for tests (fault_sending.ts). Here: listening, the connection caps, the sockets the
 * request handler never sees, and the service's start and close; request_handler.ts is one
 * request's way from the socket to its answer.
 */
import { createServer, IncomingMessage } from 'node:http';
import { AddressInfo, isIP, Socket } from 'node:net';

import type { CatalogueSource } from './catalogue_source';
import { clientKey } from './common/client_key';
import { plainAddress, trustedProxyList } from './http/client_address';
import {
  clientErrorStatus,
  ConnectionCaps,
  ConnectionLimits,
  connectionLimits,
  connectionServerOptions,
  defaultConnectionCaps,
  endThenDestroy,
} from './http/connection_limits';
import { ConnectionSlots } from './http/connection_slots';
import { FaultRule, FaultTable } from './control/faults';
import { RequestsInFlight } from './http/graceful_stop';
import { originForHost } from './http/host_origin';
import { isLoopbackHost } from './common/hosts';
import { jsonType, statusText } from './http/http_answer';
import { ServiceMetrics } from './operations/metrics';
import { PipelinedRequests } from './http/pipelined_requests';
import { Probes, startMetricsServer } from './operations/probe_routes';
import { requestHandler } from './request_handler';
import { RequestLog, RequestRecord } from './control/request_log';
import { SampleCatalogue } from './sample/sample_catalogue';
import type { ServiceLog } from './operations/service_log';
import { malformedRequestError, methodNotAllowedError } from './v3_errors';

export type { RequestRecord } from './control/request_log';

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
  const metrics = options.metrics ?? new ServiceMetrics();
  const inFlight = new RequestsInFlight();
  const probes: Probes = { metrics, inFlight, hasMetrics: options.metricsPort === undefined };
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;
  let ownOrigin = '';

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(!closing);
      }, ms);
      timers.add(timer);
    });
  }

  const limits = { ...connectionLimits, ...options.connectionLimits };
  const caps = options.connectionCaps ?? defaultConnectionCaps;
  const slots = new ConnectionSlots(caps);
  const pipelined = new PipelinedRequests(
    limits,
    slots,
    requestHandler({
      source,
      control,
      proxies,
      faults,
      requests,
      isRecording: options.recordRequests ?? control,
      metrics,
      inFlight,
      probes,
      compress: options.compress ?? true,
      log: options.log,
      logClients: options.logClients,
      requestOrigin: (req) => options.publicOrigin || originForHost(req.headers.host, ownOrigin),
      wait,
    }),
  );
  const server = createServer(connectionServerOptions(limits), pipelined.listener);

  // Without a listener of its own, a socket idle this long is destroyed.
  server.setTimeout(limits.idleTimeoutMs);
  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? '');
    // A trusted proxy speaks for many clients, so only the total holds for it.
    const isProxy = proxies?.check(peer, isIP(peer) === 6 ? 'ipv6' : 'ipv4') ?? false;
    if (!slots.admit(socket, isProxy ? undefined : clientKey(peer))) socket.destroy();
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
    openConnections: () => slots.count,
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
