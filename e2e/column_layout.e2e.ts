import type { Page } from '@playwright/test';

import { genreLabelMaxHeight } from '../src/widgets/details/genre_label_size';
import { cellSizeFor } from '../src/widgets/grid/grid_layout';
import { columnMaxWidth } from '../src/widgets/layout/column_max_width';
import { flyFrameByFrame, watchOverlay } from './cover_flight';
import { expect, setAdStandIn, test } from './fixtures';
import { catalogueOrigin } from './ports';
import { windowSizes } from './window_sizes';

type Entry = { mal_id: number; title: string };

async function airingList(): Promise<Entry[]> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  return ((await response.json()) as { top: Entry[] }).top;
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return box;
}

/** The page's own horizontal overflow: a scroll bar along the window's bottom edge. */
function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollWidth - root.clientWidth;
  });
}

const card = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).first();
const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });
const scoreRing = (page: Page) => page.getByRole('progressbar', { name: /^Score / });
const detailCover = (page: Page, title: string) =>
  page.getByRole('img', { name: title, exact: true }).first();

/** The element that scrolls the home grid. */
function gridScroll(page: Page) {
  return page.getByTestId('anime-grid').evaluate((grid) => {
    const scroller = [grid, ...grid.querySelectorAll('*')].find(
      (element) =>
        element.scrollHeight > element.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(element).overflowY),
    );
    return scroller ? scroller.scrollTop : -1;
  });
}

/** How far the detail screen's page is scrolled. */
function sheetScroll(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('#root *')]
        .filter((element) => /(auto|scroll)/.test(getComputedStyle(element).overflowY))
        .map((element) => element.scrollTop),
    ),
  );
}

/** The names of the cards wholly inside the grid's visible part, top row first. */
function cardsInView(page: Page): Promise<string[]> {
  return page.getByTestId('anime-grid').evaluate((grid) => {
    const frame = grid.getBoundingClientRect();
    return [...grid.querySelectorAll('[role="button"][aria-label]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.height > 100 && box.top >= frame.top && box.bottom <= frame.bottom;
      })
      .map((element) => element.getAttribute('aria-label')!);
  });
}

/**
 * Opens home in a window of `size`, scrolls its grid well down and waits until the cards stop
 * moving; the airing list and the cards then in view.
 */
async function homeScrolledDown(
  page: Page,
  size: { width: number; height: number },
): Promise<{ entries: Entry[]; inView: string[] }> {
  await page.setViewportSize(size);
  const entries = await airingList();
  await page.goto('/');
  await expect(card(page, entries[0]!.title)).toBeVisible();
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 1200);
  let inView: string[] = [];
  await expect
    .poll(async () => {
      const now = await cardsInView(page);
      const isSettled = now.length > 0 && now.join() === inView.join();
      inView = now;
      return isSettled;
    })
    .toBe(true);
  return { entries, inView };
}

/**
 * The grid's top row: the left card of the first row reaching below the grid's top edge, and how
 * far into its height that edge falls.
 */
function topRow(page: Page): Promise<{ name: string; fraction: number }> {
  return page.getByTestId('anime-grid').evaluate((grid) => {
    const frame = grid.getBoundingClientRect();
    const [top] = [...grid.querySelectorAll('[role="button"][aria-label]')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 100 && box.bottom > frame.top + 1)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    return {
      name: top!.element.getAttribute('aria-label')!,
      fraction: Math.round(((frame.top - top!.box.top) / top!.box.height) * 20) / 20,
    };
  });
}

function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

const sizes = windowSizes;

