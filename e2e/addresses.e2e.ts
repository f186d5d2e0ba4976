import type { Page } from '@playwright/test';

import { type CatalogueControl, type ConsoleLines, expect, test } from './fixtures';
import { catalogueOrigin, webOrigin } from './ports';

type Entry = { mal_id: number; title: string };

async function airing(place = 0): Promise<Entry> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  const { top } = (await response.json()) as { top: Entry[] };
  return top[place]!;
}
const firstAiring = () => airing(0);

async function urlOf(malId: number): Promise<string> {
  const response = await fetch(`${catalogueOrigin}/v3/anime/${malId}`);
  return ((await response.json()) as { url: string }).url;
}

const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });
const strip = (page: Page) => page.getByLabel('Animes Like This', { exact: true });
const back = (page: Page) => page.getByRole('link', { name: /back/ });
const path = (page: Page) => new URL(page.url()).pathname;
const frameOf = (page: Page, url: string) => page.locator(`iframe[src="${url}"]`);

/** What the service received and the page logged, once a detail screen has loaded. */
async function settled(page: Page, catalogue: CatalogueControl, consoleLines: ConsoleLines) {
  await expect(strip(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
  await catalogue.waitForRequest((url) => url.startsWith('/v3/genre/anime/'));
  // The push answer is the last of the start-up lines, in its own time.
  await expect
    .poll(() => consoleLines.lines.some((line) => line.startsWith('Accepted permission: ')))
    .toBe(true);
  // Covers load as they come into sight, which differs between the two ways in.
  const requests = (await catalogue.requests())
    .map((request) => request.url)
    .filter((url) => url.startsWith('/v3/'));
  // The ad and push answers arrive in their own time between the app's own lines.
  const isSdkLine = (line: string) =>
    line.startsWith('DEBUGGING: ') || line.startsWith('Accepted permission: ');
  const lines = consoleLines.lines.filter((line) => !line.startsWith('['));
  return {
    requests,
    appLines: lines.filter((line) => !isSdkLine(line)),
    sdkLines: lines.filter(isSdkLine),
  };
}

test.describe('addresses and browser history', () => {
  test('a deep link and a reload show the title as a tap does, over the home screen', async ({
    page,
    catalogue,
    consoleLines,
  }) => {
    const first = await firstAiring();
    await catalogue.clearRequests(); // the look-up above is the test's, not the page's
    await page.goto('/');
    await expect(page).toHaveTitle('Tesseloom');
    await page.getByText(first.title, { exact: true }).first().click();
    await expect(page).toHaveURL(`${webOrigin}/anime/${first.mal_id}`);
    const tapped = await settled(page, catalogue, consoleLines);
    await expect(page).toHaveTitle(`${first.title} - Tesseloom`);

    for (const open of [() => page.goto(`/anime/${first.mal_id}`), () => page.reload()]) {
      await catalogue.clearRequests();
      consoleLines.lines.length = 0;
      await open();
      await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });
      expect(await settled(page, catalogue, consoleLines)).toEqual(tapped);
      await expect(page).toHaveTitle(`${first.title} - Tesseloom`);
    }

    // The home screen lies beneath: the back arrow leads there, and so does the browser's Back.
    await back(page).click();
    await expect(page).toHaveURL(`${webOrigin}/`);
    await expect(page.getByText(first.title, { exact: true }).first()).toBeVisible();
    await expect(page).toHaveTitle('Tesseloom');
    await page.goto(`/anime/${first.mal_id}`);
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page).toHaveURL(`${webOrigin}/`);
  });

  test('Back and Forward follow title, recommendation, web page and home', async ({
    page,
    catalogue,
  }) => {
    const first = await firstAiring();
    await page.goto('/');
    await page.getByText(first.title, { exact: true }).first().click();
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });

    const recommendation = strip(page).getByRole('button').first();
    await expect(recommendation).toBeVisible({ timeout: 15_000 });
    const title = (await recommendation.getAttribute('aria-label'))!;
    await recommendation.click();
    await expect(heading(page, title)).toBeVisible({ timeout: 15_000 });
    const malId = Number(path(page).split('/')[2]);
    expect(path(page)).toBe(`/anime/${malId}`);
    const url = await urlOf(malId);

    await page.getByLabel('Open in browser').click();
    await expect(frameOf(page, url)).toBeVisible();
    expect(path(page)).toBe(`/anime/${malId}/page`);

    await page.goBack();
    await expect(heading(page, title)).toBeVisible();
    expect(path(page)).toBe(`/anime/${malId}`);
    // The recommendation took the first title's place, so Back leads home, as the arrow does.
    await page.goBack();
    await expect(page).toHaveURL(`${webOrigin}/`);
    await expect(page.getByText(first.title, { exact: true }).first()).toBeVisible();

    // Forward opens the title again as a new screen, which asks for it anew.
    await catalogue.clearRequests();
    await page.goForward();
    await expect(heading(page, title)).toBeVisible({ timeout: 15_000 });
    await catalogue.waitForRequest((received) => received === `/v3/anime/${malId}`);
    await page.goForward();
    await expect(frameOf(page, url)).toBeVisible();

    // Reloaded, the web page screen finds its address in the title's record.
    await page.reload();
    await expect(frameOf(page, url)).toBeVisible({ timeout: 15_000 });
    await back(page).click();
    await expect(heading(page, title)).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe(`/anime/${malId}`);
  });

  test('an open search bar stays in the history under a title opened from it', async ({ page }) => {
    // A card of the second row: the open bar lies over the first.
    const first = await airing(2);
    await page.goto('/');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByPlaceholder('Search anime or manga');
    await expect(field).toBeFocused();
    await field.blur();
    await page.getByText(first.title, { exact: true }).first().click();
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });

    await page.goBack();
    await expect(page).toHaveURL(`${webOrigin}/`);
    await expect(field).toBeVisible();
    await page.goForward();
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(field).toBeVisible();
    // Back once more closes the bar and stays in the app.
    await page.goBack();
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(page).toHaveURL(`${webOrigin}/`);
  });

  test('the address bar cannot choose the page shown in the web page screen', async ({ page }) => {
    const first = await firstAiring();
    await page.goto(`/anime/${first.mal_id}/page?url=https://example.org/`);
    await expect(frameOf(page, await urlOf(first.mal_id))).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('iframe[src^="https://example.org"]')).toHaveCount(0);
  });

  for (const [address, title] of [
    ['/anime/abc', 'No Such Title'],
    ['/anime/0', 'No Such Title'],
    ['/anime/-1', 'No Such Title'],
    ['/anime/1.5', 'No Such Title'],
    ['/anime/12345678901234567890', 'No Such Title'],
    ['/anime/abc/page', 'No Such Title'],
    ['/no/such/place', 'Page Not Found'],
    ['/webPage?url=https://example.org/', 'Page Not Found'],
  ] as const) {
    test(`${address} says "${title}", asks for no title and leads home`, async ({
      page,
      catalogue,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(address);
      await expect(heading(page, title)).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(`${webOrigin}${address}`);
      await page.getByRole('button', { name: 'Return Home' }).click();
      await expect(page).toHaveURL(`${webOrigin}/`);
      await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
      const requests = (await catalogue.requests()).map((request) => request.url);
      expect(requests.filter((url) => url.startsWith('/v3/anime'))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
