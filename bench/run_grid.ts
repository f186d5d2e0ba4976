/**
 * `npm run bench:grid`: exports the web build against a bench catalogue of 500 generated titles,
 * then measures the grid's scrolling and its first cover against hand-written pages, and the
 * build's JavaScript. Writes bench/results/grid.json and grid.md and prints the table.
 *
 * Options: --runs N (scroll runs of each page, default 3), --cover-runs N (default 5),
 * --skip-export (reuse bench/results/web-build; needs the same --catalogue-port as when made),
 * --catalogue-port N.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startBenchCatalogue } from '../catalogue/testing/bench_catalogue';
import { median } from './browser';
import { compareFirstCover } from './first_cover';
import { compareScrolling, type ScrollFigures } from './grid_scroll';
import { firstCoverHtml, staticGridHtml } from './static_pages';
import { serveDirectory } from '../catalogue/testing/static_server';
import { exportWebBuild, scriptSizes } from './web_build';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const resultsDir = resolve(__dirname, 'results');
const buildDir = join(resultsDir, 'web-build');
const pagesDir = join(resultsDir, 'pages');
const cardCount = 500;

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

function medianOf(runs: ScrollFigures[], key: keyof ScrollFigures): number {
  return median(runs.map((run) => run[key]));
}

async function main() {
  mkdirSync(pagesDir, { recursive: true });
  const catalogue = await startBenchCatalogue({
    port: option('catalogue-port', 0),
    count: cardCount,
  });
  const servers: { close: () => Promise<void> }[] = [catalogue];
  try {
    if (!process.argv.includes('--skip-export')) {
      console.log(`exporting the web build against ${catalogue.origin} ...`);
      exportWebBuild(buildDir, catalogue.origin);
    }
    writeFileSync(join(pagesDir, 'grid.html'), staticGridHtml(catalogue.origin, cardCount));
    writeFileSync(join(pagesDir, 'first-cover.html'), firstCoverHtml(catalogue.origin));
    const app = await serveDirectory(buildDir);
    const pages = await serveDirectory(pagesDir);
    servers.push(app, pages);

    console.log('scrolling ...');
    const scroll = await compareScrolling(
      `${app.origin}/`,
      `${pages.origin}/grid.html`,
      option('runs', 3),
    );
    console.log('first cover ...');
    const cover = await compareFirstCover(
      `${app.origin}/`,
      `${pages.origin}/first-cover.html`,
      option('cover-runs', 5),
    );

    const scripts = scriptSizes(buildDir);
    const loadedFirst = new Set(cover.app.flatMap((run) => run.scriptsBefore));
    const before = scripts.filter((script) => loadedFirst.has(script.file));
    const sum = (list: typeof scripts, key: 'raw' | 'gzip') =>
      list.reduce((total, script) => total + script[key], 0);

    const appCover = median(cover.app.map((run) => run.firstCoverMs));
    const baseCover = median(cover.baseline.map((run) => run.firstCoverMs));
    const p95App = medianOf(scroll.app, 'p95FrameMs');
    const p95Static = medianOf(scroll.staticPage, 'p95FrameMs');
    /** One scroll figure of both pages, their medians scaled and rounded. */
    const scrollRow = (
      label: string,
      key: keyof ScrollFigures,
      note = '',
      scale = 1,
      digits = 1,
    ): [string, string, string, string] => [
      label,
      String(round(medianOf(scroll.app, key) * scale, digits)),
      String(round(medianOf(scroll.staticPage, key) * scale, digits)),
      note,
    ];
    const rows: [string, string, string, string][] = [
      [
        'p95 frame interval (ms)',
        String(round(p95App)),
        String(round(p95Static)),
        `${round(p95App / p95Static, 2)}x (target <= 2x)`,
      ],
      scrollRow('median frame interval (ms)', 'medianFrameMs'),
      scrollRow('blank viewport, average (%)', 'blankShareAverage', 'target < 1 %', 100, 2),
      scrollRow('blank viewport, worst sample (%)', 'blankShareMax', '', 100),
      scrollRow(
        'viewport blank or under cards not yet entered, average (%)',
        'unseenShareAverage',
        'entrances wait for 500 ms visibility batches',
        100,
      ),
      scrollRow('most cards mounted', 'maxMountedCards', 'target <= 24'),
      scrollRow('JS heap after scroll (MB)', 'heapAfterMB'),
      [
        'first cover painted (ms, median)',
        String(Math.round(appCover)),
        String(Math.round(baseCover)),
        `${round(appCover / baseCover, 2)}x (target <= 4x)`,
      ],
      [
        'JS loaded before first cover (KB)',
        `${kb(sum(before, 'raw'))} raw, ${kb(sum(before, 'gzip'))} gzip`,
        '0',
        'target <= 330 KB gzip',
      ],
      [
        'web build JS, all files (KB)',
        `${kb(sum(scripts, 'raw'))} raw, ${kb(sum(scripts, 'gzip'))} gzip`,
        '',
        `${scripts.length} files`,
      ],
    ];
    const table = [
      `Grid benchmark, CPU slowed 4x, ${cardCount} cards, ${scroll.app.length} scroll runs, ` +
        `${cover.app.length} first-cover runs (medians)`,
      '',
      '| figure | web build | hand-written page | ratio / target |',
      '|---|---|---|---|',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
      '',
    ].join('\n');
    writeFileSync(
      join(resultsDir, 'grid.json'),
      JSON.stringify({ scroll, cover, scripts, loadedBeforeFirstCover: [...loadedFirst] }, null, 2),
    );
    writeFileSync(join(resultsDir, 'grid.md'), table);
    console.log(`\n${table}`);
  } finally {
    for (const server of servers.reverse()) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
