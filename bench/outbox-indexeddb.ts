/**
 * Appending one position to the queue and removing the oldest, with 10 and
 * with 10,000 queued, in Chromium's IndexedDB through the app's own web store
 * (bundled with esbuild), measured side by side in one run. Prints the median
 * times and their ratios; exits with 1 when a ratio is above MAX_RATIO.
 *
 *   node --import tsx bench/outbox-indexeddb.ts
 */
import { build } from 'esbuild';
import { chromium } from 'playwright';

import type { SizeResult } from './outbox-page';

const SIZES = [10, 10_000];
const ROUNDS = 12;
const PER_ROUND = 40;
const MAX_RATIO = 2;
const ORIGIN = 'http://outbox-bench.invalid';

async function main(): Promise<number> {
  const bundle = await build({
    entryPoints: [new URL('./outbox-page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    // A page of its own origin (IndexedDB needs one), served without a server.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>outbox bench</title><script>${script}</script>`,
      }),
    );
    await page.goto(`${ORIGIN}/`);
    const results = await page.evaluate(
      ([sizes, rounds, perRound]) => {
        const run = (
          globalThis as unknown as {
            runOutboxBench: (s: number[], r: number, p: number) => Promise<SizeResult[]>;
          }
        ).runOutboxBench;
        return run(sizes as number[], rounds as number, perRound as number);
      },
      [SIZES, ROUNDS, PER_ROUND] as const,
    );

    const [small, large] = results;
    console.log(`Position queue in Chromium's IndexedDB, median of ${small.samples} each:`);
    for (const result of results) {
      console.log(
        `  ${String(result.queued).padStart(6)} queued: append ${result.append.toFixed(3)} ms, ` +
          `remove the oldest ${result.remove.toFixed(3)} ms`,
      );
    }
    const appendRatio = large.append / small.append;
    const removeRatio = large.remove / small.remove;
    console.log(
      `  ratio 10,000 / 10: append ${appendRatio.toFixed(2)}, remove ${removeRatio.toFixed(2)} (at most ${MAX_RATIO})`,
    );
    if (appendRatio > MAX_RATIO || removeRatio > MAX_RATIO) {
      console.error('The queue costs more with 10,000 positions than allowed.');
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
