// The web build's weight and cold start, next to a blank Expo app built the
// same way (`expo export -p web`). For each app, in one run:
//   - JS before the first screen: the gzip size of the script files the page
//     had requested by the time its first screen (the app's sign-in button,
//     the blank app's text) was in the page;
//   - all JS: the gzip size of every script file of the build (the app's
//     signed-in part is a file of its own, loaded on demand);
//   - cold start: the time from navigation to the first screen in a fresh
//     browser context (no cache), median of several alternating rounds (each
//     round starts every app once), at full speed and with the CPU slowed
//     down 4 and 6 times (the DevTools protocol's CPU throttling), as a
//     mid-range phone runs it; its ratio is the median of each round's own
//     ratio, steadier than a ratio of medians when the machine's load drifts;
//   - modules evaluated before the first screen: the bundle's module
//     factories that had run by then (counted by wrapping the bundler's
//     `__d` before the bundle runs), of those the page had defined.
// The app is measured twice: as built (imports deferred until first use, the
// module transform the phone's bundle has) and built with every import
// evaluated at load (BUNDLE_EAGER_IMPORTS=1, see babel.config.js), which
// shows what deferral buys. Each figure is printed with its ratio to the
// blank app. The step fails when the measurement shows a fault (the deferred
// build evaluating no fewer modules than the eager one, or the signed-in
// part's file fetched before the sign-in screen), never on a timing.
//
//   node bench/web-startup.mjs                      uses dist/ when present, else builds it
//   RUNS=9 RATES=1,4 node bench/web-startup.mjs     runs per rate, CPU slow-down factors
//   BEFORE_DIST=/tmp/old-dist node bench/web-startup.mjs
//                                                   also measures an earlier build of the
//                                                   app, side by side in the same runs
//   COMPARE_DISTS=one=/tmp/a,two=/tmp/b node bench/web-startup.mjs
//                                                   the same for other builds, by name
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { serveDist } from '../e2e/serve-dist.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const runs = Number(process.env.RUNS || 7);
const rates = (process.env.RATES || '1,4,6').split(',').map(Number);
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

/** Runs in the page before its scripts: counts the bundle's modules as they are defined and run. */
function countModules() {
  const counts = { defined: 0, evaluated: 0 };
  window.__modules = counts;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => undefined,
    set(define) {
      Object.defineProperty(window, '__d', {
        configurable: true,
        writable: true,
        value(factory, ...rest) {
          counts.defined++;
          return define(
            function (...args) {
              counts.evaluated++;
              return factory.apply(this, args);
            },
            ...rest,
          );
        },
      });
    },
  });
}

/**
 * Milliseconds from navigation start until `selector` is in the page with
 * the CPU slowed down `rate` times, the script files requested until then
 * and the modules defined and evaluated until then.
 */
async function coldStart(browser, url, selector, rate) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const devTools = await context.newCDPSession(page);
  await devTools.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(countModules);
  await page.addInitScript((wanted) => {
    const seen = () => {
      if (document.querySelector(wanted)) {
        window.__ready = performance.now();
        window.__modulesAtReady = { ...window.__modules };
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
  await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 60_000 });
  const { ms, scripts, modules } = await page.evaluate(() => ({
    ms: window.__ready,
    scripts: window.__scripts,
    modules: window.__modulesAtReady,
  }));
  await context.close();
  return { ms, scripts, modules };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const appDist = join(root, 'dist');
const eagerDist = join(root, 'bench/.build/eager-dist');
const blankDist = join(root, 'bench/.build/blank-dist');
if (!existsSync(join(appDist, 'index.html'))) exportWeb(root, appDist);
exportWeb(root, eagerDist, { BUNDLE_EAGER_IMPORTS: '1' });
exportWeb(join(root, 'bench/blank-app'), blankDist);

const signIn = '[data-testid="login-submit"]';
const apps = [
  { name: 'Tovrin Driver', dist: appDist, selector: signIn },
  { name: 'every import at load', dist: eagerDist, selector: signIn },
  { name: 'blank Expo app', dist: blankDist, selector: '[data-testid="blank-ready"]' },
];
if (process.env.BEFORE_DIST) {
  apps.push({ name: 'earlier build', dist: resolve(process.env.BEFORE_DIST), selector: signIn });
}
// Other builds of the app to compare, "name=dir" separated by commas.
for (const entry of (process.env.COMPARE_DISTS || '').split(',').filter(Boolean)) {
  const [name, dir] = entry.split('=');
  apps.push({ name, dist: resolve(dir), selector: signIn });
}
for (const app of apps) Object.assign(app, { perRate: new Map(), scripts: new Set() });
for (const app of apps) Object.assign(app, await serveDist(app.dist));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const rate of rates) {
    for (const app of apps) app.perRate.set(rate, { times: [], modules: [] });
    // One warm-up each, then alternate so that drift hits all alike.
    for (const app of apps) await coldStart(browser, app.url, app.selector, rate);
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? apps : [...apps].reverse();
      for (const app of order) {
        const { ms, scripts, modules } = await coldStart(browser, app.url, app.selector, rate);
        const measured = app.perRate.get(rate);
        measured.times.push(ms);
        measured.modules.push(modules);
        for (const script of scripts) app.scripts.add(script.slice(`/${SCRIPTS}/`.length));
      }
    }
  }
} finally {
  await browser.close();
  for (const app of apps) app.server.close();
}

