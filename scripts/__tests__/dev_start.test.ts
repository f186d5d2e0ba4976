import { spawn } from 'node:child_process';

import { isListening, killWithChildGroups, waitUntil } from './process_groups';

// Ports of this test's own `npm start` runs: a catalogue and a dev server port for each signal,
// six in all, by default just above the browser tests' ports.
const firstPort = Number(
  process.env.DEV_START_TEST_PORT ??
    (process.env.E2E_WEB_PORT ? Number(process.env.E2E_WEB_PORT) + 3 : 8775),
);

jest.setTimeout(120_000);

// As a terminal would start it: the dev server refuses to run inside a test runner.
const outsideJest = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('JEST') && name !== 'NODE_ENV'),
) as NodeJS.ProcessEnv;

test.each([
  ['SIGHUP', 0],
  ['SIGINT', 2],
  ['SIGTERM', 4],
] as const)('npm start stops both of its servers on %s', async (signal, offset) => {
  const [cataloguePort, devPort] = [firstPort + offset, firstPort + offset + 1];
  const start = spawn('node', ['scripts/dev.mjs', '--port', String(devPort)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...outsideJest,
      CI: '1',
      EXPO_OFFLINE: '1',
      CATALOGUE_PORT: String(cataloguePort),
      CATALOGUE_HOST: '127.0.0.1',
    },
  });
  let output = '';
  start.stdout.on('data', (chunk: Buffer) => (output += chunk));
  start.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise((resolve) => start.on('exit', resolve));
  try {
    await waitUntil(
      async () => (await isListening(cataloguePort)) && (await isListening(devPort)),
      90_000,
      `both servers (${output})`,
    );
    if (signal === 'SIGHUP') {
      // The dev server answers a title's address with the app, as a static host must.
      const page = await fetch(`http://127.0.0.1:${devPort}/anime/5114`, {
        headers: { accept: 'text/html' },
      });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
    }
    start.kill(signal);
    await exited;
    expect(await isListening(cataloguePort)).toBe(false);
    expect(await isListening(devPort)).toBe(false);
  } finally {
    // A failed run must not leave the catalogue service or the dev server on their ports.
    await killWithChildGroups(start);
  }
});
