/**
 * Kept search pages cut to each limit the app asks for. A source keeps one upstream page for every
 * limit; each cut of it is written once and kept, and counted, with the page it was cut from.
 */
import { stringify } from 'lossless-json';

import type { ByteAccount, JsonTree, SourceAnswer } from '../catalogue_source';
import { bufferCost, mapBytes, mapEntryBytes, objectBytes, ownCopy } from '../common/kept_bytes';

type Cut = { body: Record<string, JsonTree>; json: Buffer; account?: ByteAccount };

export class SearchCuts {
  /** Each kept page's cuts by size, gone with the page. */
  private readonly cuts = new WeakMap<object, Map<number, Cut>>();

  /** `answer` with at most `limit` of its results. */
  cut(answer: SourceAnswer, limit: number | undefined): SourceAnswer {
    if (!answer.ok || limit === undefined) return answer;
    const results = answer.body.results as unknown[];
    const n = Math.min(limit, results.length);
    let cuts = this.cuts.get(answer.body);
    if (!cuts) this.cuts.set(answer.body, (cuts = new Map()));
    let cut = cuts.get(n);
    if (!cut) {
      const body = { ...answer.body, results: results.slice(0, n) };
      const json = ownCopy(Buffer.from(stringify(body)!));
      // Kept, and counted, with the page it was cut from: the cut, its body and list, its slot,
      // its bytes and what the HTTP layer keeps of its own body.
      const { account } = answer;
      cut = { body, json, account };
      const cost = 4 * objectBytes + 8 * n + mapEntryBytes + bufferCost(json) + mapBytes;
      // The first cut of a page brings the map of its cuts.
      if (!account || account(cost + (cuts.size === 0 ? mapBytes : 0))) cuts.set(n, cut);
    }
    const { cached, expirySeconds } = answer;
    return {
      ok: true,
      body: cut.body,
      json: cut.json,
      account: cut.account,
      cached,
      expirySeconds,
    };
  }
}