for (const viewport of sizes) {
  const column = Math.min(viewport.width, columnMaxWidth);

  test.describe(`a ${viewport.width}×${viewport.height} window`, () => {
    test.use({ viewport });

    test('home: a centred column, two cells across it, no horizontal scroll', async ({ page }) => {
      const [first] = await airingList();
      await page.goto('/');
      await expect(card(page, first!.title)).toBeVisible();
      const frame = await boxOf(page, 'app-column');
      expect(frame.width).toBe(column);
      expect(frame.x).toBeCloseTo((viewport.width - column) / 2, 0);
      expect(frame.height).toBe(viewport.height);

      const cell = cellSizeFor(column);
      const cards = page.getByTestId('anime-grid').getByRole('button', { name: /./ });
      const widths = await cards.evaluateAll((elements) =>
        elements
          .filter((element) => element.getBoundingClientRect().height > 100)
          .map((element) => element.getBoundingClientRect().width),
      );
      expect(widths.length).toBeGreaterThanOrEqual(2);
      for (const width of widths) {
        expect(width).toBeLessThanOrEqual((columnMaxWidth - 55) / 2);
        expect(width).toBeCloseTo(cell.width, 0);
      }
      const grid = await boxOf(page, 'anime-grid');
      expect(grid.x).toBeCloseTo(frame.x, 0);
      expect(grid.width).toBe(column);
      const bar = await boxOf(page, 'floating-search-bar');
      expect(bar).toMatchObject({ x: frame.x, y: 0, width: column });
      expect(await horizontalOverflow(page)).toBe(0);
    });

    test('detail: the title and the score ring in view without scrolling', async ({ page }) => {
      const [first] = await airingList();
      await page.goto(`/anime/${first!.mal_id}`);
      await expect(heading(page, first!.title)).toBeInViewport({ ratio: 1 });
      await expect(scoreRing(page)).toBeInViewport({ ratio: 1 });
      const frame = await boxOf(page, 'app-column');
      const cover = await detailCover(page, first!.title).boundingBox();
      expect(cover).toMatchObject({ x: frame.x, width: column });
      expect(cover!.height).toBeCloseTo(column / 1.3, 0);
      // The floating button keeps to the column's corner.
      const fab = await page.getByRole('button', { name: 'Open in browser' }).boundingBox();
      expect(fab!.x + fab!.width).toBeCloseTo(frame.x + column - 16, 0);
      expect(await horizontalOverflow(page)).toBe(0);
    });

    test('detail: genre labels of a phone height; the page ends clear of the button', async ({
      page,
    }) => {
      const [first] = await airingList();
      await page.goto(`/anime/${first!.mal_id}`);
      await expect(heading(page, first!.title)).toBeVisible();
      const labels = await page
        .getByTestId('genre-label')
        .evaluateAll((elements) =>
          elements.map((element) => element.getBoundingClientRect().toJSON() as Box),
        );
      expect(labels.length).toBeGreaterThan(0);
      const width = (column - 2 * 25 - 2 * 4) / 3;
      for (const label of labels) {
        expect(label.width).toBeCloseTo(width, 0);
        expect(label.height).toBeCloseTo(Math.min(width / 4, genreLabelMaxHeight), 0);
      }
      // Scrolled to its end, the strip of titles like it, their names included, is above the button.
      const strip = page.getByLabel('Animes Like This', { exact: true });
      await expect(strip.getByRole('button').first()).toBeVisible();
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      let last = -1;
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 2000);
          const now = await sheetScroll(page);
          const isAtEnd = now === last;
          last = now;
          return isAtEnd;
        })
        .toBe(true);
      const fab = await page.getByRole('button', { name: 'Open in browser' }).boundingBox();
      const stripBox = await strip.boundingBox();
      expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(fab!.y);
    });
  });
}

