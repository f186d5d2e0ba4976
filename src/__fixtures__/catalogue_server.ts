import type { IncomingMessage, ServerResponse } from 'node:http';

import { startLoopbackServer } from '../test_support/loopback_server';

/** One request as the server saw it: the path and query exactly as sent, undecoded. */
export type ReceivedRequest = { method: string; url: string };

export type CatalogueServer = {
  baseUrl: string;
  requests: ReceivedRequest[];
  /** Answers `path` (without its query) with this status until cleared. */
  fail(path: string, status: number): void;
  /** Drops the connection of requests for `path` before answering, until cleared. */
  reset(path: string): void;
  clearFaults(): void;
  close(): Promise<void>;
};

/** The title of entry `n` (from 1) of a list, so that a test can tell the lists apart. */
export function topTitle(category: string, n: number): string {
  return `${category} title ${n}`;
}

export function searchTitle(query: string): string {
  return `found: ${query}`;
}

function entry(malId: number, title: string) {
  return {
    mal_id: malId,
    url: `https://catalogue.test/anime/${malId}`,
    image_url: `https://catalogue.test/images/${malId}.jpg`,
    title,
  };
}

function answer(request: IncomingMessage): { status: number; body: unknown } {
  const url = new URL(request.url ?? '/', 'http://loopback');
  const top = /^\/v3\/top\/anime\/1\/([a-z]+)$/.exec(url.pathname);
  if (top?.[1]) {
    const category = top[1];
    return { status: 200, body: { top: [1, 2, 3].map((n) => entry(n, topTitle(category, n))) } };
  }
  if (url.pathname === '/v3/search/anime') {
    return {
      status: 200,
      body: { results: [entry(99, searchTitle(url.searchParams.get('q') ?? ''))] },
    };
  }
  return {
    status: 404,
    body: { status: 404, type: 'BadResponseException', message: 'Resource does not exist' },
  };
}

/** A tiny stand-in of the catalogue service on 127.0.0.1 with an ephemeral port. */
export async function startCatalogueServer(): Promise<CatalogueServer> {
  const requests: ReceivedRequest[] = [];
  const failures = new Map<string, number>();
  const resets = new Set<string>();
  const server = await startLoopbackServer((request: IncomingMessage, response: ServerResponse) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '' });
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (resets.has(path)) {
      request.socket.destroy();
      return;
    }
    const { status, body } = failures.has(path)
      ? {
          status: failures.get(path) ?? 500,
          body: { status: failures.get(path), message: 'failure' },
        }
      : answer(request);
    response.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
    response.end(JSON.stringify(body));
  });
  return {
    baseUrl: server.origin,
    requests,
    fail: (path, status) => void failures.set(path, status),
    reset: (path) => void resets.add(path),
    clearFaults: () => {
      failures.clear();
      resets.clear();
    },
    close: server.close,
  };
}
