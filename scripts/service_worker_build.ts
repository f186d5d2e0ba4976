/**
 * The web build's service worker, made by Workbox from the build's own files: the app shell
 * precached by content, and the catalogue's answers and the covers a person has seen kept within
 * bounds, so that a repeat visit starts from the device and the last lists and titles read stay
 * readable with no network (docs/web_build.md says how, and for how long).
 *
 * The functions below are copied into the worker as source text: they must use nothing from
 * this file, nor declare named functions inside (the TypeScript loader wraps those in a helper
 * the worker lacks).
 */
import { generateSW, type RuntimeCaching } from 'workbox-build';

import { checkCataloguePort, defaultCataloguePort } from '../src/settings/settings_rules';

export const serviceWorkerPath = '/sw.js';

const day = 24 * 60 * 60;

/** What is kept of each kind: at most so many entries, none older than so many days. */
export const keptBounds = {
  lists: { cacheName: 'catalogue-lists', maxEntries: 60, maxAgeDays: 7 },
  titles: { cacheName: 'catalogue-titles', maxEntries: 200, maxAgeDays: 30 },
  covers: { cacheName: 'covers', maxEntries: 400, maxAgeDays: 30 },
} as const;

/**
 * Keeps only whole, successful answers that their sender allows a cache to store: not a failure
 * (any status but 200, an opaque answer), nor one marked no-store or private.
 */
export const storableOnly = {
  cacheWillUpdate: async ({ response }: { response: Response }) => {
    const cacheControl = response.headers.get('Cache-Control') ?? '';
    const isForbidden = /(^|,)\s*(no-store|private)\s*(=|,|$)/i.test(cacheControl);
    return response.status === 200 && !isForbidden ? response : null;
  },
};

/**
 * A page's image request is sent without CORS, and its answer would be opaque: neither its
 * status nor its headers can be read, so it could not be judged, and it would count in the
 * browser's storage as several megabytes. Covers are asked with CORS instead (the catalogue
 * service allows it); from a host that does not allow it, the image still loads, unkept.
 */
const coversWithCors = {
  requestWillFetch: async ({ request }: { request: Request }) =>
    request.mode === 'no-cors'
      ? new Request(request.url, { mode: 'cors', credentials: 'omit' })
      : request,
  handlerDidError: async ({ request }: { request: Request }) =>
    fetch(request).catch(() => undefined),
};

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The address of the catalogue's v3 paths: the build's catalogue origin, or, for a build without
 * the setting, the companion service's port (the build's own, as the app reads it) on whichever
 * host serves the page.
 */
export function catalogueAddress(
  catalogueBaseUrl: string | undefined,
  paths: string,
  cataloguePort = defaultCataloguePort,
): RegExp {
  const origin = catalogueBaseUrl
    ? escapeForRegExp(catalogueBaseUrl.replace(/\/+$/, ''))
    : `https?:\\/\\/[^/?#]+:${cataloguePort}`;
  return new RegExp(`^${origin}\\/v3\\/${paths}`);
}

function kept(
  kind: keyof typeof keptBounds,
  urlPattern: RuntimeCaching['urlPattern'],
  handler: 'StaleWhileRevalidate' | 'CacheFirst',
  plugins: object[],
): RuntimeCaching {
  const { cacheName, maxEntries, maxAgeDays } = keptBounds[kind];
  return {
    urlPattern,
    handler,
    options: {
      cacheName,
      expiration: { maxEntries, maxAgeSeconds: maxAgeDays * day, purgeOnQuotaError: true },
      plugins: plugins as never,
    },
  };
}

export async function addServiceWorker(
  buildDir: string,
  catalogueBaseUrl: string | undefined,
  cataloguePort = defaultCataloguePort,
): Promise<void> {
  await generateSW({
    globDirectory: buildDir,
    swDest: `${buildDir}${serviceWorkerPath}`,
    // The page, every script (the screens loaded later too), the styles, images and icons; not
    // the icon font, which the web build never loads, nor source maps.
    globPatterns: ['index.html', '**/*.{js,css,png,jpg,svg,ico,webmanifest}'],
    globIgnores: ['**/*.map', 'metadata.json'],
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // A first visit's page is served by the worker as soon as it is installed, so what it reads
    // from then on is kept. A new version waits until the page says it no longer needs the old
    // one's files (src/startup/service_worker.web.ts).
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      kept(
        'lists',
        catalogueAddress(catalogueBaseUrl, '(top|search|genre)\\/', cataloguePort),
        'StaleWhileRevalidate',
        [storableOnly],
      ),
      kept(
        'titles',
        catalogueAddress(catalogueBaseUrl, 'anime\\/', cataloguePort),
        'StaleWhileRevalidate',
        [storableOnly],
      ),
      kept('covers', ({ request }) => request.destination === 'image', 'CacheFirst', [
        coversWithCors,
        storableOnly,
      ]),
    ],
  });
}

if (require.main === module) {
  const [buildDir = 'dist', catalogueBaseUrl] = process.argv.slice(2);
  // The port as the bundle read it: the export hands this process the bundle's settings.
  const cataloguePort = checkCataloguePort(process.env.EXPO_PUBLIC_CATALOGUE_PORT);
  addServiceWorker(buildDir, catalogueBaseUrl, cataloguePort).catch((error: unknown) => {
    console.error(`The service worker could not be made: ${String(error)}`);
    process.exit(1);
  });
}
