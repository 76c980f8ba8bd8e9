// Starts the development dispatch server and the app in the browser, pointed
// at it. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.DISPATCH_PORT || '8787';
const webPort = process.env.WEB_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;

const install = spawnSync('bash', [join(root, 'scripts/ensure-deps.sh')], { stdio: 'inherit' });
if (install.status !== 0) process.exit(install.status ?? 1);

const children = [];
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the demo.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 5000);
  force.unref();
  Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', resolve)),
    ),
  ).then(() => process.exit(code));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('The dispatch server', 'npm', ['--prefix', 'server', 'start', '--', '--port', serverPort], {
  DISPATCH_CORS_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
});
run('The app', 'npx', ['expo', 'start', '--web', '--port', webPort], {
  EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl,
  BROWSER: 'none',
});

console.log(
  'Starting the dispatch server and the bundler; the address follows once the app answers.',
);

/** Resolves once `url` answers at all; the bundler answers its first request after a while. */
async function answered(url) {
  for (;;) {
    if (stopping) return false;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await response.arrayBuffer();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

Promise.all([answered(`${serverUrl}/api/health`), answered(`http://localhost:${webPort}`)]).then(
  ([server, app]) => {
    if (!server || !app) return;
    console.log(`
Tovrin Driver demo is ready
  App:               http://localhost:${webPort}  (open it in a browser)
  Dispatch server:   ${serverUrl}
  Demo driver:       driver@example.com / ${process.env.DEMO_DRIVER_PASSWORD || 'demo1234'}
Press Ctrl-C to stop both.
`);
  },
);