test.describe('overlays keep to the column', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the drawer and its scrim, in a window resized while it is open', async ({ page }) => {
    const [first] = await airingList();
    await page.goto('/');
    await expect(card(page, first!.title)).toBeVisible();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const entry = page.getByRole('link', { name: 'Rate App' });
    await expect(entry).toBeInViewport();
    const focused = await focusedName(page);
    for (const viewport of [null, sizes[1]!, sizes[4]!]) {
      if (viewport) await page.setViewportSize(viewport);
      const frame = await boxOf(page, 'app-column');
      // The drawer's own rule, in the column: 56 short of its width, 360 at most.
      const drawer = { x: frame.x, width: Math.min(frame.width - 56, 360) };
      await expect.poll(async () => (await entry.boundingBox())?.x).toBe(drawer.x);
      expect(await entry.boundingBox()).toMatchObject(drawer);
      expect(await page.getByRole('button', { name: 'Close menu' }).boundingBox()).toEqual(frame);
      expect(await focusedName(page)).toBe(focused);
    }
  });

  test('the cover in flight', async ({ page }) => {
    const [first] = await airingList();
    await page.clock.install();
    await page.goto('/');
    await expect(card(page, first!.title)).toBeVisible();
    const frame = await boxOf(page, 'app-column');
    const takeSeen = await watchOverlay(page);
    await flyFrameByFrame(page, () => card(page, first!.title).click());
    await expect(heading(page, first!.title)).toBeVisible();
    // Every frame of the flight's place, left and right edge.
    const seen = await takeSeen();
    expect(seen.length).toBeGreaterThan(0);
    for (const [left, , width] of seen) {
      expect(left!).toBeGreaterThanOrEqual(frame.x - 1);
      expect(left! + width!).toBeLessThanOrEqual(frame.x + frame.width + 1);
    }
    const cover = await detailCover(page, first!.title).boundingBox();
    expect(cover).toMatchObject({ x: frame.x, y: 0, width: frame.width });
  });

  test("the ad stand-in's consent dialog and its scrim", async ({ page }) => {
    await setAdStandIn(page, { shouldShow: 'TRUE' });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Consent form' });
    await expect(dialog).toBeVisible();
    const frame = await boxOf(page, 'app-column');
    const scrim = await dialog.evaluate((element) => {
      const { x, y, width, height } = element.parentElement!.getBoundingClientRect();
      return { x, y, width, height };
    });
    expect(scrim).toEqual(frame);
  });

  test("the ad stand-in's interstitial", async ({ page }) => {
    const [first] = await airingList();
    await setAdStandIn(page, { canShow: 'true', isLoaded: 'true' });
    await page.goto(`/anime/${first!.mal_id}`);
    const ad = page.getByLabel('Interstitial ad');
    await expect(ad).toBeVisible();
    expect(await ad.boundingBox()).toEqual(await boxOf(page, 'app-column'));
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
  });

  test('the web page screen', async ({ page }) => {
    const [first] = await airingList();
    await page.goto(`/anime/${first!.mal_id}/page`);
    const frame = await boxOf(page, 'app-column');
    const view = page.locator('iframe');
    await expect(view).toBeVisible();
    const box = await view.boundingBox();
    expect(box).toMatchObject({ x: frame.x, width: frame.width });
  });
});

