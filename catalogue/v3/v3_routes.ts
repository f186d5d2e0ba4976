// The service's routes: the four v3 paths with their answer members, and the covers and pages of
// the sample catalogue.
import { id, parseQuery, wholeNumber } from '../http/address';
import type { CatalogueSource, SourceAnswer } from '../catalogue_source';
import { fail, notFound, notProvided } from '../v3_errors';
import { coverSvg } from './covers';
import type { Answer } from '../http/http_answer';
import { v3BodyAnswer } from '../http/kept_body';
import { indexPage, privacyPage, titlePage } from './pages';
import { Route, RouteTable } from '../http/route_table';
import { readSearchFilters } from './search_filters';

/** One catalogue request as the routes see it. */
export type CatalogueRequest = {
  /**
   * The handlers treat its `cover` and `local` members as optional; the other methods they call
   * are expected on every source.
   */
  source: CatalogueSource;
  /** The origin written into addresses in the answer. */
  origin: string;
  /**
   * Handed on to `v3BodyAnswer` together with the origin; the routes do not take it apart
   * themselves.
   */
  rawUrl: string;
  /**
   * Read by the search route alone; the other lists take their page number from the path.
   */
  rawQuery: string;
};

/**
 * Shared ending of the v3 routes that do answer. The caller has already started the source call,
 * so an argument that is refused throws out of the handler before this function runs, while a
 * failed answer rejects the promise returned here. Whoever calls a handler has to deal with both.
 */
async function v3Answer(
  kind: string,
  request: CatalogueRequest,
  answer: Promise<SourceAnswer>,
): Promise<Answer> {
  const result = await answer;
  // `fail` throws a RequestError carrying the result's error and retry time, so nothing is really
  // returned. The `return` lets the compiler narrow `result` to a successful answer for the next
  // line.
  if (!result.ok) return fail(result);
  return v3BodyAnswer(kind, request.rawUrl, request.origin, result);
}

/**
 * The policy blocks everything except images from the page's own origin and inline styles, which
 * is what the pages use. A page that needs a script, a font or a picture from elsewhere needs a
 * change here as well.
 */
function html(body: string): Answer {
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    },
    body,
  };
}

/**
 * Not async, so a refused parameter throws straight away and the source is never asked.
 */
function searchAnswer(request: CatalogueRequest): Promise<Answer> {
  const query = parseQuery(request.rawQuery);
  const page = wholeNumber(query.get('page'), 'The page', 1);
  // An absent limit stays undefined, leaving the page size to the source. A limit that is present
  // goes through `wholeNumber` even when empty, unlike a filter, where empty counts as not given.
  const limit = query.has('limit') ? wholeNumber(query.get('limit'), 'The limit') : undefined;
  // For example, `type=Movie&score=7.5` gives `{ type: 'movie', score: 7.5 }`, while `score=11`
  // throws the 400 answer.
  const filters = readSearchFilters(query);
  // A missing `q` becomes an empty string, so a search by filters alone still reaches the source.
  return v3Answer(
    'search',
    request,
    request.source.search(query.get('q') ?? '', page, limit, filters),
  );
}

/**
 * Draws the picture from the id and title alone. A title that is null becomes '', for which
 * `initials` gives "?". Caches may keep the result for a day (86400 seconds), so a changed title
 * can show its old cover that long.
 */
async function coverAnswer(titleId: string, { source }: CatalogueRequest): Promise<Answer> {
  const facts = await source.titleInfo(id(titleId));
  if (!facts) return fail(notFound());
  return {
    status: 200,
    headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
    body: coverSvg(Number(titleId), String(facts.title ?? '')),
  };
}

/**
 * A source without a `cover` method gives the same 404 as one with no picture for this title; in
 * that case the optional call skips `id(titleId)` too.
 */
async function rasterCoverAnswer(titleId: string, { source }: CatalogueRequest): Promise<Answer> {
  const image = await source.cover?.(id(titleId));
  if (!image) return fail(notFound());
  return {
    status: 200,
    headers: { 'Content-Type': image.contentType, 'Cache-Control': 'public, max-age=86400' },
    body: image.body,
  };
}

async function titlePageAnswer(text: string, { source, origin }: CatalogueRequest) {
  const titleId = id(text);
  const facts = await source.titleInfo(titleId);
  if (!facts) return fail(notFound());
  // The address uses the parsed id, not the path's text, and leads to the drawn SVG route.
  // `origin` must be the one the page is served from, or the `img-src 'self'` policy blocks the
  // cover.
  return html(titlePage(facts, `${origin}/covers/${titleId}.svg`));
}

