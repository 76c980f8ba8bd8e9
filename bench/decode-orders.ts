/**
 * Decoding a 10,000-order list body through the path `fetchOrders` uses
 * (`decodeOrderList(parseJson(text))`) against `JSON.parse` of the same text.
 * Prints mean times, their ratio and the heap each needs; exits with 1 when the ratio
 * is above MAX_RATIO.
 *
 *   node --expose-gc --import tsx bench/decode-orders.ts
 */
import { Bench } from 'tinybench';

import { decodeOrderList } from '../src/api/DriverOrder';
import { parseJson } from '../src/lib/json';

const ORDER_COUNT = 10_000;
const MAX_RATIO = 3;

/** A small deterministic generator (LCG), so every run decodes the same text. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = makeRandom(20240305);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const money = (max: number): number => Math.round(random() * max * 100) / 100;
const digits = (count: number): string =>
  Array.from({ length: count }, () => Math.floor(random() * 10)).join('');

const FIRST = ['Amira', 'Omar', 'Layla', 'Yusuf', 'Noor', 'Karim', 'Sara', 'Hassan', 'Mei', 'João'];
const LAST = ['Haddad', 'Rahman', 'Khoury', 'Nasser', 'Saleh', 'Tan', 'Silva', 'Farouk'];
const STREETS = ['Sheikh Zayed Rd', 'Al Wasl Rd', 'Jumeirah Beach Rd', 'Al Khail Rd', 'Hessa St'];
const AREAS = ['Dubai Marina', 'Al Barsha', 'Deira', 'Business Bay', 'Jumeirah — Villa 4'];
const STATUSES = ['pending', 'confirmed', 'in_transit', 'completed', 'cancelled'];
const NOTES = [
  null,
  'Leave at the door',
  'Call on arrival, gate code 4411',
  'Fragile: "glassware"\nHandle with care',
  'Second floor, no lift',
];

function isoTime(base: number, offsetMinutes: number): string {
  return new Date(base + offsetMinutes * 60_000).toISOString();
}

function makeOrder(index: number): unknown {
  const latitude = 25.0 + random() * 0.3;
  const longitude = 55.1 + random() * 0.3;
  const subtotal = money(400);
  const deliveryFee = pick([0, 5, 7.5, 10, 15]);
  const scheduled = Date.UTC(2024, 2, 5, 6, 0, 0) + index * 37_000;
  const picked = random() < 0.6;
  const delivered = picked && random() < 0.5;
  const query = encodeURIComponent(`${latitude.toFixed(6)},${longitude.toFixed(6)}`);
  return {
    id: 9_000_000_000 + index * 7,
    reference: `TD-${100000 + index}`,
    status: pick(STATUSES),
    customer: { name: `${pick(FIRST)} ${pick(LAST)}`, phone: `+9715${digits(8)}` },
    delivery: {
      address: `${1 + Math.floor(random() * 300)} ${pick(STREETS)}, ${pick(AREAS)}, Dubai`,
      google_maps_url: `https://maps.example.com/?q=${query}`,
      waze_url: `https://nav.example.com/ul?ll=${query}&navigate=yes`,
    },
    totals: {
      subtotal,
      delivery_fee: deliveryFee,
      total: Math.round((subtotal + deliveryFee) * 100) / 100,
    },
    currency: 'AED',
    driver_notes: pick(NOTES),
    timestamps: {
      scheduled_for: isoTime(scheduled, 0),
      picked_up_at: picked ? isoTime(scheduled, 12) : null,
      delivered_at: delivered ? isoTime(scheduled, 41) : null,
    },
    driver_locations: Array.from({ length: 5 }, (_, step) => ({
      latitude: latitude + (random() - 0.5) * 0.01,
      longitude: longitude + (random() - 0.5) * 0.01,
      accuracy: Math.round(random() * 300) / 10,
      speed: step === 0 ? 0 : Math.round(random() * 200) / 10,
      captured_at: isoTime(scheduled, step * 2),
    })),
  };
}

const body = {
  data: Array.from({ length: ORDER_COUNT }, (_, index) => makeOrder(index)),
  meta: { current_page: 1, per_page: ORDER_COUNT, total: ORDER_COUNT },
};
const text = JSON.stringify(body);

// Both paths must agree before they are timed.
const check = decodeOrderList(parseJson(text));
if (check.length !== ORDER_COUNT || check[ORDER_COUNT - 1].driverLocations?.length !== 5) {
  throw new Error('The list did not decode as expected');
}

let sink: unknown = null;
const decodeWithReader = (): unknown => decodeOrderList(parseJson(text));
const parseOnly = (): unknown => JSON.parse(text);

const READER = 'decodeOrderList(parseJson(text))';
const NATIVE = 'JSON.parse(text)';

const collect = globalThis.gc;

/** Heap growth while one call's result is alive: right after the call, and after a gc. */
function heapOf(run: () => unknown): { peak: number; retained: number } {
  sink = null;
  collect?.();
  const before = process.memoryUsage().heapUsed;
  sink = run();
  const peak = process.memoryUsage().heapUsed - before;
  collect?.();
  const retained = process.memoryUsage().heapUsed - before;
  sink = null;
  return { peak, retained };
}

async function main(): Promise<void> {
  const bench = new Bench({ time: 1500, iterations: 10, warmupTime: 300, warmupIterations: 3 });
  bench.add(READER, () => {
    sink = decodeWithReader();
  });
  bench.add(NATIVE, () => {
    sink = parseOnly();
  });
  await bench.run();

  const mean = (name: string): number => {
    const result = bench.getTask(name)?.result;
    if (result === undefined || !('latency' in result)) throw new Error(`${name} did not complete`);
    return result.latency.mean;
  };
  const readerMs = mean(READER);
  const nativeMs = mean(NATIVE);
  const ratio = readerMs / nativeMs;
  const readerHeap = heapOf(decodeWithReader);
  const nativeHeap = heapOf(parseOnly);
  const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

  console.log(`body: ${ORDER_COUNT} orders, ${mb(text.length)} of text (node ${process.version})`);
  console.table([
    {
      task: READER,
      'mean (ms)': readerMs.toFixed(1),
      'peak heap': mb(readerHeap.peak),
      'retained heap': mb(readerHeap.retained),
    },
    {
      task: NATIVE,
      'mean (ms)': nativeMs.toFixed(1),
      'peak heap': mb(nativeHeap.peak),
      'retained heap': mb(nativeHeap.retained),
    },
  ]);
  if (collect === undefined)
    console.log('(run with --expose-gc for heap figures taken after a gc)');
  console.log(`ratio: ${ratio.toFixed(2)} (at most ${MAX_RATIO})`);
  if (sink !== null) sink = null;
  if (ratio > MAX_RATIO) {
    console.error(`The decoding path is ${ratio.toFixed(2)} times JSON.parse, above ${MAX_RATIO}.`);
    process.exitCode = 1;
  }
}

void main();
