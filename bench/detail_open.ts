/**
 * `npm run bench:detail`: time from a tap on a home card to the title's detail page shown, in the
 * shipped web build in headless Chromium with the CPU slowed down 4x, beside the least it can
 * take: the page needs two answers one after the other (the title, then its genre's list), so the
 * baseline is two such round trips made by the same page with fetch, in the same run.
 *
 * Each run is a fresh page (its own cache), on loopback and on slow 4G (files gzip-served,
 * hashed files cached as a static host does), tapped as a person would: the first card once the
 * first cards have entered (the first tap), then again after going back (a later tap). Each tap
 * is split into where its time goes: tap to the first request, the title's round trip, between the
 * two answers, the genre's round trip, and the last answer to the page drawn.
 *
 *   npx tsx bench/detail_open.ts [--runs 7] [--skip-export] [--profile] [--against DIR]
 *
 * --against DIR also measures another export of the app (one made against the same catalogue
 * address, e.g. of an earlier commit), interleaved with this one, for a before-and-after in one run.
 * --profile also writes a CPU profile and a main-thread trace of one run's two taps of each
 * network to bench/results/ and prints where the main thread's time went.
 *
 * Starts the companion catalogue service (BENCH_CATALOGUE_PORT; BENCH_CATALOGUE_COMMAND to run it
 * otherwise) and a static server (BENCH_WEB_PORT) on loopback, and stops both when done. Writes
 * bench/results/detail.json and detail.md.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { serveDirectory } from '../scripts/static_server';
import { launchBrowser, median, type NetworkProfile, slow4g, throttledPage } from './browser';
import { exportWebBuild } from './web_build';

const cataloguePort = Number(process.env.BENCH_CATALOGUE_PORT ?? 8774);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 8775);
const catalogueOrigin = `http://127.0.0.1:${cataloguePort}`;
const resultsDir = resolve(__dirname, 'results');
const buildDir = process.env.BENCH_WEB_BUILD_DIR ?? join(resultsDir, 'detail-build');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1] || 7);
const isProfiling = args.includes('--profile');
const againstDir = args.includes('--against') ? args[args.indexOf('--against') + 1] : undefined;
/** What the page may spend on top of the two round trips. */
const allowanceMs = 200;

