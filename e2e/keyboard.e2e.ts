import type { Page } from '@playwright/test';

import { type CatalogueControl, expect, test } from './fixtures';
import { catalogueOrigin } from './ports';

type Entry = { mal_id: number; title: string };

async function firstAiring(): Promise<Entry> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  const { top } = (await response.json()) as { top: Entry[] };
  return top[0]!;
}

const chipNames = ['Top', 'Upcoming', 'Series', 'Movies', 'OVA', 'Special Release'];
const hint = 'Search anime or manga';

/** The accessible name of whatever has focus, or the tag name of an unnamed element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.tagName ?? '';
  });
}

/** Presses a key `count` times and gives the name of each control that focus reached. */
async function walk(page: Page, key: string, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

type Context = { page: Page; catalogue: CatalogueControl; first: Entry };

const card = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).first();
const backControl = (page: Page) => page.getByRole('link', { name: /back$/ });
const strip = (page: Page) => page.getByLabel('Animes Like This', { exact: true });
const drawerEntry = (page: Page, name: string) => page.getByRole('link', { name });

/** Opens the first card's detail screen from the keyboard and waits for its page. */
async function openFirstCard({ page, first }: Context, key: string) {
  await card(page, first.title).focus();
  await page.keyboard.press(key);
  await expect(page.getByRole('heading', { name: first.title, exact: true })).toBeVisible();
  await expect(strip(page).getByRole('button')).not.toHaveCount(0);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(drawerEntry(page, 'Rate App')).toBeInViewport();
}

/** Whether script can focus the element at all: an inert one refuses. */
function canTakeFocus(page: Page, name: string): Promise<boolean> {
  return drawerEntry(page, name).evaluate((element: HTMLElement) => {
    element.focus();
    const hasFocus = document.activeElement === element;
    element.blur();
    return hasFocus;
  });
}

const cases: [string, (context: Context) => Promise<void>][] = [
  [
    'Tab order on home: the bar, the chips, then the grid',
    async ({ page, first }) => {
      expect(await walk(page, 'Tab', 10)).toEqual([
        'Open menu',
        'Album',
        'Search',
        ...chipNames,
        first.title,
      ]);
    },
  ],
  [
    'Tab order on a detail screen: back, the titles like it, "Open in browser"',
    async (context) => {
      const { page } = context;
      await openFirstCard(context, 'Enter');
      await expect(backControl(page)).toBeFocused();
      const likeIt = await strip(page)
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      expect(await walk(page, 'Tab', likeIt.length + 1)).toEqual([...likeIt, 'Open in browser']);
    },
  ],
  [
    'Space and Enter press a chip',
    async ({ page, catalogue }) => {
      for (const [name, key, code] of [
        ['Movies', ' ', 'movie'],
        ['Series', 'Enter', 'tv'],
      ] as const) {
        const chip = page.getByRole('tab', { name, exact: true });
        await chip.focus();
        await page.keyboard.press(key);
        await expect(chip).toHaveAttribute('aria-selected', 'true');
        await catalogue.waitForRequest((url) => url === `/v3/top/anime/1/${code}`);
      }
      // Space pressed the chip instead of scrolling the page.
      expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
    },
  ],
  [
    'Escape closes the open search bar and gives focus back to the Search button',
    async ({ page, catalogue }) => {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByPlaceholder(hint)).toBeFocused();
      await catalogue.clearRequests();
      await page.keyboard.press('Escape');
      await expect(page.getByPlaceholder(hint)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeFocused();
      await catalogue.waitForRequest((url) => url === '/v3/top/anime/1/airing');
    },
  ],
  [
    'Escape closes the drawer and gives focus back to the menu button',
    async ({ page }) => {
      await openDrawer(page);
      await expect(drawerEntry(page, 'Privacy Policy')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(drawerEntry(page, 'Rate App')).not.toBeInViewport();
      await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    },
  ],
  [
    'an open drawer keeps Tab and Shift+Tab inside it',
    async ({ page }) => {
      await openDrawer(page);
      const inside = ['Privacy Policy', 'Rate App'];
      for (const name of [...(await walk(page, 'Tab', 3)), ...(await walk(page, 'Shift+Tab', 3))]) {
        expect(inside).toContain(name);
      }
    },
  ],
  [
    'a closed drawer has no Tab stop, before and after it was open',
    async ({ page }) => {
      const stops = await walk(page, 'Tab', 14);
      expect(stops).not.toContain('Privacy Policy');
      expect(stops).not.toContain('Rate App');
      for (const isAfterOpening of [false, true]) {
        if (isAfterOpening) {
          await openDrawer(page);
          await page.keyboard.press('Escape');
          await expect(drawerEntry(page, 'Rate App')).not.toBeInViewport();
        }
        expect(await canTakeFocus(page, 'Privacy Policy')).toBe(false);
        expect(await canTakeFocus(page, 'Rate App')).toBe(false);
      }
    },
  ],
  [
    'a card opened with Space: focus on the back control, and back on the card after closing',
    async (context) => {
      const { page, first } = context;
      await openFirstCard(context, ' ');
      await expect(backControl(page)).toBeFocused();
      await page.keyboard.press(' ');
      await expect(card(page, first.title)).toBeFocused();
    },
  ],
  [
    'a card opened with Enter and closed with Enter on the back control',
    async (context) => {
      const { page, first } = context;
      await openFirstCard(context, 'Enter');
      await page.keyboard.press('Enter');
      await expect(card(page, first.title)).toBeFocused();
    },
  ],
  [
    'on a detail screen, Tab and Shift+Tab reach its own controls, never the home screen beneath',
    async (context) => {
      const { page } = context;
      await openFirstCard(context, 'Enter');
      const reached = [...(await walk(page, 'Tab', 20)), ...(await walk(page, 'Shift+Tab', 20))];
      expect(reached).toContain('Open in browser');
      for (const home of [...chipNames, 'Open menu', 'Album', 'Search', 'Bookmark']) {
        expect(reached).not.toContain(home);
      }
    },
  ],
  [
    "a card closed with the browser's Back gives the focus back to the card",
    async (context) => {
      const { page, first } = context;
      await openFirstCard(context, 'Enter');
      await page.goBack();
      await expect(card(page, first.title)).toBeFocused();
    },
  ],
  [
    "a recommendation: focus on the new screen's back control, then back on the home card",
    async (context) => {
      const { page, first } = context;
      await openFirstCard(context, 'Enter');
      const other = strip(page).getByRole('button').first();
      const otherTitle = (await other.getAttribute('aria-label'))!;
      await other.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: otherTitle, exact: true })).toBeVisible();
      await expect(backControl(page)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(card(page, first.title)).toBeFocused();
    },
  ],
  [
    '"Open in browser": focus on the web page\'s back control, then back on the button',
    async (context) => {
      const { page } = context;
      await openFirstCard(context, 'Enter');
      const open = page.getByRole('button', { name: 'Open in browser' });
      await open.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTitle('Web page')).toBeVisible();
      await expect(backControl(page)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(open).toBeFocused();
    },
  ],
];

test.describe('from the keyboard', () => {
  for (const [name, run] of cases) {
    test(name, async ({ page, catalogue }) => {
      const first = await firstAiring();
      await page.goto('/');
      await expect(card(page, first.title)).toBeVisible();
      await run({ page, catalogue, first });
    });
  }
});
