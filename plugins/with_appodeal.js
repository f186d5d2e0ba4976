// Prepares the native projects for the Appodeal ad SDK (react-native-appodeal 4), following the
// SDK's installation steps: its Maven repository and core library on Android, its CocoaPods
// sources, frameworks linking and Info.plist entries on iOS, and the AdMob app id when AdMob
// mediation is used. Plain CommonJS so that app.config.ts loads it without a build step.
const {
  withAndroidManifest,
  withAppBuildGradle,
  withInfoPlist,
  withPodfile,
  withPodfileProperties,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const sdkVersion = '4.1.0';
const mavenRepository = 'https://artifactory.appodeal.com/appodeal';
const podSources = [
  'https://cdn.cocoapods.org',
  'https://github.com/appodeal/CocoaPods.git',
  'https://github.com/bidon-io/CocoaPods-Specs.git',
];
// Google's and Meta's ad network ids; the full list for the mediated networks in use comes from
// Appodeal's SKAdNetwork page and is passed as `skAdNetworkIds`.
const defaultSkAdNetworkIds = [
  'cstr6suwn9.skadnetwork',
  'v9wttpbfk9.skadnetwork',
  'n38lu8286q.skadnetwork',
];
const marker = '// Appodeal ad SDK';
const admobAppIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;

function withAndroidSetup(config, { admobAppId }) {
  config = withProjectBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (!gradle.includes(mavenRepository)) {
      mod.modResults.contents = gradle.replace(
        /allprojects\s*\{\s*repositories\s*\{/,
        (opening) => `${opening}\n    ${marker}\n    maven { url "${mavenRepository}" }`,
      );
      if (!mod.modResults.contents.includes(mavenRepository)) {
        throw new Error('with_appodeal: no allprojects { repositories { ... } } in build.gradle');
      }
    }
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    const dependency = `implementation("com.appodeal.ads.sdk:core:${sdkVersion}")`;
    const gradle = mod.modResults.contents;
    if (!gradle.includes(dependency)) {
      mod.modResults.contents = gradle.replace(
        /\ndependencies\s*\{/,
        (opening) => `${opening}\n    ${marker}\n    ${dependency}`,
      );
      if (!mod.modResults.contents.includes(dependency)) {
        throw new Error('with_appodeal: no dependencies { ... } block in app/build.gradle');
      }
    }
    return mod;
  });
  if (admobAppId) {
    config = withAndroidManifest(config, (mod) => {
      const application = mod.modResults.manifest.application?.[0];
      if (!application) throw new Error('with_appodeal: AndroidManifest.xml has no application');
      const name = 'com.google.android.gms.ads.APPLICATION_ID';
      application['meta-data'] = [
        ...(application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name),
        { $: { 'android:name': name, 'android:value': admobAppId } },
      ];
      return mod;
    });
  }
  return config;
}

function withIosSetup(config, { admobAppId, skAdNetworkIds, trackingUsage }) {
  // The SDK's pods must be linked as frameworks.
  config = withPodfileProperties(config, (mod) => {
    mod.modResults['ios.useFrameworks'] = 'static';
    return mod;
  });
  config = withPodfile(config, (mod) => {
    let podfile = mod.modResults.contents;
    const missing = podSources.filter((source) => !podfile.includes(`source '${source}'`));
    if (missing.length > 0) {
      podfile = `# Appodeal ad SDK\n${missing.map((s) => `source '${s}'`).join('\n')}\n\n${podfile}`;
    }
    const pod = `pod 'Appodeal', '${sdkVersion}'`;
    if (!podfile.includes(pod)) {
      podfile = podfile.replace(
        /^(\s*)use_expo_modules!.*$/m,
        (line, indent) => `${line}\n${indent}${pod}`,
      );
      if (!podfile.includes(pod)) throw new Error('with_appodeal: no use_expo_modules! in Podfile');
    }
    mod.modResults.contents = podfile;
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const known = new Set(
      (plist.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier.toLowerCase()),
    );
    plist.SKAdNetworkItems = [
      ...(plist.SKAdNetworkItems ?? []),
      ...skAdNetworkIds
        .filter((id) => !known.has(id.toLowerCase()))
        .map((id) => ({ SKAdNetworkIdentifier: id })),
    ];
    // Ads load their creatives over plain http inside web views and media players; that much is
    // allowed, while the app's own connections keep App Transport Security.
    plist.NSAppTransportSecurity = {
      ...plist.NSAppTransportSecurity,
      NSAllowsArbitraryLoadsInWebContent: true,
      NSAllowsArbitraryLoadsForMedia: true,
    };
    plist.NSUserTrackingUsageDescription ??= trackingUsage;
    if (admobAppId) plist.GADApplicationIdentifier = admobAppId;
    return mod;
  });
  return config;
}

/**
 * @param {object} config the Expo config
 * @param {{ admobAppId?: string, skAdNetworkIds?: string[] }} [options]
 */
module.exports = function withAppodeal(config, options = {}) {
  const { admobAppId, skAdNetworkIds = defaultSkAdNetworkIds } = options;
  if (admobAppId && !admobAppIdPattern.test(admobAppId)) {
    throw new Error(`with_appodeal: "${admobAppId}" is not an AdMob app id (ca-app-pub-...~...)`);
  }
  const trackingUsage = `${config.name} needs your advertising identifier to provide personalised advertising experience tailored to you`;
  config = withAndroidSetup(config, { admobAppId });
  return withIosSetup(config, { admobAppId, skAdNetworkIds, trackingUsage });
};
