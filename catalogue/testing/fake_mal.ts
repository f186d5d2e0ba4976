/**
 * A stand-in for the MyAnimeList API v2 on 127.0.0.1, built from recorded answers: rankings,
 * searches and titles, with covers of its own (the recordings' cover addresses are rewritten to it).
 * Calls without the expected client id get the API's 401. Every list also holds one adult title, so
 * that leaving adult titles out is the service's doing. It can be told to fail like the v4 stand-in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LosslessNumber, parse, stringify } from 'lossless-json';

import type { Clock } from '../upstream/clock';
import { FakeUpstream, StandInAnswer, startStandIn } from './fake_upstream';

type Node = Record<string, unknown> & { id: LosslessNumber; title: string };

const recorded = (name: string) =>
  parse(readFileSync(join(__dirname, '..', 'fixtures', 'mal', name), 'utf8')) as {
    data: { node: Node }[];
  } & Record<string, unknown>;

const n = (value: number) => new LosslessNumber(String(value));
const genre = (id: number, name: string) => ({ id: n(id), name });

/** The id of the stand-in's adult title, rated rx and of the Hentai genre. */
export const adultId = 99_001;
/** Ids from here on are unknown to the stand-in. */
export const firstUnknownId = 1_000_000;

const adultNode: Node = {
  id: n(adultId),
  title: 'Adult Title',
  main_picture: { large: 'https://api-cdn.myanimelist.net/images/anime/0/0l.jpg' },
  rating: 'rx',
  genres: [genre(12, 'Hentai')],
};

/** The genres the recordings' list entries did not ask for: every title is of Action, and more. */
const seconds = [
  genre(8, 'Drama'),
  genre(24, 'Sci-Fi'),
  genre(22, 'Romance'),
  genre(36, 'Slice of Life'),
];

export type FakeMal = FakeUpstream & { clientId: string };

export async function startFakeMal(
  options: { clock?: Clock; port?: number; clientId?: string } = {},
): Promise<FakeMal> {
  const clientId = options.clientId ?? 'stand-in-client-id';
  const title = parse(
    readFileSync(join(__dirname, '..', 'fixtures', 'mal', 'anime_967.json'), 'utf8'),
  ) as Node;
  const ranking = recorded('anime_ranking_airing.json');
  const search = recorded('anime_q_hokuto_no_ken.json');
  const known = new Map<string, Node>();
  for (const { node } of [...ranking.data, ...search.data]) known.set(node.id.value, node);
  const popular = [...known.values()].map((node, i) => ({
    node: { ...node, genres: [genre(1, 'Action'), seconds[i % seconds.length]!] },
  }));

  const list = (entries: { node: Node }[]) => ({
    data: [...entries, { node: adultNode }],
    paging: {},
  });

  function answer(path: string, origin: string): StandInAnswer {
    const url = new URL(path, 'http://mal');
    if (url.pathname.startsWith('/images/')) {
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" width="225" height="320"><rect width="225" height="320" fill="#5a7"/></svg>';
      return { status: 200, text: svg, contentType: 'image/svg+xml' };
    }
    const json = (status: number, value: unknown) => ({
      status,
      // The covers come from the stand-in itself.
      text: stringify(value)!.replaceAll('https://api-cdn.myanimelist.net', origin),
    });
    const offset = Number(url.searchParams.get('offset') ?? 0);
    if (url.pathname === '/v2/anime/ranking') {
      if (offset > 0) return json(200, { data: [], paging: {} });
      const type = url.searchParams.get('ranking_type');
      return json(200, list(type === 'bypopularity' ? popular : ranking.data));
    }
    if (url.pathname === '/v2/anime') {
      if ([...(url.searchParams.get('q') ?? '')].length < 3) {
        return json(400, { message: 'invalid q', error: 'bad_request' });
      }
      return json(200, offset > 0 ? { data: [], paging: {} } : list(search.data));
    }
    const detail = /^\/v2\/anime\/([0-9]+)$/.exec(url.pathname);
    if (detail && Number(detail[1]) < firstUnknownId) {
      if (Number(detail[1]) === adultId) return json(200, { ...title, ...adultNode });
      // A listed title is itself; any other id is the recorded title under that id.
      const node = known.get(detail[1]!);
      return json(200, { ...title, ...node, id: n(Number(detail[1])) });
    }
    return json(404, { message: '', error: 'not_found' });
  }

  const standIn = await startStandIn(
    (path, origin, headers) => {
      if (headers['x-mal-client-id'] !== clientId && !path.startsWith('/images/')) {
        return { status: 401, text: '{"error":"invalid_token"}' };
      }
      return answer(path, origin);
    },
    '/v2',
    options,
  );
  return Object.assign(standIn, { clientId });
}
