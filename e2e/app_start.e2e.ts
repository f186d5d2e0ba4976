import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('the app starts with its title and asks for the "airing" list', async ({
    page,
    catalogue,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Tesseloom');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
  });
});
