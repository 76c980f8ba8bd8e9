import { defineConfig } from '@playwright/test';

// The browser tests run in Debian's Chromium against the development dispatch
// server with a fresh in-memory database, on two builds of the app, each
// built with EXPO_PUBLIC_DEFAULT_SERVER_URL pointing at that server:
// - "export": the exported web build (npx expo export -p web), every test;
// - "development": the development build that `npm start` serves (expo start
//   --web, started here on a port of its own), the tests of what the driver
//   sees (`*.both.e2e.ts`), which run on the export too.
const serverPort = Number(process.env.E2E_SERVER_PORT || 8799);
const webPort = Number(process.env.E2E_WEB_PORT || 8790);
const devPort = Number(process.env.E2E_DEV_WEB_PORT || webPort + 1);
const serverUrl = `http://127.0.0.1:${serverPort}`;
const webOrigin = `http://127.0.0.1:${webPort}`;
const devOrigin = `http://127.0.0.1:${devPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    // The exported build's offline shell would serve the app's files from its cache, past
    // the tests' routes; only the test of the offline shell lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'export', use: { baseURL: webOrigin } },
    {
      name: 'development',
      testMatch: '**/*.both.e2e.ts',
      use: { baseURL: devOrigin },
    },
  ],
  webServer: [
    {
      command:
        `npm --prefix server start -- --memory --port ${serverPort} ` +
        `--cors-origin ${webOrigin} --cors-origin ${devOrigin} --login-limit 1000`,
      url: `${serverUrl}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/serve-dist.mjs ${webPort} dist`,
      url: webOrigin,
      reuseExistingServer: false,
    },
    {
      // The first bundle of a clean clone takes a few minutes on a busy machine.
      command: `node e2e/serve-dev.mjs ${devPort} ${serverUrl}`,
      wait: { stdout: /Development build ready/ },
      reuseExistingServer: false,
      timeout: 600_000,
    },
  ],
});
