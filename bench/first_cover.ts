/**
 * A cold start measured as the user sees it, with the CPU slowed down 4x and on a given network:
 * the first contentful paint, the first cover painted (the first largest-contentful-paint entry
 * on an image) and the bytes that crossed the network by then; optionally a second visit in the
 * same browser, with whatever the first one left in the cache.
 */
import type { Page } from 'playwright-core';

import { launchBrowser, type NetworkProfile, throttledPage } from './browser';

export type StartRun = {
  firstContentfulPaintMs: number;
  firstCoverMs: number;
  /** Body bytes as sent (gzip where served so) of everything loaded over the network by then. */
  bytesBefore: number;
  scriptBytesBefore: number;
  /** Files the page had loaded from the network when the cover was painted, by path. */
  loadedBefore: string[];
  /** index.html's own script drew the first cards (the list came in before the app's script ran). */
  isDrawnByPage: boolean;
};

export type StartFigures = { first: StartRun; repeat?: StartRun };

export type StartPage = { name: string; url: string };

export const recordPaints = () => {
  const paints: { time: number; url: string }[] = [];
  const holder = window as unknown as {
    __paints: typeof paints;
    __fcp?: number;
    __isDrawnByPage?: boolean;
  };
  holder.__paints = paints;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-first-screen-grid]')) return;
    holder.__isDrawnByPage = true;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { url?: string })[]) {
      paints.push({ time: entry.startTime, url: entry.url ?? '' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') holder.__fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
};

export async function measureVisit(page: Page, url: string): Promise<StartRun> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const holder = window as unknown as {
        __paints?: { time: number; url: string }[];
        __fcp?: number;
      };
      const image = holder.__paints?.find((paint) => paint.url !== '');
      return image && holder.__fcp !== undefined ? [holder.__fcp, image.time] : undefined;
    },
    undefined,
    { timeout: 90000, polling: 50 },
  );
  const [firstContentfulPaintMs, firstCoverMs] = (await handle.jsonValue()) as [number, number];
  const loaded = await page.evaluate((time) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // transferSize is 0 for what came from the cache.
    return entries
      .filter((e) => e.responseEnd <= time && e.transferSize > 0)
      .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize }));
  }, firstCoverMs);
  const isDrawnByPage = await page.evaluate(
    () => (window as unknown as { __isDrawnByPage?: boolean }).__isDrawnByPage === true,
  );
  const sum = (list: typeof loaded) => list.reduce((total, entry) => total + entry.bytes, 0);
  return {
    firstContentfulPaintMs,
    firstCoverMs,
    bytesBefore: sum(loaded),
    scriptBytesBefore: sum(loaded.filter((entry) => entry.path.endsWith('.js'))),
    loadedBefore: loaded.map((entry) => entry.path),
    isDrawnByPage,
  };
}

async function measureStart(
  url: string,
  network: NetworkProfile | undefined,
  isRepeated: boolean,
): Promise<StartFigures> {
  const browser = await launchBrowser();
  try {
    const page = await throttledPage(browser, network);
    await page.addInitScript(recordPaints);
    const first = await measureVisit(page, url);
    if (!isRepeated) return { first };
    return { first, repeat: await measureVisit(page, url) };
  } finally {
    await browser.close();
  }
}

/**
 * Interleaved runs of each page, each in a fresh browser so that nothing is cached between runs
 * (a repeat visit reuses only its own run's cache). Results by page name.
 */
export async function compareStarts(
  pages: StartPage[],
  network: NetworkProfile | undefined,
  runs: number,
  isRepeated = false,
): Promise<Record<string, StartFigures[]>> {
  const results: Record<string, StartFigures[]> = Object.fromEntries(
    pages.map((page) => [page.name, []]),
  );
  for (let run = 0; run < runs; run += 1) {
    for (const page of pages) {
      results[page.name]!.push(await measureStart(page.url, network, isRepeated));
    }
  }
  return results;
}
