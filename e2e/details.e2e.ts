import type { Page } from '@playwright/test';

import { flyFrameByFrame, watchOverlay } from './cover_flight';
import { expect, test } from './fixtures';
import { catalogueOrigin, webOrigin } from './ports';

type Entry = { mal_id: number; title: string };

/** The first title of the "airing" list, as the home grid shows it first. */
async function firstAiring(): Promise<Entry> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  const { top } = (await response.json()) as { top: Entry[] };
  return top[0]!;
}

async function detailOf(malId: number) {
  const response = await fetch(`${catalogueOrigin}/v3/anime/${malId}`);
  const record = (await response.json()) as {
    url: string;
    synopsis: string;
    genres: { mal_id: number; name: string }[];
  };
  return {
    url: record.url,
    synopsis: record.synopsis,
    genreId: record.genres[0]!.mal_id,
    genreNames: record.genres.map((genre) => genre.name),
  };
}

const card = (page: Page, title: string) => page.getByText(title, { exact: true }).first();
const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });
const strip = (page: Page) => page.getByLabel('Animes Like This', { exact: true });
const back = (page: Page) => page.getByRole('link', { name: /back/ });
const overlay = (page: Page) => page.getByTestId('shared-element-overlay');

/** Whether each rect is no further from `target` than the one before, within a pixel or two. */
function isApproaching(rects: number[][], target: number[]): boolean {
  const distance = (rect: number[]) =>
    rect.reduce((sum, value, index) => sum + Math.abs(value - target[index]!), 0);
  return rects.every(
    (rect, index) => index === 0 || distance(rect) <= distance(rects[index - 1]!) + 2,
  );
}

