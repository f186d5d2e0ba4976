// Generates the native projects from a copy of the app with the pinned template and checks that
// the ad and push SDKs are set up in them. Slow (it fetches the template from the npm registry).
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const template = 'expo-template-bare-minimum@57.0.24';
const admobAppId = 'ca-app-pub-3940256099942544~1458002511';
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);

/** What npm and Node say when the registry cannot be reached at all. */
function isRegistryUnreachable(output: string): boolean {
  return /\b(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH)\b|network request .* failed/i.test(
    output,
  );
}

/** Runs npx without blocking the other run. */
function run(cwd: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
    const child = spawn('npx', args, { cwd, env, timeout: 240_000 });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

let project: string;
let storeConfig: { ios: { entitlements: Record<string, unknown> } };
const read = (path: string) => readFileSync(join(project, path), 'utf8');

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tesseloom-prebuild-'));
  cpSync(root, project, { recursive: true, filter: (source) => !skipped.has(basename(source)) });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ADMOB_APP_ID: admobAppId,
  };
  delete env.PUSH_ENVIRONMENT;
  // The store build's settings need only the evaluated config, which runs beside the prebuild and
  // away from the native projects it is writing.
  const [prebuild, store] = await Promise.all([
    run(
      project,
      ['expo', 'prebuild', '--no-install', '--template', template, '--platform', 'all'],
      env,
    ),
    run(root, ['expo', 'config', '--type', 'introspect', '--json'], {
      ...env,
      PUSH_ENVIRONMENT: 'production',
    }),
  ]);
  if (prebuild.status !== 0 && isRegistryUnreachable(`${prebuild.stdout}\n${prebuild.stderr}`)) {
    throw new Error(
      `the prebuild fetches ${template} from the npm registry, which is out of reach:\n` +
        prebuild.stderr,
    );
  }
  for (const result of [prebuild, store]) {
    if (result.status !== 0) {
      throw new Error(`expo failed:\n${result.stdout}\n${result.stderr}`);
    }
  }
  storeConfig = JSON.parse(store.stdout);
}, 300_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

test('Android: the ad SDK repository, its core library and the AdMob app id', () => {
  expect(read('android/build.gradle')).toMatch(
    /allprojects\s*\{\s*repositories\s*\{[^}]*maven \{ url "https:\/\/artifactory\.appodeal\.com\/appodeal" \}/,
  );
  expect(read('android/app/build.gradle')).toMatch(
    /dependencies\s*\{[\s\S]*implementation\("com\.appodeal\.ads\.sdk:core:4\.1\.0"\)/,
  );
  expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
    `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${admobAppId}"/>`,
  );
});

test('iOS: the pod sources, the SDK pod linked as frameworks, and the OneSignal extension', () => {
  const podfile = read('ios/Podfile');
  for (const source of [
    'https://cdn.cocoapods.org',
    'https://github.com/appodeal/CocoaPods.git',
    'https://github.com/bidon-io/CocoaPods-Specs.git',
  ]) {
    expect(podfile).toContain(`source '${source}'`);
  }
  expect(podfile).toMatch(/use_expo_modules!\n\s*pod 'Appodeal', '4\.1\.0'/);
  expect(podfile).toMatch(
    /target 'OneSignalNotificationServiceExtension' do\s+pod 'OneSignalXCFramework'/,
  );
  expect(JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks']).toBe('static');
});

test('iOS: Info.plist and entitlements carry what the two SDKs need', () => {
  const plist = read('ios/Tesseloom/Info.plist');
  expect(plist).toContain('<string>cstr6suwn9.skadnetwork</string>');
  expect(plist).toMatch(/<key>NSAllowsArbitraryLoadsInWebContent<\/key>\s*<true\/>/);
  expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  expect(plist).toMatch(/<key>NSUserTrackingUsageDescription<\/key>\s*<string>Tesseloom needs/);
  expect(plist).toContain(
    `<key>GADApplicationIdentifier</key>\n    <string>${admobAppId}</string>`,
  );
});

test('iOS: the push entitlement names the environment PUSH_ENVIRONMENT sets', () => {
  expect(read('ios/Tesseloom/Tesseloom.entitlements')).toMatch(
    /<key>aps-environment<\/key>\s*<string>development<\/string>/,
  );
  expect(storeConfig.ios.entitlements['aps-environment']).toBe('production');
});
