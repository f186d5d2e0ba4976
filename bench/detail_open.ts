/**
 * `npm run bench:detail`: time from a tap on a home card to the first frame that shows the
 * title's heading, in the shipped web build in headless Chromium, beside two floors measured in
 * the same run: the page needs two answers one after the other (the title, then its genre's
 * list), so the least is two such round trips made by the same page with fetch; and what is left
 * (the tap's own time) is set beside that of a minimal app on the same stack (bench/tap_floor/:
 * the same navigator and detail options, the requests started at pointer down, the cover flown by
 * one compositor animation).
 *
 * Each run is a fresh page (its own cache), on loopback at CPU 4x and 10x and on slow 4G at 4x
 * (files gzip-served, hashed files cached as a static host does), tapped as a person would: the
 * first card once the first cards have entered (the first tap), then again after going back (a
 * later tap). Each tap is split into where its time goes: tap to the first request, the title's
 * round trip, between the two answers, the genre's round trip, and the last answer to the page
 * drawn.
 *
 *   npx tsx bench/detail_open.ts [--runs 7] [--skip-export] [--profile] [--against DIR]
 *
 * --against DIR also measures another export of the app (one made against the same catalogue
 * address, e.g. of an earlier commit), interleaved with the others, for a before-and-after in one
 * run. --profile also writes a CPU profile and a main-thread trace of two taps of each build and
 * setting, in a run of their own that is not counted, to bench/results/, and prints where the
 * main thread's time went.
 *
 * Starts the companion catalogue service (BENCH_CATALOGUE_PORT; BENCH_CATALOGUE_COMMAND to run it
 * otherwise) and static servers (BENCH_WEB_PORT and the two ports above it) on loopback, and stops
 * them when done. Writes bench/results/detail.json and detail.md. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { serveDirectory } from '../scripts/static_server';
import { launchBrowser, median, type NetworkProfile, slow4g, throttledPage } from './browser';
import { startProfiling } from './profiling';
import { exportTapFloor, exportWebBuild } from './web_build';

const cataloguePort = Number(process.env.BENCH_CATALOGUE_PORT ?? 8774);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 8775);
const catalogueOrigin = `http://127.0.0.1:${cataloguePort}`;
const resultsDir = resolve(__dirname, 'results');
const buildDir = process.env.BENCH_WEB_BUILD_DIR ?? join(resultsDir, 'detail-build');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1] || 7);
const isProfiling = args.includes('--profile');
const againstDir = args.includes('--against') ? args[args.indexOf('--against') + 1] : undefined;
const floorDir = join(resultsDir, 'floor-build');

const appBuild = 'app';
const floorBuild = 'floor';

/**
 * Where a tap is measured: the network, the CPU's slowdown, and what the app may spend there of
 * its own (beside the floor app's own time, or in ms on top of the two round trips).
 */
type Setting = {
  name: string;
  network?: NetworkProfile;
  cpu: number;
  floorRatio?: number;
  allowanceMs?: number;
  isFirstOnly?: boolean;
};

const settings: Setting[] = [
  { name: 'loopback, CPU 4x', cpu: 4, floorRatio: 1.3 },
  { name: 'loopback, CPU 10x', cpu: 10, floorRatio: 1.3 },
  { name: 'slow 4G, CPU 4x', network: slow4g, cpu: 4, allowanceMs: 60, isFirstOnly: true },
];

function startCatalogue(): ChildProcess {
  return spawn(process.env.BENCH_CATALOGUE_COMMAND ?? 'npx tsx catalogue/main.ts', {
    shell: true,
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, CATALOGUE_PORT: String(cataloguePort), CATALOGUE_HOST: '127.0.0.1' },
  });
}

