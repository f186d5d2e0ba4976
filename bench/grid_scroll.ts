/**
 * Scrolls a grid of 500 cards with the CPU slowed down 4x, in the web build and in a hand-written
 * static page of the same cards: a steady 7 px/ms for 8 s, faster than this machine can draw at
 * 4x, and a fling as a finger makes it (5 px/ms slowing down, for 3 s), once from the top of a
 * grid just loaded (the first fling every person makes) and once from the middle of the list.
 * For each it reports: the 95th percentile frame interval, the share of the viewport left without
 * a card (on average, in its first 500 ms, at its worst), the most cards mounted at once, and the
 * JS heap after the scroll (after a garbage collection); for the fling also how long after the
 * finger stops the viewport is covered again.
 */
import type { Page } from 'playwright-core';

import { cpuSlowdown, throttledPage, median, percentile, launchBrowser } from './browser';

/** A scroll the benchmark makes, moving the scroller on every frame. */
export type Motion = {
  name: 'steady' | 'finger-top' | 'finger-middle';
  durationMs: number;
  /** Speed at the start in px/ms; a finger's fling then slows down with this time constant. */
  speedPxPerMs: number;
  decayMs?: number;
  /** Sample the viewport every so many frames (always before the frame's move). */
  sampleEvery: number;
  /**
   * Where the scroller is put (and left to settle) before the motion starts; at 0 the motion
   * starts from the page as loaded, once the cards in view have entered and then rested.
   */
  fromPx: number;
};

/** Too fast for this machine at 4x: a frame moves one to four viewports. */
export const steadyFling: Motion = {
  name: 'steady',
  durationMs: 8000,
  speedPxPerMs: 7,
  sampleEvery: 3,
  fromPx: 0,
};

/**
 * v = 5 e^(-t / 0.9 s) px/ms for 3 s, about 4,300 px, from the top of a grid just loaded, as a
 * person's first fling starts.
 */
export const fingerFlingFromTop: Motion = {
  name: 'finger-top',
  durationMs: 3000,
  speedPxPerMs: 5,
  decayMs: 900,
  sampleEvery: 1,
  fromPx: 0,
};

/** The same fling from the middle of the list, where the grid has cards to keep on both sides. */
export const fingerFlingFromMiddle: Motion = {
  ...fingerFlingFromTop,
  name: 'finger-middle',
  fromPx: 15000,
};

/** The start of a fling, whose blank share is reported on its own too. */
export const openingMs = 500;
/** Samples this early in a fling may still show the frame before the first move. */
export const firstMoveMs = 100;

export type ScrollFigures = {
  p95FrameMs: number;
  medianFrameMs: number;
  frames: number;
  blankShareAverage: number;
  blankShareMax: number;
  /** Average over the samples of the first `openingMs`. */
  blankShareOpening: number;
  /** The worst sample from `firstMoveMs` on. */
  blankShareMaxAfterFirstMove: number;
  /** Every sample: ms since the first move, and the blank share then. */
  blankSamples: [number, number][];
  /** Blank or covered by cards that have not entered yet (still transparent). */
  unseenShareAverage: number;
  maxMountedCards: number;
  heapAfterMB: number;
  scrolledPx: number;
  /** From the last move until no part of the viewport lacks a card (-1: not within 3 s). */
  coveredAfterStopMs: number;
  /** The page's main-thread work (all tasks, and scripts alone) from the first move to covered. */
  taskMs: number;
  scriptMs: number;
};

type InPageResult = {
  intervals: number[];
  blank: number[];
  sampledAt: number[];
  unseen: number[];
  maxMounted: number;
  scrolled: number;
  coveredAfterStopMs: number;
};

/**
 * Runs inside the page. Moves the page's main scroller to where the motion stands on every frame
 * and, every few frames before the move, measures how much of each column of the viewport no
 * mounted card covers (the gaps between cards count as covered). After the last move it watches
 * every frame until the viewport is covered.
 */
