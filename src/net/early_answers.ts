import type { AnswerData, HttpGet } from './catalogue_client';

/** A tap is seldom held longer than this between the finger going down and the screen asking. */
export const earlyAnswerLifetimeMs = 5000;

type Kept = { answer: Promise<AnswerData>; startedAt: number };

/**
 * Requests started ahead of the store's own, for the store's next request of the same address:
 * each is taken at most once, and only while it is fresh, so an answer the store never asked for
 * is dropped rather than shown later in place of a new one. Nothing here touches the store's
 * fields: the store still makes the request in every other sense (flags, reading, judging,
 * logging); only the fetch has already begun, and a failure reaches it as its own would.
 */
export class EarlyAnswers {
  private readonly _kept = new Map<string, Kept>();

  constructor(
    private readonly _httpGet: HttpGet,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Starts a GET of `url` unless a fresh one is already under way; its answer either way. */
  start(url: string): Promise<AnswerData> {
    this._dropStale();
    const kept = this._kept.get(url);
    if (kept) return kept.answer;
    const answer = this._httpGet(url);
    // Handled here too: nobody may ever take it.
    answer.catch(() => {});
    this._kept.set(url, { answer, startedAt: this._now() });
    return answer;
  }

  /** The fresh early request of `url`, taken: the next request of it goes out anew. */
  take(url: string): Promise<AnswerData> | undefined {
    this._dropStale();
    const kept = this._kept.get(url);
    this._kept.delete(url);
    return kept?.answer;
  }

  private _dropStale(): void {
    const now = this._now();
    for (const [url, kept] of this._kept) {
      if (now - kept.startedAt > earlyAnswerLifetimeMs) this._kept.delete(url);
    }
  }
}
