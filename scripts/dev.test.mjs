// `npm start` (scripts/dev.mjs) end to end: it becomes ready, says what a
// newcomer needs and nothing per request, and a SIGTERM sent to the script
// alone (or to npm) stops the server, the bundler and everything they started.
// Run with: node --import tsx --test scripts/dev.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DEFAULT_DEMO_PASSWORD, DEMO_DRIVER, SECOND_DRIVER } from '../server/src/seed.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = Number(process.env.DEV_TEST_SERVER_PORT || 8785);
const webPort = Number(process.env.DEV_TEST_WEB_PORT || 8786);
const READY_LIMIT_MS = 180_000;

/** Whether something accepts connections on 127.0.0.1:`port`. */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every process below `pid`, read from /proc. */
function descendants(pid) {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name, in parentheses, may hold blanks: the fields follow its end.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const found = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid) {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return state.slice(state.lastIndexOf(')') + 2, state.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function until(what, check, limitMs) {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Starts `command` as `npm start` would be started on the test's ports, with
 * a database in a fresh folder (`dataDir`, for the caller to remove).
 */
async function startOnTestPorts(command, args, env = {}) {
  for (const port of [serverPort, webPort]) {
    assert.equal(await listening(port), false, `port ${port} is taken; set DEV_TEST_*_PORT`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'dev-start-'));
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      DISPATCH_PORT: String(serverPort),
      WEB_PORT: String(webPort),
      DISPATCH_DATA: join(dataDir, 'dispatch.sqlite'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, dataDir };
}

test('npm start: ready with the addresses and the demo drivers, quiet, and stopped by SIGTERM with its children', async () => {
  const { child: script, dataDir } = await startOnTestPorts(
    process.execPath,
    [join(root, 'scripts/dev.mjs')],
    { DEV_VERBOSE: '', DEMO_DRIVER_PASSWORD: '', DISPATCH_KEY: '' },
  );
  let output = '';
  script.stdout.on('data', (chunk) => (output += chunk));
  script.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) =>
    script.once('exit', (code, signal) => resolve({ code, signal })),
  );

  let below = [];
  try {
    await until('the ready lines', () => /Tovrin Driver.* is ready/.test(output), READY_LIMIT_MS);
    // Requests to the server and the bundler after the ready lines.
    for (let i = 0; i < 3; i += 1) {
      await (await fetch(`http://127.0.0.1:${serverPort}/api/health`)).arrayBuffer();
    }
    await (await fetch(`http://localhost:${webPort}`)).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 1000));

    for (const expected of [
      `http://localhost:${webPort}`,
      `http://127.0.0.1:${serverPort}`,
      `${DEMO_DRIVER.email} / ${DEFAULT_DEMO_PASSWORD}`,
      `${SECOND_DRIVER.email} / ${DEFAULT_DEMO_PASSWORD}`,
      'Dispatch routes:  off  (DISPATCH_KEY=',
      'Ctrl-C',
    ]) {
      assert.ok(output.includes(expected), `the output names ${expected}:\n${output}`);
    }
    assert.doesNotMatch(output, /^\{.*"(req|res)"/m, 'no request log lines');
    assert.doesNotMatch(output, /Expo Router/, 'no line about a router the app does not use');

    below = descendants(script.pid);
    assert.ok(below.length >= 2, `the server and the bundler run below the script: ${below}`);
    // The script alone, not its process group.
    process.kill(script.pid, 'SIGTERM');
    const { code, signal } = await exited;
    assert.deepEqual({ code, signal }, { code: 0, signal: null });
    await until('the children to end', () => below.every((pid) => !alive(pid)), 10_000);
    assert.equal(await listening(serverPort), false, 'the server port is free');
    assert.equal(await listening(webPort), false, 'the bundler port is free');
  } finally {
    const tree = [...below, ...descendants(script.pid)];
    if (script.exitCode === null && script.signalCode === null) script.kill('SIGKILL');
    for (const pid of tree.filter(alive)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('npm start: a SIGTERM sent to npm alone stops the script, the server and the bundler too', async () => {
  // npm runs the script through a shell, which dies of the signal npm passes
  // on to it without passing it further.
  const { child: npm, dataDir } = await startOnTestPorts('npm', ['start', '--silent']);
  let output = '';
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  let below = [];
  try {
    await until('the server', () => listening(serverPort), READY_LIMIT_MS);
    below = descendants(npm.pid);
    assert.ok(below.length >= 3, `the script, the server and the bundler run below npm: ${below}`);
    process.kill(npm.pid, 'SIGTERM');
    await until('the processes below npm to end', () => below.every((pid) => !alive(pid)), 10_000);
    assert.equal(await listening(serverPort), false, 'the server port is free');
    assert.equal(await listening(webPort), false, 'the bundler port is free');
  } finally {
    for (const pid of [...below, ...descendants(npm.pid)].filter(alive)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
