// The web build's weight and cold start, next to a blank Expo app built the
// same way (`expo export -p web`). For each app, in one run:
//   - JS before the first screen: the gzip size of the script files the page
//     had requested by the time its first screen (the app's sign-in button,
//     the blank app's text) was in the page;
//   - all JS: the gzip size of every script file of the build (the app's
//     signed-in part is a file of its own, loaded on demand);
//   - cold start: the time from navigation to the first screen in a fresh
//     browser context (no cache), median of several alternating runs.
// Each is printed with its ratio to the blank app.
//
//   node bench/web-startup.mjs                      uses dist/ when present, else builds it
//   RUNS=9 node bench/web-startup.mjs
//   BEFORE_DIST=/tmp/old-dist node bench/web-startup.mjs
//                                                   also measures an earlier build of the
//                                                   app, side by side in the same runs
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
const SCRIPTS = '_expo/static/js/web';

function exportWeb(cwd, outputDir, env = {}) {
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '-p', 'web', '--output-dir', outputDir],
    { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

const gzipBytes = (dist, name) =>
  gzipSync(readFileSync(join(dist, SCRIPTS, name)), { level: 9 }).length;

function allJsGzipBytes(dist) {
  return readdirSync(join(dist, SCRIPTS))
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipBytes(dist, name), 0);
}

/**
 * Milliseconds from navigation start until `selector` is in the page, and
 * the script files requested until then.
 */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((wanted) => {
    const seen = () => {
      if (document.querySelector(wanted)) {
        window.__ready = performance.now();
        window.__scripts = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js'));
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 30_000 });
  const { ms, scripts } = await page.evaluate(() => ({
    ms: window.__ready,
    scripts: window.__scripts,
  }));
  await context.close();
  return { ms, scripts };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const appDist = join(root, 'dist');
const blankDist = join(root, 'bench/.build/blank-dist');
if (!existsSync(join(appDist, 'index.html'))) exportWeb(root, appDist);
exportWeb(join(root, 'bench/blank-app'), blankDist);

const signIn = '[data-testid="login-submit"]';
const apps = [
  { name: 'Tovrin Driver', dist: appDist, selector: signIn },
  { name: 'blank Expo app', dist: blankDist, selector: '[data-testid="blank-ready"]' },
];
if (process.env.BEFORE_DIST) {
  apps.push({ name: 'earlier build', dist: resolve(process.env.BEFORE_DIST), selector: signIn });
}
for (const app of apps) Object.assign(app, { times: [], scripts: new Set() });
for (const app of apps) Object.assign(app, await serveDist(app.dist));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // One warm-up each, then alternate so that drift hits all alike.
  for (const app of apps) await coldStart(browser, app.url, app.selector);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? apps : [...apps].reverse();
    for (const app of order) {
      const { ms, scripts } = await coldStart(browser, app.url, app.selector);
      app.times.push(ms);
      for (const script of scripts) app.scripts.add(script.slice(`/${SCRIPTS}/`.length));
    }
  }
} finally {
  await browser.close();
  for (const app of apps) app.server.close();
}

for (const app of apps) {
  app.firstJs = [...app.scripts].reduce((sum, name) => sum + gzipBytes(app.dist, name), 0);
  app.allJs = allJsGzipBytes(app.dist);
  app.start = median(app.times);
}
const blank = apps[1];
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value, base) => `${(value / base).toFixed(2)}x`;
const rows = [
  ['JS before the first screen, gzip', 'firstJs', kib],
  ['all JS, gzip', 'allJs', kib],
  ['cold start to the first screen', 'start', (ms) => `${ms.toFixed(0)} ms`],
];
console.log(`Web build, ${runs} alternating cold starts each (median), ratios to the blank app:`);
for (const [label, key, show] of rows) {
  const cells = apps.map((app) =>
    app === blank
      ? `${app.name} ${show(app[key])}`
      : `${app.name} ${show(app[key])} (${ratio(app[key], blank[key])})`,
  );
  console.log(`  ${label.padEnd(34)} ${cells.join(', ')}`);
}
const [driver] = apps;
console.log(`JS before login ratio: ${(driver.firstJs / blank.firstJs).toFixed(2)}`);
console.log(`all JS ratio: ${(driver.allJs / blank.allJs).toFixed(2)}`);
console.log(`cold start ratio: ${(driver.start / blank.start).toFixed(2)}`);
