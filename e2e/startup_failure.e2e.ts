import { expect, test } from './fixtures';

test.describe('a failed start', () => {
  test('an error before the first screen shows a readable page, not a blank one', async ({
    page,
  }) => {
    // A module that throws as the page loads its script.
    await page.addInitScript(() => {
      Object.defineProperty(globalThis, '__tesseloomPushStandIn', {
        get() {
          throw new Error('the push stand-in broke at start');
        },
      });
    });
    await page.goto('/anime/1');
    const failure = page.getByRole('alert');
    await expect(failure.getByRole('heading', { name: 'Tesseloom could not start' })).toBeVisible();
    await expect(failure.getByText('the push stand-in broke at start')).toBeVisible();
  });

  test('an error after the first screen leaves the app on screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 15_000 });
    // The page reports the error once its own error handlers have seen it.
    const reported = page.waitForEvent('pageerror');
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('late');
      }),
    );
    expect((await reported).message).toBe('late');
    await expect(page.getByText('Tesseloom could not start')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });
});
