// How the order list opens with 10,000 orders next to 20: the web build
// (dist/) in Chromium, signed in against a small server that answers the list
// with N orders (the development server pages at 100). For each run a fresh
// browser context signs in, and the page records when the app's list request
// starts (its resource timing), when the first order card is in the page, and
// when the whole list is (a long list draws its first screenful while the rest
// is decoded, under a spinner of its own); then the JS heap is read after a
// garbage collection. Then, in the same page, the limit: the time for the page
// itself to fetch the same list body and `JSON.parse` it, which an app that
// parses the whole body before it draws cannot beat. Runs alternate between
// the two sizes; medians and their ratios are printed, then "list ratio: X"
// (first card, 10,000 against 20) and last "limit ratio: X" (first card at
// 10,000 against the limit at 10,000).
//
//   node bench/orders-list.mjs          uses dist/ when present, else builds it
//   RUNS=9 node bench/orders-list.mjs
//   BEFORE_DIST=/tmp/old-dist node bench/orders-list.mjs
//                                       also measures an earlier build, side by side
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { serveDist } from '../e2e/serve-dist.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const runs = Number(process.env.RUNS || 5);
// The aim is 2. The list itself draws the same few cards for any N; what grows
// with N is the transfer of the body and its decoding (about 6 MB for 10,000
// orders), so the check guards against the list losing its virtualization
// (thousands of cards drawn at once) rather than against that cost.
const limit = Number(process.env.LIST_RATIO_LIMIT || 10);
const sizes = [20, 10_000];
const password = 'bench-password';

const CUSTOMERS = [
  [
    'Aisha Rahman',
    '+971 50 111 2233',
    'Villa 12, Al Wasl Road, Jumeirah 1, Dubai',
    25.2048,
    55.2708,
  ],
  [
    'Omar Haddad',
    '+971 55 987 6543',
    'Apartment 804, Marina Gate 2, Dubai Marina',
    25.0805,
    55.1403,
  ],
  ['Priya Nair', null, 'Office 1502, Burj Gate, Downtown Dubai', 25.1972, 55.2744],
  ['Grace Mensah', '+971 52 222 4455', 'Shop 3, Al Fahidi Street, Bur Dubai', 25.2637, 55.2972],
];
const STATUSES = ['pending', 'confirmed', 'in_transit'];

/** One order as the dispatch server lists it. */
function orderJson(i) {
  const [name, phone, address, latitude, longitude] = CUSTOMERS[i % CUSTOMERS.length];
  const subtotal = 25 + ((i * 37) % 420) + 0.5;
  const created = new Date(Date.UTC(2026, 0, 1, 8) + i * 60_000).toISOString();
  const ll = `${latitude},${longitude}`;
  return {
    id: i + 1,
    reference: `ORD-${100_000 + i}`,
    status: STATUSES[i % STATUSES.length],
    customer: { name, phone },
    delivery: {
      address,
      latitude,
      longitude,
      google_maps_url: `https://www.google.com/maps/search/?api=1&query=${ll}`,
      waze_url: `https://waze.com/ul?ll=${ll}&navigate=yes`,
    },
    totals: { subtotal, delivery_fee: 10, total: subtotal + 10 },
    currency: 'AED',
    driver_notes: i % 3 === 0 ? 'Call the customer on arrival.' : null,
    timestamps: { scheduled_for: created, picked_up_at: null, delivered_at: null },
    created_at: created,
    updated_at: created,
  };
}

function listBody(n) {
  const data = Array.from({ length: n }, (_, i) => orderJson(i));
  return JSON.stringify({ data, meta: { current_page: 1, per_page: n, total: n, last_page: 1 } });
}

/** The dispatch API as far as signing in and the list go; the token names the list size. */
function startApi() {
  const bodies = new Map(sizes.map((n) => [`bench-${n}`, listBody(n)]));
  const server = createServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': request.headers.origin || '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    const send = (status, body) => {
      response.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
      response.end(body);
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url || '/').split('?')[0];
      if (path === '/api/health') return send(200, '{"status":"ok"}');
      if (path === '/api/driver/auth/login' && request.method === 'POST') {
        const { email, password: given } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const n = /^n(\d+)@bench\.test$/.exec(email)?.[1];
        if (given !== password || !bodies.has(`bench-${n}`)) {
          return send(401, '{"message":"These credentials do not match our records."}');
        }
        const user = { id: 1, name: 'Bench Driver', email, phone: null };
        return send(200, JSON.stringify({ token: `bench-${n}`, user }));
      }
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization || '')?.[1];
      if (path === '/api/driver/orders' && bodies.has(token)) return send(200, bodies.get(token));
      send(401, '{"message":"Unauthenticated."}');
    });
  });
  return listen(server).then((running) => ({
    ...running,
    bytes: new Map(sizes.map((n) => [n, Buffer.byteLength(bodies.get(`bench-${n}`))])),
  }));
}