const [driver, eager, blank] = apps;
for (const app of apps) {
  app.firstJs = [...app.scripts].reduce((sum, name) => sum + gzipBytes(app.dist, name), 0);
  app.allJs = allJsGzipBytes(app.dist);
  for (const [rate, measured] of app.perRate) {
    app[`start${rate}`] = median(measured.times);
    app[`ratio${rate}`] = median(
      measured.times.map((ms, round) => ms / blank.perRate.get(rate).times[round]),
    );
    app[`evaluated${rate}`] = median(measured.modules.map((m) => m.evaluated));
    app[`defined${rate}`] = median(measured.modules.map((m) => m.defined));
  }
}
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value, base) => `${(value / base).toFixed(2)}x`;
const cpu = (rate) => (rate === 1 ? 'full speed' : `CPU ${rate}x slower`);
const rows = [
  ['JS before the first screen, gzip', 'firstJs', kib],
  ['all JS, gzip', 'allJs', kib],
  ...rates.flatMap((rate) => [
    [`cold start, ${cpu(rate)}`, `start${rate}`, (ms) => `${ms.toFixed(0)} ms`, `ratio${rate}`],
    [
      `modules run before it, ${cpu(rate)}`,
      `evaluated${rate}`,
      (count, app) => `${count} of ${app[`defined${rate}`]}`,
    ],
  ]),
];
console.log(`Web build, ${runs} alternating cold starts each (median), ratios to the blank app:`);
for (const [label, key, show, ratioKey] of rows) {
  const cells = apps.map((app) =>
    app === blank
      ? `${app.name} ${show(app[key], app)}`
      : `${app.name} ${show(app[key], app)} (${
          ratioKey ? `${app[ratioKey].toFixed(2)}x` : ratio(app[key], blank[key])
        })`,
  );
  console.log(`  ${label.padEnd(38)} ${cells.join(', ')}`);
}
console.log(`JS before login ratio: ${(driver.firstJs / blank.firstJs).toFixed(2)}`);
console.log(`all JS ratio: ${(driver.allJs / blank.allJs).toFixed(2)}`);
for (const rate of rates) {
  const at = rate === 1 ? '' : ` at ${rate}x CPU`;
  console.log(
    `cold start ratio${at}: ${driver[`ratio${rate}`].toFixed(2)}` +
      ` (every import at load: ${eager[`ratio${rate}`].toFixed(2)})`,
  );
}

// Faults of the build, not timings: deferral lost, or the signed-in part fetched before the sign-in screen.
const faults = [];
if (driver[`evaluated${rates[0]}`] >= eager[`evaluated${rates[0]}`]) {
  faults.push(
    'the build evaluates as many modules before the sign-in screen as with every import at load',
  );
}
for (const app of [driver, eager]) {
  if ([...app.scripts].some((name) => name.startsWith('SignedIn-'))) {
    faults.push(`${app.name}: the signed-in part was fetched before the sign-in screen`);
  }
}
for (const fault of faults) console.error(`FAILED: ${fault}`);
if (faults.length > 0) process.exitCode = 1;