/** v3's paths that this service does not answer, each with and without its optional parts. */
const notProvidedPatterns = [
  ...[
    '/v3/anime/{id:[0-9]+}/{request:characters_staff|episodes|news|pictures|videos|stats|forum|moreinfo|reviews|recommendations|userupdates}',
    '/v3/top/{type:manga|people|characters}/{page}/{subtype}',
    '/v3/genre/manga/{id}/{page}',
    '/v3/season/{year}/{season}',
    '/v3/schedule/{day}',
    '/v3/producer/{id}/{page}',
    '/v3/magazine/{id}/{page}',
    '/v3/manga/{id}/{request}/{page}',
    '/v3/person/{id}/{request}',
    '/v3/character/{id}/{request}',
    '/v3/club/{id}/{request}/{page}',
    '/v3/user/{name}/{request}/{filter}/{page}',
    '/v3/meta/{kind}/{type}/{period}',
  ].flatMap((pattern) => {
    // Every shorter form down to the path's fixed part: /v3/season, /v3/season/{year}, ...
    const parts = pattern.split('/');
    // Index of the first part with a placeholder: 3 for `/v3/season/{year}/{season}`, whose split
    // starts with an empty part. A pattern with no placeholder would give -1 and break the slices,
    // so such paths go in the plain list below.
    const fixed = parts.findIndex((part) => part.includes('{'));
    // Gives `/v3/season/{year}` and `/v3/season/{year}/{season}`, but not the bare `/v3/season`,
    // which is therefore listed separately. The first pattern also yields `/v3/anime/{id:[0-9]+}`,
    // which overlaps a real route and makes the order of `catalogueRoutes` matter.
    return parts.slice(fixed).map((_, i) => parts.slice(0, fixed + i + 1).join('/'));
  }),
  '/v3/anime/{id:[0-9]+}/{request:episodes|news|reviews|userupdates}/{page}',
  '/v3/season',
  '/v3/schedule',
  '/v3/search/{type:manga|person|character|people}',
];

/**
 * The Set keeps one route per pattern should two entries shorten to the same form.
 */
const notProvidedRoutes: Route<CatalogueRequest>[] = [...new Set(notProvidedPatterns)].map(
  (pattern) => ({ method: 'GET', pattern, handler: () => fail(notProvided()) }),
);

/** The service's paths, as catalogue/README.md lists them. HEAD is answered as GET. */
const catalogueRoutes: Route<CatalogueRequest>[] = [
  {
    method: 'GET',
    pattern: '/v3/top/anime',
    handler: (_, r) => v3Answer('top', r, r.source.topAnime(1, undefined)),
  },
  {
    method: 'GET',
    pattern: '/v3/top/anime/{page}',
    handler: ({ page }, r) =>
      v3Answer('top', r, r.source.topAnime(wholeNumber(page, 'The page'), undefined)),
  },
  {
    method: 'GET',
    pattern: '/v3/top/anime/{page}/{category}',
    // The category is passed on without a check against `topCategories`, so the source decides
    // what to do with an unknown word.
    handler: ({ page, category }, r) =>
      v3Answer('top', r, r.source.topAnime(wholeNumber(page, 'The page'), category)),
  },
  { method: 'GET', pattern: '/v3/search/anime', handler: (_, r) => searchAnswer(r) },
  {
    method: 'GET',
    pattern: '/v3/anime/{id}',
    // The `!` holds because the pattern cannot match without an id; `id` then reads the text, as
    // this pattern does not limit it to digits.
    handler: (p, r) => v3Answer('anime', r, r.source.anime(id(p.id!))),
  },
  {
    method: 'GET',
    pattern: '/v3/genre/anime/{id}',
    handler: (p, r) => v3Answer('genre', r, r.source.genre(id(p.id!), 1)),
  },
  {
    method: 'GET',
    pattern: '/v3/genre/anime/{id}/{page}',
    handler: (p, r) =>
      v3Answer('genre', r, r.source.genre(id(p.id!), wholeNumber(p.page, 'The page'))),
  },
  { method: 'GET', pattern: '/covers/{id:[0-9]+}.svg', handler: (p, r) => coverAnswer(p.id!, r) },
  {
    method: 'GET',
    pattern: '/covers/{id:[0-9]+}.png',
    handler: (p, r) => rasterCoverAnswer(p.id!, r),
  },
  { method: 'GET', pattern: '/anime/{id}', handler: (p, r) => titlePageAnswer(p.id!, r) },
  { method: 'GET', pattern: '/privacy', handler: () => html(privacyPage()) },
  {
    method: 'GET',
    pattern: '/',
    handler: (_, { source }) => html(indexPage(source.local?.titleCount)),
  },
  // After the paths above, so that /v3/anime/{id} and /v3/top/anime/... stay theirs.
  ...notProvidedRoutes,
];

/**
 * Built once, when the module loads, and shared by all requests, so handlers take whatever varies
 * from their CatalogueRequest.
 */
export const catalogueTable = new RouteTable(catalogueRoutes);
