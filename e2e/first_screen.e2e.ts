import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { catalogueOrigin } from './ports';
import { windowSizes } from './window_sizes';

/** The page as it stands before its script has arrived: only index.html's own drawing. */
async function withoutScript(page: Page): Promise<void> {
  await page.route('**/_expo/**/*.js', (route) => route.abort());
}

const copy = '#root [inert][aria-hidden="true"]';

test.describe('the first screen from index.html', () => {
  test('draws the bar, the chips and the spinner before the script, out of reach of keyboard and screen reader', async ({
    page,
  }) => {
    await withoutScript(page);
    // Until the first list is in.
    await page.route('**/v3/top/anime/1/airing', () => {});
    await page.goto('/');
    await expect(page.locator(`${copy} [role=tablist] [role=tab]`).first()).toBeVisible();
    await expect(page.locator(`${copy} [role=progressbar]`)).toBeVisible();
    await expect(page.locator(`${copy} [aria-label="Album"]`)).toBeVisible();
    expect(await page.evaluate(() => document.getElementById('root')!.children.length)).toBe(
      await page.locator(copy).count(),
    );
    // Nothing of the copy is in the accessibility tree, and Tab never lands in it.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.getElementById('root')!.contains(document.activeElement)),
    ).toBe(false);
  });

  for (const path of ['/anime/1', '/anime/1/page', '/no/such/place']) {
    test(`is not shown for ${path}`, async ({ page }) => {
      await withoutScript(page);
      await page.goto(path);
      expect(
        await page.evaluate(() => ({
          children: document.getElementById('root')!.childElementCount,
          style: document.getElementById('first-screen-style') !== null,
        })),
      ).toEqual({ children: 0, style: false });
    });
  }

  test('is replaced by the app, its style rules with it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('tablist')).toHaveCount(1);
    await expect(page.locator('#root [inert]')).toHaveCount(0);
    await expect(page.locator('#first-screen-style')).toHaveCount(0);
    await expect(page.getByRole('tab').first()).toBeVisible();
  });
});

type Entry = { mal_id: number; title: string; image_url: string };

async function airingList(): Promise<Entry[]> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  return ((await response.json()) as { top: Entry[] }).top;
}

/** Holds the app's scripts until the returned function lets them through. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/_expo/**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

type Watch = {
  /** Moments when neither the page's cards nor the app's grid stood, or both did. */
  faults: string[];
  /** Each watched title's opacity, every frame and at every change of the page. */
  opacities: Record<string, number[]>;
  layerSeen: boolean;
  copyHadCards: boolean;
  /** Titles whose cover the page had drawn, but the app's was not when it took over. */
  coversLost: string[];
  isDone: boolean;
};

/**
 * Runs in the page from its start: at every change of the page (before the browser can paint
 * it) and every frame, what stands on screen. `titles` are the cards in view.
 */
