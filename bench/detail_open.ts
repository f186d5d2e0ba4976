/**
 * Time from a tap on a home card to the title's detail page shown, in the exported web build in
 * headless Chromium with the CPU slowed down 4x, beside the least it can take: the page needs two
 * answers one after the other (the title, then its genre's list), so the baseline is two such
 * round trips made by the same page with fetch, measured in the same run.
 *
 *   npx tsx bench/detail_open.ts [--runs 7] [--no-build]
 *
 * Starts the companion catalogue service and a static server of its own on loopback ports
 * (BENCH_CATALOGUE_PORT, BENCH_WEB_PORT; BENCH_CATALOGUE_COMMAND to run the service otherwise),
 * and stops both when done.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const cataloguePort = Number(process.env.BENCH_CATALOGUE_PORT ?? 8774);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 8775);
const catalogueOrigin = `http://127.0.0.1:${cataloguePort}`;
const webOrigin = `http://127.0.0.1:${webPort}`;
const buildDir = process.env.BENCH_WEB_BUILD_DIR ?? 'dist-bench';
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1] || 7);
const cpuSlowdown = 4;

function start(command: string, env: Record<string, string>): ChildProcess {
  return spawn(command, {
    shell: true,
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, ...env },
  });
}

function stop(child: ChildProcess): void {
  if (child.pid) process.kill(-child.pid, 'SIGTERM');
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
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Two sequential round trips from the page, as the store makes them. */
async function twoRoundTrips(page: Page, detailUrl: string, genreUrl: string): Promise<number> {
  return page.evaluate(
    async ([detail, genre]) => {
      const began = performance.now();
      await (await fetch(detail!, { cache: 'no-store' })).text();
      await (await fetch(genre!, { cache: 'no-store' })).text();
      return performance.now() - began;
    },
    [detailUrl, genreUrl],
  );
}

type Opening = {
  /** Pointer down to the page shown: the figure that counts. */
  shown: number;
  /** Pointer down to the spinner, the details request sent, the recommendations answer read. */
  spinner: number;
  detailSent: number;
  genreDone: number;
};

/** From the pointer going down on the card to the first frame that shows the title's heading. */
async function openDetail(page: Page, title: string, detailUrl: string, genreUrl: string) {
  await page.evaluate((wanted) => {
    performance.clearResourceTimings();
    const holder = window as unknown as { opening?: Promise<number[]> };
    holder.opening = new Promise((resolve) => {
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
        if (began && shown) resolve([began, spinner, performance.now()]);
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  }, title);
  await page.getByText(title, { exact: true }).first().click();
  return page.evaluate(
    async ([detail, genre]): Promise<Opening> => {
      const holder = window as unknown as { opening: Promise<number[]> };
      const [began, spinner, shown] = (await holder.opening) as [number, number, number];
      const timing = (url: string) =>
        performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined;
      return {
        shown: shown - began,
        spinner: spinner ? spinner - began : NaN,
        detailSent: (timing(detail!)?.startTime ?? NaN) - began,
        genreDone: (timing(genre!)?.responseEnd ?? NaN) - began,
      };
    },
    [detailUrl, genreUrl],
  );
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    const built = spawnSync('npx', ['tsx', 'e2e/build_web.ts'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_CATALOGUE_PORT: String(cataloguePort),
        E2E_WEB_BUILD_DIR: buildDir,
      },
    });
    if (built.status !== 0) throw new Error('the web build failed');
  }
  const catalogue = start(process.env.BENCH_CATALOGUE_COMMAND ?? 'npx tsx catalogue/main.ts', {
    CATALOGUE_PORT: String(cataloguePort),
    CATALOGUE_HOST: '127.0.0.1',
  });
  const web = start(`npx tsx scripts/static_server.ts ${buildDir} ${webPort}`, {});
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await waitFor(`${catalogueOrigin}/v3/top/anime/1/airing`);
    await waitFor(webOrigin);
    const list = (await (await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`)).json()) as {
      top: { mal_id: number; title: string }[];
    };
    const first = list.top[0]!;
    const record = (await (await fetch(`${catalogueOrigin}/v3/anime/${first.mal_id}`)).json()) as {
      genres: { mal_id: number }[];
    };
    const detailUrl = `${catalogueOrigin}/v3/anime/${first.mal_id}`;
    const genreUrl = `${catalogueOrigin}/v3/genre/anime/${record.genres[0]!.mal_id}/1`;

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // tsx compiles the functions that run in the page with a naming helper the page lacks.
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(webOrigin);
    await page.getByText(first.title, { exact: true }).first().waitFor({ timeout: 60_000 });

    const baseline: number[] = [];
    const taps: Opening[] = [];
    // A first round of each warms the caches and the code paths; it is not counted.
    for (let run = 0; run <= runs; run += 1) {
      const trips = await twoRoundTrips(page, detailUrl, genreUrl);
      const tap = await openDetail(page, first.title, detailUrl, genreUrl);
      if (run > 0) {
        baseline.push(trips);
        taps.push(tap);
      }
      await page.getByRole('link', { name: /back/ }).click();
      await page.getByText(first.title, { exact: true }).first().waitFor();
      await page.waitForTimeout(500);
    }
    const of = (key: keyof Opening) => median(taps.map((tap) => tap[key]));
    const baselineMedian = median(baseline);
    console.log(`CPU slowed down ${cpuSlowdown}x, ${runs} runs, title ${first.mal_id}`);
    console.log(`tap to detail page shown: median ${of('shown').toFixed(1)} ms`);
    console.log(`two round trips (baseline): median ${baselineMedian.toFixed(1)} ms`);
    console.log(`ratio: ${(of('shown') / baselineMedian).toFixed(2)}x`);
    console.log(
      `after the tap (medians): spinner ${of('spinner').toFixed(0)} ms, details asked ` +
        `${of('detailSent').toFixed(0)} ms, recommendations read ${of('genreDone').toFixed(0)} ms`,
    );
    console.log(`taps: ${taps.map((tap) => tap.shown.toFixed(0)).join(' ')}`);
    console.log(`round trips: ${baseline.map((value) => value.toFixed(0)).join(' ')}`);
  } finally {
    await browser.close();
    stop(web);
    stop(catalogue);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
