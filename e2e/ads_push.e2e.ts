import { expect, setAdStandIn, test } from './fixtures';

// The web build runs the ad stand-in with its quiet defaults, and the push stand-in asks the
// browser's own notification permission.
const quietConsentFlow = [
  'DEBUGGING: start',
  'DEBUGGING: consentStatus: AdConsentStatus.NON_PERSONALIZED',
  'DEBUGGING: shouldShow: ConsentFormAdvice.FALSE',
  'DEBUGGING: isLoaded: false',
];

function flowLines(lines: string[]): string[] {
  return lines.filter((line) => /^DEBUGGING: (start|consentStatus|shouldShow|isLoaded)/.test(line));
}

test.describe('ads and push at start-up', () => {
  test('the consent flow runs and a granted notification permission is reported', async ({
    page,
    context,
    consoleLines,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await page.goto('/');
    await expect.poll(() => consoleLines.lines).toContain('Accepted permission: true');
    await expect.poll(() => flowLines(consoleLines.lines)).toEqual(quietConsentFlow);
    expect(consoleLines.lines).not.toContain('Accepted permission: false');
  });

  test('a denied notification permission is reported as false', async ({ page, consoleLines }) => {
    // Headless Chromium denies a permission that the test did not grant.
    await page.goto('/');
    await expect.poll(() => consoleLines.lines).toContain('Accepted permission: false');
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await expect.poll(() => flowLines(consoleLines.lines)).toEqual(quietConsentFlow);
  });

  test('told to advise the form, the stand-in shows the consent dialog over the home screen', async ({
    page,
    consoleLines,
    catalogue,
  }) => {
    await setAdStandIn(page, { shouldShow: 'TRUE' });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Consent form' });
    await expect(dialog).toBeVisible();
    await expect
      .poll(() => flowLines(consoleLines.lines))
      .toEqual([
        'DEBUGGING: start',
        'DEBUGGING: consentStatus: AdConsentStatus.NON_PERSONALIZED',
        'DEBUGGING: shouldShow: ConsentFormAdvice.TRUE',
        'DEBUGGING: isLoaded: true',
      ]);
    // The home screen came up behind the pending dialog and asked for its list.
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(dialog).toBeHidden();
  });

  test('a failing consent status question ends the flow as an unhandled error, and the app goes on', async ({
    page,
    consoleLines,
    catalogue,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await setAdStandIn(page, { consentStatus: { error: 'consent manager down' } });
    await page.goto('/');
    await expect.poll(() => errors).toContain('consent manager down');
    await expect.poll(() => consoleLines.lines).toContain('Accepted permission: false');
    expect(flowLines(consoleLines.lines)).toEqual(['DEBUGGING: start']);
    // A crashed React tree would leave the root element empty; the home screen still loads.
    await expect(page.locator('#root > *')).not.toHaveCount(0);
    await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
  });
});
