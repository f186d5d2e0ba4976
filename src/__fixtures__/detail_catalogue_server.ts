// A loopback stand-in for the catalogue service in tests: answers by path, records every path it
// was asked for, and can hold an answer back until the test releases it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fixtureText } from '../test_support/fixtures';

export type Answer = { status?: number; body: string; contentType?: string };

type Route = Answer | (() => Answer | Promise<Answer>);

/** The text of a recorded answer under src/__fixtures__/catalogue/. */
export const recorded = fixtureText;

/** Recorded answers the detail tests share: two titles and a genre page of 100 entries. */
export const mushishi = recorded('v3/anime_457.2019-08-31.json'); // first genre: 2
export const hanasaku = recorded('v3/anime_9289.json'); // first genre: 36
export const genrePage = JSON.parse(recorded('v3/genre_anime_1_1.2018-09-06.json')) as {
  anime: { mal_id: number; title: string }[];
};

export function json(body: unknown, status = 200): Answer {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

export class CatalogueServer {
  readonly paths: string[] = [];
  private readonly _routes = new Map<string, Route>();
  private readonly _waiters: { path: string; resolve: () => void }[] = [];

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<CatalogueServer> {
    let self: CatalogueServer | undefined;
    const server = createServer((request, response) => {
      void self!._answer(request.url ?? '/').then(({ status = 200, body, contentType }) => {
        response.writeHead(status, {
          'Content-Type': contentType ?? 'application/json',
          Connection: 'close',
        });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new CatalogueServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** What a path answers from now on. */
  route(path: string, answer: Route): this {
    this._routes.set(path, answer);
    return this;
  }

  /** Holds the next answer of `path` back; the returned function sends it. */
  hold(path: string, answer: Answer): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.route(path, async () => {
      await gate;
      return answer;
    });
    return release;
  }

  /** Resolves once the server has received a request for `path` (at once if it already has). */
  received(path: string): Promise<void> {
    if (this.paths.includes(path)) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ path, resolve }));
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(path: string): Promise<Answer> {
    this.paths.push(path);
    for (const waiter of this._waiters.filter((entry) => entry.path === path)) {
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const route = this._routes.get(path);
    if (!route) return { status: 404, body: recorded('v3/unknown_endpoint_404.2018-09-04.json') };
    return typeof route === 'function' ? route() : route;
  }
}
