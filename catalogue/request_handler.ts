/**
 * One request's way from the socket to its answer: the probes, the test control API and the v3
 * routes answer it (as the client that asked, traced for its log line), a fault rule may spoil the
 * answer, and answer_sending.ts sends it with its CORS and caching headers. Every refusal on the way
 * is thrown, and one catch here answers whatever was thrown.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BlockList } from 'node:net';

import { maxUrlLength, pathParts, readAddress } from './http/address';
import {
  controlHeaders,
  probeHeaders,
  send,
  sendsGzip,
  serviceHeaders,
  setHeaders,
} from './http/answer_sending';
import type { CatalogueSource } from './catalogue_source';
import { senderOf } from './http/client_address';
import { controlAnswer, isControlPath } from './control/control_api';
import { sendWithFault } from './control/fault_sending';
import type { FaultRule, FaultTable } from './control/faults';
import type { RequestsInFlight } from './http/graceful_stop';
import { orNotModified } from './http/http_caching';
import { Answer, emptyAnswer, thrownAnswer } from './http/http_answer';
import type { ServiceMetrics } from './operations/metrics';
import { isProbePath, Probes, probeAnswer } from './operations/probe_routes';
import type { RequestLog } from './control/request_log';
import {
  preflightRoute,
  RequestTrace,
  requestId,
  unmatchedRoute,
} from './operations/request_trace';
import type { ServiceLog } from './operations/service_log';
import { inRequestScope } from './upstream/request_scope';
import { catalogueTable } from './v3/v3_routes';
import { fail, methodNotAllowedError, RequestError, unknownEndpoint } from './v3_errors';

/** What the request path needs from the service around it. */
export type RequestContext = {
  source: CatalogueSource;
  /** Whether the test control API is served. */
  control: boolean;
  proxies?: BlockList;
  faults: FaultTable;
  requests: RequestLog;
  /** Keeps each request (but an address too long, or a control one) in `requests`. */
  isRecording: boolean;
  metrics: ServiceMetrics;
  inFlight: RequestsInFlight;
  probes: Probes;
  /** Sends v3 answers gzip-compressed to clients that accept it. */
  compress: boolean;
  log?: ServiceLog;
  logClients?: boolean;
  /** The origin written into the addresses of a request's answer. */
  requestOrigin(req: IncomingMessage): string;
  /** Resolves after `ms`: true, or false when the service closed meanwhile. */
  wait(ms: number): Promise<boolean>;
};

const ignore = () => {};

/** Probes, scrapes and the test control API: logged at debug only. */
const quietRoutes = new Set(['/healthz', '/readyz', '/metrics', '/__control']);

