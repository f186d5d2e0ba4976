/**
 * A catalogue that answers from recorded v3 answers, each kept under the path it answers
 * ("/v3/anime/457"), for tests that need exact records and control over when they arrive. Paths
 * without an answer go to the fallback (a 404 unless told otherwise).
 */
import { parse } from 'lossless-json';

import type { CatalogueSource, JsonTree, SourceAnswer } from '../catalogue_source';
import { notFound } from '../v3_errors';

/** A recorded answer: its JSON text, as recorded, or a JSON object. */
export type RecordedBody = string | Record<string, unknown>;

type Entry = () => Promise<SourceAnswer>;

function answerOf(body: RecordedBody): SourceAnswer {
  const tree = typeof body === 'string' ? parse(body) : body;
  if (tree === null || typeof tree !== 'object' || Array.isArray(tree)) {
    throw new Error('a recorded answer is a JSON object');
  }
  return { ok: true, body: tree as Record<string, JsonTree> };
}

export class RecordedCatalogue implements CatalogueSource {
  private readonly entries = new Map<string, Entry>();
  private readonly asked = new Set<string>();
  private waiters: { path: string; resolve: () => void }[] = [];

  constructor(private readonly fallback: (path: string) => SourceAnswer = () => notFound()) {}

  /** What `path` answers from now on. */
  set(path: string, body: RecordedBody): this {
    const answer = answerOf(body);
    this.entries.set(path, async () => answer);
    return this;
  }

  /** Holds the answers of `path` back until the returned function is called. */
  hold(path: string, body: RecordedBody): () => void {
    const answer = answerOf(body);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.entries.set(path, async () => {
      await gate;
      return answer;
    });
    return release;
  }

  /** Resolves once the catalogue has been asked for `path` (at once if it has been). */
  askedFor(path: string): Promise<void> {
    if (this.asked.has(path)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  /** Forgets what was asked; the answers stay. */
  forgetAsked(): void {
    this.asked.clear();
  }

  topAnime(page: number, category: string | undefined): Promise<SourceAnswer> {
    return this.answer(`/v3/top/anime/${page}${category === undefined ? '' : `/${category}`}`);
  }

  search(q: string, page: number, limit: number | undefined): Promise<SourceAnswer> {
    const limited = limit === undefined ? '' : `&limit=${limit}`;
    return this.answer(`/v3/search/anime?q=${encodeURIComponent(q)}&page=${page}${limited}`);
  }

  anime(id: number): Promise<SourceAnswer> {
    return this.answer(`/v3/anime/${id}`);
  }

  genre(id: number, page: number): Promise<SourceAnswer> {
    return this.answer(`/v3/genre/anime/${id}/${page}`);
  }

  async titleInfo(id: number): Promise<Record<string, JsonTree> | undefined> {
    const answer = await this.entries.get(`/v3/anime/${id}`)?.();
    return answer?.ok ? answer.body : undefined;
  }

  private async answer(path: string): Promise<SourceAnswer> {
    this.asked.add(path);
    const ready = this.waiters.filter((waiter) => waiter.path === path);
    this.waiters = this.waiters.filter((waiter) => waiter.path !== path);
    for (const waiter of ready) waiter.resolve();
    const entry = this.entries.get(path);
    return entry ? entry() : this.fallback(path);
  }
}
