/**
 * `npm run bench:grid`: exports the web build against a bench catalogue of 500 generated titles,
 * then measures the grid's scrolling and its cold start against hand-written pages, on loopback
 * and on slow 4G (every file gzip-served, hashed files cached as a static host does), and the
 * build's JavaScript. Writes bench/results/grid.json and grid.md and prints the tables.
 *
 * Options: --runs N (scroll runs of each page and motion, default 3), --motion steady|finger (one
 * of the two scrolls), --cover-runs N (start-up runs of each page and profile, default 7),
 * --skip-export (reuse bench/results/web-build; needs the same --catalogue-port as when made),
 * --skip-scroll, --skip-start, --catalogue-port N, --cpu-slowdown N (scrolls only, default 4: a
 * heavier slowdown shows what a loaded machine or a slower phone does to the grid).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startBenchCatalogue } from '../catalogue/testing/bench_catalogue';
import { cpuSlowdown, median, type NetworkProfile, slow4g } from './browser';
import { compareStarts, type StartFigures, type StartRun } from './first_cover';
import {
  compareScrolling,
  fingerFlingFromMiddle,
  fingerFlingFromTop,
  firstMoveMs,
  type Motion,
  type ScrollComparison,
  openingMs,
  type ScrollFigures,
  steadyFling,
} from './grid_scroll';
import { firstCoverHtml, ruleFollowingFirstCoverHtml, staticGridHtml } from './static_pages';
import { serveDirectory } from '../scripts/static_server';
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

type Row = [string, string, string, string, string];

/** Median with its spread, "median (min-max)". */
function spread(values: number[], format: (value: number) => number = Math.round): string {
  return `${format(median(values))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;
}

/**
 * `--motion steady|finger|finger-top|finger-middle` runs those scrolls (`finger`: both flings);
 * all three by default.
 */
function motions(): Motion[] {
  const index = process.argv.indexOf('--motion');
  const all = [steadyFling, fingerFlingFromTop, fingerFlingFromMiddle];
  return index >= 0
    ? all.filter((motion) => motion.name.startsWith(process.argv[index + 1]!))
    : all;
}

type Figure = Exclude<keyof ScrollFigures, 'blankSamples'>;

/** One motion's table: each figure of both pages as "median (min-max)" over the runs. */
function scrollTable(motion: Motion, figures: ScrollComparison): string[] {
  const of = (which: keyof ScrollComparison, key: Figure) => figures[which].map((run) => run[key]);
  const ratio = (key: Figure) => round(median(of('app', key)) / median(of('staticPage', key)), 2);
  const row = (
    label: string,
    key: Figure,
    note: string,
    format: (value: number) => number = (value) => round(value),
  ): [string, string, string, string] => [
    label,
    spread(of('app', key), format),
    spread(of('staticPage', key), format),
    note,
  ];
  const percent = (value: number) => round(value * 100, 2);
  const isFinger = motion.name !== 'steady';
  const rows = [
    row('p95 frame interval (ms)', 'p95FrameMs', `${ratio('p95FrameMs')}x (target <= 2x)`),
    row('median frame interval (ms)', 'medianFrameMs', ''),
    row('main-thread work during the scroll (ms)', 'taskMs', `${ratio('taskMs')}x`),
    row('of which scripts (ms)', 'scriptMs', ''),
    row(
      'blank viewport, average (%)',
      'blankShareAverage',
      isFinger ? 'target < 5 %' : 'target < 1 %',
      percent,
    ),
    ...(isFinger
      ? [
          row(
            `blank viewport, first ${openingMs} ms, average (%)`,
            'blankShareOpening',
            '',
            percent,
          ),
        ]
      : []),
    row('blank viewport, worst sample (%)', 'blankShareMax', '', percent),
    ...(isFinger
      ? [
          row(
            `blank viewport, worst sample from ${firstMoveMs} ms on (%)`,
            'blankShareMaxAfterFirstMove',
            'target < 25 %',
            percent,
          ),
        ]
      : []),
    row(
      'viewport blank or under cards not yet entered, average (%)',
      'unseenShareAverage',
      'entrances wait for 500 ms visibility batches',
      percent,
    ),
    ...(isFinger
      ? [
          row(
            'viewport covered after the finger stops (ms)',
            'coveredAfterStopMs',
            'target <= 300 ms',
          ),
        ]
      : []),
    row('most cards mounted', 'maxMountedCards', 'target <= 32'),
    row('JS heap after scroll (MB)', 'heapAfterMB', ''),
    row('scrolled (px)', 'scrolledPx', '', Math.round),
  ];
  const from =
    motion.fromPx === 0 ? 'from the top of a grid just loaded' : `from ${motion.fromPx} px down`;
  const title = isFinger
    ? `a finger's fling ${from} (${motion.speedPxPerMs} px/ms slowing down, time constant ${motion.decayMs} ms, for ${motion.durationMs / 1000} s; sampled every frame)`
    : `a steady ${motion.speedPxPerMs} px/ms for ${motion.durationMs / 1000} s ${from}`;
  return [
    `Grid scrolling, ${title}, CPU slowed ${option('cpu-slowdown', cpuSlowdown)}x, ${cardCount} cards, ` +
      `${figures.app.length} interleaved runs: median (min-max)`,
    '',
    '| figure | web build | hand-written page | ratio / target |',
    '|---|---|---|---|',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
  ];
}

