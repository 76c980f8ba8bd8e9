import { defineConfig } from '@playwright/test';

// The browser tests run the exported web build (npx expo export -p web, built
// with EXPO_PUBLIC_DEFAULT_SERVER_URL pointing at the test server) in Debian's
// Chromium, against the development dispatch server with a fresh in-memory
// database.
const serverPort = Number(process.env.E2E_SERVER_PORT || 8799);
const webPort = Number(process.env.E2E_WEB_PORT || 8790);
const webOrigin = `http://127.0.0.1:${webPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: webOrigin,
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
  webServer: [
    {
      command: `npm --prefix server start -- --memory --port ${serverPort} --cors-origin ${webOrigin} --login-limit 1000`,
      url: `http://127.0.0.1:${serverPort}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/serve-dist.mjs ${webPort} dist`,
      url: webOrigin,
      reuseExistingServer: false,
    },
  ],
});
