import { type ChildProcess, spawn } from 'node:child_process';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { catalogueOrigin, devWebBuildDir, devWebPort } from './ports';

const devOrigin = `http://127.0.0.1:${devWebPort}`;

async function firstAiring(): Promise<{ mal_id: number; title: string }> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  return ((await response.json()) as { top: { mal_id: number; title: string }[] }).top[0]!;
}

/** Controls held inside other controls, as "outer > inner" descriptions. */
function nestedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], [role="button"], [role="link"]';
    return [...document.querySelectorAll(controls)].flatMap((outer) =>
      [...outer.querySelectorAll(controls)].map(
        (inner) =>
          `${outer.getAttribute('aria-label') ?? outer.tagName} > ${inner.getAttribute('aria-label') ?? inner.tagName}`,
      ),
    );
  });
}

/** Walks the screens: home with its cards, a title with its strip, its web page, an unknown path. */
async function visitScreens(page: Page, origin: string, onScreen: () => Promise<void>) {
  const first = await firstAiring();
  await page.goto(`${origin}/`);
  await expect(page.getByText(first.title, { exact: true }).first()).toBeVisible({
    timeout: 30_000,
  });
  await onScreen();
  await page.getByText(first.title, { exact: true }).first().click();
  await expect(
    page.getByLabel('Animes Like This', { exact: true }).getByRole('button').first(),
  ).toBeVisible({ timeout: 15_000 });
  await onScreen();
  await page.getByLabel('Open in browser').click();
  await expect(page.locator('iframe')).toBeVisible();
  await onScreen();
  await page.goto(`${origin}/no/such/place`);
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible({
    timeout: 30_000,
  });
  await onScreen();
}

test.describe('markup', () => {
  let devServer: ChildProcess | undefined;

  test.beforeAll(async () => {
    // A group of its own, so that stopping it stops the server that npx starts too.
    devServer = spawn(
      'npx',
      ['tsx', 'scripts/static_server.ts', devWebBuildDir, String(devWebPort)],
      {
        stdio: 'ignore',
        detached: true,
      },
    );
    for (let tries = 0; ; tries += 1) {
      if (
        await fetch(devOrigin).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (tries > 100) throw new Error('the development build is not being served');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  test.afterAll(() => {
    if (devServer?.pid) process.kill(-devServer.pid, 'SIGTERM');
  });

  test('the shipped build holds no control inside another', async ({ page }) => {
    await visitScreens(page, '', async () => expect(await nestedControls(page)).toEqual([]));
  });

  test('a development build reports no nesting or hydration warnings', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      const isReport = message.type() === 'error' || message.type() === 'warning';
      // React's own words: "In HTML, <button> cannot be a descendant of <button>", and its
      // hydration mismatch reports.
      if (
        isReport &&
        /descendant of|cannot contain a nested|validateDOMNesting|hydrat/i.test(text)
      ) {
        warnings.push(text);
      }
    });
    // React reports bad nesting once per pair, as the offending elements first mount.
    await visitScreens(page, devOrigin, async () => {});
    expect(warnings).toEqual([]);
  });

  test('Bookmark does nothing and opens nothing; the card opens by mouse and keyboard', async ({
    page,
    catalogue,
  }) => {
    const first = await firstAiring();
    await page.goto('/');
    const card = page.getByRole('button', { name: first.title, exact: true });
    await expect(card).toBeVisible({ timeout: 15_000 });
    const bookmark = page.getByRole('button', { name: 'Bookmark' }).first();
    await catalogue.clearRequests();
    await bookmark.click();
    await bookmark.press('Enter');

    // Focus order: the card, then its Bookmark.
    await card.focus();
    await page.keyboard.press('Tab');
    await expect(bookmark).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(card).toBeFocused();
    for (const key of ['Enter', ' ']) {
      await page.keyboard.press(key);
      await expect(page).toHaveURL(new RegExp(`/anime/${first.mal_id}$`));
      await page.goBack();
      await expect(card).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
      await card.focus();
    }
    // The card's own opening came after the Bookmark's presses: anything those had asked for
    // would come first.
    const asked = (await catalogue.requests()).filter((r) => r.url.startsWith('/v3/'));
    expect(asked[0]?.url).toBe(`/v3/anime/${first.mal_id}`);
    // A click on the card's title row, beside the button, opens it too.
    const box = (await bookmark.boundingBox())!;
    await page.mouse.click(box.x - 20, box.y + box.height / 2);
    await expect(page).toHaveURL(new RegExp(`/anime/${first.mal_id}$`));
  });
});
