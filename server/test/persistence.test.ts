/*
 * Checks what survives in a data file and how the command line treats its settings. Some tests run
 * the server inside this process with `startServer` or open the file with `openDatabase`; others
 * spawn the command line and judge it by its output and exit code. Data files come from
 * `tempFile`, in folders removed at the end. A test that opens a file a second time first closes
 * or stops whatever had it open, and the servers that have to listen ask for port 0, so the system
 * picks a free one.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db.ts';
import { startServer } from '../src/server.ts';
import { call, DEMO, listOrders, signIn, type Order } from './helpers.ts';

/**
 * The `server` folder, one above this one. Spawned processes run there, because `src/cli.ts` is
 * given as a relative path.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
/**
 * Gives a path in a new folder, where no file exists yet. SQLite puts its journal files beside the
 * data file, so removing the folder clears those too.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dispatch-'));
  dirs.push(dir);
  return join(dir, 'dispatch.sqlite');
}
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('a data file', () => {
  it('keeps tokens, status changes and positions across a restart, and is seeded only once', async () => {
    const dbPath = tempFile();
    const first = await startServer({ dbPath, port: 0 });
    const token = await signIn(first);
    const [order] = (await listOrders(first, token, 'pending')) as [Order];
    // Counted before the status change, as the number to compare with after the restart.
    const all = (await listOrders(first, token, 'active')).length;
    assert.equal(
      (
        await call(first, 'POST', `/api/driver/orders/${order.id}/status`, {
          token,
          body: { status: 'in_transit' },
        })
      ).status,
      200,
    );
    const position = {
      latitude: 25.1,
      longitude: 55.2,
      accuracy: 3,
      speed: 1.5,
      captured_at: '2024-03-05T07:08:09.123Z',
    };
    assert.equal(
      (
        await call(first, 'POST', '/api/driver/locations', {
          token,
          body: { locations: [{ ...position, order_id: order.id }] },
        })
      ).status,
      201,
    );
    // Must finish before the second server opens the same file.
    await first.close();

    const second = await startServer({ dbPath, port: 0 });
    try {
      // Uses the first server's token without signing in again, so a 200 shows that tokens are
      // kept in the file.
      const answer = await call<{ data: Order }>(second, 'GET', `/api/driver/orders/${order.id}`, {
        token,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.status, 'in_transit');
      assert.deepEqual(answer.body.data.driver_locations, [position]);
      // The order went from pending to in_transit, and both count as active, so an equal count
      // means that the demo orders were not added a second time.
      assert.equal((await listOrders(second, token, 'active')).length, all);
    } finally {
      await second.close();
    }
  });
});

/**
 * A running command line. Its `url` is what lets `call`, `signIn` and `listOrders` accept it in
 * place of a server.
 */
interface Cli {
  child: ChildProcess;
  url: string;
  /**
   * The text up to the moment the start was recognised; what the process prints later is not
   * added.
   */
  output: string;
}

/** Runs the command line as `npm start` does; resolves once it says where it listens. */
function startCli(args: string[], env: Record<string, string> = {}): Promise<Cli> {
  // A test's variables are laid over the current environment and win where both have a name.
  // Standard input is closed off, and both output streams are piped so they can be searched and
  // shown on failure.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', '--quiet', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start line within 20 s:\n${output}`));
    }, 20_000);
    // Output comes in chunks that can break anywhere, so the whole text so far is searched again
    // each time. The pattern also waits for `Data: ` after the address, with `[^]` matching across
    // line breaks; the address alone would resolve while the rest of the start text is still
    // missing.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Dispatch server listening on (http:\/\/127\.0\.0\.1:\d+)\n[^]*Data: /.exec(
        output,
      );
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Reports a process that ends before it listens, without waiting out the 20 seconds. Once the
    // promise has resolved, the rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

function stopCli(cli: Cli): Promise<number | null> {
  // The child must still be running, as its exit event comes just once. The code is null when the
  // signal itself ended the process, so a 0 shows that the command line handled SIGTERM and left
  // by itself.
  return new Promise((resolve) => {
    cli.child.removeAllListeners('exit');
    cli.child.on('exit', (code) => resolve(code));
    cli.child.kill('SIGTERM');
  });
}

/**
 * For runs that end by themselves, such as a reset or a refused setting. Nothing here stops the
 * child or limits its time, so the arguments must lead to an exit.
 */