function scrollInPage({ motion, isJumpOnly }: { motion: Motion; isJumpOnly: boolean }) {
  const cardSelector = '[role="button"][aria-label]:not([aria-label="Bookmark"])';
  const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
    const overflow = getComputedStyle(el).overflowY;
    return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  const scroller = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!scroller) throw new Error('no scrolling element');
  if (isJumpOnly) {
    scroller.scrollTop = motion.fromPx;
    return Promise.resolve(undefined);
  }
  const gap = 15;

  // Reading every card's box each frame would cost the static page, with its 500 cards, far more
  // than the app with its 30 (about 18 ms a frame at 4x against 1): the list of cards is read
  // again only after the page adds or removes elements, and a long one is narrowed to the cards
  // an IntersectionObserver saw within four viewports (a card it has not reported on yet counts).
  let cards: HTMLElement[] = [];
  let isStale = true;
  const near = new Set<Element>();
  const unreported = new Set<Element>();
  const nearby = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        unreported.delete(entry.target);
        if (entry.isIntersecting) near.add(entry.target);
        else near.delete(entry.target);
      }
    },
    { root: scroller, rootMargin: '400% 0px' },
  );
  const changes = new MutationObserver(() => {
    isStale = true;
  });
  changes.observe(scroller, { childList: true, subtree: true });
  const currentCards = (): HTMLElement[] => {
    if (isStale) {
      isStale = false;
      const known = new Set(cards);
      cards = [...scroller.querySelectorAll<HTMLElement>(cardSelector)];
      for (const el of cards) {
        if (known.has(el)) continue;
        unreported.add(el);
        nearby.observe(el);
      }
    }
    return cards;
  };
  const candidates = (): HTMLElement[] => {
    const all = currentCards();
    return all.length <= 64 ? all : all.filter((el) => near.has(el) || unreported.has(el));
  };

  /** Share of the viewport that none of the spans covers, each column given its own. */
  const blankOf = (columns: [number, number][][], view: DOMRect): number => {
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

  /**
   * The blank share, and the share blank or under cards still transparent (waiting for their
   * entrance), from one reading of the cards' boxes: the static page has 500 of them, and reading
   * them twice a frame would slow its frames down more than the app's.
   */
  const coverage = (): { blank: number; unseen: number } => {
    const view = scroller.getBoundingClientRect();
    const middle = view.left + view.width / 2;
    const all: [number, number][][] = [[], []];
    const seen: [number, number][][] = [[], []];
    for (const el of candidates()) {
      const r = el.getBoundingClientRect();
      if (r.bottom + gap < view.top || r.top - gap > view.bottom || r.height === 0) continue;
      const column = r.left + r.width / 2 < middle ? 0 : 1;
      all[column]!.push([r.top - gap, r.bottom + gap]);
      if (el.checkVisibility({ opacityProperty: true })) {
        seen[column]!.push([r.top - gap, r.bottom + gap]);
      }
    }
    return { blank: blankOf(all, view), unseen: blankOf(seen, view) };
  };

  const travelled = (elapsed: number): number =>
    motion.decayMs === undefined
      ? motion.speedPxPerMs * elapsed
      : motion.speedPxPerMs * motion.decayMs * (1 - Math.exp(-elapsed / motion.decayMs));

  return new Promise<InPageResult | undefined>((resolve) => {
    const intervals: number[] = [];
    const blank: number[] = [];
    const sampledAt: number[] = [];
    const unseen: number[] = [];
    let maxMounted = 0;
    const startTop = scroller.scrollTop;
    let start: number | undefined;
    let last: number | undefined;
    let frame = 0;
    const countMounted = () => {
      maxMounted = Math.max(maxMounted, currentCards().length);
    };
    const settle = (stopped: number, scrolled: number) => {
      const watch = (now: number) => {
        countMounted();
        const isCovered = coverage().blank === 0;
        if (isCovered || now - stopped > 3000) {
          const coveredAfterStopMs = isCovered ? now - stopped : -1;
          nearby.disconnect();
          changes.disconnect();
          resolve({
            intervals,
            blank,
            sampledAt,
            unseen,
            maxMounted,
            scrolled,
            coveredAfterStopMs,
          });
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    };
    const step = (now: number) => {
      if (start === undefined) start = now;
      if (last !== undefined) intervals.push(now - last);
      last = now;
      frame += 1;
      if (frame % motion.sampleEvery === 0) {
        const shares = coverage();
        blank.push(shares.blank);
        sampledAt.push(now - start);
        unseen.push(shares.unseen);
        countMounted();
      }
      const elapsed = Math.min(now - start, motion.durationMs);
      scroller.scrollTop = startTop + travelled(elapsed);
      if (elapsed < motion.durationMs) requestAnimationFrame(step);
      else settle(now, scroller.scrollTop - startTop);
    };
    // The observer's first report on every card comes with the next frames, before the motion.
    currentCards();
    requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(step)));
  });
}