test.describe('the detail screen', () => {
  test('a card opens the spinner, then the page with every block', async ({ page, catalogue }) => {
    const first = await firstAiring();
    const { genreId, synopsis, genreNames } = await detailOf(first.mal_id);
    await catalogue.addFault({ path: `/v3/anime/${first.mal_id}`, delayMs: 1500, times: 1 });
    await page.goto('/');
    await card(page, first.title).click();

    await expect(page.getByLabel('Loading')).toBeVisible();
    await expect(page.getByLabel('Open in browser')).toHaveCount(0);
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('Loading')).toHaveCount(0);

    await expect(page.getByRole('progressbar', { name: /^Score / })).toBeVisible();
    await expect(page.getByText(/^Ranked/)).toBeVisible();
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await expect(shown(synopsis)).toBeVisible();
    for (const name of genreNames) await expect(shown(name)).toBeVisible();
    // The release build has no ad SDK: its slots keep the ad sizes, with nothing to read or hear
    // in them (the home screen's banner is out of sight below this page).
    for (const [name, width, height] of [
      ['BANNER', 320, 50],
      ['MEDIUM_RECTANGLE', 300, 250],
    ] as const) {
      const slot = page.getByTestId(`ad-view-${name}`).filter({ visible: true });
      await expect(slot).toHaveCount(1);
      expect(await slot.boundingBox()).toMatchObject({ width, height });
      await expect(slot).toHaveText('');
      await expect(slot).toHaveAttribute('aria-hidden', 'true');
    }
    await expect(page.getByText(/BANNER|MEDIUM_RECTANGLE/)).toHaveCount(0);
    await expect(heading(page, 'Animes Like This')).toBeVisible();
    const recommendations = strip(page).getByRole('button');
    await expect(recommendations.first()).toBeVisible();
    expect(await recommendations.count()).toBeLessThanOrEqual(5);
    await expect(page.getByLabel('Open in browser')).toBeVisible();

    const paths = (await catalogue.requests()).map((request) => request.url);
    const detailAt = paths.indexOf(`/v3/anime/${first.mal_id}`);
    expect(detailAt).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf(`/v3/genre/anime/${genreId}/1`)).toBeGreaterThan(detailAt);
  });

  test('a recommendation takes the page over, and back leads home', async ({ page }) => {
    const first = await firstAiring();
    await page.goto('/');
    await card(page, first.title).click();
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });

    const recommendation = strip(page).getByRole('button').first();
    const title = (await recommendation.getAttribute('aria-label'))!;
    await expect(overlay(page)).toHaveCount(0);
    const takeSeen = await watchOverlay(page);
    await recommendation.click();
    await expect(heading(page, title)).toBeVisible({ timeout: 15_000 });
    // The strip's covers take no part in the transition, and the home card is out of sight.
    expect(await takeSeen()).toEqual([]);
    await expect(heading(page, first.title)).toHaveCount(title === first.title ? 1 : 0);

    await back(page).click();
    await expect(card(page, first.title)).toBeVisible();
    await expect(heading(page, 'Animes Like This')).toHaveCount(0);
  });

  test('"Open in browser" shows the title web page, and back returns', async ({ page }) => {
    const first = await firstAiring();
    const { url } = await detailOf(first.mal_id);
    await page.goto('/');
    await card(page, first.title).click();
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });

    await page.getByLabel('Open in browser').click();
    await expect(page.locator(`iframe[src="${url}"]`).or(page.getByText(url))).toBeVisible();
    await expect(heading(page, first.title)).toBeHidden();

    await back(page).click();
    await expect(heading(page, first.title)).toBeVisible();
  });

  test('a title page that redirects onto the app’s origin cannot reach into the app', async ({
    page,
  }) => {
    const first = await firstAiring();
    const { url } = await detailOf(first.mal_id);
    // The app's own page, in the frame, with scripts running: what a redirect could bring there.
    const landing = `${webOrigin}/anime/${first.mal_id}`;
    await page.route(url, (route) =>
      route.fulfill({ status: 302, headers: { Location: landing } }),
    );
    await page.goto(`/anime/${first.mal_id}`);
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('Open in browser').click();

    const framed = () => page.frames().find((f) => f.parentFrame() && f.url() === landing);
    await expect.poll(() => framed() !== undefined).toBe(true);
    const reach = await framed()!.evaluate(() => {
      try {
        return parent.document.title;
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
  });

  test('a failing detail answer shows the error view; "Return Home" recovers', async ({
    page,
    catalogue,
  }) => {
    const first = await firstAiring();
    await page.goto('/');
    await expect(card(page, first.title)).toBeVisible({ timeout: 15_000 });
    await catalogue.addFault({ path: `/v3/anime/${first.mal_id}`, status: 500 });
    await card(page, first.title).click();

    // The home screen below shows the same error view, hidden under this one.
    const visible = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true });
    await expect(visible('An Error Occurred')).toBeVisible({ timeout: 15_000 });
    await expect(visible('An Error Has Occured Please Try Again')).toBeVisible();
    await expect(page.getByLabel('Loading')).toHaveCount(0);

    await catalogue.clearFaults();
    await catalogue.clearRequests();
    await visible('Return Home').click();
    await catalogue.waitForRequest((path) => path === '/v3/top/anime/1/airing');
    await expect(card(page, first.title)).toBeVisible({ timeout: 15_000 });
    await expect(visible('An Error Occurred')).toHaveCount(0);
  });

  test('the cover flies from the card to the page and back', async ({ page }) => {
    const first = await firstAiring();
    await page.clock.install();
    await page.goto('/');
    const cover = card(page, first.title);
    await expect(cover).toBeVisible({ timeout: 15_000 });
    const takeSeen = await watchOverlay(page);

    await flyFrameByFrame(page, () => cover.click());
    await expect(heading(page, first.title)).toBeVisible({ timeout: 15_000 });
    const column = (await page.getByTestId('app-column').boundingBox())!;
    const width = column.width;
    const landing = [column.x, 0, width, Math.round(width / 1.3)];
    const forward = await takeSeen();
    expect(new Set(forward.map((rect) => rect.join())).size).toBeGreaterThanOrEqual(3);
    expect(forward[0]![2]).toBeLessThan(width / 2 + 1); // starts at a card of the two columns
    // Judged by its course: every frame seen comes closer to the landing place, and the page's
    // cover stands there at the end.
    expect(isApproaching(forward, landing)).toBe(true);
    const pageCover = await page.getByRole('img', { name: first.title, exact: true }).boundingBox();
    expect(
      [pageCover!.x, pageCover!.y, pageCover!.width, pageCover!.height].map(Math.round),
    ).toEqual(landing);

    await flyFrameByFrame(page, () => back(page).click());
    await expect(cover).toBeVisible();
    const backward = await takeSeen();
    expect(new Set(backward.map((rect) => rect.join())).size).toBeGreaterThanOrEqual(3);
    // The first frame seen may already be a step into the flight.
    backward[0]!.forEach((value, index) =>
      expect(Math.abs(value - landing[index]!)).toBeLessThan(4),
    );
    // The card's cover spans the top of its button.
    const cardCover = await page
      .getByRole('button', { name: first.title, exact: true })
      .boundingBox();
    const cardPlace = [cardCover!.x, cardCover!.y, cardCover!.width].map(Math.round);
    expect(
      isApproaching(
        backward.map((rect) => rect.slice(0, 3)),
        cardPlace,
      ),
    ).toBe(true);
  });

  test("the screen's code arrives once the first cover is up, before any tap; a tap fetches no code", async ({
    page,
  }) => {
    const first = await firstAiring();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.goto('/');
    // No input at all: the page fetches it on its own.
    await expect.poll(() => scripts.some((url) => url.includes('anime_details_screen'))).toBe(true);
    const [coverPainted, codeAsked] = await page.evaluate(async () => {
      const painted = await new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const cover = list.getEntries().find((entry) => (entry as { url?: string }).url);
          if (cover) resolve(cover.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      const code = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('anime_details_screen'));
      return [painted, code?.startTime ?? -1];
    });
    expect(codeAsked).toBeGreaterThanOrEqual(coverPainted);

    const before = scripts.length;
    await card(page, first.title).click();
    await expect(heading(page, first.title)).toBeVisible();
    expect(scripts.slice(before)).toEqual([]);
  });
});
