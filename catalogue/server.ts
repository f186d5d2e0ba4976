/**
 * The companion catalogue service's server: answers the catalogue's four v3 paths from a source
 * (the sample catalogue unless told otherwise) through the routes of v3_routes.ts, and can be told
 * to misbehave for tests (fault_sending.ts). Here: one request's way from the socket to its answer,
 * the sockets the handler never sees, and the service's start and close.
 */
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { stringify } from 'lossless-json';

import { pathParts, readAddress } from './address';
import { controlHeaders, send, serviceHeaders, setHeaders } from './answer_sending';
import { CatalogueSource, v3ErrorAnswer } from './catalogue_source';
import { controlAnswer, isControlPath, isLoopbackHost } from './control_api';
import {
  clientErrorStatus,
  ConnectionLimits,
  connectionLimits,
  connectionServerOptions,
} from './connection_limits';
import { clientOf, trustedProxyList } from './client_address';
import { sendWithFault } from './fault_sending';
import { FaultRule, FaultTable } from './faults';
import { originForHost } from './host_origin';
import { orNotModified } from './http_caching';
import {
  Answer,
  emptyAnswer,
  errorAnswer,
  jsonType,
  methodNotAllowed,
  RequestError,
  statusText,
  unknownEndpoint,
} from './http_answer';
import { RequestLog, RequestRecord } from './request_log';
import { SampleCatalogue } from './sample_catalogue';
import { asClient } from './upstream/client_share';
import { catalogueTable } from './v3_routes';

export type { RequestRecord } from './request_log';

export type CatalogueServiceOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Serves the /__control HTTP API when true. */
  control?: boolean;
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
    const common = isControl ? controlHeaders : serviceHeaders;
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
          : errorAnswer(
              v3ErrorAnswer(500, 'InternalException', 'Something went wrong', null).error,
            );
    }
    const rule = isControl || method === 'OPTIONS' ? undefined : faults.take(rawPath);
    if (rule) {
      setHeaders(res, common);
      await sendWithFault(req, res, answer, rule, wait);
    } else send(req, res, answer, options.compress ?? true, common);
  }

  const limits = options.connectionLimits ?? connectionLimits;
  const server = createServer(connectionServerOptions(limits), (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        setHeaders(res, serviceHeaders);
        res.writeHead(500, { 'Content-Type': jsonType });
        res.end(
          stringify(v3ErrorAnswer(500, 'InternalException', 'Something went wrong', null).error),
        );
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
  const body = JSON.stringify(v3ErrorAnswer(status, type, message, null).error);
  return (
    `HTTP/1.1 ${status} ${statusText(status)}\r\nContent-Type: ${jsonType}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}