function watchHandover(titles: string[]) {
  const watch: Watch = {
    faults: [],
    opacities: Object.fromEntries(titles.map((title) => [title, []])),
    layerSeen: false,
    copyHadCards: false,
    coversLost: [],
    isDone: false,
  };
  (window as unknown as { __watch: Watch }).__watch = watch;
  const opacity = (element: Element | null) => {
    let value = 1;
    for (let at = element; at && at !== document.body; at = at.parentElement) {
      value *= Number(getComputedStyle(at).opacity);
    }
    return value;
  };
  let lastCopyCovers = new Set<string>();
  const look = (moment: string) => {
    const root = document.getElementById('root');
    const layer = document.getElementById('first-screen-layer');
    if (!root) return;
    watch.layerSeen ||= layer !== null;
    const copy = layer ?? root.querySelector('[inert]');
    const copyCards = copy ? copy.querySelectorAll('[data-first-screen-grid] > *') : [];
    const appCard = (title: string) =>
      [...root.querySelectorAll('[role=button][aria-label]')].find(
        (element) => element.getAttribute('aria-label') === title && !element.closest('[inert]'),
      );
    const appCards = titles.filter((title) => appCard(title) !== undefined);
    if (copyCards.length > 0) watch.copyHadCards = true;
    if (layer && appCards.length > 0)
      watch.faults.push(`${moment}: the page's cards over the app's`);
    if (watch.copyHadCards && !layer && copyCards.length === 0 && appCards.length === 0) {
      watch.faults.push(`${moment}: neither the page's cards nor the app's`);
    }
    const shown = (title: string) => {
      if (layer) {
        const button = [...layer.querySelectorAll('[role=button][aria-label]')].find(
          (element) => element.getAttribute('aria-label') === title,
        );
        return button ?? null;
      }
      return appCard(title) ?? null;
    };
    for (const title of titles) {
      const button = shown(title);
      if (button) watch.opacities[title]!.push(Math.round(opacity(button) * 1000) / 1000);
    }
    if (layer) {
      lastCopyCovers = new Set(
        titles.filter((title) => {
          const image = shown(title)?.querySelector('img');
          return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
        }),
      );
    } else if (lastCopyCovers.size > 0) {
      for (const title of lastCopyCovers) {
        const image = appCard(title)?.querySelector('img');
        if (!(image instanceof HTMLImageElement && image.complete)) watch.coversLost.push(title);
      }
      lastCopyCovers = new Set();
    }
    if (!layer && appCards.length === titles.length) {
      watch.isDone = titles.every((title) => opacity(appCard(title)!) === 1);
    }
  };
  new MutationObserver(() => look('change')).observe(document, {
    childList: true,
    subtree: true,
  });
  const frame = () => {
    look('frame');
    if (!watch.isDone) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The first two rows, in view at start in every window the app supports. */
const titlesInView = (entries: Entry[]) => entries.slice(0, 4).map((entry) => entry.title);

const watchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

test.describe('the first cards drawn by the page', () => {
  for (const size of windowSizes) {
    test(`are taken over by the app as they stand at ${size.width}×${size.height}`, async ({
      page,
      catalogue,
    }) => {
      await page.setViewportSize(size);
      const entries = await airingList();
      const titles = titlesInView(entries);
      await page.addInitScript(watchHandover, titles);
      const covers: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'image') covers.push(request.url());
      });
      const releaseScript = await holdScript(page);
      await catalogue.clearRequests();
      await page.goto('/', { waitUntil: 'commit' });

      // Drawn by the page alone: the list's first titles, as text, their covers asked first.
      const copied = page.locator(
        `${copy} [data-first-screen-grid] [role=button][aria-label]:not([aria-label=Bookmark])`,
      );
      await expect(copied.nth(3)).toHaveAttribute('aria-label', titles[3]!);
      const drawn = await copied.evaluateAll((buttons) =>
        buttons.map((button) => ({
          title: button.getAttribute('aria-label'),
          text: button.textContent,
          cover: button.querySelector('img')?.getAttribute('src'),
          priority: button.querySelector('img')?.getAttribute('fetchpriority'),
        })),
      );
      expect(drawn.slice(0, 4)).toEqual(
        entries.slice(0, 4).map((entry) => ({
          title: entry.title,
          text: entry.title,
          cover: entry.image_url,
          priority: 'high',
        })),
      );
      // Out of reach of screen readers until the app's own cards replace them.
      await expect(page.getByRole('button', { name: titles[0], exact: true })).toHaveCount(0);

      releaseScript();
      await page.waitForFunction(() => (window as unknown as { __watch: Watch }).__watch.isDone);
      const watch = await watchOf(page);
      expect(watch.layerSeen).toBe(true);
      expect(watch.faults).toEqual([]);
      expect(watch.coversLost).toEqual([]);
      // No card ever entered twice: none grew fainter at any moment, across the handover too.
      for (const title of titles) {
        const seen = watch.opacities[title]!;
        const drops = seen.filter((value, index) => index > 0 && value < seen[index - 1]! - 0.01);
        expect({ title, drops }).toEqual({ title, drops: [] });
      }
      await expect(
        page.locator(
          '#first-screen-layer, #first-screen-style, [data-first-screen-grid], #root > [inert]',
        ),
      ).toHaveCount(0);
      await expect(page.getByRole('button', { name: titles[0], exact: true })).toHaveCount(1);
      // Nothing asked twice.
      const asked = (await catalogue.requests()).map((request) => request.url);
      expect(asked.filter((url) => url === '/v3/top/anime/1/airing')).toHaveLength(1);
      expect(covers.filter((url, index) => covers.indexOf(url) !== index)).toEqual([]);
    });
  }

  test('are not drawn when the app starts before the list is in, which starts as before', async ({
    page,
  }) => {
    const entries = await airingList();
    const titles = titlesInView(entries);
    await page.addInitScript(watchHandover, titles);
    let releaseList!: () => void;
    const listHeld = new Promise<void>((done) => (releaseList = done));
    await page.route('**/v3/top/anime/1/airing', async (route) => {
      await listHeld;
      await route.continue();
    });
    await page.goto('/');
    // The app's own spinner: it has started, and the list is still on its way.
    await expect(page.getByRole('progressbar')).toBeVisible();
    releaseList();
    await page.waitForFunction(() => (window as unknown as { __watch: Watch }).__watch.isDone);
    expect(await watchOf(page)).toMatchObject({
      layerSeen: false,
      copyHadCards: false,
      faults: [],
    });
  });

  test('are not drawn from a failed list, and the app shows the failure as before', async ({
    page,
    catalogue,
  }) => {
    await catalogue.addFault({ path: '/v3/top/anime/1/airing', status: 500 });
    await page.addInitScript(watchHandover, []);
    const releaseScript = await holdScript(page);
    const failed = page.waitForResponse((response) => response.url().endsWith('/airing'));
    await page.goto('/', { waitUntil: 'commit' });
    await failed;
    releaseScript();
    await expect(page.getByRole('heading', { name: 'An Error Occurred' })).toBeVisible();
    await expect(page.locator('#root [inert]')).toHaveCount(0);
    expect(await watchOf(page)).toMatchObject({ layerSeen: false, copyHadCards: false });
  });
});
