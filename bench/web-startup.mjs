// The web build's weight and cold start, next to a blank Expo app built the
// same way (`expo export -p web`): gzip size of the JavaScript, and the time
// from navigation to the first screen in a fresh browser context (no cache),
// median of several alternating runs. Prints both and their ratios.
//
//   node bench/web-startup.mjs          uses dist/ when present, else builds it
//   RUNS=9 node bench/web-startup.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { serveDist } from '../e2e/serve-dist.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const runs = Number(process.env.RUNS || 7);
const expoCli = join(root, 'node_modules/expo/bin/cli');

function exportWeb(cwd, outputDir, env = {}) {
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '-p', 'web', '--output-dir', outputDir],
    { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

function jsGzipBytes(dist) {
  const dir = join(dist, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length, 0);
}

/** Milliseconds from navigation start until `selector` is in the page. */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((wanted) => {
    const seen = () => {
      if (document.querySelector(wanted)) {
        window.__ready = performance.now();
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__ready);
  await context.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const appDist = join(root, 'dist');
const blankDist = join(root, 'bench/.build/blank-dist');
if (!existsSync(join(appDist, 'index.html'))) exportWeb(root, appDist);
exportWeb(join(root, 'bench/blank-app'), blankDist);

const apps = [
  { name: 'Tovrin Driver', dist: appDist, selector: '[data-testid="login-submit"]', times: [] },
  { name: 'blank Expo app', dist: blankDist, selector: '[data-testid="blank-ready"]', times: [] },
];
for (const app of apps) Object.assign(app, await serveDist(app.dist));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // One warm-up each, then alternate so that drift hits both alike.
  for (const app of apps) await coldStart(browser, app.url, app.selector);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? apps : [...apps].reverse();
    for (const app of order) app.times.push(await coldStart(browser, app.url, app.selector));
  }
} finally {
  await browser.close();
  for (const app of apps) app.server.close();
}

const [driver, blank] = apps;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const driverJs = jsGzipBytes(driver.dist);
const blankJs = jsGzipBytes(blank.dist);
const driverStart = median(driver.times);
const blankStart = median(blank.times);
console.log(`Web build, ${runs} cold starts each (median):`);
console.log(
  `  JS gzip     ${kib(driverJs)} vs ${kib(blankJs)}: ${(driverJs / blankJs).toFixed(2)}x`,
);
console.log(
  `  cold start  ${driverStart.toFixed(0)} ms vs ${blankStart.toFixed(0)} ms: ${(driverStart / blankStart).toFixed(2)}x`,
);
