import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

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
