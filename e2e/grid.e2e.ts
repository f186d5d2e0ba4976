import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { catalogueOrigin } from './ports';

type TopEntry = { mal_id: number; title: string; image_url: string };

/** The page's CSS animations and transitions still running (the cards' entrances among them). */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(
    () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
  );
}

async function airingList(): Promise<TopEntry[]> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  return ((await response.json()) as { top: TopEntry[] }).top;
}

test.describe('the home grid', () => {
  test('shows the "airing" list as cards whose covers come from the catalogue service', async ({
    page,
  }, testInfo) => {
    const entries = await airingList();
    await page.goto('/');
    const firstCards = entries.slice(0, 4);
    for (const entry of firstCards) {
      await expect(page.getByRole('button', { name: entry.title, exact: true })).toBeVisible();
    }
    // Each of the first covers is the record's image, loaded and drawn.
    for (const entry of firstCards) {
      const card = page.getByRole('button', { name: entry.title, exact: true });
      const cover = card.locator('img').first();
      await expect(cover).toHaveAttribute('src', entry.image_url);
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    expect(entries[0]!.image_url.startsWith(catalogueOrigin)).toBe(true);

    // Once the cards have entered, the home screen as a person sees it.
    await expect.poll(() => runningAnimations(page)).toBe(0);
    const shot = await page.screenshot({ path: testInfo.outputPath('home-screen.png') });
    await testInfo.attach('home screen', { body: shot, contentType: 'image/png' });
  });

  test('pulling the grid down with the mouse loads "airing" again, without opening a card', async ({
    page,
    catalogue,
  }) => {
    const entries = await airingList();
    await page.goto('/');
    const first = page.getByRole('button', { name: entries[0]!.title, exact: true });
    await expect(first).toBeVisible();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    await catalogue.clearRequests();

    const box = (await first.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;

    // A short drag is not a pull (the pull below asks for the list once, and only once).
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 40, { steps: 5 });
    await page.mouse.up();

    // A slow answer, so that the spinning indicator can be seen until the list is in.
    await catalogue.addFault({ path: '/v3/top/anime/1/airing', delayMs: 1500, times: 1 });
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 260, { steps: 12 });
    await page.mouse.up();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    const indicator = page.getByRole('progressbar', { name: 'Refreshing' });
    await expect(indicator).toBeVisible();
    await expect(indicator).toBeHidden({ timeout: 10_000 });
    // The grid stayed, and the release did not count as a tap on the card under the pointer: no
    // detail screen, and the list asked once. (A pointer going down on a card sends its title's
    // requests ahead, in case it is a tap; nothing on screen reads their answers.)
    await expect(first).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    const asked = (await catalogue.requests()).map((request) => request.url);
    const ahead = [`/v3/anime/${entries[0]!.mal_id}`, `/v3/genre/anime/`];
    expect(asked.filter((url) => !ahead.some((early) => url.startsWith(early)))).toEqual([
      '/v3/top/anime/1/airing',
    ]);
  });

  test("a pull that starts on a card asks ahead for the card's title, not for its genre", async ({
    page,
    catalogue,
  }) => {
    const entries = await airingList();
    const title = `/v3/anime/${entries[0]!.mal_id}`;
    await page.goto('/');
    const first = page.getByRole('button', { name: entries[0]!.title, exact: true });
    await expect(first).toBeVisible();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    await catalogue.clearRequests();

    // The title's answer comes once the pointer has moved on: a press that has become a pull.
    await catalogue.addFault({ path: title, delayMs: 800, times: 1 });
    const titleAnswer = page.waitForResponse((response) => response.url().endsWith(title));
    const box = (await first.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 260, { steps: 12 });
    await page.mouse.up();
    await (await titleAnswer).finished();
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeHidden();

    // A request the page makes after the title's answer is in: the genre's would have left first.
    await page.getByRole('tab', { name: 'Movies' }).click();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/movie');
    const asked = (await catalogue.requests()).map((request) => request.url);
    expect(asked).toContain(title);
    expect(asked.filter((url) => url.startsWith('/v3/genre/'))).toEqual([]);
  });

  test('back from a card, the grid is where the user left it, its cards at rest', async ({
    page,
  }) => {
    const entries = await airingList();
    await page.goto('/');
    await expect(page.getByRole('button', { name: entries[0]!.title, exact: true })).toBeVisible();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 1200);
    // A card well inside the viewport once the scroll has settled and its row has entered.
    const onScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="button"][aria-label]')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.height > 100 && r.top > 150 && r.bottom < 800;
          })
          .map((el) => el.getAttribute('aria-label')),
      );
    // Cards that scrolled into view stay transparent until their entrance starts, and a person
    // taps what they can see: wait until every card in view has entered and come to rest.
    const allInViewShown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="button"][aria-label]')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight;
          })
          .every((el) => el.checkVisibility({ opacityProperty: true })),
      );
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify([
          await onScreen(),
          await runningAnimations(page),
          await allInViewShown(),
        ]);
        const isSettled = now === last && now.endsWith(',0,true]');
        last = now;
        return isSettled;
      })
      .toBe(true);
    const before = await onScreen();
    expect(before.length).toBeGreaterThan(0);
    expect(before).not.toContain(entries[0]!.title);

    await page.getByRole('button', { name: before[0]!, exact: true }).click();
    await page.getByRole('link', { name: /back/ }).click();
    await expect.poll(onScreen).toEqual(before);
    const card = page.getByRole('button', { name: before[0]!, exact: true });
    // At rest at once: not transparent, not waiting for an entrance.
    expect(await card.evaluate((el) => el.checkVisibility({ opacityProperty: true }))).toBe(true);
  });
});
