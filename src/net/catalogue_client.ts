import { parseJson, type JsonValue } from '../models/json';
import { requestTimeLimits, type RequestTimeLimits } from '../settings/request_time_limits';
import { requestInit } from './catalogue_api';
import { parseMediaType } from './media_type';
import { RequestFailure } from './request_failure';
import { takePrefetch } from './start_prefetch';

/** What an answer's data is: parsed JSON when declared as JSON, otherwise the body text. */
export type AnswerData = JsonValue;

export type HttpGet = (url: string) => Promise<AnswerData>;

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? `: ${cause.message}` : '';
    return `${error.message}${causeText}`;
  }
  return String(error);
}

/**
 * fetch reports every network failure as a TypeError; only the text (or its cause's code) says
 * that the connection attempt timed out.
 */
export function classifyNetworkError(error: unknown): RequestFailure {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  const code = (cause as { code?: unknown } | undefined)?.code;
  const text = describe(error);
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT' || /timed out/i.test(text)) {
    return new RequestFailure('connectionTimedOut', text);
  }
  return new RequestFailure('other', text);
}

/**
 * The catalogue GET: the page's prefetched answer when there is a usable one, else a new fetch.
 * Aborting `signal` ends whichever request is under way.
 */
function fetchCatalogue(url: string, signal: AbortSignal): Promise<Response> {
  const init = { ...requestInit, signal };
  const prefetch = takePrefetch(url);
  if (!prefetch) return fetch(url, init);
  signal.addEventListener('abort', prefetch.abort, { once: true });
  return prefetch.response.catch(() => {
    signal.removeEventListener('abort', prefetch.abort);
    return fetch(url, init);
  });
}

/**
 * The whole body as text, decoded as UTF-8 with replacement. Where the platform hands out the body
 * as a stream, each piece that arrives counts as progress; otherwise only the total limit applies.
 */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  const reader = typeof TextDecoder === 'undefined' ? undefined : response.body?.getReader?.();
  if (!reader) return response.text();
  onProgress();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * One GET with no headers of our own. Redirects are followed by the platform (which caps them
 * itself; a loop still ends in an error). The whole body is read and decoded as UTF-8 with
 * replacement before the answer is judged (decodeAnswer). A request that overruns one of its time limits is aborted, so that nothing is
 * left holding the connection (or, in a browser, the cache entry a second identical request would
 * wait behind), and fails as receive timed out.
 */
export function makeHttpGet(limits: RequestTimeLimits = requestTimeLimits): HttpGet {
  return async (url) => {
    const controller = new AbortController();
    let timeout: RequestFailure | undefined;
    let expire!: (failure: RequestFailure) => void;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    expired.catch(() => {});
    const timer = (ms: number, what: string) =>
      setTimeout(() => {
        // Recorded before the abort, whose own rejection would otherwise win the race.
        timeout = new RequestFailure('receiveTimedOut', `${what} within ${ms} ms from ${url}`);
        expire(timeout);
        controller.abort();
      }, ms);
    const totalTimer = timer(limits.totalMs, 'no complete answer');
    let phaseTimer = timer(limits.headersMs, 'no status and headers');
    const progress = () => {
      clearTimeout(phaseTimer);
      phaseTimer = timer(limits.bodyStallMs, 'the body stalled: nothing more');
    };
    let response: Response;
    let text: string;
    try {
      response = await Promise.race([fetchCatalogue(url, controller.signal), expired]);
      clearTimeout(phaseTimer);
      text = await Promise.race([readText(response, progress), expired]);
    } catch (error) {
      throw timeout ?? classifyNetworkError(error);
    } finally {
      clearTimeout(totalTimer);
      clearTimeout(phaseTimer);
    }
    return decodeAnswer(url, response.status, response.headers.get('content-type'), text);
  };
}

/**
 * An answer's data from its status, content type and body text: parsed JSON when declared as
 * JSON, otherwise the text. The body is judged before the status, so a bad status with a malformed
 * JSON body is an "other" failure.
 */
export function decodeAnswer(
  url: string,
  status: number,
  contentType: string | null,
  text: string,
): AnswerData {
  let data: AnswerData = text;
  try {
    const type = parseMediaType(contentType);
    if (text !== '' && type === 'application/json') data = parseJson(text);
  } catch (error) {
    throw new RequestFailure('other', describe(error));
  }
  if (status < 200 || status > 299) {
    throw new RequestFailure('badStatus', `status ${status} from ${url}`, status);
  }
  return data;
}

export const httpGet: HttpGet = makeHttpGet();
