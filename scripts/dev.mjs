// Starts the development dispatch server and the app in the browser, pointed
// at it, and prints what to open and how to sign in. Ctrl-C, or SIGINT or
// SIGTERM sent to this process alone, stops both with everything they started.
//
//   npm start                  quiet: the server logs no requests
//   npm start -- --verbose     the server logs one JSON line per request (also DEV_VERBOSE=1)
//   DISPATCH_PORT=9000 WEB_PORT=9001 npm start
//   DISPATCH_KEY=<16 or more characters> npm start   the server's dispatch routes on, under that key
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.DISPATCH_PORT || '8787';
const webPort = process.env.WEB_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;
const appUrl = `http://localhost:${webPort}`;
const verbose = process.argv.includes('--verbose') || process.env.DEV_VERBOSE === '1';
// A password set in the environment is the operator's secret: the ready block does not print it.
const password = process.env.DEMO_DRIVER_PASSWORD
  ? '(the one in DEMO_DRIVER_PASSWORD)'
  : 'demo1234';
// The server reads the same variable (server/src/cli.ts).
const dispatchKey = process.env.DISPATCH_KEY || '';
// The drivers the development server seeds (server/src/seed.ts).
const demoDrivers = [
  ['driver@example.com', 'Dana Demo, 30 orders'],
  ['second@example.com', 'Sami Second, 4 orders'],
];
const STOP_GRACE_MS = 5000;

/** The running children; each leads a process group of its own, with whatever it started. */
const children = [];
let stopping = false;

/**
 * Starts `command` in a process group of its own, so that stopping it reaches
 * everything it started (the bundler's workers, a wrapper's child) and not
 * only the process itself.
 */
function run(name, command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: options.cwd ?? root,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.on('error', (error) => {
    console.error(`${name} could not be started: ${error.message}`);
    stop(1);
  });
  children.push({ name, child, exited });
  return { child, exited };
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Stops every group: SIGTERM, then SIGKILL for what is left after the grace time. */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  const started = children.filter(({ child }) => child.pid !== undefined);
  for (const { child } of started) signalGroup(child.pid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (started.some(({ child }) => groupAlive(child.pid)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const { child } of started) signalGroup(child.pid, 'SIGKILL');
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// `npm start` runs this script through a shell, which dies of a SIGTERM sent to
// npm without passing it on: once the process that started this one is gone,
// this one stops too, as it would on the signal.
const starter = process.ppid;
setInterval(() => {
  if (process.ppid !== starter) void stop(0);
}, 500).unref();
// Whatever ends this process, no child outlives it.
process.on('exit', () => {
  for (const { child } of children) if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
});

/** Resolves once `url` answers at all; false when stopping began meanwhile. */
async function answered(url) {
  while (!stopping) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await response.arrayBuffer();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  return false;
}

/** Stops the rest when a child ends on its own. */
function watch({ name, child }) {
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    void stop(code || 1);
  });
}

async function main() {
  const install = run('The installation', 'bash', [join(root, 'scripts/ensure-deps.sh')]);
  const installed = await install.exited;
  if (stopping) return;
  if (installed !== 0) process.exit(installed ?? 1);
  children.length = 0;

  console.log(
    'Starting the dispatch server and the bundler; the addresses follow once both answer.',
  );
  run(
    'The dispatch server',
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', '--port', serverPort, ...(verbose ? [] : ['--quiet'])],
    {
      cwd: join(root, 'server'),
      env: { DISPATCH_CORS_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}` },
    },
  );
  run(
    'The bundler',
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', webPort],
    { env: { EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl, BROWSER: 'none' } },
  );
  children.forEach(watch);

  const [server, app] = await Promise.all([answered(`${serverUrl}/api/health`), answered(appUrl)]);
  if (!server || !app) return;
  const [first, ...others] = demoDrivers.map(([email, who]) => `${email} / ${password}  (${who})`);
  const dispatchLine =
    dispatchKey === ''
      ? 'off  (DISPATCH_KEY=<16 or more characters> npm start serves them)'
      : `${serverUrl}/api/dispatch, the key in DISPATCH_KEY as bearer token`;
  console.log(`
Tovrin Driver is ready
  App:              ${appUrl}  (open it in a browser)
  Dispatch server:  ${serverUrl}${verbose ? '' : '  (request log: npm start -- --verbose)'}
  Demo drivers:     ${first}
${others.map((line) => `                    ${line}`).join('\n')}
  Dispatch routes:  ${dispatchLine}
                    (assign, take back and edit orders: server/README.md)
Press Ctrl-C to stop the app and the server.
`);
}

void main();