const networks: { name: string; network?: NetworkProfile }[] = [
  { name: 'loopback' },
  { name: 'slow 4G', network: slow4g },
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

type Profiler = { stop: (name: string) => Promise<void> };

/** A CPU profile and a main-thread trace of what follows, written under `name` when stopped. */
async function startProfiling(cdp: CDPSession): Promise<Profiler> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  return {
    stop: async (name) => {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const complete = new Promise<void>((done) =>
        cdp.once('Tracing.tracingComplete', () => done()),
      );
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(join(resultsDir, `${name}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(resultsDir, `${name}.trace.json`), JSON.stringify(events));
      console.log(`\n${name}:`);
      console.log(summariseTrace(events).join('\n'));
      console.log(summariseProfile(profile).join('\n'));
    },
  };
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
};

/** Main-thread time by kind of top-level task content (script, style, layout, paint, ...). */
function summariseTrace(events: TraceEvent[]): string[] {
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (!main) return ['no main thread in the trace'];
  const onMain = events
    .filter((event) => event.tid === main.tid && event.pid === main.pid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const totals = new Map<string, number>();
  // Only the outermost event of each kind counts, so nested ones are not added twice.
  const openUntil = new Map<string, number>();
  for (const event of onMain) {
    if (event.name === 'RunTask' || !event.dur) continue;
    if ((openUntil.get(event.name) ?? 0) > event.ts) continue;
    openUntil.set(event.name, event.ts + event.dur);
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0);
  return [
    `  main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks; by kind (ms):`,
    ...[...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, ms]) => `    ${ms.toFixed(1).padStart(8)}  ${name}`),
  ];
}

type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
};

/** The functions that held the CPU longest themselves, and the scripts they came from. */
function summariseProfile(profile: CpuProfile): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const byScript = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const frame = byId.get(id)!.callFrame;
    const script = frame.url.split('/').pop() || '(native)';
    const key = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + ms);
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)}  ${key}`);
  return [
    '  CPU by script (ms):',
    ...top(byScript, 6),
    '  by function, self (ms):',
    ...top(self, 25),
  ];
}

type Run = { first: Opening; later: Opening; baseline: number[] };

async function measureRun(
  browser: Browser,
  webOrigin: string,
  network: NetworkProfile | undefined,
  title: string,
  urls: Urls,
  profileName?: string,
): Promise<Run> {
  const page = await throttledPage(browser, network);
  try {
    // Room for every cover's entry, so the detail screen's chunk is still listed at the tap.
    await page.addInitScript('performance.setResourceTimingBufferSize(5000)');
    const cdp = profileName ? await page.context().newCDPSession(page) : undefined;
    await page.goto(webOrigin);
    await gridAtRest(page, title);
    let profiler = cdp ? await startProfiling(cdp) : undefined;
    const first = await openDetail(page, title, urls);
    await profiler?.stop(`${profileName}-first`);
    await goBack(page, title);
    // Measured while the page is at rest, as the least the two answers can take.
    const baseline = [await twoRoundTrips(page, urls), await twoRoundTrips(page, urls)];
    profiler = cdp ? await startProfiling(cdp) : undefined;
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

type Results = { name: string; isCounted: boolean; runs: Run[] }[];

function tables(results: Results): { lines: string[]; isMet: boolean } {
  let isMet = true;
  const lines = [
    `Tap on a home card to the detail page shown, CPU slowed down 4x, ${runs} runs of each ` +
      'network, each a fresh page: median (min-max), ms from the pointer going down',
    '',
    '| network | tap | page shown | two round trips (baseline) | target (trips + 200) | ratio | ' +
      'to first request | title trip | between answers | genre trip | answers to drawn | spinner | code there |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const { name, isCounted, runs: measured } of results) {
    const baseline = measured.flatMap((run) => run.baseline);
    const trips = median(baseline);
    for (const tap of ['first', 'later'] as const) {
      const taps = measured.map((run) => run[tap]);
      const shown = median(taps.map((opening) => opening.shown));
      const target = trips + allowanceMs;
      if (isCounted) isMet &&= shown <= target;
      const of = (pick: (figures: ReturnType<typeof parts>) => number) =>
        spread(taps.map((opening) => pick(parts(opening))));
      lines.push(
        `| ${name} | ${tap} | ${spread(taps.map((opening) => opening.shown))} | ${spread(baseline)} | ` +
          `${round(target)} ${shown <= target ? 'met' : 'MISSED'} | ${(shown / trips).toFixed(2)}x | ` +
          `${of((p) => p.toFirstRequest)} | ${of((p) => p.detailTrip)} | ${of((p) => p.betweenAnswers)} | ` +
          `${of((p) => p.genreTrip)} | ${of((p) => p.toDrawn)} | ` +
          `${spread(taps.map((opening) => opening.spinner))} | ` +
          `${taps.filter((opening) => opening.hadCode).length}/${taps.length} |`,
      );
    }
  }
  return { lines, isMet };
}

async function main(): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  if (!args.includes('--skip-export')) {
    console.log(`exporting the web build against ${catalogueOrigin} ...`);
    exportWebBuild(buildDir, catalogueOrigin);
  }
  const catalogue = startCatalogue();
  const served = { isGzip: true, isCaching: true };
  const web = await serveDirectory(buildDir, webPort, served);
  const other = againstDir ? await serveDirectory(againstDir, webPort + 1, served) : undefined;
  const builds = [
    { label: '', origin: web.origin, isCounted: true },
    ...(other ? [{ label: ` (${againstDir})`, origin: other.origin, isCounted: false }] : []),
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
    // A first page warms the service and the browser's compiled code caches; it is not counted.
    await measureRun(browser, web.origin, undefined, first.title, urls);
    const results: Results = builds.flatMap((build) =>
      networks.map(({ name }) => ({
        name: name + build.label,
        isCounted: build.isCounted,
        runs: [],
      })),
    );
    // Interleaved, so that a busy spell of the machine falls on every network and build alike.
    for (let run = 0; run < runs; run += 1) {
      for (const [buildIndex, build] of builds.entries()) {
        for (const [index, { name, network }] of networks.entries()) {
          const profileName =
            isProfiling && run === 0 && build.isCounted
              ? `detail-${name.replace(/\W+/g, '-')}`
              : undefined;
          const measured = await measureRun(
            browser,
            build.origin,
            network,
            first.title,
            urls,
            profileName,
          );
          results[buildIndex * networks.length + index]!.runs.push(measured);
          console.log(
            `${name}${build.label} run ${run + 1}: first ${round(measured.first.shown)} ms, later ` +
              `${round(measured.later.shown)} ms, trips ${measured.baseline.map(round).join(' ')} ms`,
          );
        }
      }
    }
    const { lines, isMet } = tables(results);
    const report = [
      `Title ${first.mal_id} ("${first.title}"); target: page shown within the two round trips + ${allowanceMs} ms, median of ${runs}`,
      '',
      ...lines,
      '',
      isMet ? 'Every target met.' : 'A target is missed.',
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
