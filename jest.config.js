// Two projects: the native resolution (".native" files, as on the phone) and
// the web resolution (".web" files, as in the browser). Files named
// *.web.test.* run only under web, *.native.test.* only under native, every
// other test under native.
const ignore = ['/node_modules/', '/server/', '/e2e/', '/dist/'];

/** @type {import('jest').Config} */
module.exports = {
  // Rendering the toolkit's first screen of a file can take seconds on a busy machine.
  testTimeout: 20_000,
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