/** The service's request listener. */
export function requestHandler(
  context: RequestContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  const {
    source,
    control,
    proxies,
    faults,
    requests,
    isRecording,
    metrics,
    inFlight,
    probes,
    wait,
  } = context;
  const sourceName = source.local?.name;
  // A source of this process alone calls no upstream and fills in nothing of the line: its
  // requests need no scope, and a process that never enters one saves every promise the cost of
  // carrying it.
  const isScoped = sourceName === undefined;

  async function answerFor(
    req: IncomingMessage,
    method: string,
    rawUrl: string,
    rawPath: string,
    rawQuery: string,
    isControl: boolean,
    trace: RequestTrace,
  ): Promise<Answer> {
    const parts = pathParts(rawUrl, rawPath);
    if (isControl) return controlAnswer(method, parts, { req, faults, requests });
    if (method === 'OPTIONS') {
      trace.route = preflightRoute;
      return emptyAnswer();
    }
    // Without control its paths are unknown, whatever the method.
    if (isControlPath(rawPath)) fail(unknownEndpoint());
    if (method !== 'GET' && method !== 'HEAD') {
      throw new RequestError(methodNotAllowedError(), { allow: 'GET, HEAD, OPTIONS' });
    }
    const answer = await catalogueTable.answer(
      'GET',
      parts,
      { source, origin: context.requestOrigin(req), rawUrl, rawQuery },
      trace,
    );
    return orNotModified(req, answer, sendsGzip(req, answer, context.compress));
  }

  /** Counts and logs one answered request. */
  function answered(trace: RequestTrace, status: number, bytes: number, startedAt: number) {
    const ms = performance.now() - startedAt;
    trace.status = status;
    trace.bytes = bytes;
    trace.ms = Math.round(ms * 1000) / 1000;
    metrics.answered(trace.route, status, ms / 1000);
    context.log?.request(trace, quietRoutes.has(trace.route));
  }

  /**
   * Sends the answer, as `rule` bends it when a fault rule has caught the request, and logs it; a
   * promise only while a rule's answer goes out, so that the service's own answers take no turn.
   */
  function deliver(
    req: IncomingMessage,
    res: ServerResponse,
    answer: Answer,
    rule: FaultRule | undefined,
    headers: typeof serviceHeaders,
    compress: boolean,
    trace: RequestTrace,
    startedAt: number,
  ): Promise<void> | undefined {
    if (rule) {
      setHeaders(res, headers);
      return sendWithFault(req, res, answer, rule, wait).then(() =>
        answered(trace, res.statusCode, res.socket?.bytesWritten ?? 0, startedAt),
      );
    }
    answered(trace, answer.status, send(req, res, answer, compress, headers), startedAt);
    return undefined;
  }

  // A request counts as in flight until its answer is handed to the system (or its connection
  // is gone), so that a stop closing the connections afterwards cuts no answer short.
  const answeredOne = () => inFlight.end();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const startedAt = performance.now();
    inFlight.begin();
    res.once('close', answeredOne);
    req.on('error', ignore);
    res.on('error', ignore);
    const rawUrl = req.url ?? '';
    const method = req.method ?? '';
    const { rawPath, rawQuery } = readAddress(rawUrl);
    const isControl = control && isControlPath(rawPath);
    const common = isControl ? controlHeaders : serviceHeaders;
    // Stopping: this connection carries no further request.
    if (inFlight.isStopping) res.setHeader('Connection', 'close');
    const sender = senderOf(req, proxies);
    const trace: RequestTrace = {
      reqId: requestId(sender.viaProxy ? req.headers['x-request-id'] : undefined),
      method,
      route: isControl ? '/__control' : unmatchedRoute,
      status: 0,
      bytes: 0,
      ms: 0,
      cache: undefined,
      source: sourceName,
    };
    if (context.logClients) trace.client = sender.client;
    const isProbe = !isControl && isProbePath(rawPath, probes.hasMetrics);
    // For the platform, not for web pages: no CORS, so that no page a user opens reads them.
    const headers = isProbe ? probeHeaders : common;
    const compress = context.compress && !isProbe;
    const isFaultable = !isProbe && !isControl && method !== 'OPTIONS';
    let isAnswered = false;
    // The one place where whatever was thrown becomes the answer: a refusal its v3 error, anything
    // else a 500, while nothing of an answer has gone out yet.
    try {
      let answer: Answer;
      if (isProbe) {
        trace.route = rawPath;
        trace.source = undefined;
        answer = await probeAnswer(rawPath, method, probes);
      } else {
        // An address too long is refused (414) before it is kept.
        if (isRecording && !isControl && rawUrl.length <= maxUrlLength) {
          requests.record(method, rawUrl);
        }
        const work = () => answerFor(req, method, rawUrl, rawPath, rawQuery, isControl, trace);
        answer = await (isScoped ? inRequestScope({ client: sender.client, trace }, work) : work());
      }
      isAnswered = true;
      const rule = isFaultable ? faults.take(rawPath) : undefined;
      const sending = deliver(req, res, answer, rule, headers, compress, trace, startedAt);
      if (sending) await sending;
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A refusal meets the fault rules as any answer does; a failure in sending goes out plainly.
      const rule = isFaultable && !isAnswered ? faults.take(rawPath) : undefined;
      const sending = deliver(
        req,
        res,
        thrownAnswer(error),
        rule,
        headers,
        compress,
        trace,
        startedAt,
      );
      if (sending) await sending;
    }
  }

  return (req, res) => {
    // Sending the error answer itself failed: nothing is left to answer with.
    handle(req, res).catch(() => res.destroy());
  };
}