const profiles: { name: string; network?: NetworkProfile }[] = [
  { name: 'loopback' },
  { name: 'slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)', network: slow4g },
];

/** The start-up table of one profile: the app against the rule-following and the plain page. */
function startRows(results: Record<string, StartFigures[]>, targets: { cover: number }): Row[] {
  const of = (name: string, pick: (run: StartRun) => number, visit: 'first' | 'repeat' = 'first') =>
    results[name]!.map((figures) => figures[visit])
      .filter((run) => run !== undefined)
      .map(pick);
  const ratio = (pick: (run: StartRun) => number, visit: 'first' | 'repeat' = 'first') =>
    round(median(of('app', pick, visit)) / median(of('rule', pick, visit)), 2);
  const fcp = (run: StartRun) => run.firstContentfulPaintMs;
  const cover = (run: StartRun) => run.firstCoverMs;
  const three = (pick: (run: StartRun) => number, visit: 'first' | 'repeat' = 'first') =>
    ['app', 'rule', 'plain'].map((name) => spread(of(name, pick, visit)));
  const bytes = (pick: (run: StartRun) => number) =>
    ['app', 'rule', 'plain'].map((name) => spread(of(name, pick), (value) => kb(value)));
  const rows: Row[] = [
    ['first contentful paint (ms)', ...three(fcp), `${ratio(fcp)}x (target <= 2x)`] as Row,
    [
      'first cover painted (ms)',
      ...three(cover),
      `${ratio(cover)}x (target <= ${targets.cover}x); ` +
        `${round(median(of('app', cover)) / median(of('plain', cover)), 2)}x the plain page`,
    ] as Row,
    [
      'bytes before first cover (KB, gzip)',
      ...bytes((run) => run.bytesBefore),
      'target <= 240 KB (stretch 220)',
    ] as Row,
    ['of which JavaScript (KB, gzip)', ...bytes((run) => run.scriptBytesBefore), ''] as Row,
    [
      'first cards drawn by the page itself (runs)',
      `${of('app', (run) => Number(run.isDrawnByPage)).reduce((a, b) => a + b, 0)} of ${results.app!.length}`,
      '',
      '',
      'else the app drew them: its script ran before the list was in',
    ] as Row,
  ];
  if (results.app!.some((figures) => figures.repeat)) {
    rows.push(
      [
        'repeat visit: first cover (ms)',
        ...three(cover, 'repeat'),
        `${ratio(cover, 'repeat')}x`,
      ] as Row,
      [
        'repeat visit: bytes before first cover (KB)',
        ...['app', 'rule', 'plain'].map((name) =>
          spread(
            of(name, (run) => run.bytesBefore, 'repeat'),
            (value) => kb(value),
          ),
        ),
        '',
      ] as Row,
    );
  }
  return rows;
}

const tableOf = (header: Row, rows: Row[]) => [
  `| ${header.join(' | ')} |`,
  '|---|---|---|---|---|',
  ...rows.map((row) => `| ${row.join(' | ')} |`),
];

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
    writeFileSync(join(pagesDir, 'rule-cover.html'), ruleFollowingFirstCoverHtml(catalogue.origin));
    const served = { isGzip: true, isCaching: true };
    const app = await serveDirectory(buildDir, 0, served);
    const pages = await serveDirectory(pagesDir, 0, served);
    servers.push(app, pages);

    const lines: string[] = [];
    const scroll: Partial<Record<Motion['name'], ScrollComparison>> = {};
    for (const motion of process.argv.includes('--skip-scroll') ? [] : motions()) {
      console.log(`scrolling, ${motion.name} ...`);
      const figures = await compareScrolling(
        `${app.origin}/`,
        `${pages.origin}/grid.html`,
        option('runs', 3),
        motion,
        option('cpu-slowdown', cpuSlowdown),
      );
      scroll[motion.name] = figures;
      lines.push(...scrollTable(motion, figures), '');
    }

    const runs = option('cover-runs', 7);
    const starts: Record<string, Record<string, StartFigures[]>> = {};
    for (const profile of process.argv.includes('--skip-start') ? [] : profiles) {
      console.log(`cold start, ${profile.name} ...`);
      const results = await compareStarts(
        [
          { name: 'app', url: `${app.origin}/` },
          { name: 'rule', url: `${pages.origin}/rule-cover.html` },
          { name: 'plain', url: `${pages.origin}/first-cover.html` },
        ],
        profile.network,
        runs,
        profile.network !== undefined,
      );
      starts[profile.name] = results;
      lines.push(
        `Cold start, ${profile.name}, CPU slowed 4x, ${runs} interleaved runs: median (min-max)`,
        '',
        ...tableOf(
          ['figure', 'web build', 'rule-following page', 'plain page', 'app / rule-following'],
          startRows(results, { cover: 1.5 }),
        ),
        '',
      );
    }

    const scripts = scriptSizes(buildDir);
    const sum = (list: typeof scripts, key: 'raw' | 'gzip') =>
      list.reduce((total, script) => total + script[key], 0);
    lines.push(
      `Web build JS, all ${scripts.length} files: ${kb(sum(scripts, 'raw'))} KB raw, ` +
        `${kb(sum(scripts, 'gzip'))} KB gzip`,
      '',
    );
    const table = lines.join('\n');
    writeFileSync(
      join(resultsDir, 'grid.json'),
      JSON.stringify({ scroll, starts, scripts }, null, 2),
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
