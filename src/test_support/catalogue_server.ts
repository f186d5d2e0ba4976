// The catalogue of component and store tests: the companion service itself, on 127.0.0.1 with an
// ephemeral port, answering from recorded answers. Answers that are not a catalogue record (an
// error status, a text body) go out through the service's fault rules.
import { notFound } from '../../catalogue/v3_errors';
import { FaultRule } from '../../catalogue/control/faults';
import { RecordedCatalogue } from '../../catalogue/testing/recorded_catalogue';
import { CatalogueService, startCatalogueService } from '../../catalogue/server';
import { fixtureText } from './fixtures';

export type Answer = { status?: number; body: string; contentType?: string };

/** One request as the service saw it: the path and query exactly as sent, undecoded. */
export type ReceivedRequest = { method: string; url: string };

/** The text of a recorded answer under catalogue/fixtures/. */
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

/** The title of entry `n` (from 1) of a labelled list, so that a test can tell the lists apart. */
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

/** Answers every top list and search with entries that name the list or the query. */
export function labelledLists(path: string) {
  const url = new URL(path, 'http://catalogue.test');
  const top = /^\/v3\/top\/anime\/1\/([a-z]+)$/.exec(url.pathname);
  if (top?.[1]) {
    const category = top[1];
    return {
      ok: true as const,
      body: { top: [1, 2, 3].map((n) => entry(n, topTitle(category, n))) },
    };
  }
  if (url.pathname !== '/v3/search/anime') return notFound();
  const q = url.searchParams.get('q') ?? '';
  return { ok: true as const, body: { results: [entry(99, searchTitle(q))] } };
}

/** A record the catalogue can hold: a 200 JSON object with no type of its own. */
function isRecord(answer: Answer): boolean {
  if ((answer.status ?? 200) !== 200 || answer.contentType !== undefined) return false;
  try {
    const value: unknown = JSON.parse(answer.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export class CatalogueServer {
  private readonly faults = new Map<string, FaultRule>();

  private constructor(
    private readonly service: CatalogueService,
    readonly catalogue: RecordedCatalogue,
  ) {}

  static async start(catalogue = new RecordedCatalogue()): Promise<CatalogueServer> {
    // Uncompressed: Node's fetch inflates a compressed answer through streams whose steps a
    // test's fake clock can hold back (ticks and immediates are faked too), so under load an
    // answer came only after the test had given up waiting. The browser tests take it compressed.
    return new CatalogueServer(
      await startCatalogueService({ catalogue, recordRequests: true, compress: false }),
      catalogue,
    );
  }

  /** The labelled lists of `labelledLists` for every top list and search. */
  static startLabelled(): Promise<CatalogueServer> {
    return CatalogueServer.start(new RecordedCatalogue(labelledLists));
  }

  get baseUrl(): string {
    return this.service.origin;
  }

  get requests(): ReceivedRequest[] {
    return this.service.requests().map(({ method, url }) => ({ method, url }));
  }

  get paths(): string[] {
    return this.service.requests().map((request) => request.url);
  }

  clearRequests(): void {
    this.service.clearRequests();
    this.catalogue.forgetAsked();
  }

  /** What a path (without its query) answers from now on. */
  route(path: string, answer: Answer): this {
    if (isRecord(answer)) {
      this.catalogue.set(path, answer.body);
      this.setFault(path, undefined);
    } else {
      const { status, body, contentType } = answer;
      this.setFault(path, { path, status, body, contentType });
    }
    return this;
  }

  /** Holds the answers of `path` back; the returned function sends them. */
  hold(path: string, answer: Answer): () => void {
    this.setFault(path, undefined);
    return this.catalogue.hold(path, answer.body);
  }

  /** Resolves once the service has been asked for `path` (at once if it has been). */
  received(path: string): Promise<void> {
    return this.catalogue.askedFor(path);
  }

  /** Answers `path` with this status until cleared. */
  fail(path: string, status: number): void {
    this.setFault(path, { path, status });
  }

  /** Drops the connection of requests for `path` before answering, until cleared. */
  reset(path: string): void {
    this.setFault(path, { path, reset: 'before' });
  }

  clearFaults(): void {
    this.faults.clear();
    this.service.faults.clear();
  }

  close(): Promise<void> {
    return this.service.close();
  }

  /** The service's rules have no removal of one path; they are set again whole. */
  private setFault(path: string, rule: FaultRule | undefined): void {
    if (rule) this.faults.set(path, JSON.parse(JSON.stringify(rule)) as FaultRule);
    else if (!this.faults.delete(path)) return;
    this.service.faults.clear();
    for (const kept of this.faults.values()) this.service.faults.add(kept);
  }
}
