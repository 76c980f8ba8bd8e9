import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { expect, test } from './fixtures';
import { DEMO_PASSWORD } from './signIn';

const serverPort = process.env.E2E_SERVER_PORT || 8799;
// The same development server under another name than the build's default
// (127.0.0.1): a session that lost its server would go to the default.
const signedInUrl = `http://localhost:${serverPort}`;

interface Running {
  readonly child: ChildProcess;
  readonly browser: Browser;
}

/** Chromium of its own on `profile`, so that the test can kill it as a crash would. */
async function launch(profile: string): Promise<Running> {
  const child = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      // Chromium's sandbox refuses to start as root only.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    // A group of its own, so that a kill takes the helper processes with it, as a crash does.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)));
  });
  return { child, browser: await chromium.connectOverCDP(endpoint) };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  });
}

test('a browser killed right after signing in comes back signed in, whole, on the same server', async ({
  baseURL,
}) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'crash-profile-'));
  let running: Running | undefined;
  try {
    running = await launch(profile);
    const page = await running.browser.contexts()[0].newPage();
    await page.goto(baseURL ?? '/');
    await page.getByTestId('login-server-url').fill(signedInUrl);
    await expect(page.getByTestId('login-server-message')).toHaveText(
      'Server is reachable and healthy.',
    );
    await page.getByTestId('login-email').fill('driver@example.com');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('orders-title')).toHaveText(/Dana Demo/);

    await killed(running.child);
    running = await launch(profile);
    const again = await running.browser.contexts()[0].newPage();
    const hosts: string[] = [];
    again.on('request', (request) => {
      if (request.url().includes('/api/')) hosts.push(new URL(request.url()).host);
    });
    await again.goto(baseURL ?? '/');

    await expect(again.getByTestId('orders-title')).toHaveText(/Dana Demo/);
    await expect(again.getByTestId('orders-list')).toBeVisible();
    expect(hosts.length).toBeGreaterThan(0);
    expect(new Set(hosts)).toEqual(new Set([`localhost:${serverPort}`]));
  } finally {
    if (running) {
      await running.browser.close().catch(() => undefined);
      if (running.child.exitCode === null) await killed(running.child);
    }
    // The last of the group's processes may still be closing files in the profile.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
