// Two projects: the native resolution (".native" files, as on the phone) and
// the web resolution (".web" files, as in the browser). Files named
// *.web.test.* run only under web, *.native.test.* only under native, every
// other test under native.
const ignore = ['/node_modules/', '/server/', '/e2e/', '/dist/'];

/** @type {import('jest').Config} */
module.exports = {
  // Imports are evaluated on first use, so a file's first test that renders a
  // screen also loads (and, on a fresh clone, transforms) the toolkit and the
  // screens: tens of seconds on a cold cache with every worker busy.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx?$'],
      setupFilesAfterEnv: [
        '<rootDir>/src/testing/jestSetup.ts',
        '<rootDir>/src/testing/jestNativeModules.ts',
      ],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
    },
  ],
};
