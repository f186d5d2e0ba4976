import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveDirectory, type StaticServer } from '../scripts/static_server';
import { offlineNoticeText } from '../src/widgets/common/offline_notice_text';
import { expect, test } from './fixtures';
import { deployNextVersion, nextBuildMark } from './next_deploy';
import { catalogueOrigin, webBuildDir, webOrigin } from './ports';

type Entry = { mal_id: number; title: string };

async function list(category: string): Promise<Entry[]> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/${category}`);
  return ((await response.json()) as { top: Entry[] }).top;
}

/**
 * The app as a person keeps it: a browser profile on disk (Chromium refuses to install from an
 * incognito one), its service worker allowed.
 */
async function installedBrowser(): Promise<{
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}> {
  const profile = mkdtempSync(join(tmpdir(), 'tesseloom-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 412, height: 860 },
    // The other tests' setting (playwright.config.ts) reaches this context too unless undone.
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** No network at all: requests fail, and the browser says it is offline. */
async function setOffline(page: Page, isOffline: boolean): Promise<void> {
  await page.context().setOffline(isOffline);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.overrideNetworkState' as 'Network.enable',
    {
      offline: isOffline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    } as never,
  );
}

const untilServedByWorker = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** Waits until the worker holds the catalogue's answer for each path. */
const untilKept = (page: Page, paths: string[]) =>
  page.waitForFunction(
    async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).every(Boolean),
    paths.map((path) => `${catalogueOrigin}${path}`),
  );

const errorView = (page: Page) => page.getByRole('heading', { name: 'An Error Occurred' });
const titleHeading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });
const offlineLine = (page: Page) => page.getByRole('status').getByText(offlineNoticeText);

test.describe('the installed web app', () => {
  test('installs, and offline shows what was read and fails for the rest', async ({
    catalogue,
  }) => {
    void catalogue;
    const [airing, movies] = await Promise.all([list('airing'), list('movie')]);
    const [read, unread] = [airing[0]!, airing[1]!];
    const browser = await installedBrowser();
    const { page } = browser;
    try {
      await page.goto(`${webOrigin}/`);
      await expect(page.getByText(read.title, { exact: true }).first()).toBeVisible();
      await untilServedByWorker(page);
      const cdp = await page.context().newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

      await page.getByText(read.title, { exact: true }).first().click();
      await expect(titleHeading(page, read.title)).toBeVisible();
      await untilKept(page, ['/v3/top/anime/1/airing', `/v3/anime/${read.mal_id}`]);

      await setOffline(page, true);
      await page.reload();
      await expect(titleHeading(page, read.title)).toBeVisible();
      await expect(offlineLine(page)).toBeVisible();
      await page.screenshot({ path: 'test-results/offline-title.png' });

      await page.goto(`${webOrigin}/`);
      await expect(page.getByText(airing[2]!.title, { exact: true }).first()).toBeVisible();
      await expect(offlineLine(page)).toBeVisible();
      await page.screenshot({ path: 'test-results/offline-list.png' });
      // A list never read fails as any failed request does.
      await page.getByRole('tab', { name: 'Movies' }).click();
      await expect(errorView(page)).toBeVisible();
      await expect(page.getByText(movies[0]!.title, { exact: true })).toHaveCount(0);

      await page.goto(`${webOrigin}/anime/${unread.mal_id}`);
      await expect(errorView(page)).toBeVisible();
      await page.screenshot({ path: 'test-results/offline-unread.png' });

      await setOffline(page, false);
      await expect(offlineLine(page)).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });

  test('keeps no failure and no answer marked not to be stored', async ({ catalogue }) => {
    const [failed, unstored, other] = (await list('airing')).slice(0, 3) as [Entry, Entry, Entry];
    await catalogue.addFault({ path: `/v3/anime/${failed.mal_id}`, status: 500 });
    // A fault's answer goes out marked no-store: here the title itself, unchanged.
    await catalogue.addFault({ path: `/v3/anime/${unstored.mal_id}`, delayMs: 1 });
    const browser = await installedBrowser();
    const { page } = browser;
    try {
      await page.goto(`${webOrigin}/`);
      await untilServedByWorker(page);
      await page.goto(`${webOrigin}/anime/${failed.mal_id}`);
      await expect(errorView(page)).toBeVisible();
      await page.goto(`${webOrigin}/anime/${unstored.mal_id}`);
      await expect(titleHeading(page, unstored.title)).toBeVisible();
      await page.goto(`${webOrigin}/anime/${other.mal_id}`);
      await expect(titleHeading(page, other.title)).toBeVisible();
      // The third title is kept: the two before it had their chance.
      await untilKept(page, [`/v3/anime/${other.mal_id}`]);

      await setOffline(page, true);
      for (const entry of [failed, unstored]) {
        await page.goto(`${webOrigin}/anime/${entry.mal_id}`);
        await expect(errorView(page)).toBeVisible();
      }
    } finally {
      await browser.close();
    }
  });

  test('a deploy under an open page: it keeps working, and the second reload runs the new build', async ({
    catalogue,
  }) => {
    void catalogue;
    const [first] = await list('airing');
    const deployDir = mkdtempSync(join(tmpdir(), 'tesseloom-deploy-'));
    const nextDir = `${deployDir}-next`;
    cpSync(webBuildDir, deployDir, { recursive: true });
    let host: StaticServer | undefined;
    const browser = await installedBrowser();
    const { page } = browser;
    try {
      host = await serveDirectory(deployDir);
      await page.addInitScript(() => {
        navigator.serviceWorker?.addEventListener('controllerchange', () => {
          (window as { hasNewWorker?: boolean }).hasNewWorker = true;
        });
      });
      await page.goto(`${host.origin}/`);
      await untilServedByWorker(page);
      const oldScripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      );

      const renames = await deployNextVersion(webBuildDir, nextDir, catalogueOrigin);
      rmSync(deployDir, { recursive: true, force: true });
      cpSync(nextDir, deployDir, { recursive: true });
      const detailChunk = oldScripts.find((path) => path.includes('anime_details_screen-'))!;
      expect((await fetch(`${host.origin}${detailChunk}`)).status).toBe(404);

      // The open page still has every file of its own version, the later screens' too.
      expect(await page.evaluate((path) => fetch(path).then((r) => r.status), detailChunk)).toBe(
        200,
      );
      await page.getByText(first!.title, { exact: true }).first().click();
      await expect(titleHeading(page, first!.title)).toBeVisible();

      // The first reload still runs the version it was opened with, and finds the new one.
      await page.reload();
      await expect(titleHeading(page, first!.title)).toBeVisible();
      await page.waitForFunction(
        () => (window as { hasNewWorker?: boolean }).hasNewWorker === true,
      );
      await page.reload();
      await expect(titleHeading(page, first!.title)).toBeVisible();
      const scripts = await page.evaluate(() =>
        Array.from(document.scripts, (script) => script.src).filter(Boolean),
      );
      expect(await page.content()).toContain(nextBuildMark.slice(0, -3));
      expect(scripts.some((src) => [...renames.values()].some((hash) => src.includes(hash)))).toBe(
        true,
      );
    } finally {
      await browser.close();
      await host?.close();
      rmSync(deployDir, { recursive: true, force: true });
      rmSync(nextDir, { recursive: true, force: true });
    }
  });
});