async function waitFor(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within 30 s`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

type Urls = { detail: string; genre: string };

/** Two sequential round trips from the page, as the store makes them. */
function twoRoundTrips(page: Page, urls: Urls): Promise<number> {
  return page.evaluate(async ({ detail, genre }) => {
    const began = performance.now();
    await (await fetch(detail, { cache: 'no-store' })).text();
    await (await fetch(genre, { cache: 'no-store' })).text();
    return performance.now() - began;
  }, urls);
}

/** One tap, each figure in ms from the pointer going down on the card. */
type Opening = {
  /** The first frame that shows the title's heading, drawn: the figure that counts. */
  shown: number;
  spinner: number;
  detailSent: number;
  detailDone: number;
  genreSent: number;
  genreDone: number;
  /** Whether the detail screen's code had arrived before the tap. */
  hadCode: boolean;
};

/** Where a tap's time went: the app's own parts and the two round trips. */
function parts(tap: Opening) {
  return {
    toFirstRequest: tap.detailSent,
    detailTrip: tap.detailDone - tap.detailSent,
    betweenAnswers: tap.genreSent - tap.detailDone,
    genreTrip: tap.genreDone - tap.genreSent,
    toDrawn: tap.shown - tap.genreDone,
  };
}

/**
 * Once every card in view has entered and nothing moves, as a person taps what they can see.
 * Polls in the page a frame at a time.
 */
async function gridAtRest(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const cards = [...document.querySelectorAll('[role="button"][aria-label]')].filter((el) => {
        const rect = el.getBoundingClientRect();
        return rect.height > 100 && rect.bottom > 0 && rect.top < window.innerHeight;
      });
      const isRunning = document
        .getAnimations()
        .some((animation) => animation.playState === 'running');
      return (
        cards.length > 0 &&
        !isRunning &&
        cards.every((el) => el.checkVisibility({ opacityProperty: true }))
      );
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

/**
 * From the pointer going down on the card to the end of the first frame that shows the title's
 * heading (the frame's style, layout and paint included).
 */
async function openDetail(page: Page, title: string, urls: Urls): Promise<Opening> {
  // Whether the detail screen's chunk had arrived before this tap (or an earlier one).
  const hadCode = await page.evaluate(() => {
    const holder = window as unknown as { hadDetailCode?: boolean };
    holder.hadDetailCode ||= performance
      .getEntriesByType('resource')
      .some((entry) => entry.name.includes('anime_details_screen') && entry.duration > 0);
    return holder.hadDetailCode;
  });
  await page.evaluate((wanted) => {
    performance.clearResourceTimings();
    const holder = window as unknown as { opening?: Promise<number[]> };
    holder.opening = new Promise((done) => {
      let began = 0;
      let spinner = 0;
      window.addEventListener('pointerdown', () => (began = performance.now()), {
        capture: true,
        once: true,
      });
      const isShown = (node: Element) => (node as HTMLElement).offsetParent !== null;
      const poll = () => {
        if (
          began &&
          !spinner &&
          [...document.querySelectorAll('[aria-label="Loading"]')].some(isShown)
        ) {
          spinner = performance.now();
        }
        const shown = [...document.querySelectorAll('[role="heading"]')].some(
          (node) => node.textContent === wanted && isShown(node),
        );
        if (!began || !shown) {
          requestAnimationFrame(poll);
          return;
        }
        // The frame that shows it is drawn after this callback: its end is the first task after.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done([began, spinner, performance.now()]);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(poll);
    });
  }, title);
  await page.getByText(title, { exact: true }).first().click();
  const figures = await page.evaluate(async ({ detail, genre }) => {
    const holder = window as unknown as { opening: Promise<number[]> };
    const [began, spinner, shown] = (await holder.opening) as [number, number, number];
    const timing = (url: string) =>
      performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined;
    return {
      shown: shown - began,
      spinner: spinner ? spinner - began : NaN,
      detailSent: (timing(detail)?.startTime ?? NaN) - began,
      detailDone: (timing(detail)?.responseEnd ?? NaN) - began,
      genreSent: (timing(genre)?.startTime ?? NaN) - began,
      genreDone: (timing(genre)?.responseEnd ?? NaN) - began,
    };
  }, urls);
  return { ...figures, hadCode };
}

async function goBack(page: Page, title: string): Promise<void> {
  await page.getByRole('link', { name: /back/ }).click();
  await gridAtRest(page, title);
  // A moment's look at the grid before the next tap; the page is idle by then.
  await page.waitForTimeout(500);
}

type Run = { first: Opening; later: Opening; baseline: number[] };

async function measureRun(
  browser: Browser,
  webOrigin: string,
  setting: Setting,
  title: string,
  urls: Urls,
  profileName?: string,
): Promise<Run> {
  const page = await throttledPage(browser, setting.network, setting.cpu);
  try {
    // Room for every cover's entry, so the detail screen's chunk is still listed at the tap.
    await page.addInitScript('performance.setResourceTimingBufferSize(5000)');
    const cdp = profileName ? await page.context().newCDPSession(page) : undefined;
    await page.goto(webOrigin);
    await gridAtRest(page, title);
    let profiler = cdp ? await startProfiling(cdp, resultsDir) : undefined;
    const first = await openDetail(page, title, urls);
    await profiler?.stop(`${profileName}-first`);
    await goBack(page, title);
    // Measured while the page is at rest, as the least the two answers can take.
    const baseline = [await twoRoundTrips(page, urls), await twoRoundTrips(page, urls)];
    profiler = cdp ? await startProfiling(cdp, resultsDir) : undefined;
    const later = await openDetail(page, title, urls);
    await profiler?.stop(`${profileName}-later`);
    return { first, later, baseline };
  } finally {
    await page.context().close();
  }
}

const round = (value: number) => Math.round(value);

/** "median (min-max)" */
function spread(values: number[]): string {
  return `${round(median(values))} (${round(Math.min(...values))}-${round(Math.max(...values))})`;
}

type Taps = 'first' | 'later';

/** One build's runs in one setting. */
type Measured = { build: string; setting: Setting; runs: Run[] };

/** A tap's own time: the page shown, less the two round trips that page measured. */
function ownTimes(runs: Run[], tap: Taps): number[] {
  return runs.map((run) => run[tap].shown - median(run.baseline));
}

function detailTable(results: Measured[]): string[] {
  const lines = [
    '| build | setting | tap | page shown | two round trips | own time (shown - trips) | ' +
      'to first request | title trip | between answers | genre trip | answers to drawn | spinner | code there |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const { build, setting, runs: measured } of results) {
    const baseline = measured.flatMap((run) => run.baseline);
    for (const tap of ['first', 'later'] as const) {
      const taps = measured.map((run) => run[tap]);
      const of = (pick: (figures: ReturnType<typeof parts>) => number) =>
        spread(taps.map((opening) => pick(parts(opening))));
      lines.push(
        `| ${build} | ${setting.name} | ${tap} | ${spread(taps.map((opening) => opening.shown))} | ` +
          `${spread(baseline)} | ${spread(ownTimes(measured, tap))} | ` +
          `${of((p) => p.toFirstRequest)} | ${of((p) => p.detailTrip)} | ${of((p) => p.betweenAnswers)} | ` +
          `${of((p) => p.genreTrip)} | ${of((p) => p.toDrawn)} | ` +
          `${spread(taps.map((opening) => opening.spinner))} | ` +
          `${taps.filter((opening) => opening.hadCode).length}/${taps.length} |`,
      );
    }
  }
  return lines;
}

/**
 * The targets: beside the floor, the app's own time at most `floorRatio` times the floor's
 * (medians, each tap, each setting that has the floor); on its own, at most `allowanceMs` in
 * the settings that set one.
 */
function targetTable(results: Measured[]): { lines: string[]; isMet: boolean } {
  let isMet = true;
  const lines = [
    '| build | setting | tap | own time | floor own time | ratio | target | |',
    '|---|---|---|---|---|---|---|---|',
  ];
  const find = (build: string, setting: Setting) =>
    results.find((result) => result.build === build && result.setting === setting);
  const builds = [...new Set(results.map((result) => result.build))].filter(
    (build) => build !== floorBuild,
  );
  for (const build of builds) {
    for (const setting of settings) {
      const measured = find(build, setting);
      const floor = find(floorBuild, setting);
      if (!measured) continue;
      for (const tap of ['first', 'later'] as const) {
        const own = median(ownTimes(measured.runs, tap));
        const floorOwn = floor ? median(ownTimes(floor.runs, tap)) : NaN;
        const ratio = own / floorOwn;
        const checks: { text: string; isMet: boolean }[] = [];
        if (setting.floorRatio && floor) {
          checks.push({
            text: `ratio <= ${setting.floorRatio}`,
            isMet: ratio <= setting.floorRatio,
          });
        }
        if (setting.allowanceMs !== undefined && (tap === 'first' || !setting.isFirstOnly)) {
          checks.push({
            text: `own <= ${setting.allowanceMs} ms`,
            isMet: own <= setting.allowanceMs,
          });
        }
        // Only the app as it is now is held to the targets; another export is there to compare.
        if (build === appBuild) for (const check of checks) isMet &&= check.isMet;
        lines.push(
          `| ${build} | ${setting.name} | ${tap} | ${round(own)} | ` +
            `${Number.isNaN(floorOwn) ? '' : round(floorOwn)} | ` +
            `${Number.isNaN(ratio) ? '' : `${ratio.toFixed(2)}x`} | ` +
            `${checks.map((check) => check.text).join(', ')} | ` +
            `${checks.length === 0 ? '' : checks.every((check) => check.isMet) ? 'met' : 'MISSED'} |`,
        );
      }
    }
  }
  return { lines, isMet };
}

async function main(): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  if (!args.includes('--skip-export')) {
    console.log(`exporting the web build and the floor app against ${catalogueOrigin} ...`);
    exportWebBuild(buildDir, catalogueOrigin);
    exportTapFloor(floorDir, catalogueOrigin);
  }
  const catalogue = startCatalogue();
  const served = { isGzip: true, isCaching: true };
  const web = await serveDirectory(buildDir, webPort, served);
  const floor = await serveDirectory(floorDir, webPort + 1, served);
  const other = againstDir ? await serveDirectory(againstDir, webPort + 2, served) : undefined;
  const builds = [
    { name: appBuild, origin: web.origin },
    { name: floorBuild, origin: floor.origin },
    ...(other ? [{ name: `against (${againstDir})`, origin: other.origin }] : []),
  ];
  let browser: Browser | undefined;
  try {
    await waitFor(`${catalogueOrigin}/v3/top/anime/1/airing`);
    browser = await launchBrowser();
    const list = (await (await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`)).json()) as {
      top: { mal_id: number; title: string }[];
    };
    const first = list.top[0]!;
    const record = (await (await fetch(`${catalogueOrigin}/v3/anime/${first.mal_id}`)).json()) as {
      genres: { mal_id: number }[];
    };
    const urls = {
      detail: `${catalogueOrigin}/v3/anime/${first.mal_id}`,
      genre: `${catalogueOrigin}/v3/genre/anime/${record.genres[0]!.mal_id}/1`,
    };
    // A first page of each build warms the service and the browser's compiled code caches; it
    // is not counted.
    for (const build of builds) {
      await measureRun(browser, build.origin, settings[0]!, first.title, urls);
    }
    const results: Measured[] = settings.flatMap((setting) =>
      builds.map((build) => ({ build: build.name, setting, runs: [] })),
    );
    // Profiled apart from the counted runs: a profiler slows the page it watches.
    if (isProfiling) {
      for (const setting of settings) {
        for (const build of builds) {
          const name = `detail-${build.name.split(' ')[0]}-${setting.name.replace(/\W+/g, '-')}`;
          await measureRun(browser, build.origin, setting, first.title, urls, name);
        }
      }
    }
    // Interleaved, so that a busy spell of the machine falls on every setting and build alike.
    for (let run = 0; run < runs; run += 1) {
      for (const setting of settings) {
        for (const build of builds) {
          const measured = await measureRun(browser, build.origin, setting, first.title, urls);
          results
            .find((result) => result.build === build.name && result.setting === setting)!
            .runs.push(measured);
          console.log(
            `${build.name}, ${setting.name}, run ${run + 1}: first ${round(measured.first.shown)} ms, ` +
              `later ${round(measured.later.shown)} ms, trips ${measured.baseline.map(round).join(' ')} ms`,
          );
        }
      }
    }
    const { lines, isMet } = targetTable(results);
    const report = [
      `Title ${first.mal_id} ("${first.title}"): a tap on its home card to the first frame that ` +
        `shows its heading, ${runs} runs of each build and setting, each a fresh page; own time ` +
        'is the page shown less the two round trips the same page measured; medians',
      '',
      ...lines,
      '',
      isMet ? 'Every target met.' : 'A target is missed.',
      '',
      'Each build and setting: median (min-max), ms from the pointer going down',
      '',
      ...detailTable(results),
    ];
    writeFileSync(join(resultsDir, 'detail.md'), `${report.join('\n')}\n`);
    writeFileSync(
      join(resultsDir, 'detail.json'),
      JSON.stringify({ title: first, urls, results }, null, 2),
    );
    console.log(`\n${report.join('\n')}`);
  } finally {
    await browser?.close();
    await web.close();
    await floor.close();
    await other?.close();
    try {
      if (catalogue.pid) process.kill(-catalogue.pid, 'SIGTERM');
    } catch {
      // already gone (it stops at once when its port is taken)
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
