/** Headless Debian Chromium with the CPU throttled, as every measurement here runs. */
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../scripts/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info'],
  });
}

export const cpuSlowdown = 4;
export const phoneViewport = { width: 412, height: 860 };

/** Chromium's network emulation: round trip in ms, throughput in bytes a second. */
export type NetworkProfile = {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
};

/** A phone on a slow 4G connection. */
export const slow4g: NetworkProfile = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * A fresh page (own cache) with the CPU slowed down before anything loads, and the network too
 * when a profile is given (loopback otherwise). The web build's service worker is refused unless
 * allowed: the page is measured as a first visit meets it, with no worker installing alongside
 * (bench/repeat_visit.ts measures what the worker brings).
 */
export async function throttledPage(
  browser: Browser,
  network?: NetworkProfile,
  slowdown = cpuSlowdown,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  // tsx compiles the functions that run in the page with a naming helper the page lacks.
  await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)');
  return page;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}
