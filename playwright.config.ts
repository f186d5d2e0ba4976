import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './scripts/chromium';
import { cataloguePort, catalogueOrigin, webBuildDir, webOrigin, webPort } from './e2e/ports';

// The tests share one catalogue service whose faults are global, so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: webOrigin,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // The page as a first visit meets it: what a service worker keeps would answer in place of
    // the faults the tests set. e2e/offline_app.e2e.ts runs the worker, in a profile of its own.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone' },
    // The app in its column in a laptop's window: reachable and operable there too.
    {
      name: 'laptop',
      testMatch: ['**/accessibility.e2e.ts', '**/keyboard.e2e.ts'],
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
  webServer: [
    {
      command: process.env.E2E_CATALOGUE_COMMAND ?? 'node --import tsx catalogue/main.ts',
      url: `${catalogueOrigin}/v3/top/anime/1/airing`,
      env: {
        CATALOGUE_PORT: String(cataloguePort),
        CATALOGUE_HOST: '127.0.0.1',
        CATALOGUE_CONTROL: '1',
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx scripts/static_server.ts ${webBuildDir} ${webPort}`,
      url: webOrigin,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
