/**
 * Time from navigation to the first cover painted (the first largest-contentful-paint entry on an
 * image), with the CPU slowed down 4x, in the web build and in a hand-written page that fetches
 * the same list and shows its first two covers; plus the JavaScript the build loaded by then.
 */
import { launchBrowser, throttledPage } from './browser';

export type FirstCoverRun = {
  firstCoverMs: number;
  /** Script files the page had loaded when the cover was painted, by path. */
  scriptsBefore: string[];
};

const recordPaints = () => {
  const paints: { time: number; url: string }[] = [];
  (window as unknown as { __paints: typeof paints }).__paints = paints;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { url?: string })[]) {
      paints.push({ time: entry.startTime, url: entry.url ?? '' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

async function firstCover(url: string): Promise<FirstCoverRun> {
  const browser = await launchBrowser();
  try {
    const page = await throttledPage(browser);
    await page.addInitScript(recordPaints);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const paints = (window as unknown as { __paints?: { time: number; url: string }[] })
          .__paints;
        const image = paints?.find((paint) => paint.url !== '');
        return image ? image.time : undefined;
      },
      undefined,
      { timeout: 60000, polling: 50 },
    );
    const firstCoverMs = (await handle.jsonValue()) as number;
    const scriptsBefore = await page.evaluate(
      (time) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= time,
          )
          .map((e) => new URL(e.name).pathname),
      firstCoverMs,
    );
    return { firstCoverMs, scriptsBefore };
  } finally {
    await browser.close();
  }
}

/** Interleaved runs, each in a fresh browser so that nothing is cached between them. */
export async function compareFirstCover(
  appUrl: string,
  baselineUrl: string,
  runs: number,
): Promise<{ app: FirstCoverRun[]; baseline: FirstCoverRun[] }> {
  const app: FirstCoverRun[] = [];
  const baseline: FirstCoverRun[] = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await firstCover(appUrl));
    baseline.push(await firstCover(baselineUrl));
  }
  return { app, baseline };
}
