import { test as base, expect, type Page } from '@playwright/test';

import type { FaultRule } from '../catalogue/control/faults';
import type { AdStandInConfig } from '../src/settings/ad_stand_in_config';
import { catalogueOrigin } from './ports';

export type ReceivedRequest = { method: string; url: string; time: string };

/** The catalogue service's test control API (enabled for the run with CATALOGUE_CONTROL=1). */
export class CatalogueControl {
  async addFault(rule: FaultRule): Promise<void> {
    const response = await fetch(`${catalogueOrigin}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });
    if (!response.ok) throw new Error(`adding a fault failed: ${response.status}`);
  }

  async clearFaults(): Promise<void> {
    await fetch(`${catalogueOrigin}/__control/faults`, { method: 'DELETE' });
  }

  async requests(): Promise<ReceivedRequest[]> {
    const response = await fetch(`${catalogueOrigin}/__control/requests`);
    return (await response.json()) as ReceivedRequest[];
  }

  async clearRequests(): Promise<void> {
    await fetch(`${catalogueOrigin}/__control/requests`, { method: 'DELETE' });
  }

  /** Waits until the service has received a request whose path and query match. */
  async waitForRequest(match: (url: string) => boolean, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.requests()).find((request) => match(request.url));
      if (found) return found.url;
      if (Date.now() > deadline) throw new Error('the catalogue service received no such request');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Tells the page's ad stand-in, before any script of the page runs, how to answer. */
export async function setAdStandIn(page: Page, answers: Partial<AdStandInConfig>): Promise<void> {
  await page.addInitScript((given) => {
    (globalThis as { __tesseloomAdStandIn?: object }).__tesseloomAdStandIn = given;
  }, answers);
}

/** Playwright's own line where it refuses the page's service worker (playwright.config.ts). */
const blockedWorkerLine = 'Service Worker registration blocked by Playwright';

/** Console lines of the page, in order. */
export class ConsoleLines {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.text() !== blockedWorkerLine) this.lines.push(message.text());
    });
  }
}

export const test = base.extend<{ catalogue: CatalogueControl; consoleLines: ConsoleLines }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  catalogue: async ({}, use) => {
    const control = new CatalogueControl();
    await control.clearFaults();
    await control.clearRequests();
    await use(control);
    await control.clearFaults();
  },
  consoleLines: async ({ page }, use) => {
    await use(new ConsoleLines(page));
  },
});

export { expect };
