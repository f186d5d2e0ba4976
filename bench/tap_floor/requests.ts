/**
 * The detail's two answers, one after the other: the title, then its first genre's list. They can
 * be started ahead of the page (at pointer down) and are then taken, once, by the page that opens.
 */
export const catalogueOrigin = process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL ?? '';

type Json = Record<string, unknown>;

export type TitleAnswers = { title: Json; genre: Json };

export function getJson(path: string): Promise<Json> {
  return fetch(catalogueOrigin + path, { method: 'GET' }).then((response) => response.json());
}

function load(malId: number): Promise<TitleAnswers> {
  return getJson(`/v3/anime/${malId}`).then(async (title) => {
    const genres = title.genres as { mal_id: number }[];
    return { title, genre: await getJson(`/v3/genre/anime/${genres[0]!.mal_id}/1`) };
  });
}

const started = new Map<number, Promise<TitleAnswers>>();

export function startEarly(malId: number): void {
  if (!started.has(malId)) started.set(malId, load(malId));
}

/** The answers started ahead for `malId`, taken once, or new requests. */
export function takeOrLoad(malId: number): Promise<TitleAnswers> {
  const early = started.get(malId);
  started.delete(malId);
  return early ?? load(malId);
}
