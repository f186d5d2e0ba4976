import type { Page } from '@playwright/test';
import axe from 'axe-core';

import { expect, test } from './fixtures';
import { catalogueOrigin } from './ports';

type Entry = { mal_id: number; title: string };

async function firstAiring(): Promise<Entry> {
  const response = await fetch(`${catalogueOrigin}/v3/top/anime/1/airing`);
  const { top } = (await response.json()) as { top: Entry[] };
  return top[0]!;
}

/**
 * White on the orange accent (#FF9800) and the accent on white are the product's look, kept on
 * purpose at 2.16:1 where AA asks 4.5:1 of text. Only these may fail colour contrast; every other
 * text must meet AA.
 */
const prescribedAccentContrast: { selector: string; reason: string }[] = [
  { selector: '[role="tab"]', reason: 'chip label: white on the accent, the accent when chosen' },
  { selector: '[data-testid="genre-label"]', reason: 'genre label: white on the accent' },
  { selector: '[aria-label="Return Home"]', reason: 'raised button label: white on the accent' },
];

type Finding = { rule: string; impact: string; targets: string[] };

/** Runs axe-core's WCAG 2.1 A and AA rules on the page as it is; serious and critical findings. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: axe.source });
  const allowed = prescribedAccentContrast.map(({ selector }) => selector);
  return page.evaluate(async (allowedContrast) => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    const findings: Finding[] = [];
    for (const violation of result.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      const nodes = violation.nodes.filter((node) => {
        const element = document.querySelector(String(node.target[0]));
        if (violation.id === 'color-contrast') {
          return !allowedContrast.some((selector) => element?.closest(selector));
        }
        return true;
      });
      if (nodes.length === 0) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        targets: nodes.map((node) => node.target.join(' ')),
      });
    }
    return findings;
  }, allowed);
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}

async function showHome(page: Page): Promise<Entry> {
  const first = await firstAiring();
  await page.goto('/');
  await expect(page.getByText(first.title, { exact: true }).first()).toBeVisible();
  return first;
}

test.describe('accessibility under axe-core', () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['home', async (page) => void (await showHome(page))],
    [
      'open search bar',
      async (page) => {
        await showHome(page);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await expect(page.getByPlaceholder('Search anime or manga')).toBeFocused();
      },
    ],
    [
      'drawer',
      async (page) => {
        await showHome(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await expect(page.getByRole('link', { name: 'Rate App' })).toBeInViewport();
      },
    ],
    [
      'detail screen',
      async (page) => {
        const first = await showHome(page);
        await page.getByText(first.title, { exact: true }).first().click();
        await expect(page.getByRole('heading', { name: first.title, exact: true })).toBeVisible();
        await expect(page.getByLabel('Animes Like This').getByRole('button')).not.toHaveCount(0);
      },
    ],
  ];

  for (const [name, open] of screens) {
    test(`${name}: no serious or critical violation`, async ({ page }) => {
      await open(page);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  test('error view: no serious or critical violation', async ({ page, catalogue }) => {
    await catalogue.addFault({ path: '/v3/top/anime/1/airing', status: 503 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'An Error Occurred' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
