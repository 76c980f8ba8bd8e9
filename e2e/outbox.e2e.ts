import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, OUTPUT_DIR, test } from './fixtures';

const webOrigin = `http://127.0.0.1:${process.env.E2E_WEB_PORT || 8790}`;
const password = process.env.DEMO_DRIVER_PASSWORD || 'demo1234';
const email = 'second@example.com';
const serverDir = resolve('server');

/** What the server keeps of one position report. */
interface StoredRow {
  readonly latitude: number;
  readonly longitude: number;
  readonly captured_at: string;
}

interface ReadOnlyDatabase {
  prepare(sql: string): { all(): unknown[] };
  close(): void;
}
type DatabaseConstructor = new (path: string, options: { readonly: boolean }) => ReadOnlyDatabase;

/** A free port on the loopback address, for a server that must come back on the same one. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * The development server on a data file of its own, which can be stopped and
 * started again on the same port and data: the outage of this test.
 */
class StoppableServer {
  private process: ChildProcess | undefined;
  readonly url: string;

  private constructor(
    private readonly port: number,
    readonly dataFile: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async create(dir: string): Promise<StoppableServer> {
    return new StoppableServer(await freePort(), join(dir, 'dispatch.sqlite'));
  }

  async start(): Promise<void> {
    const args = ['src/cli.ts', '--data', this.dataFile, '--port', String(this.port)];
    args.push('--cors-origin', webOrigin, '--login-limit', '1000', '--quiet');
    const child = spawn(join(serverDir, 'node_modules/.bin/tsx'), args, {
      cwd: serverDir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.process = child;
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
          return fetch(`${this.url}/api/health`).then(
            (response) => response.status,
            () => 0,
          );
        },
        { timeout: 20_000 },
      )
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    await expect
      .poll(() =>
        fetch(`${this.url}/api/health`).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
  }

  /** The positions stored without an order, in the order they were stored. */
  positions(): StoredRow[] {
    const Database = createRequire(join(serverDir, 'package.json'))(
      'better-sqlite3',
    ) as DatabaseConstructor;
    const db = new Database(this.dataFile, { readonly: true });
    try {
      return db
        .prepare(
          'SELECT latitude, longitude, captured_at FROM locations WHERE order_id IS NULL ORDER BY id',
        )
        .all() as StoredRow[];
    } finally {
      db.close();
    }
  }
}

/** Position k of the drive: about 110 m north of the one before. */
const at = (k: number) => ({ latitude: 25.2 + k * 0.001, longitude: 55.2708 });

test.use({
  viewport: { width: 412, height: 860 },
  permissions: ['geolocation'],
  geolocation: at(0),
});

let dir: string;
let server: StoppableServer;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-e2e-'));
  server = await StoppableServer.create(dir);
  await server.start();
});
test.afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByTestId('login-server-url').fill(server.url);
  await expect(page.getByTestId('login-server-message')).toHaveText(
    'Server is reachable and healthy.',
  );
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('orders-title')).toBeVisible();
}

