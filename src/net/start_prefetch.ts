/**
 * The web page starts the first screen's catalogue request itself, from a small script in
 * index.html that runs while the app's script is still loading, and leaves the answer here for
 * the store's first request of the same address. The store still makes the request in every
 * other sense: it sets its flags, reads, judges and logs the answer as for one of its own; only
 * the fetch has already begun. A prefetch that failed on the network is not used (the store asks
 * again), and one for another address is never taken.
 */

/** Where the page leaves the request it started: one address, one answer, taken at most once. */
export const prefetchGlobal = '__catalogueStartPrefetch';

/** The first screen's list: the default category's top list. */
export const prefetchedPath = '/v3/top/anime/1/airing';

type Prefetch = {
  url: string;
  response: Promise<Response> | undefined;
  /** Ends the page's request, as the store ends its own on a time limit. */
  abort?: () => void;
};

/** The fetch settings of every catalogue request: a plain GET, redirects followed. */
export const requestInit: RequestInit = { method: 'GET', redirect: 'follow' };

/** The page's request for `url` if it started that request and nobody has taken it yet. */
function takePrefetch(url: string): { response: Promise<Response>; abort: () => void } | undefined {
  const prefetch = (globalThis as Record<string, unknown>)[prefetchGlobal] as Prefetch | undefined;
  if (!prefetch || prefetch.url !== url || !prefetch.response) return undefined;
  const { response, abort = () => {} } = prefetch;
  prefetch.response = undefined;
  return { response, abort };
}

/**
 * The catalogue GET: the page's prefetched answer when there is a usable one, else a new fetch.
 * Aborting `signal` ends whichever request is under way.
 */
export function fetchCatalogue(url: string, signal?: AbortSignal): Promise<Response> {
  const init = { ...requestInit, signal };
  const prefetch = takePrefetch(url);
  if (!prefetch) return fetch(url, init);
  signal?.addEventListener('abort', prefetch.abort, { once: true });
  return prefetch.response.catch(() => {
    signal?.removeEventListener('abort', prefetch.abort);
    return fetch(url, init);
  });
}

/**
 * The page script (old-browser JavaScript, no dependencies) for a build whose catalogue service
 * is at `baseUrl`. It fetches no covers: on a slow line they only took bandwidth from the app's
 * script, and the first cover came no sooner.
 */
export function prefetchScript(baseUrl: string): string {
  const url = baseUrl.replace(/\/+$/, '') + prefetchedPath;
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
