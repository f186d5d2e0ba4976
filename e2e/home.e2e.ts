import type { Page } from '@playwright/test';

import { expect, test, type CatalogueControl } from './fixtures';
import { catalogueOrigin } from './ports';

const chips = [
  ['Top', 'airing'],
  ['Upcoming', 'upcoming'],
  ['Series', 'tv'],
  ['Movies', 'movie'],
  ['OVA', 'ova'],
  ['Special Release', 'special'],
] as const;

const hint = 'Search anime or manga';

async function firstTitle(category: string): Promise<string> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/${category}`);
  const answer = (await response.json()) as { top: { title: string }[] };
  const title = answer.top[0]?.title;
  if (!title) throw new Error(`the service's ${category} list is empty`);
  return title;
}

/** Opens the app and waits for the first grid; the requests seen so far are dropped. */
async function showHome(page: Page, catalogue: CatalogueControl) {
  const title = await firstTitle('airing');
  await page.goto('/');
  await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  await catalogue.clearRequests();
}

async function requestUrls(catalogue: CatalogueControl): Promise<string[]> {
  return (await catalogue.requests()).map((request) => request.url);
}

function chip(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** Exactly one chip is selected, the named one. */
async function expectHighlighted(page: Page, name: string) {
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toHaveCount(1);
  await expect(selected).toHaveAccessibleName(name);
}

async function openBar(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByPlaceholder(hint);
  // The field takes the focus once the opening animation is over.
  await expect(field).toBeFocused();
  return field;
}

test.describe('home screen', () => {
  test('each chip moves the highlight and loads its category', async ({
    page,
    catalogue,
  }, testInfo) => {
    await showHome(page, catalogue);
    await expectHighlighted(page, 'Top');
    await testInfo.attach('home, bar closed', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    for (const [name, code] of [...chips].reverse()) {
      await chip(page, name).click();
      await expectHighlighted(page, name);
      await catalogue.waitForRequest((url) => url === `/v3/top/anime/1/${code}`);
    }
    await expect(page.getByText(await firstTitle('airing'), { exact: true }).first()).toBeVisible();
  });

  test('a search sends its text whole and highlights "Top"', async ({
    page,
    catalogue,
  }, testInfo) => {
    await showHome(page, catalogue);
    await chip(page, 'Movies').click();
    const field = await openBar(page);
    await field.fill('Cowboy & Bebop #1 50%');
    await field.press('Enter');
    await catalogue.waitForRequest((url) => url.startsWith('/v3/search/anime'));
    expect((await requestUrls(catalogue)).at(-1)).toBe(
      '/v3/search/anime?q=Cowboy%20%26%20Bebop%20%231%2050%25&page=1&limit=12',
    );
    await expectHighlighted(page, 'Top');
    // The bar stays open with the text as typed.
    await expect(field).toHaveValue('Cowboy & Bebop #1 50%');
    await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
    await testInfo.attach('home, bar open', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  });

  test('closing the bar reloads the airing list and keeps the highlight', async ({
    page,
    catalogue,
  }) => {
    await showHome(page, catalogue);
    await chip(page, 'Movies').click();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/movie');
    await catalogue.clearRequests();
    await openBar(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    await expectHighlighted(page, 'Movies');
    await expect(page.getByPlaceholder(hint)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });

  test("the browser's back button closes an open bar and stays in the app", async ({
    page,
    catalogue,
  }) => {
    await showHome(page, catalogue);
    const field = await openBar(page);
    await field.fill('lain');
    await page.goBack();
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    await expect(page.getByPlaceholder(hint)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // Opened again, the field starts empty.
    await expect(await openBar(page)).toHaveValue('');
  });

  for (const [fault, message] of [
    [{ status: 500 }, ['An Error Has Occured Please Try Again']],
    [{ reset: 'before' as const }, ['Something Went Wrong', 'Please Check Your Connection']],
  ] as const) {
    test(`a failing service (${JSON.stringify(fault)}) shows the error view; "Return Home" recovers`, async ({
      page,
      catalogue,
      consoleLines,
    }, testInfo) => {
      await catalogue.addFault({ path: '/v3/top/anime/1/airing', ...fault });
      await page.goto('/');
      await expect(page.getByText('An Error Occurred')).toBeVisible();
      for (const line of message) await expect(page.getByText(line)).toBeVisible();
      await testInfo.attach('error view', {
        body: await page.screenshot(),
        contentType: 'image/png',
      });

      await catalogue.clearFaults();
      await page.getByRole('button', { name: 'Return Home' }).click();
      await expect(
        page.getByText(await firstTitle('airing'), { exact: true }).first(),
      ).toBeVisible();
      await expect(page.getByText('An Error Occurred')).toHaveCount(0);
      expect(consoleLines.lines).toContain('refreshed');
    });
  }

  test("the drawer's links open their pages and leave it open; the back button closes it", async ({
    page,
    context,
    catalogue,
  }, testInfo) => {
    // The store listing lives outside; answer it here so the test touches no outside network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Store listing</h1>' }),
    );
    await showHome(page, catalogue);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const privacy = page.getByRole('link', { name: 'Privacy Policy' });
    await expect(privacy).toBeVisible();
    await testInfo.attach('drawer', { body: await page.screenshot(), contentType: 'image/png' });

    const [policy] = await Promise.all([page.waitForEvent('popup'), privacy.click()]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${catalogueOrigin}/privacy`);
    await expect(policy.getByRole('heading', { level: 1 })).toContainText(/privacy policy/i);
    // The app's page cannot be reached from the opened one.
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    await policy.close();
    await expect(privacy).toBeVisible();

    const [store] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('link', { name: 'Rate App' }).click(),
    ]);
    await store.waitForLoadState();
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/);
    await store.close();
    await expect(privacy).toBeVisible();

    // The browser's back button closes the drawer and stays in the app: the menu button is
    // uncovered again.
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click({ trial: true, timeout: 5000 });
    await expect(chip(page, 'Top')).toBeVisible();
  });
});