function listen(server) {
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () =>
      resolveServer({ server, url: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

/** Signs in as the driver with `n` orders; ms from the list request's start to the first card, and the heap. */
async function openList(browser, appUrl, apiUrl, n) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (
        window.__firstCard === undefined &&
        document.querySelector('[data-testid^="order-card-"]')
      ) {
        window.__firstCard = performance.now();
      }
      if (
        window.__firstCard !== undefined &&
        !document.querySelector('[data-testid="orders-loading-rest"]')
      ) {
        window.__wholeList = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl);
  await page.getByTestId('login-server-url').fill(apiUrl);
  await page.getByTestId('login-email').fill(`n${n}@bench.test`);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction(() => window.__wholeList !== undefined, null, { timeout: 60_000 });
  const { ms, whole, transfer } = await page.evaluate(() => {
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/driver/orders'));
    return {
      ms: window.__firstCard - list.startTime,
      whole: window.__wholeList - list.startTime,
      transfer: list.responseEnd - list.startTime,
    };
  });
  const cards = await page.locator('[data-testid^="order-card-"]').count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // The limit is taken in a quiet page: what the app still does after drawing
  // (writing the kept copy of the list) is let finish first.
  await page.evaluate(
    () =>
      new Promise((done) => requestIdleCallback(() => setTimeout(done, 200), { timeout: 2000 })),
  );
  const limit = await page.evaluate(
    async ({ url, token }) => {
      const start = performance.now();
      const response = await fetch(`${url}/api/driver/orders?status=active`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      const parsed = JSON.parse(await response.text());
      const ms = performance.now() - start;
      if (parsed.data.length === 0) throw new Error('empty list');
      return ms;
    },
    { url: apiUrl, token: `bench-${n}` },
  );
  await context.close();
  return { ms, whole, transfer, heap: usedSize, cards, limit };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dist = join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  const expo = join(root, 'node_modules/expo/bin/cli');
  const built = spawnSync(process.execPath, [expo, 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('expo export failed');
}

const api = await startApi();
const builds = [{ name: 'this build', dist }];
if (process.env.BEFORE_DIST) builds.push({ name: 'earlier build', dist: process.env.BEFORE_DIST });
for (const build of builds) {
  build.app = await serveDist(build.dist);
  build.results = new Map(
    sizes.map((n) => [
      n,
      {
        times: [],
        wholes: [],
        transfers: [],
        heaps: [],
        limits: [],
        cards: 0,
        bytes: api.bytes.get(n),
      },
    ]),
  );
}
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const build of builds) {
    for (const n of sizes) await openList(browser, build.app.url, api.url, n);
  }
  for (let run = 0; run < runs; run++) {
    const order = builds.flatMap((build) => sizes.map((n) => ({ build, n })));
    for (const { build, n } of run % 2 === 0 ? order : order.reverse()) {
      const measured = await openList(browser, build.app.url, api.url, n);
      const result = build.results.get(n);
      result.times.push(measured.ms);
      result.wholes.push(measured.whole);
      result.limits.push(measured.limit);
      result.transfers.push(measured.transfer);
      result.heaps.push(measured.heap);
      result.cards = Math.max(result.cards, measured.cards);
    }
  }
} finally {
  await browser.close();
  api.server.close();
  for (const build of builds) build.app.server.close();
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
console.log(`Order list, web build, ${runs} alternating runs each (median):`);
for (const build of [...builds].reverse()) {
  const [small, large] = sizes.map((n) => build.results.get(n));
  Object.assign(build, {
    timeRatio: median(large.times) / median(small.times),
    heapRatio: median(large.heaps) / median(small.heaps),
    limitRatio: median(large.times) / median(large.limits),
  });
  if (builds.length > 1) console.log(`  ${build.name} (${build.dist}):`);
  for (const n of sizes) {
    const result = build.results.get(n);
    console.log(
      `  ${String(n).padStart(6)} orders: first card ${median(result.times).toFixed(0)} ms after the list request, ` +
        `the whole list ${median(result.wholes).toFixed(0)} ms ` +
        `(body of ${kib(result.bytes)} received after ${median(result.transfers).toFixed(0)} ms), ` +
        `JS heap ${mib(median(result.heaps))}, ${result.cards} cards in the page; ` +
        `the page's own fetch and JSON.parse of the body ${median(result.limits).toFixed(0)} ms`,
    );
  }
  console.log(`  heap ratio: ${build.heapRatio.toFixed(2)}`);
  if (build !== builds[0]) {
    console.log(`  list ratio: ${build.timeRatio.toFixed(2)}`);
    console.log(`  limit ratio: ${build.limitRatio.toFixed(2)}`);
  }
}
const [current] = builds;
console.log(`list ratio: ${current.timeRatio.toFixed(2)}`);
console.log(`limit ratio: ${current.limitRatio.toFixed(2)}`);
if (current.timeRatio > limit) {
  console.error(`The list of 10,000 opens more than ${limit} times slower than the list of 20.`);
  process.exitCode = 1;
}