test('an outage of the server loses no position and sends none twice', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  // The app's timers (the 120 s interval, the sender's pauses, the watchdog) run on this clock.
  await page.clock.install();
  await signIn(page);

  /** Every attempt to report a position, as the app sent it. */
  const attempts: StoredRow[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || request.url() !== `${server.url}/api/driver/locations`) {
      return;
    }
    const body = request.postDataJSON() as { locations: StoredRow[] };
    expect(body.locations).toHaveLength(1);
    const { latitude, longitude, captured_at } = body.locations[0];
    attempts.push({ latitude, longitude, captured_at });
  });

  const card = page.getByTestId('tracking-card');
  const waiting = card.getByTestId('tracking-waiting');
  await page.getByRole('switch', { name: 'Background location' }).click();
  await expect.poll(() => server.positions().length).toBe(1);
  await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
  await expect(waiting).toHaveCount(0);
  await expect(card.getByTestId('tracking-last-position')).toHaveText(
    'Last position less than 1 min ago',
  );

  // The server goes away; the driver drives on, a position every two minutes.
  await server.stop();
  pageErrors.expectFailedRequest('/api/driver/locations');
  for (let k = 1; k <= 4; k += 1) {
    await context.setGeolocation(at(k));
    await page.clock.runFor(120_000);
    await expect(waiting).toHaveText(
      k === 1 ? '1 position waiting to be sent' : `${k} positions waiting to be sent`,
    );
  }
  // Sending fails, tracking does not: the switch stays on, the sending line says why.
  await expect(page.getByRole('switch', { name: 'Background location' })).toBeChecked();
  await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
  await expect(card.getByTestId('tracking-sending')).toHaveText(
    /^Not sent: server unreachable\. Retrying in \d+ (s|min)\.$/,
  );
  // The browser stamps its fixes by its own clock, which the page's clock runs ahead of.
  await expect(card.getByTestId('tracking-last-position')).toHaveText(
    /^Last position (less than 1|\d+) min ago$/,
  );
  await card.screenshot({ path: `${OUTPUT_DIR}/tracking-queue.png` });

  // Standing still through the outage, and the browser gives no current
  // position while its watch runs: within a minute after ten, and the 30 s
  // the question may take, the watchdog speaks.
  await page.clock.runFor(12 * 60_000);
  const watchdog = card.getByTestId('tracking-warning-noRecentPosition');
  // The line's icon is a glyph of the icon font; the text follows it.
  await expect(watchdog).toContainText(
    'No position for 10 minutes: the location service gives none.',
  );
  await expect(watchdog.getByRole('button')).toHaveCount(0);
  await expect(card.getByTestId('tracking-last-position')).toHaveText(
    /^Last position \d+ min ago$/,
  );
  await expect(waiting).toHaveText('4 positions waiting to be sent');
  await card.screenshot({ path: `${OUTPUT_DIR}/tracking-watchdog.png` });
  await page.screenshot({ path: `${OUTPUT_DIR}/orders-tracking-queue.png` });

  // The server is back: within the longest pause every queued position arrives.
  // A jump, not a run: a report in flight must not see its 15 s time limit pass
  // while the clock races on (the server would keep it and the app send it again).
  await server.start();
  await page.clock.fastForward(5 * 60_000);
  await expect.poll(() => server.positions().length).toBe(5);
  await expect(waiting).toHaveCount(0);
  await expect(card.getByTestId('tracking-status-active')).toHaveText(/^Last sent at \d\d:\d\d$/);
  await expect(card.getByTestId('tracking-sending')).toHaveCount(0);

  // In the order taken, each once, with the "captured_at" of its first attempt.
  const key = (row: { latitude: number; longitude: number }) => `${row.latitude},${row.longitude}`;
  const first = new Map<string, StoredRow>();
  for (const attempt of attempts) if (!first.has(key(attempt))) first.set(key(attempt), attempt);
  const stored = server.positions();
  expect(stored.map(key)).toEqual([0, 1, 2, 3, 4].map((k) => key(at(k))));
  expect(stored).toEqual([...first.values()]);
  expect(new Set(stored.map((row) => row.captured_at)).size).toBe(5);
  // Retried positions really were tried during the outage.
  expect(attempts.length).toBeGreaterThan(5);
});

test('signing out discards the unsent positions and says so on the sign-in screen', async ({
  page,
  context,
  pageErrors,
}) => {
  await page.clock.install();
  await signIn(page);
  await page.getByRole('switch', { name: 'Background location' }).click();
  await expect.poll(() => server.positions().length).toBe(1);

  await server.stop();
  pageErrors.expectFailedRequest('/api/driver/locations');
  for (let k = 1; k <= 2; k += 1) {
    await context.setGeolocation(at(k));
    await page.clock.runFor(120_000);
  }
  await expect(page.getByTestId('tracking-waiting')).toHaveText('2 positions waiting to be sent');

  // The sign-in screen checks the server it shows, which is still down.
  pageErrors.expectFailedRequest('/api/health');
  await page.getByLabel('Sign out').click();
  const question = page.getByTestId('sign-out-question');
  await expect(question).toContainText(
    'Sign out? 2 positions have not been sent and will be discarded.',
  );
  // The page's clock drives the dialog's fade-in too.
  await page.clock.runFor(1_000);
  await page.screenshot({ path: `${OUTPUT_DIR}/sign-out-question.png` });
  await question.getByTestId('sign-out-question-confirm').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const bar = page.getByTestId('app-message-bars');
  await expect(bar.getByText('2 unsent positions discarded.')).toBeVisible();
  await expect(bar.getByTestId('message-bar')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${OUTPUT_DIR}/sign-out-discarded.png` });

  // Nothing of them is sent later, also once the server is back.
  await server.start();
  await page.clock.runFor(10 * 60_000);
  expect(server.positions()).toHaveLength(1);
});
