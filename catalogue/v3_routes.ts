// The service's routes: the four v3 paths with their answer members, and the covers and pages of
// the sample catalogue.
import { id, parseQuery, wholeNumber } from './address';
import { CatalogueSource, notFound, SourceAnswer } from './catalogue_source';
import { coverSvg } from './covers';
import { Answer, errorAnswer } from './http_answer';
import { v3BodyAnswer } from './kept_body';
import { indexPage, privacyPage, titlePage } from './pages';
import { Route, RouteTable } from './route_table';
import { SampleCatalogue } from './sample_catalogue';

/** One catalogue request as the routes see it. */
export type CatalogueRequest = {
  source: CatalogueSource;
  /** The origin written into addresses in the answer. */
  origin: string;
  rawUrl: string;
  rawQuery: string;
};

async function v3Answer(
  kind: string,
  request: CatalogueRequest,
  answer: Promise<SourceAnswer>,
): Promise<Answer> {
  const result = await answer;
  if (!result.ok) return errorAnswer(result.error, result.retryAfterSeconds);
  return v3BodyAnswer(kind, request.rawUrl, request.origin, result);
}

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

function searchAnswer(request: CatalogueRequest): Promise<Answer> {
  const query = parseQuery(request.rawQuery);
  const page = wholeNumber(query.get('page'), 'The page', 1);
  const limit = query.has('limit') ? wholeNumber(query.get('limit'), 'The limit') : undefined;
  return v3Answer('search', request, request.source.search(query.get('q') ?? '', page, limit));
}

async function coverAnswer(titleId: string, { source }: CatalogueRequest): Promise<Answer> {
  const facts = await source.titleInfo(id(titleId));
  if (!facts) return errorAnswer(notFound().error);
  return {
    status: 200,
    headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
    body: coverSvg(Number(titleId), String(facts.title ?? '')),
  };
}

async function rasterCoverAnswer(titleId: string, { source }: CatalogueRequest): Promise<Answer> {
  const image = await source.cover?.(id(titleId));
  if (!image) return errorAnswer(notFound().error);
  return {
    status: 200,
    headers: { 'Content-Type': image.contentType, 'Cache-Control': 'public, max-age=86400' },
    body: image.body,
  };
}

async function titlePageAnswer(text: string, { source, origin }: CatalogueRequest) {
  const titleId = id(text);
  const facts = await source.titleInfo(titleId);
  if (!facts) return errorAnswer(notFound().error);
  return html(titlePage(facts, `${origin}/covers/${titleId}.svg`));
}

/** The service's paths, as the README lists them. HEAD is answered as GET. */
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
    handler: ({ page, category }, r) =>
      v3Answer('top', r, r.source.topAnime(wholeNumber(page, 'The page'), category)),
  },
  { method: 'GET', pattern: '/v3/search/anime', handler: (_, r) => searchAnswer(r) },
  {
    method: 'GET',
    pattern: '/v3/anime/{id}',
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
    handler: (_, { source }) =>
      html(indexPage(source instanceof SampleCatalogue ? source.size : undefined)),
  },
];

export const catalogueTable = new RouteTable(catalogueRoutes);
