// What is written of a kept answer's body lives as long as the entry that keeps the answer.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SampleCatalogue } from '../../sample/sample_catalogue';
import { v3BodyAnswer } from '../kept_body';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

test('goes with its entry, though the body outlives it (a record of the sample catalogue)', async () => {
  const source = SampleCatalogue.load(undefined, 64 * 1024);
  // Only weak references out of here: the answer the source keeps holds its own account.
  const written = await (async () => {
    const kept = await source.anime(1);
    if (!kept.ok) throw new Error('no title 1');
    const answer = v3BodyAnswer('anime', '/v3/anime/1', 'http://127.0.0.1:8750', kept);
    answer.gzip!();
    return { answer: new WeakRef(answer), account: new WeakRef(kept.account!) };
  })();
  // Lists worth more than the whole budget push the record's entry out.
  for (const category of [undefined, 'tv', 'movie', 'airing', 'upcoming', 'bypopularity']) {
    await source.topAnime(1, category);
  }
  // A weak reference holds its target until the job that made it has ended.
  await new Promise((resolve) => setImmediate(resolve));
  collect();
  expect([written.answer.deref(), written.account.deref()]).toEqual([undefined, undefined]);
});
