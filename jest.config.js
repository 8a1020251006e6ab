// One runner for everything: app and drawing tests with jest-expo (drawing
// tests opt into Skia's CanvasKit environment with a docblock), browser
// tests of the web build with a plain Node environment.
const path = require('node:path');
const expoPreset = require('jest-expo/jest-preset');

const sourceFiles = '\\.[jt]sx?$';
const [, babelOptions] = expoPreset.transform[sourceFiles];
const dynamicImport = path.join(__dirname, 'src/testing/dynamicImportAsRequire.js');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-firebase|expo|@expo|react-navigation|@react-navigation|@shopify/react-native-skia|react-native-reanimated-carousel|react-native-paper|react-native-vector-icons))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // Real peers (backend processes, image work) on a shared, loaded machine: a slow answer is no fault.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: { [sourceFiles]: ['babel-jest', { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), dynamicImport] }] },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testEnvironment: '<rootDir>/src/testing/skiaEnvironment.js',
      testPathIgnorePatterns: ['/node_modules/', '\\.(native|ios|android)\\.test\\.tsx?$'],
      setupFiles: [
        ...(expoPreset.setupFiles ?? []),
        '@shopify/react-native-skia/jestSetup.js',
        '<rootDir>/src/testing/jestSetup.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestAfterEnv.ts'],
      transformIgnorePatterns,
      globalSetup: '<rootDir>/src/testing/globalSetup.ts',
      globalTeardown: '<rootDir>/src/testing/globalTeardown.ts',
    },
    {
      // Benchmarks that need the app's test setting print figures and assert nothing: `npm run bench`.
      displayName: 'bench',
      preset: 'jest-expo',
      transform: { [sourceFiles]: ['babel-jest', { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), dynamicImport] }] },
      testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
      testEnvironment: '<rootDir>/src/testing/skiaEnvironment.js',
      testPathIgnorePatterns: ['/node_modules/', '\\.(native|ios|android)\\.test\\.tsx?$'],
      setupFiles: [
        ...(expoPreset.setupFiles ?? []),
        '@shopify/react-native-skia/jestSetup.js',
        '<rootDir>/src/testing/jestSetup.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestAfterEnv.ts'],
      transformIgnorePatterns,
      globalSetup: '<rootDir>/src/testing/globalSetup.ts',
      globalTeardown: '<rootDir>/src/testing/globalTeardown.ts',
    },
    // The phone adapters, with the files each platform resolves (.ios/.android,
    // .native) and its Platform.OS.
    ...['ios', 'android'].map((platform) => {
      const { watchPlugins: _, ...preset } = require(`jest-expo/${platform}/jest-preset`);
      const [, options] = preset.transform[sourceFiles];
      return {
        ...preset,
        transform: {
          ...preset.transform,
          [sourceFiles]: ['babel-jest', { ...options, plugins: [...(options.plugins ?? []), dynamicImport] }],
        },
        displayName: platform,
        testMatch: [`<rootDir>/src/**/*.(native|${platform}).test.ts?(x)`],
        testEnvironment: '<rootDir>/src/testing/skiaEnvironment.js',
        setupFiles: [...preset.setupFiles, '@shopify/react-native-skia/jestSetup.js', '<rootDir>/src/testing/jestSetup.ts'],
        setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/src/testing/jestAfterEnv.ts'],
        transformIgnorePatterns,
      };
    }),
    {
      // The phone projects generated into a temporary copy and checked.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/native/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
