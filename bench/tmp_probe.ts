import { startBenchCatalogue } from './bench_catalogue';
import { launchBrowser, throttledPage } from './browser';
import { serveDirectory } from './static_server';
void (async () => {
  const cat = await startBenchCatalogue({ port: Number(process.argv[2]), count: 500 });
  const app = await serveDirectory('bench/results/web-build');
  const browser = await launchBrowser();
  const page = await throttledPage(browser);
  await page.addInitScript(() => {
    (window as any).__p = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__p.push([e.entryType, Math.round(e.startTime), (e as any).url ?? e.name]); }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__p.push([e.entryType, Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(app.origin + '/');
  await page.waitForTimeout(5000);
  console.log(await page.evaluate(() => JSON.stringify({
    lcp: (window as any).__p,
    paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
    res: performance.getEntriesByType('resource').slice(0, 8).map((e: any) => [e.name.slice(-40), Math.round(e.startTime), Math.round(e.responseEnd)]),
  })));
  await browser.close(); await app.close(); await cat.close();
})();
