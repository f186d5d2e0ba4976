/**
 * The web page starts the first screen's catalogue request itself, from a small script in
 * index.html that runs while the app's script is still loading, and leaves the answer here for
 * the store's first request of the same address. The store still makes the request in every
 * other sense: it sets its flags, reads, judges and logs the answer as for one of its own; only
 * the fetch has already begun. A prefetch that failed on the network is not used (the store asks
 * again), and one for another address is never taken.
 */
import { catalogueUrl, defaultCategory, requestInit, topListPath } from './catalogue_api';

/** Where the page leaves the request it started: one address, one answer, taken at most once. */
export const prefetchGlobal = '__catalogueStartPrefetch';

/** The first screen's list: the default category's top list. */
export const prefetchedPath = topListPath(defaultCategory);

type Prefetch = {
  url: string;
  response: Promise<Response> | undefined;
  /** Ends the page's request, as the store ends its own on a time limit. */
  abort?: () => void;
};

/** The page's request for `url` if it started that request and nobody has taken it yet. */
export function takePrefetch(
  url: string,
): { response: Promise<Response>; abort: () => void } | undefined {
  const prefetch = (globalThis as Record<string, unknown>)[prefetchGlobal] as Prefetch | undefined;
  if (!prefetch || prefetch.url !== url || !prefetch.response) return undefined;
  const { response, abort = () => {} } = prefetch;
  prefetch.response = undefined;
  return { response, abort };
}

/**
 * The page script (old-browser JavaScript, no dependencies) for a build whose catalogue service
 * is at `baseUrl`. It fetches no covers: on a slow line they only took bandwidth from the app's
 * script, and the first cover came no sooner.
 */
export function prefetchScript(baseUrl: string): string {
  const url = catalogueUrl(baseUrl, prefetchedPath);
  return `(function () {
  if (typeof fetch !== 'function') return;
  var url = ${JSON.stringify(url)};
  var controller = typeof AbortController === 'function' ? new AbortController() : null;
  var init = ${JSON.stringify(requestInit)};
  if (controller) init.signal = controller.signal;
  var response = fetch(url, init);
  // Handled here too, so that a failure the store has not yet taken is not reported as uncaught.
  response.catch(function () {});
  window[${JSON.stringify(prefetchGlobal)}] = {
    url: url,
    response: response,
    abort: function () {
      if (controller) controller.abort();
    },
  };
})();`;
}