test.describe('resizing the window', () => {
  const narrow = { width: 412, height: 860 };
  const wide = { width: 1280, height: 800 };

  test('home lays itself out again and keeps its list, place and focus', async ({
    page,
    catalogue,
  }) => {
    const { entries, inView: before } = await homeScrolledDown(page, narrow);
    expect(before).not.toContain(entries[0]!.title);
    const offset = await gridScroll(page);
    const row = await topRow(page);
    const requestsBefore = (await catalogue.requests()).length;
    const anchor = before[0]!;
    await card(page, anchor).focus();

    await page.setViewportSize(wide);
    const wideCell = cellSizeFor(columnMaxWidth);
    await expect
      .poll(async () => (await card(page, anchor).boundingBox())?.width)
      .toBeCloseTo(wideCell.width, 0);
    // The same row at the top, as far into it.
    await expect.poll(() => topRow(page)).toEqual(row);
    expect(await focusedName(page)).toBe(anchor);
    expect(await horizontalOverflow(page)).toBe(0);

    await page.setViewportSize(narrow);
    const narrowCell = cellSizeFor(narrow.width);
    await expect
      .poll(async () => (await card(page, anchor).boundingBox())?.width)
      .toBeCloseTo(narrowCell.width, 0);
    await expect.poll(() => cardsInView(page)).toEqual(before);
    expect(await topRow(page)).toEqual(row);
    expect(Math.abs((await gridScroll(page)) - offset)).toBeLessThan(narrowCell.height);
    expect(await focusedName(page)).toBe(anchor);
    // The same list: laid out again, not loaded again.
    expect(await catalogue.requests()).toHaveLength(requestsBefore);
  });

  test('home resized while a detail screen hides it comes back with its top row', async ({
    page,
  }) => {
    const { inView: before } = await homeScrolledDown(page, narrow);
    const row = await topRow(page);
    await card(page, before[0]!).click();
    await expect(heading(page, before[0]!)).toBeVisible();

    await page.setViewportSize(wide);
    await page.getByRole('link', { name: /back/ }).click();
    await expect(card(page, before[0]!)).toBeFocused();
    await expect.poll(() => topRow(page)).toEqual(row);
  });

  test('a detail screen lays itself out again and keeps its place and focus', async ({
    page,
    catalogue,
  }) => {
    await page.setViewportSize(narrow);
    const [first] = await airingList();
    await page.goto(`/anime/${first!.mal_id}`);
    await expect(heading(page, first!.title)).toBeVisible();
    const back = page.getByRole('link', { name: /back/ });
    await expect(back).toBeFocused();
    const cover = detailCover(page, first!.title);
    await expect.poll(async () => (await cover.boundingBox())?.width).toBe(narrow.width);
    await expect(page.getByLabel('Animes Like This').getByRole('button')).not.toHaveCount(0);
    const requestsBefore = (await catalogue.requests()).length;
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => sheetScroll(page)).toBe(300);

    await page.setViewportSize(wide);
    await expect.poll(async () => (await cover.boundingBox())?.width).toBe(columnMaxWidth);
    expect((await cover.boundingBox())!.height).toBeCloseTo(columnMaxWidth / 1.3, 0);
    await expect(heading(page, first!.title)).toBeInViewport({ ratio: 1 });
    await expect(back).toBeFocused();

    await page.setViewportSize(narrow);
    await expect.poll(async () => (await cover.boundingBox())?.width).toBe(narrow.width);
    expect(Math.abs((await sheetScroll(page)) - 300)).toBeLessThan(
      cellSizeFor(narrow.width).height,
    );
    await expect(back).toBeFocused();
    // Laid out again, not loaded again.
    expect(await catalogue.requests()).toHaveLength(requestsBefore);
  });
});

test.describe('the first screen drawn from index.html', () => {
  for (const viewport of [sizes[0]!, sizes[3]!, sizes[4]!]) {
    test(`stands where the app will at ${viewport.width}×${viewport.height}`, async ({
      browser,
    }) => {
      const placesIn = async (page: Page, scope: string) => {
        const column = page.locator(`${scope} [data-testid="app-column"]`);
        const firstChip = page.locator(`${scope} [role=tablist] [role=tab]`).first();
        const album = page.locator(`${scope} [aria-label="Album"]`);
        const cards = entries
          .slice(0, 4)
          .map((entry) => page.locator(`${scope} [role=button][aria-label="${entry.title}"]`));
        await expect(cards[3]!).toBeVisible();
        // Every card at rest: its entrance over.
        for (const card of cards) {
          await card.evaluate(async (button) => {
            const isAtRest = () => {
              for (let at: Element | null = button; at; at = at.parentElement) {
                if (getComputedStyle(at).opacity !== '1') return false;
              }
              return document
                .getAnimations()
                .every(
                  (animation) =>
                    animation.effect?.getTiming().iterations === Infinity ||
                    animation.playState === 'finished',
                );
            };
            await new Promise<void>((done) => {
              const check = () => (isAtRest() ? done() : requestAnimationFrame(check));
              check();
            });
          });
        }
        return Promise.all(
          [column, firstChip, album, ...cards].map((element) => element.boundingBox()),
        );
      };
      const entries = await airingList();
      const before = await browser.newPage({ viewport });
      await before.route('**/_expo/**/*.js', (route) => route.abort());
      await before.goto('/');
      const copied = await placesIn(before, '#root [inert]');
      await before.close();
      const after = await browser.newPage({ viewport });
      await after.goto('/');
      await expect(after.locator('#root [inert], #first-screen-layer')).toHaveCount(0);
      const drawn = await placesIn(after, '#root');
      await after.close();
      expect(copied[0]).toMatchObject({ width: Math.min(viewport.width, columnMaxWidth) });
      expect(copied).toEqual(drawn);
    });
  }
});
