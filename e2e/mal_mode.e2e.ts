// The app against the catalogue service in MyAnimeList mode, over a stand-in of the MyAnimeList API:
// the service runs as `npm run catalogue` does, with the client id and the API root as settings. The
// web build asks the run's own catalogue service; here its requests go to this one instead.
import { spawn, type ChildProcess } from 'node:child_process';

import { adultId, startFakeMal, type FakeMal } from '../catalogue/testing/fake_mal';
import { expect, test } from './fixtures';
import { catalogueOrigin, malCataloguePort, malStandInPort } from './ports';

const clientId = 'e2e-mal-client-id-0123';
const malOrigin = `http://127.0.0.1:${malCataloguePort}`;

let standIn: FakeMal;
let service: ChildProcess;
let output = '';

test.beforeAll(async () => {
  standIn = await startFakeMal({ port: malStandInPort, clientId });
  service = spawn(process.execPath, ['--import', 'tsx', 'catalogue/main.ts'], {
    env: {
      ...process.env,
      CATALOGUE_PORT: String(malCataloguePort),
      CATALOGUE_HOST: '127.0.0.1',
      CATALOGUE_MAL_CLIENT_ID: clientId,
      CATALOGUE_MAL_API: standIn.base,
      // MyAnimeList alone, in this process's memory, adult titles left out.
      CATALOGUE_UPSTREAM: '',
      CATALOGUE_REDIS_URL: '',
      CATALOGUE_ADULT: '',
      // The default budget: the browser and this test are one client, which alone has all of it.
      CATALOGUE_MAL_BUDGET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const read = (chunk: Buffer) => (output += chunk.toString());
  service.stdout!.on('data', read);
  service.stderr!.on('data', read);
  // Ready when it answers, as the app would ask it.
  await expect
    .poll(
      async () => {
        if (service.exitCode !== null) throw new Error(`the service stopped: ${output}`);
        return fetch(`${malOrigin}/healthz`).then(
          (response) => response.status,
          () => 0,
        );
      },
      { timeout: 30_000 },
    )
    .toBe(200);
});

test.afterAll(async () => {
  if (service.exitCode === null) {
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await stopped;
  }
  await standIn?.close();
});

type Entry = { mal_id: number; title: string };

async function fromService<T>(path: string): Promise<T> {
  const response = await fetch(malOrigin + path);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

test('home, a search, a title and its five recommendations, all from MyAnimeList', async ({
  page,
}) => {
  await page.route(`${catalogueOrigin}/**`, (route) =>
    route.continue({ url: route.request().url().replace(catalogueOrigin, malOrigin) }),
  );
  const { top } = await fromService<{ top: Entry[] }>('/v3/top/anime/1/airing');
  expect(top.map((e) => e.mal_id)).not.toContain(adultId);
  const card = (title: string) => page.getByText(title, { exact: true }).first();

  await page.goto('/');
  for (const { title } of top) await expect(card(title)).toBeVisible();
  await expect(page.getByText('Adult Title', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByPlaceholder('Search anime or manga');
  await expect(field).toBeFocused();
  await field.fill('hokuto no ken');
  await field.press('Enter');
  await expect(card('Hokuto no Ken Movie')).toBeVisible();
  await expect(card(top[0]!.title)).toHaveCount(0);

  await card('Hokuto no Ken').click();
  await expect(page.getByRole('heading', { name: 'Hokuto no Ken', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('Fist of the North Star', { exact: true })).toBeVisible();
  const { anime } = await fromService<{ anime: Entry[] }>('/v3/genre/anime/1/1');
  const strip = page.getByLabel('Animes Like This', { exact: true }).getByRole('button');
  await expect(strip).toHaveCount(5);
  const labels = await strip.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
  expect(labels).toEqual(anime.slice(0, 5).map((e) => e.title));

  // Every call reached the stand-in with the client id in its header, and nothing printed it.
  expect(standIn.calls.length).toBeGreaterThan(0);
  expect(
    standIn.calls
      .filter((c) => !c.path.startsWith('/images/'))
      .every((c) => c.headers['x-mal-client-id'] === clientId),
  ).toBe(true);
  expect(output).not.toContain(clientId);
  expect(output).toContain(`answering from MyAnimeList at ${standIn.base}`);
});
