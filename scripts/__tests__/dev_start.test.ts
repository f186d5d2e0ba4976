import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../chromium';
import {
  answers,
  isListening,
  isRunning,
  killSeen,
  killWithChildGroups,
  processTree,
  startTime,
  waitUntil,
} from './process_groups';

// Ports of this test's own runs: a catalogue and a dev server port for each, by default just
// above the browser tests' ports. None is the default 8750, so each run also shows that
// CATALOGUE_PORT alone moves the app's catalogue address with the service.
const firstPort = Number(
  process.env.DEV_START_TEST_PORT ??
    (process.env.E2E_WEB_PORT ? Number(process.env.E2E_WEB_PORT) + 3 : 8775),
);

// Room for a cold bundler cache on a loaded machine: only a real hang should fail on time.
jest.setTimeout(300_000);

// As a terminal would start it: the dev server refuses to run inside a test runner.
const outsideJest = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !name.startsWith('JEST') && !name.startsWith('npm_') && name !== 'NODE_ENV',
  ),
) as NodeJS.ProcessEnv;

type Started = {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Every process seen below it, for the clean-up of a run whose stop failed. */
  seen: Map<number, string | undefined>;
};

function start(command: string, args: string[], env: Record<string, string>): Started {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...outsideJest, CI: '1', EXPO_OFFLINE: '1', CATALOGUE_HOST: '127.0.0.1', ...env },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => output, exited, seen: new Map() };
}

/** `npm start` as started from a terminal, with its two servers on the given ports. */
function npmStart(command: 'node' | 'npm', cataloguePort: number, devPort: number): Started {
  const args = command === 'npm' ? ['start', '--', '--port'] : ['scripts/dev.mjs', '--port'];
  return start(command, [...args, String(devPort)], { CATALOGUE_PORT: String(cataloguePort) });
}

/** Waits until both servers answer as a person would see them: the app's page, a catalogue page. */
async function whenServing(started: Started, cataloguePort: number, devPort: number) {
  const { output } = started;
  await waitUntil(
    async () =>
      (await answers(`http://127.0.0.1:${cataloguePort}/healthz`)) &&
      (await answers(`http://127.0.0.1:${devPort}/`, '<div id="root">')),
    150_000,
    `both servers to answer (${output()})`,
  );
  for (const pid of processTree(started.child.pid!)) started.seen.set(pid, startTime(pid));
}

/** Stops `started` with `signal` and checks that nothing of it is left running or listening. */
async function stopsCleanly(started: Started, signal: NodeJS.Signals, ports: number[]) {
  const tree = processTree(started.child.pid!);
  for (const pid of tree) started.seen.set(pid, startTime(pid));
  started.child.kill(signal);
  await started.exited;
  await waitUntil(async () => !tree.some(isRunning), 10_000, 'every process to end');
  for (const port of ports) expect(await isListening(port)).toBe(false);
}

/** The first title of the sample catalogue's top list, as the service answers it. */
async function firstTopTitle(cataloguePort: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${cataloguePort}/v3/top/anime/1/airing`);
  return ((await response.json()) as { top: { title: string }[] }).top[0]!.title;
}

const running: Started[] = [];
afterEach(async () => {
  // A failed run must not leave the catalogue service or the dev server on their ports.
  for (const { child, seen } of running.splice(0)) {
    await killWithChildGroups(child);
    killSeen(seen);
  }
});

test('npm start with CATALOGUE_PORT moved: the app in the browser lists the service titles', async () => {
  const [cataloguePort, devPort] = [firstPort, firstPort + 1];
  const started = npmStart('node', cataloguePort, devPort);
  running.push(started);
  await whenServing(started, cataloguePort, devPort);
  // The dev server answers a title's address with the app, as a static host must.
  expect(await answers(`http://127.0.0.1:${devPort}/anime/5114`, '<div id="root">')).toBe(true);
  const title = await firstTopTitle(cataloguePort);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${devPort}/`);
    await page.getByRole('button', { name: title, exact: true }).waitFor({ timeout: 150_000 });
  } finally {
    await browser.close();
  }
  await stopsCleanly(started, 'SIGHUP', [cataloguePort, devPort]);
});

test.each([
  ['SIGINT', 'node', 2],
  ['SIGTERM', 'node', 4],
  ['SIGTERM', 'npm', 6],
] as const)(
  'on %s to the pid of %s, npm start leaves nothing running',
  async (signal, command, offset) => {
    const [cataloguePort, devPort] = [firstPort + offset, firstPort + offset + 1];
    const started = npmStart(command, cataloguePort, devPort);
    running.push(started);
    await whenServing(started, cataloguePort, devPort);
    await stopsCleanly(started, signal, [cataloguePort, devPort]);
  },
);

test('on SIGTERM to the pid of npm run catalogue, the service stops gracefully', async () => {
  const port = firstPort + 8;
  const started = start('npm', ['run', 'catalogue'], { CATALOGUE_PORT: String(port) });
  running.push(started);
  await waitUntil(() => answers(`http://127.0.0.1:${port}/healthz`), 60_000, 'the service');
  await stopsCleanly(started, 'SIGTERM', [port]);
  expect(started.output()).toContain('Catalogue service: stopped');
});

describe('a port already taken', () => {
  let holder: Server;
  const held: Socket[] = [];
  const taken = firstPort + 10;
  beforeAll(async () => {
    // A port taken by something that accepts connections and never answers.
    holder = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => holder.listen(taken, resolve));
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => holder.close(resolve));
  });

  test.each([
    [
      'the catalogue port',
      taken,
      taken + 1,
      `127.0.0.1:${taken} is already in use (set CATALOGUE_PORT`,
    ],
    [
      'the dev server port',
      taken + 1,
      taken,
      `port ${taken} is already in use (set RCT_METRO_PORT`,
    ],
  ])(
    '%s stops npm start with one line naming it and its setting',
    async (_, catalogue, dev, line) => {
      const started = npmStart('node', catalogue, dev);
      running.push(started);
      expect(await started.exited).not.toBe(0);
      const lines = started.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(line);
    },
  );
});
