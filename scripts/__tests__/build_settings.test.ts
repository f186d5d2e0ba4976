import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readCatalogueSettings } from '../../catalogue/settings';
import { checkBuildSettings } from '../../src/settings/build_settings';
import { defaultCataloguePort } from '../../src/settings/settings_rules';

const release = { NODE_ENV: 'production', EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://e.org/p' };

test.each([
  [
    { EXPO_PUBLIC_PRIVACY_POLICY_URL: '' },
    'EXPO_PUBLIC_PRIVACY_POLICY_URL: is required in a release build',
  ],
  [{ EXPO_PUBLIC_AD_STANDIN: 'canShow=perhaps' }, 'EXPO_PUBLIC_AD_STANDIN: canShow must be'],
  [{ EXPO_PUBLIC_PUSH_STANDIN: 'yes' }, 'EXPO_PUBLIC_PUSH_STANDIN: "yes" is not granted'],
  [{ EXPO_PUBLIC_STORE_APP_ID: 'app' }, 'EXPO_PUBLIC_STORE_APP_ID: "app" is not an application id'],
  [{ EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://example.org' }, 'EXPO_PUBLIC_CATALOGUE_BASE_URL:'],
  [{ EXPO_PUBLIC_CATALOGUE_PORT: '0' }, 'EXPO_PUBLIC_CATALOGUE_PORT: "0" is not a port'],
  [{ EXPO_PUBLIC_CATALOGUE_PORT: '8750x' }, 'EXPO_PUBLIC_CATALOGUE_PORT: "8750x" is not a port'],
  [
    { EXPO_PUBLIC_REQUEST_TIME_LIMITS: '15000,10000' },
    'EXPO_PUBLIC_REQUEST_TIME_LIMITS: "15000,10000"',
  ],
])('%j stops the build: %s', (env, message) => {
  expect(() => checkBuildSettings({ ...release, ...env })).toThrow(message);
});

// An app started apart from the service (not by `npm start`, which passes the port on) finds the
// service at its default address only while the two defaults agree.
test("the app's default catalogue port is the port the service listens on by default", () => {
  expect(defaultCataloguePort).toBe(readCatalogueSettings({}).port);
});

test('development needs no settings; a release needs only the privacy address', () => {
  expect(() => checkBuildSettings({ NODE_ENV: 'development' })).not.toThrow();
  expect(checkBuildSettings(release).privacyPolicyUrl).toBe('https://e.org/p');
});

test('the web build with a bad setting exits non-zero with one line naming it', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'bad-build-'));
  try {
    const result = spawnSync('npx', ['tsx', 'scripts/web_export.ts', '--output-dir', outDir], {
      encoding: 'utf8',
      env: { ...process.env, EXPO_PUBLIC_PRIVACY_POLICY_URL: '', EXPO_PUBLIC_PUSH_STANDIN: '' },
      timeout: 60_000,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr.trim().split('\n')).toEqual([
      'Bad build setting: EXPO_PUBLIC_PRIVACY_POLICY_URL: is required in a release build',
    ]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
