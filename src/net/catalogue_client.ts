import { parseJson, type JsonValue } from '../models/json';
import { parseMediaType } from './media_type';
import { RequestFailure } from './request_failure';
import { fetchCatalogue } from './start_prefetch';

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
 * One GET with no headers of our own and no time limit. Redirects are followed by the platform
 * (which caps them itself; a loop still ends in an error). The whole body is read and decoded as
 * UTF-8 with replacement before the status is judged, so a bad status with a malformed JSON body
 * is an "other" failure.
 */
export const httpGet: HttpGet = async (url) => {
  let response: Response;
  let text: string;
  try {
    response = await fetchCatalogue(url);
    text = await response.text();
  } catch (error) {
    throw classifyNetworkError(error);
  }
  let data: AnswerData = text;
  try {
    const type = parseMediaType(response.headers.get('content-type'));
    if (text !== '' && type === 'application/json') data = parseJson(text);
  } catch (error) {
    throw new RequestFailure('other', describe(error));
  }
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure('badStatus', `status ${response.status} from ${url}`, response.status);
  }
  return data;
};
