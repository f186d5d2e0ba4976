import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export type PipelineLimits = {
  /** Requests one connection may have waiting for their answers, the one being answered included. */
  maxPipelined: number;
  /** An answer handed to the connection must have gone out to the client within this. */
  sendTimeoutMs: number;
};

/**
 * How long a client may take over its request, and over reading its answer, before the service
 * drops it, and how far ahead of its answers it may ask. Node's own defaults (a minute for the
 * headers, five for the request, checked every 30 s) let a few hundred slow clients hold sockets
 * for minutes.
 */
export type ConnectionLimits = PipelineLimits & {
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** How often connections are checked against the two limits above. */
  checkIntervalMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /**
   * After an answer written straight to the socket (a 408, a 400, a refused upgrade) the client has
   * this long to read it; then the socket goes, whether or not the client closed its side.
   */
  rawAnswerGraceMs: number;
  /**
   * A connection on which nothing moves either way for this long is closed: a client that asked and
   * then stopped reading would otherwise hold its socket while the answer waits to be sent.
   */
  idleTimeoutMs: number;
};

export const connectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  keepAliveTimeoutMs: 5_000,
  rawAnswerGraceMs: 1_000,
  idleTimeoutMs: 60_000,
  // A browser never pipelines; a client that does, a few deep, still keeps its connection.
  maxPipelined: 8,
  // A slow phone takes a few seconds over the largest answer; the system's buffers take most of it.
  sendTimeoutMs: 30_000,
};

/**
 * Open connections at most, in all and from one client address (CATALOGUE_MAX_CONNECTIONS,
 * CATALOGUE_MAX_CONNECTIONS_PER_CLIENT); connection_slots.ts says which goes when a new one finds
 * them taken. A browser opens at most 6 to one host, so a household behind one address stays far
 * below the second.
 */
export type ConnectionCaps = { total: number; perClient: number };
export const defaultConnectionCaps: ConnectionCaps = { total: 2048, perClient: 128 };

export function connectionServerOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/** Writes a whole answer, then lets the socket go within the grace even if the client never closes. */
export function endThenDestroy(socket: Socket, raw: string, graceMs: number): void {
  socket.on('error', () => {});
  socket.end(raw);
  const timer = setTimeout(() => socket.destroy(), graceMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** Node answers a client that overran its time with this status, in our error form. */
export function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}