/** Runs inside the page: every card in the grid's view is drawn (entered or entering), none animates. */
function isViewEntered(): boolean {
  const scroller = [...document.querySelectorAll<HTMLElement>('*')]
    .filter((el) => {
      const overflow = getComputedStyle(el).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
    })
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!scroller) return false;
  const view = scroller.getBoundingClientRect();
  const cardSelector = '[role="button"][aria-label]:not([aria-label="Bookmark"])';
  const inView = [...scroller.querySelectorAll<HTMLElement>(cardSelector)].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > view.top && r.top < view.bottom;
  });
  return (
    inView.length > 0 &&
    inView.every((el) => el.checkVisibility({ opacityProperty: true })) &&
    document.getAnimations().every((animation) => animation.playState !== 'running')
  );
}

type Metrics = { metrics: { name: string; value: number }[] };

async function measure(page: Page, motion: Motion): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const work = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as Metrics;
    const of = (name: string) =>
      (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
    return { task: of('TaskDuration'), script: of('ScriptDuration') };
  };
  const before = await work();
  const result = await page.evaluate(scrollInPage, { motion, isJumpOnly: false });
  const after = await work();
  if (!result) throw new Error('the scroll gave no figures');
  const samples = result.blank.map((share, i): [number, number] => [
    Math.round(result.sampledAt[i]!),
    Math.round(share * 1000) / 1000,
  ]);
  const opening = samples.filter(([at]) => at < openingMs).map(([, share]) => share);
  const afterFirstMove = samples.filter(([at]) => at >= firstMoveMs).map(([, share]) => share);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    p95FrameMs: percentile(result.intervals, 95),
    medianFrameMs: median(result.intervals),
    frames: result.intervals.length,
    blankShareAverage: result.blank.reduce((a, b) => a + b, 0) / Math.max(1, result.blank.length),
    blankShareMax: Math.max(0, ...result.blank),
    blankShareOpening: opening.reduce((a, b) => a + b, 0) / Math.max(1, opening.length),
    blankShareMaxAfterFirstMove: Math.max(0, ...afterFirstMove),
    blankSamples: samples,
    unseenShareAverage:
      result.unseen.reduce((a, b) => a + b, 0) / Math.max(1, result.unseen.length),
    maxMountedCards: result.maxMounted,
    heapAfterMB: heap.usedSize / 1024 / 1024,
    scrolledPx: result.scrolled,
    coveredAfterStopMs: result.coveredAfterStopMs,
    taskMs: after.task - before.task,
    scriptMs: after.script - before.script,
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
  motion: Motion,
  slowdown = cpuSlowdown,
): Promise<ScrollComparison> {
  const browser = await launchBrowser();
  const comparison: ScrollComparison = { app: [], staticPage: [] };
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const which of ['app', 'staticPage'] as const) {
        const page = await throttledPage(browser, undefined, slowdown);
        await page.goto(which === 'app' ? appUrl : staticUrl, { waitUntil: 'domcontentloaded' });
        await page
          .locator('[role="button"][aria-label="Bookmark"]')
          .first()
          .waitFor({ timeout: 60000 });
        if (motion.fromPx > 0) {
          await page.waitForTimeout(3000);
          await page.evaluate(scrollInPage, { motion, isJumpOnly: true });
          await page.waitForTimeout(3000);
        } else {
          // As a person sees it: the first cards have entered, then a moment's rest.
          await page.waitForFunction(isViewEntered, undefined, { timeout: 60000, polling: 100 });
          await page.waitForTimeout(2500);
        }
        comparison[which].push(await measure(page, motion));
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
  }
  return comparison;
}
