// Serves the development build, as `npm start` does (`expo start --web`), for
// the browser tests: `node e2e/serve-dev.mjs PORT SERVER_URL`. The bundler
// runs without watching or prompting (CI=1), its default server is SERVER_URL.
// "Development build ready" is printed once the page and its first bundle have
// been built, so that no test waits for the first bundle. The bundler stays in
// this script's process group, which the test runner ends as a whole.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.argv[2] || '8791';
const serverUrl = process.argv[3] || 'http://127.0.0.1:8799';
const origin = `http://127.0.0.1:${port}`;

// The same bundler and command as `npm start` (scripts/dev.mjs).
const cli = join(root, 'node_modules/expo/bin/cli');
const bundler = spawn(process.execPath, [cli, 'start', '--web', '--port', port], {
  cwd: root,
  env: { ...process.env, CI: '1', BROWSER: 'none', EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl },
  stdio: ['ignore', 'inherit', 'inherit'],
});

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  bundler.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
}
bundler.on('exit', (code, signal) => {
  if (!stopping) {
    console.error(`The bundler stopped (${signal ?? `exit code ${code}`}).`);
    process.exit(code ?? 1);
  }
  process.exit(0);
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('exit', () => {
  if (bundler.exitCode === null) bundler.kill('SIGKILL');
});

/** The text at `url` once it answers with success; the bundler answers its first request late. */
async function fetchText(url) {
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(240_000) });
      const text = await response.text();
      if (response.ok) return text;
      console.error(`${url} answered ${response.status}: ${text.slice(0, 500)}`);
    } catch {
      // not up yet
    }
    if (stopping) return '';
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const page = await fetchText(`${origin}/`);
for (const [, src] of page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
  await fetchText(new URL(src.replaceAll('&amp;', '&'), origin).href);
}
console.log(`Development build ready on ${origin}`);
