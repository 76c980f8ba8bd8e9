/**
 * The page side of the queue benchmark: the app's IndexedDB queue, bundled
 * for the browser, and the measuring loop. Loaded by bench/outbox-indexeddb.ts.
 */
import { openIndexedDbOutbox } from '../src/platform/outbox/index.web';
import { OUTBOX_CAPACITY, type QueuedReport } from '../src/platform/outbox/types';

export interface SizeResult {
  readonly queued: number;
  /** Median milliseconds of appending one report. */
  readonly append: number;
  /** Median milliseconds of taking the oldest and removing it, as the sender does. */
  readonly remove: number;
  readonly samples: number;
}

function report(n: number): QueuedReport {
  return {
    latitude: 52.5 + n / 1e6,
    longitude: 13.4 - n / 1e6,
    accuracy: 5,
    speed: 1.5,
    capturedAtMicros: 1_709_622_489_000_000 + n,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Fills one queue per size, then in every round and for each size in turn
 * (the order flips each round) removes the oldest and appends one, so each
 * queue stays at its size; the first round warms up and is not counted.
 */
async function runOutboxBench(
  sizes: readonly number[],
  rounds: number,
  perRound: number,
): Promise<SizeResult[]> {
  const stores = [];
  for (const size of sizes) {
    const store = openIndexedDbOutbox(`outbox-bench-${size}`, OUTBOX_CAPACITY);
    await store.clear();
    await store.bind('bench');
    for (let from = 0; from < size; from += 1000) {
      const batch = Array.from({ length: Math.min(1000, size - from) }, (_, i) => report(from + i));
      await store.append(batch);
    }
    if ((await store.count()) !== size) throw new Error(`could not fill ${size}`);
    stores.push(store);
  }
  const appendTimes = sizes.map((): number[] => []);
  const removeTimes = sizes.map((): number[] => []);
  let next = 1_000_000;
  for (let round = 0; round <= rounds; round += 1) {
    const order = round % 2 ? [...sizes.keys()].reverse() : [...sizes.keys()];
    for (const index of order) {
      const store = stores[index];
      for (let k = 0; k < perRound; k += 1) {
        const t0 = performance.now();
        const oldest = await store.oldest();
        if (!oldest) throw new Error('empty queue');
        await store.remove(oldest.id);
        const t1 = performance.now();
        await store.append([report(next++)]);
        const t2 = performance.now();
        if (round > 0) {
          removeTimes[index].push(t1 - t0);
          appendTimes[index].push(t2 - t1);
        }
      }
    }
  }
  const results = sizes.map((size, index) => ({
    queued: size,
    append: median(appendTimes[index]),
    remove: median(removeTimes[index]),
    samples: appendTimes[index].length,
  }));
  for (const store of stores) {
    await store.clear();
    await store.close();
  }
  return results;
}

Object.assign(globalThis, { runOutboxBench });
