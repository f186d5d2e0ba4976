import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import type { FaultRule } from '../catalogue/control/faults';
import { expect, test } from './fixtures';
import { catalogueOrigin } from './ports';
import { e2eRequestTimeLimits } from './request_limits';

/**
 * Every kind of fault against every query: each cell must end on the error view with its message,
 * or on content, within the time limit and two seconds more, with no page error, and the app must
 * recover once the fault is lifted. The four queries of one kind run side by side, each in a
 * browser context of its own (no shared cache), on paths that do not overlap.
 */

const badStatus = 'An Error Has Occured Please Try Again';
const other = 'Something Went Wrong Please Check Your Connection';
const timedOut = 'Unable to Connect to the Server';

type Ending = { error: string } | 'content';
type Kind = { name: string; rule: Omit<FaultRule, 'path'>; ends: Ending };

const rateLimitBody = readFileSync(
  join(__dirname, '../catalogue/fixtures/v3/error_429_rate_limited.json'),
  'utf8',
);
const wrongEntry = '[{"mal_id":"1","url":2,"image_url":[],"title":null}]';
const wrongTypes = `{"top":${wrongEntry},"results":${wrongEntry},"anime":${wrongEntry},"mal_id":"1","genres":{}}`;

const kinds: Kind[] = [
  { name: '500 with JSON', rule: { status: 500 }, ends: { error: badStatus } },
  {
    name: '500 with text',
    rule: { status: 500, body: 'Internal failure' },
    ends: { error: badStatus },
  },
  {
    name: '503 with HTML',
    rule: { status: 503, body: '<html><body>Down</body></html>', contentType: 'text/html' },
    ends: { error: badStatus },
  },
  { name: '404', rule: { status: 404 }, ends: { error: badStatus } },
  { name: '400', rule: { status: 400 }, ends: { error: badStatus } },
  {
    name: '429 rate limited',
    rule: { status: 429, body: rateLimitBody },
    ends: { error: badStatus },
  },
  { name: '200 malformed JSON', rule: { malformed: true }, ends: { error: other } },
  {
    name: '200 empty',
    rule: { body: '', contentType: 'application/json' },
    ends: { error: badStatus },
  },
  { name: '200 null', rule: { body: 'null' }, ends: { error: badStatus } },
  { name: '200 array', rule: { body: '[]' }, ends: { error: badStatus } },
  {
    name: '200 list member missing',
    rule: { body: '{"request_hash":"x"}' },
    ends: { error: badStatus },
  },
  { name: '200 entries of wrong types', rule: { body: wrongTypes }, ends: { error: badStatus } },
  {
    name: 'JSON labelled text/html',
    rule: { contentType: 'text/html' },
    ends: { error: badStatus },
  },
  { name: 'reset before the answer', rule: { reset: 'before' }, ends: { error: other } },
  { name: 'reset mid-body', rule: { reset: 'mid-body' }, ends: { error: other } },
  { name: 'body shorter than its length', rule: { truncate: true }, ends: { error: other } },
  { name: 'redirect loop', rule: { redirectLoop: true }, ends: { error: other } },
  { name: 'no CORS headers', rule: { noCors: true }, ends: { error: other } },
  { name: 'invalid UTF-8', rule: { invalidUtf8: true }, ends: 'content' },
  { name: '20 MB body', rule: { padBytes: 20 * 1024 * 1024 }, ends: 'content' },
  { name: 'hang', rule: { delayMs: 60_000 }, ends: { error: timedOut } },
  {
    name: 'trickle slower than the stall limit',
    rule: { trickleMs: e2eRequestTimeLimits.bodyStallMs + 500 },
    ends: { error: timedOut },
  },
];

type Entry = { mal_id: number; title: string };
type Titles = { airing: Entry[]; search: Entry[] };

async function entries(path: string, key: string): Promise<Entry[]> {
  const answer = (await (await fetch(`${catalogueOrigin}${path}`)).json()) as Record<
    string,
    Entry[]
  >;
  return answer[key]!;
}

const searchText = 'a';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Query = {
  name: string;
  /** The path the fault is put on. */
  path: (titles: Titles) => string;
  /** Brings the page to where the query is one step away, with no fault in place yet. */
  prepare: (page: Page, titles: Titles) => Promise<void>;
  act: (page: Page, titles: Titles) => Promise<void>;
  /** What the page shows when the query's answer was usable. */
  content: (page: Page, titles: Titles) => ReturnType<Page['getByText']>;
  /** Some queries fail into content: a failed recommendations request still shows the title. */
  ends?: Ending;
};

const homeCard = (page: Page, titles: Titles) =>
  page.getByText(titles.airing[1]!.title, { exact: true }).filter({ visible: true }).first();
