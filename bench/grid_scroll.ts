/**
 * Scrolls a grid of 500 cards at 7 px/ms for 8 s with the CPU slowed down 4x, in the web build and
 * in a hand-written static page of the same cards, and reports for each: the 95th percentile frame
 * interval, the share of the viewport left without a card, the most cards mounted at once, and the
 * JS heap after the scroll (after a garbage collection).
 */
import type { Page } from 'playwright-core';

import { throttledPage, median, percentile, launchBrowser } from './browser';

export const scrollSpeedPxPerMs = 7;
export const scrollDurationMs = 8000;

export type ScrollFigures = {
  p95FrameMs: number;
  medianFrameMs: number;
  frames: number;
  blankShareAverage: number;
  blankShareMax: number;
  /** Blank or covered by cards that have not entered yet (still transparent). */
  unseenShareAverage: number;
  maxMountedCards: number;
  heapAfterMB: number;
  scrolledPx: number;
};

type InPageResult = {
  intervals: number[];
  blank: number[];
  unseen: number[];
  maxMounted: number;
  scrolled: number;
};

/**
 * Runs inside the page. Moves the page's main scroller by speed × elapsed time on every frame and,
 * every few frames, measures how much of each column of the viewport no mounted card covers
 * (the gaps between cards count as covered).
 */
function scrollInPage(args: { speed: number; duration: number; sampleEvery: number }) {
  const cardSelector = '[role="button"][aria-label]:not([aria-label="Bookmark"])';
  const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
    const overflow = getComputedStyle(el).overflowY;
    return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  const scroller = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!scroller) throw new Error('no scrolling element');
  const gap = 15;

  /** With `isSeenOnly`, cards still transparent (waiting for their entrance) count as blank. */
  const blankShare = (isSeenOnly: boolean): number => {
    const view = scroller.getBoundingClientRect();
    const middle = view.left + view.width / 2;
    const columns: [number, number][][] = [[], []];
    for (const el of scroller.querySelectorAll<HTMLElement>(cardSelector)) {
      const r = el.getBoundingClientRect();
      if (r.bottom + gap < view.top || r.top - gap > view.bottom || r.height === 0) continue;
      if (isSeenOnly && !el.checkVisibility({ opacityProperty: true })) continue;
      const column = r.left + r.width / 2 < middle ? 0 : 1;
      columns[column]!.push([r.top - gap, r.bottom + gap]);
    }
    let blank = 0;
    for (const spans of columns) {
      spans.sort((a, b) => a[0] - b[0]);
      let covered = 0;
      let reach = view.top;
      for (const [top, bottom] of spans) {
        const from = Math.max(top, reach);
        const to = Math.min(bottom, view.bottom);
        if (to > from) covered += to - from;
        reach = Math.max(reach, to);
      }
      blank += 1 - covered / view.height;
    }
    return Math.max(0, blank / 2);
  };

  return new Promise<InPageResult>((resolve) => {
    const intervals: number[] = [];
    const blank: number[] = [];
    const unseen: number[] = [];
    let maxMounted = 0;
    const startTop = scroller.scrollTop;
    let start: number | undefined;
    let last: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      if (start === undefined) start = now;
      if (last !== undefined) intervals.push(now - last);
      last = now;
      frame += 1;
      if (frame % args.sampleEvery === 0) {
        blank.push(blankShare(false));
        unseen.push(blankShare(true));
        maxMounted = Math.max(maxMounted, scroller.querySelectorAll(cardSelector).length);
      }
      const elapsed = now - start;
      scroller.scrollTop = startTop + args.speed * elapsed;
      if (elapsed < args.duration) requestAnimationFrame(step);
      else
        resolve({ intervals, blank, unseen, maxMounted, scrolled: scroller.scrollTop - startTop });
    };
    requestAnimationFrame(step);
  });
}

async function measure(page: Page): Promise<ScrollFigures> {
  const result = await page.evaluate(scrollInPage, {
    speed: scrollSpeedPxPerMs,
    duration: scrollDurationMs,
    sampleEvery: 3,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    p95FrameMs: percentile(result.intervals, 95),
    medianFrameMs: median(result.intervals),
    frames: result.intervals.length,
    blankShareAverage: result.blank.reduce((a, b) => a + b, 0) / Math.max(1, result.blank.length),
    blankShareMax: Math.max(0, ...result.blank),
    unseenShareAverage:
      result.unseen.reduce((a, b) => a + b, 0) / Math.max(1, result.unseen.length),
    maxMountedCards: result.maxMounted,
    heapAfterMB: heap.usedSize / 1024 / 1024,
    scrolledPx: result.scrolled,
  };
}

export type ScrollComparison = { app: ScrollFigures[]; staticPage: ScrollFigures[] };

/**
 * Interleaves runs of the app (at `appUrl`) and the static page (at `staticUrl`); each run gets a
 * fresh browser context and time to settle (covers loaded, entrances over) before scrolling.
 */
export async function compareScrolling(
  appUrl: string,
  staticUrl: string,
  runs: number,
): Promise<ScrollComparison> {
  const browser = await launchBrowser();
  const comparison: ScrollComparison = { app: [], staticPage: [] };
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const which of ['app', 'staticPage'] as const) {
        const page = await throttledPage(browser);
        await page.goto(which === 'app' ? appUrl : staticUrl, { waitUntil: 'domcontentloaded' });
        await page
          .locator('[role="button"][aria-label="Bookmark"]')
          .first()
          .waitFor({ timeout: 60000 });
        await page.waitForTimeout(3000);
        comparison[which].push(await measure(page));
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
  }
  return comparison;
}
