/**
 * Routes as data: a method, a path pattern and a handler. A pattern is matched segment by segment
 * against the decoded path; "{name}" takes a whole segment (even an empty one), "{name:regex}" only
 * a segment the regex matches, and text around a parameter must match as written ("{id:[0-9]+}.svg").
 */
import type { Answer } from './http_answer';
import { fail, methodNotAllowedError, RequestError, unknownEndpoint } from '../v3_errors';

export type RouteParams = Record<string, string>;

export type Route<Request> = {
  method: string;
  pattern: string;
  handler: (params: RouteParams, request: Request) => Answer | Promise<Answer>;
};

type Segment = string | RegExp;

const escapeRegExp = (text: string) => text.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&');

function compileSegment(segment: string): Segment {
  if (!segment.includes('{')) return segment;
  let source = '';
  let at = 0;
  for (const param of segment.matchAll(/\{([A-Za-z]\w*)(?::([^}]+))?\}/g)) {
    source += escapeRegExp(segment.slice(at, param.index));
    source += `(?<${param[1]}>${param[2] ?? '[\\s\\S]*'})`;
    at = param.index + param[0].length;
  }
  return new RegExp(`^${source}${escapeRegExp(segment.slice(at))}$`);
}

const splitPath = (path: string) => path.slice(1).split('/');

export class RouteTable<Request> {
  private readonly compiled: { route: Route<Request>; segments: Segment[] }[];

  constructor(routes: Route<Request>[]) {
    this.compiled = routes.map((route) => ({
      route,
      segments: splitPath(route.pattern).map(compileSegment),
    }));
  }

  /**
   * The answer of the route for this method and decoded path; throws the 405 naming the methods
   * the path has when only the method is wrong, the v3 unknown endpoint otherwise. `found.route`
   * is set to the pattern of the path's route, for the metrics and the log.
   */
  answer(
    method: string,
    parts: string[],
    request: Request,
    found?: { route: string },
  ): Answer | Promise<Answer> {
    const allowed: string[] = [];
    for (const { route, segments } of this.compiled) {
      const params = match(segments, parts);
      if (!params) continue;
      if (found) found.route = route.pattern;
      if (route.method === method) return route.handler(params, request);
      allowed.push(route.method);
    }
    if (allowed.length > 0) {
      throw new RequestError(methodNotAllowedError(), {
        allow: [...allowed, 'OPTIONS'].join(', '),
      });
    }
    return fail(unknownEndpoint());
  }
}

function match(segments: Segment[], parts: string[]): RouteParams | undefined {
  if (segments.length !== parts.length) return undefined;
  const params: RouteParams = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const part = parts[i]!;
    if (typeof segment === 'string') {
      if (segment !== part) return undefined;
      continue;
    }
    const found = segment.exec(part);
    if (!found) return undefined;
    Object.assign(params, found.groups);
  }
  return params;
}