function runCli(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('the command line', () => {
  it('drops the repeated positions of a file from before positions were stored once', async () => {
    const dbPath = tempFile();
    // Starting and closing a server creates the file with its tables and a driver to attach rows
    // to.
    const first = await startServer({ dbPath, port: 0 });
    await first.close();
    const old = openDatabase(dbPath);
    // Without the unique index the file accepts repeated positions, as the older layout did.
    old.exec('DROP INDEX locations_once');
    const driver = (old.prepare('SELECT id FROM drivers LIMIT 1').get() as { id: number }).id;
    const insert = old.prepare(
      "INSERT INTO locations (driver_id, latitude, longitude, captured_at, received_at) VALUES (?, ?, 55.2, ?, 'x')",
    );
    const before = (old.prepare('SELECT COUNT(*) AS n FROM locations').get() as { n: number }).n;
    // Five rows hold three different positions: 25.1 at T1 three times, 25.2 at T1 once and 25.1
    // at T2 once. One of the repeats is not next to the others. Reopening keeps one of each, hence
    // `before + 3`.
    for (const [latitude, at] of [
      [25.1, 'T1'],
      [25.1, 'T1'],
      [25.2, 'T1'],
      [25.1, 'T2'],
      [25.1, 'T1'],
    ] as const) {
      insert.run(driver, latitude, at);
    }
    old.close();

    const reopened = openDatabase(dbPath);
    try {
      const count = (reopened.prepare('SELECT COUNT(*) AS n FROM locations').get() as { n: number })
        .n;
      assert.equal(count, before + 3);
      // Reopening also has to bring the index back. The row differs from the stored one in
      // `received_at` alone, which does not make it a new position.
      assert.throws(
        () =>
          reopened.exec(
            `INSERT INTO locations (driver_id, latitude, longitude, captured_at, received_at) VALUES (${driver}, 25.1, 55.2, 'T1', 'y')`,
          ),
        /UNIQUE constraint failed/,
      );
    } finally {
      reopened.close();
    }
  });

  it("keeps the coordinates' links of the orders of a file from before orders could lack them", async () => {
    const dbPath = tempFile();
    const first = await startServer({ dbPath, port: 0 });
    await first.close();
    const old = openDatabase(dbPath);
    // Removing the column gives the file its older layout; the next start has to add it so that
    // existing orders still link by coordinates.
    old.exec('ALTER TABLE orders DROP COLUMN located');
    old.close();
    const again = await startServer({ dbPath, port: 0 });
    try {
      const orders = await listOrders(again, await signIn(again), 'active');
      // With an empty list the loop below would pass without checking anything.
      assert.ok(orders.length > 0);
      for (const order of orders)
        assert.match(order.delivery.waze_url, /^https:\/\/waze\.com\/ul\?ll=/);
    } finally {
      await again.close();
    }
  });

  it('serves a data file, stops on SIGTERM, resets it, and applies the demo password setting', async () => {
    const dbPath = tempFile();
    // The path comes from the environment here and from `--data` in the later runs, so both ways
    // are covered.
    const first = await startCli(['--port', '0'], { DISPATCH_DATA: dbPath });
    assert.match(first.output, /driver@example\.com \/ demo1234/);
    assert.equal((await call(first, 'GET', '/api/health')).status, 200);
    const token = await signIn(first);
    const [order] = (await listOrders(first, token, 'pending')) as [Order];
    // Leaves a change in the file that the reset has to undo; the order's status is checked for it
    // at the end.
    await call(first, 'POST', `/api/driver/orders/${order.id}/status`, {
      token,
      body: { status: 'in_transit' },
    });
    assert.equal(await stopCli(first), 0);

    const reset = await runCli(['--reset', '--data', dbPath]);
    assert.equal(reset.code, 0, reset.output);

    // The password is given to this start and not to the reset before it.
    const second = await startCli(['--data', dbPath, '--port', '0'], {
      DEMO_DRIVER_PASSWORD: 'another-secret',
    });
    try {
      // A password set in the environment is not printed.
      assert.doesNotMatch(second.output, /another-secret/);
      assert.match(second.output, /driver@example\.com \/ \(the one in DEMO_DRIVER_PASSWORD\)/);
      assert.equal(
        (await call(second, 'GET', '/api/driver/orders', { token })).status,
        401,
        'reset drops tokens',
      );
      const signInWith = (password: string) =>
        call(second, 'POST', '/api/driver/auth/login', {
          body: { email: DEMO.email, password, device_name: 'x' },
        });
      assert.equal((await signInWith(DEMO.password)).status, 401);
      assert.equal((await signInWith('another-secret')).status, 200);
      const newToken = await signIn(second, { email: DEMO.email, password: 'another-secret' });
      const back = await call<{ data: Order }>(second, 'GET', `/api/driver/orders/${order.id}`, {
        token: newToken,
      });
      // The same id is there again and pending, so a reset ends with the seeded orders in their
      // first state, not with an empty file.
      assert.equal(back.body.data.status, 'pending');
    } finally {
      // Also runs after a failed check; otherwise the spawned server would be left running.
      await stopCli(second);
    }
  });

  it('refuses a bad port', async () => {
    const result = await runCli(['--memory', '--port', 'eighty']);
    assert.equal(result.code, 2);
    assert.match(result.output, /Not a port number: eighty/);
  });

  it('reads the dispatch key from a file or the environment, never the command line', async () => {
    const keyFile = join(tempFile(), '..', 'dispatch.key');
    // The key is sent below without the line break that ends the file, so reading the file has to
    // drop it.
    writeFileSync(keyFile, 'file-dispatch-key-0123456789\n');
    const cli = await startCli(['--memory', '--port', '0', '--dispatch-key-file', keyFile]);
    try {
      const answer = await call(cli, 'POST', '/api/dispatch/orders', {
        token: 'file-dispatch-key-0123456789',
        body: {},
      });
      assert.equal(answer.status, 422, 'the key was taken; the empty order is refused');
    } finally {
      await stopCli(cli);
    }
    const onCommandLine = await runCli(['--memory', '--dispatch-key', 'cli-dispatch-key-0123']);
    // An unknown option ends with 1, while a known setting with a bad value, as in the port test,
    // ends with 2.
    assert.equal(onCommandLine.code, 1);
    assert.match(onCommandLine.output, /Unknown option '--dispatch-key'/);
  });

  // The first three are longer than 16 characters, so each fails by its own rule and not by
  // length; the last has 9.
  for (const [name, key, message] of [
    ['with a blank', 'dispatch key 0123456789', 'must not contain blanks'],
    ['with a line break inside', 'dispatch-key\n0123456789', 'must not contain blanks'],
    ['of one character', 'x'.repeat(32), 'must not be one character repeated'],
    ['too short', 'short-key', 'at least 16 characters'],
  ] as const) {
    it(`refuses a dispatch key ${name} at start`, async () => {
      const result = await runCli(['--memory', '--port', '0'], { DISPATCH_KEY: key });
      assert.equal(result.code, 2);
      assert.match(result.output, new RegExp(message));
    });
  }
});
