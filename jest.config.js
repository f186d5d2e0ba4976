/**
 * Unit and component tests of the app (jest-expo), and Node tests of what runs outside the app: the
 * catalogue service, the scripts, the config plugin and the benchmarks' helpers.
 */
const appIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|lossless-json|fast-check|pure-rand|react-native-.*)',
];

module.exports = {
  // Room for a loaded machine: only a real hang should fail a test on time.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      globalSetup: '<rootDir>/jest.global-setup.js',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup-after-env.js', '<rootDir>/jest.console_guard.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: appIgnore,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      setupFilesAfterEnv: ['<rootDir>/jest.console_guard.js'],
      // The node preset's transform carries no Babel presets when the project has no Babel config
      // file, so TypeScript syntax would not parse; give it Expo's preset explicitly.
      // scripts/png.mjs is plain JavaScript in a module of its own, read by the scripts under test.
      transform: {
        '\\.([jt]sx?|mjs)$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'node', isServer: true },
          },
        ],
      },
      testMatch: [
        '<rootDir>/catalogue/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns: appIgnore,
    },
  ],
};
