// Web twin of service_worker.native.ts: the release build's service worker (made by
// scripts/service_worker_build.ts), which keeps the app and what a person has read on the device.
import { Workbox } from 'workbox-window';

import { getSettings } from '../settings/settings';

const workerPath = '/sw.js';

/**
 * What this page read before its first worker took it over went past the worker: it is asked
 * again through it (mostly from the browser's own cache), so that the first visit's list and
 * covers are kept too.
 */
function keepWhatWasRead(workbox: Workbox): void {
  const catalogue = `${getSettings().catalogueBaseUrl.replace(/\/+$/, '')}/v3/`;
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const answers = new Set<string>();
  const covers = new Set<string>();
  for (const entry of entries) {
    if (entry.initiatorType === 'img') covers.add(entry.name);
    else if (entry.name.startsWith(catalogue)) answers.add(entry.name);
  }
  void workbox
    .messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: [...answers] } })
    .catch(() => {});
  // As images, so that the worker knows them for covers.
  for (const cover of covers) new Image().src = cover;
}

/**
 * Registers the worker, in a release build only (a developer never debugs a kept page). A new
 * version of the worker waits while an old page may still ask the old version's files; it takes
 * over once this page holds every chunk of its own (`isShellLoaded`), so the page keeps working,
 * and the next load runs the new version.
 */
export function registerServiceWorker(isShellLoaded: Promise<boolean>): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(workerPath);
  let hasWholeShell = false;
  void isShellLoaded.then((isLoaded) => {
    hasWholeShell = isLoaded;
  });
  workbox.addEventListener('waiting', () => {
    void isShellLoaded.then((isLoaded) => {
      if (isLoaded) workbox.messageSkipWaiting();
    });
  });
  workbox.addEventListener('controlling', (event) => {
    if (!event.isUpdate) keepWhatWasRead(workbox);
    // Another tab let a new version take over before this page held its own chunks, which the
    // new version no longer serves: better the new version now than a screen that cannot load.
    else if (!hasWholeShell) window.location.reload();
  });
  // A host without the worker (a plain `expo export`) or a page on a plain-http address only
  // lacks offline reading; nothing else depends on the worker.
  workbox.register().catch(() => {});
}
