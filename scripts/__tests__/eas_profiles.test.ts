// The cloud build profiles, read as EAS CLI reads them: eas.json's settings for a profile, then
// the app config evaluated under them, with the checks that stop a bad build.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { type BuildProfile, EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const root = resolve(__dirname, '../..');

/** A profile as EAS CLI resolves it: eas.json checked against its schema, `extends` applied. */
function buildProfile(name: string, platform: Platform): Promise<BuildProfile> {
  return EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(root), platform, name);
}

/**
 * What the EAS environments of the release profiles hold (`npx eas-cli env:create`; never in the
 * repository): values of the right form, standing in for the real ones.
 */
const releaseEnvironment = {
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://catalogue.example.org',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.org/privacy',
  EXPO_PUBLIC_APPODEAL_APP_KEY: '00112233445566778899aabbccddeeff0011223344556677',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: '00112233-4455-4677-8899-aabbccddeeff',
};

// Expo's own config reader, the one EAS CLI uses, from the copy that the expo package depends on.
const readConfig = `
const expo = require.resolve('expo/package.json');
const { getConfig } = require(require.resolve('@expo/config', { paths: [expo] }));
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
process.stdout.write(JSON.stringify(exp.plugins));
`;

/** The app config's plugins under `env` alone, as a build machine with only these settings. */
function appConfigPlugins(
  env: Record<string, string> & { NODE_ENV: 'development' | 'production' },
) {
  const result = spawnSync(process.execPath, ['-e', readConfig], {
    cwd: root,
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TMPDIR: process.env.TMPDIR,
      ...env,
    },
    timeout: 60_000,
  });
  return { status: result.status, stderr: result.stderr.trim(), stdout: result.stdout };
}

/** A development client loads its script from the dev server; the others carry a release one. */
const isRelease = (profile: BuildProfile) => profile.developmentClient !== true;

describe.each([Platform.ANDROID, Platform.IOS])('on %s', (platform) => {
  test.each(['development', 'preview', 'production'])(
    'the %s profile passes the build check, with the push environment its signing needs',
    async (name) => {
      const profile = await buildProfile(name, platform);
      const release = isRelease(profile);
      const { status, stderr, stdout } = appConfigPlugins({
        ...profile.env,
        NODE_ENV: release ? 'production' : 'development',
        ...(release ? releaseEnvironment : {}),
      });
      expect(stderr).toBe('');
      expect(status).toBe(0);
      // Builds signed for testers or the store talk to the production push service; only the
      // development client uses the sandbox.
      expect(JSON.parse(stdout)).toContainEqual([
        'onesignal-expo-plugin',
        { mode: release ? 'production' : 'development' },
      ]);
    },
  );
});

test('a release profile whose EAS environment lacks the settings stops, naming the variable', async () => {
  const profile = await buildProfile('production', Platform.ANDROID);
  expect(profile.environment).toBe('production');
  const { status, stderr } = appConfigPlugins({ ...profile.env, NODE_ENV: 'production' });
  expect(status).toBe(1);
  expect(stderr).toBe(
    'Bad build setting: EXPO_PUBLIC_PRIVACY_POLICY_URL: is required in a release build',
  );
});