// The second entries: a fault that spoils the first title leaves them as they are.
const openHome = async (page: Page, titles: Titles) => {
  await page.goto('/');
  await expect(homeCard(page, titles)).toBeVisible();
};
const titleHeading = (page: Page, entry: Entry) =>
  page.getByRole('heading', { name: new RegExp(`${escape(entry.title)}$`) });

const queries: Query[] = [
  {
    name: 'top list',
    path: () => '/v3/top/anime/1/airing',
    prepare: async () => {},
    act: async (page) => void (await page.goto('/')),
    content: homeCard,
  },
  {
    name: 'search',
    path: () => '/v3/search/anime',
    prepare: openHome,
    act: async (page) => {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByPlaceholder('Search anime or manga');
      await expect(field).toBeFocused();
      await field.fill(searchText);
      await field.press('Enter');
    },
    content: (page, titles) => page.getByText(titles.search[1]!.title, { exact: true }).first(),
  },
  {
    name: 'details',
    path: (titles) => `/v3/anime/${titles.airing[2]!.mal_id}`,
    prepare: openHome,
    act: (page, titles) => page.getByText(titles.airing[2]!.title, { exact: true }).first().click(),
    content: (page, titles) => titleHeading(page, titles.airing[2]!),
  },
  {
    name: 'recommendations',
    path: () => '/v3/genre/anime/*',
    prepare: openHome,
    act: (page, titles) => page.getByText(titles.airing[3]!.title, { exact: true }).first().click(),
    content: (page, titles) => titleHeading(page, titles.airing[3]!),
    ends: 'content',
  },
];

const endingLimitMs = e2eRequestTimeLimits.totalMs + 2000;

type Gate = {
  placed: Promise<void>;
  lifted: Promise<void>;
  prepared: () => void;
  ended: () => void;
};

function deferred(): [Promise<void>, () => void] {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return [promise, resolve];
}

async function runCell(browser: Browser, kind: Kind, query: Query, titles: Titles, gate: Gate) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    try {
      await query.prepare(page, titles);
    } finally {
      gate.prepared();
    }
    await gate.placed;
    try {
      await query.act(page, titles);
      const ends = query.ends ?? kind.ends;
      if (ends === 'content') {
        await expect(query.content(page, titles)).toBeVisible({ timeout: endingLimitMs });
      } else {
        // The home screen stays mounted under a detail screen, with an error view of its own.
        const heading = page.getByRole('heading', { name: 'An Error Occurred' });
        await expect(heading.filter({ visible: true }).first()).toBeVisible({
          timeout: endingLimitMs,
        });
        const message = page.getByText(ends.error, { exact: true });
        await expect(message.filter({ visible: true }).first()).toBeVisible();
      }
    } finally {
      gate.ended();
    }
    await gate.lifted;
    // As a user would: "Return Home", pressed again when the home screen shows the same error; the
    // back arrow from a detail page; the "Top" chip from search results.
    const returnHome = page
      .getByRole('button', { name: 'Return Home' })
      .filter({ visible: true })
      .first();
    const back = page.getByRole('link', { name: /back/ }).filter({ visible: true }).first();
    await expect(async () => {
      if (await returnHome.isVisible()) await returnHome.click();
      else if (await back.isVisible()) await back.click();
      else await page.getByRole('tab', { name: 'Top', exact: true }).click();
      await expect(homeCard(page, titles)).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
}

test.describe('the fault matrix', () => {
  let titles: Titles;
  test.beforeAll(async () => {
    titles = {
      airing: await entries('/v3/top/anime/1/airing', 'top'),
      search: await entries(`/v3/search/anime?q=${searchText}&page=1&limit=12`, 'results'),
    };
  });

  for (const kind of kinds) {
    test(`${kind.name}, in every query`, async ({ browser, catalogue }) => {
      const [placed, place] = deferred();
      const [lifted, lift] = deferred();
      const prepared = queries.map(() => deferred());
      const ended = queries.map(() => deferred());
      const cells = queries.map((query, i) =>
        runCell(browser, kind, query, titles, {
          placed,
          lifted,
          prepared: prepared[i]![1],
          ended: ended[i]![1],
        }),
      );
      // Failures are reported below, once every cell has finished.
      for (const cell of cells) cell.catch(() => {});
      await Promise.all(prepared.map(([done]) => done));
      for (const query of queries) {
        await catalogue.addFault({ ...kind.rule, path: query.path(titles) });
      }
      place();
      await Promise.all(ended.map(([done]) => done));
      await catalogue.clearFaults();
      lift();
      await Promise.all(cells);
    });
  }
});
