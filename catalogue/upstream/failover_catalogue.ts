/**
 * Two live sources in one: the first answers; the second answers whatever the first fails at
 * (limited, refused, failing, unreachable, too slow) and has nothing kept for. Each source already
 * serves a kept answer, even a stale one, before it reports failing. Once the first has failed, the
 * second is asked first for a while, so that requests meanwhile do not each wait out a first source
 * that hangs; the first still answers what the second fails at.
 */
import type { CatalogueSource, SearchFilters, SourceAnswer } from '../catalogue_source';
import { Clock, systemClock } from './clock';
import { failingForMs } from './failing_span';

/**
 * The v3 statuses a source ends in when its upstream failed: limited (429) or unavailable (503). A
 * client past its own share has not seen a source fail: it is refused, not sent to the other
 * source's budget.
 */
const failed = (answer: SourceAnswer) =>
  !answer.ok && !answer.isShareUsed && [429, 503].includes(Number(answer.error.status));

export class FailoverCatalogue implements CatalogueSource {
  private firstFailingUntil = -Infinity;

  constructor(
    readonly first: CatalogueSource & { close(): void },
    readonly second: CatalogueSource & { close(): void },
    private readonly clock: Clock = systemClock,
  ) {}

  topAnime(page: number, category: string | undefined): Promise<SourceAnswer> {
    return this.either((s) => s.topAnime(page, category));
  }

  search(
    q: string,
    page: number,
    limit: number | undefined,
    filters?: SearchFilters,
  ): Promise<SourceAnswer> {
    const ask = (source: CatalogueSource) => source.search(q, page, limit, filters);
    return this.either(async (source) => {
      const answer = await ask(source);
      // A filter one cannot apply, the other may.
      if (source === this.first && !answer.ok && answer.isFilterNotApplied) return ask(this.second);
      return answer;
    });
  }

  anime(id: number): Promise<SourceAnswer> {
    return this.either((s) => s.anime(id));
  }

  genre(id: number, page: number): Promise<SourceAnswer> {
    return this.either((s) => s.genre(id, page));
  }

  async titleInfo(): Promise<undefined> {
    return undefined;
  }

  close(): void {
    this.first.close();
    this.second.close();
  }

  /** When both fail, the first's error is the answer: it is the source asked. */
  private async either(ask: (source: CatalogueSource) => Promise<SourceAnswer>) {
    if (this.clock.now() < this.firstFailingUntil) {
      const other = await ask(this.second);
      if (!failed(other)) return other;
      return ask(this.first);
    }
    const answer = await ask(this.first);
    if (!failed(answer)) return answer;
    this.firstFailingUntil = this.clock.now() + failingForMs;
    const other = await ask(this.second);
    return failed(other) ? answer : other;
  }
}
