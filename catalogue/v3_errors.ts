/**
 * Every error answer the service gives, in v3's words: its status, its exception type, its message
 * and, in `error`, the detail clients show. A file that answers with an error takes it from here.
 */

/**
 * The body of a v3 error answer, and the status it is sent with. The rate-limit answer wrote its
 * status as a string ("429"); the HTTP status is always the number.
 */
export type V3Error = {
  status: number | string;
  type: string;
  message: string;
  error: string | null;
};

/**
 * A request the service refuses, thrown from wherever the refusal is found and answered with its
 * v3 error by the request handler. A refusal may say when to ask again (`retryAfterSeconds`), and
 * one for a wrong method which methods the path has (`allow`).
 */
export class RequestError extends Error {
  readonly retryAfterSeconds?: number;
  readonly allow?: string;

  constructor(
    readonly error: V3Error,
    more: { retryAfterSeconds?: number; allow?: string } = {},
  ) {
    // A refusal is answered, never printed: without a stack it costs a few microseconds less,
    // which counts where a client sends nothing but refused requests.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(error.message);
    Error.stackTraceLimit = stackTraceLimit;
    this.retryAfterSeconds = more.retryAfterSeconds;
    this.allow = more.allow;
  }
}

/** Throws an error answer, one of the table's or a source's, as the refusal it is. */
export const fail = (answer: {
  ok: boolean;
  error?: V3Error;
  retryAfterSeconds?: number;
}): never => {
  if (answer.ok || !answer.error) throw new Error('not an error answer');
  throw new RequestError(answer.error, { retryAfterSeconds: answer.retryAfterSeconds });
};

export function v3ErrorAnswer(
  status: number | string,
  type: string,
  message: string,
  error: string | null,
) {
  return { ok: false as const, error: { status, type, message, error } };
}

export const notFound = (error: string | null = 'Resource does not exist') =>
  v3ErrorAnswer(404, 'BadResponseException', 'Resource does not exist', error);

export const badRequest = (error: string) =>
  v3ErrorAnswer(400, 'BadRequestException', 'Invalid or incomplete request', error);

/** A search filter the source cannot apply: better refused than a list that ignores it. */
export const filterNotApplied = (key: string) => ({
  ...badRequest(`This catalogue source cannot filter a search by "${key}"`),
  isFilterNotApplied: true as const,
});

/** As v3 answered an unknown path, its words in `error`, where clients look for them. */
export const unknownEndpoint = () =>
  v3ErrorAnswer(
    404,
    'BadResponseException',
    'Invalid or incomplete endpoint',
    'Invalid or incomplete endpoint',
  );

/** A v3 path this service does not answer, told apart from a mistyped one. */
export const notProvided = () =>
  v3ErrorAnswer(
    501,
    'NotImplementedException',
    'Not provided by this service',
    'This catalogue service does not provide this path of the v3 API',
  );

export const methodNotAllowedError = (): V3Error =>
  v3ErrorAnswer(405, 'MethodNotAllowedException', 'Method not allowed', null).error;

/** A request the socket layer could not read as HTTP, answered before any handler. */
export const malformedRequestError = (status: number): V3Error =>
  v3ErrorAnswer(status, 'BadRequestException', 'Malformed request', null).error;

export const addressTooLongError = (): V3Error =>
  v3ErrorAnswer(414, 'BadRequestException', 'Request address too long', null).error;

export const internalError = (): V3Error =>
  v3ErrorAnswer(500, 'InternalException', 'Something went wrong', null).error;

/** A fault rule's status without a body of its own, sent as the upstream would have. */
export const statusError = (status: number, statusText: string): V3Error =>
  v3ErrorAnswer(status, 'BadResponseException', statusText, null).error;

export const controlNotJsonError = (): V3Error =>
  v3ErrorAnswer(415, 'BadRequestException', 'A rule is sent as application/json', null).error;

export const controlOffLoopbackError = (): V3Error =>
  v3ErrorAnswer(403, 'BadRequestException', 'The control API answers only on loopback', null).error;

/** The body v3 sent when it was rate limiting, status written as a string. */
export const rateLimited = (retryAfterSeconds?: number, isShareUsed?: boolean) => ({
  ...v3ErrorAnswer(
    '429',
    'RateLimitException',
    'You are being rate-limited. Please follow Rate Limiting guidelines: https://jikan.docs.apiary.io/#introduction/information/rate-limiting',
    null,
  ),
  retryAfterSeconds,
  ...(isShareUsed && { isShareUsed }),
});

export const unavailable = (why: string) =>
  v3ErrorAnswer(
    503,
    'BadResponseException',
    'The catalogue upstream is unavailable or did not answer in time',
    why,
  );

/** The upstream's 400: its own words go to the log, never to the client. */
export const upstreamRefused = () => badRequest('The catalogue upstream refused the request');
