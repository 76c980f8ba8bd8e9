/**
 * The decoding benchmark as it runs inside one engine (Node, `node --jitless` or the
 * Hermes virtual machine; bench/decode-orders.ts bundles it and starts each engine).
 *
 * For each body of order-list-body.ts it times the path `fetchOrders` uses,
 * `decodeOrderListText(text)` (the records read straight from `JSON.parse`'s tree), and the
 * path before it, `decodeOrderList(parseJson(text))` (the tree's integers turned into
 * bigints first), against `JSON.parse` of the same text and against
 * the floor of any decoder that walks the tree (`JSON.parse` and a shallow copy of it),
 * in interleaved rounds so that all see the same machine state, and prints one line
 * "result " + JSON with the medians, the ratios and the heap figures.
 * Only language built-ins and the engines' own hooks are used (no timers, events or
 * modules), since the Hermes command-line VM offers nothing else.
 */
import { decodeOrderList, decodeOrderListText } from '../src/api/DriverOrder';
import {
  isJsonArray,
  parseJson,
  parseJsonExact,
  readFromParsedTree,
  readParsedTree,
  stringifyJson,
  type JsonValue,
} from '../src/lib/json';

import {
  NUMBERS_PER_ORDER,
  ORDER_COUNT,
  orderListText,
  type OrderListBody,
} from './order-list-body';

/** What the engines offer beyond the language; each hook is present on some of them. */
interface EngineHooks {
  print?: (line: string) => void;
  console?: { log(line: string): void };
  gc?: () => void;
  performance?: { now(): number };
  process?: { version: string; memoryUsage(): { heapUsed: number }; execArgv: string[] };
  HermesInternal?: { getInstrumentedStats?(): { js_allocatedBytes: number } };
}

const hooks = globalThis as unknown as EngineHooks;

const WARMUP_ROUNDS = 2;
const MIN_ROUNDS = 7;
const MAX_ROUNDS = 25;
/** Measured rounds of a body go on until this much time has passed (or MAX_ROUNDS). */
const BUDGET_MS = 3000;

export interface EngineResult {
  engine: string;
  bodies: BodyResult[];
}

/** One body's figures on one engine; times are medians over the measured rounds. */
export interface BodyResult {
  body: OrderListBody;
  numbersPerOrder: number;
  textBytes: number;
  rounds: number;
  /** `decodeOrderListText(text)`, the path `fetchOrders` uses. */
  readerMs: number;
  /** `decodeOrderList(parseJson(text))`, the path before: integers turned into bigints first. */
  earlierMs: number;
  /** `JSON.parse(text)`. */
  nativeMs: number;
  /** `JSON.parse(text)` and a shallow copy of every object and array of the tree. */
  floorMs: number;
  /** The records of an already read `JSON.parse` tree: their share of the path. */
  recordsMs: number;
  /**
   * The path, then the instant of every order's times read: the work a decode did when
   * it read the instants itself, and what a caller asking for all of them pays.
   */
  withInstantsMs: number;
  /** Median of each round's reader time over its JSON.parse time: steady under a drifting load. */
  ratio: number;
  /** The same for the path before. */
  earlierRatio: number;
  /** The same for the path before over the path: what the change gained. */
  earlierOverReader: number;
  /** The same for the copy floor over JSON.parse. */
  floorRatio: number;
  /** The same for the reader over the copy floor. */
  overFloor: number;
  /** The same for the path with every instant read, over JSON.parse and over the copy floor. */
  withInstantsRatio: number;
  withInstantsOverFloor: number;
  /** Heap growth right after one call, and kept after a collection; null where unknown. */
  readerHeap: HeapFigures | null;
  nativeHeap: HeapFigures | null;
}

interface HeapFigures {
  after: number;
  retained: number;
}

const now: () => number =
  hooks.performance !== undefined ? () => hooks.performance!.now() : () => Date.now();

function engineName(): string {
  if (hooks.HermesInternal !== undefined) return 'hermes';
  const process = hooks.process;
  if (process === undefined) return 'unknown';
  const jitless = process.execArgv.includes('--jitless');
  return `node ${process.version}${jitless ? ' --jitless' : ''}`;
}

function heapUsed(): number | null {
  const stats = hooks.HermesInternal?.getInstrumentedStats?.();
  if (stats !== undefined) return stats.js_allocatedBytes;
  return hooks.process?.memoryUsage().heapUsed ?? null;
}

/** Keeps each call's result alive until the next one, as a caller would. */
const kept: unknown[] = [null];

function heapOf(run: () => unknown): HeapFigures | null {
  if (hooks.gc === undefined) return null;
  kept[0] = null;
  hooks.gc();
  const before = heapUsed();
  if (before === null) return null;
  kept[0] = run();
  const after = heapUsed()! - before;
  hooks.gc();
  const retained = heapUsed()! - before;
  kept[0] = null;
  return { after, retained };
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Texts on which this engine's `JSON.parse` path and the exact reader must agree (the
 * property test proves it on Node; these check the engine's own `JSON.parse`).
 */
const AGREEMENT_TEXTS = [
  '{"__proto__":{"a":1},"id":7,"id":8,"x":[0,-0,1023,1024,9999999999999]}',
  '{"__proto__":7}',
  '["\\ud800","\ud800\udfff","é","\\u00e9",25.128340016249567,0.1]',
  ...[
    '7.0',
    '-0.0',
    '1e2',
    '1E-400',
    '0.99999999999999999',
    '10000000000000',
    '9007199254740993',
    `1${'0'.repeat(309)}`,
  ].map((number) => `[${number}]`),
  '{"a":[1,]}',
  '[1]\u00a0',
  '"\u0001"',
  '[01]',
  `${'['.repeat(1001)}${']'.repeat(1001)}`,
  `${'['.repeat(1000)}7${']'.repeat(1000)}`,
];

function outcome(text: string, read: (text: string) => JsonValue): string {
  try {
    return picture(read(text));
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

function picture(value: JsonValue): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'string') return escape(value);
  if (typeof value !== 'object' || value === null) return String(value);
  if (isJsonArray(value)) return `[${value.map(picture).join(',')}]`;
  const members = Object.keys(value).map((key) => `${escape(key)}:${picture(value[key])}`);
  return `{${members.join(',')}}`;
}

function escape(text: string): string {
  let codes = '';
  for (let i = 0; i < text.length; i++) codes += `${text.charCodeAt(i)} `;
  return `"${codes}"`;
}

/** List texts on which the records read straight from the tree and the path before agree. */
const LIST_AGREEMENT_TEXTS = [
  '{"data":[{"id":7,"reference":12,"customer":{"name":5.5}}]}',
  '{"data":[{"id":7.0}]}',
  '{"data":[{"id":7e0}]}',
  '{"data":[{"id" : 7.0}]}',
  '{"data":[{"\\u0069d":7.0}]}',
  '{"data":[{"id":7,"reference":1e2}]}',
  '{"data":[{"id":9223372036854775807,"reference":[1,2.0]}]}',
  '{"data":[{"id":7,"totals":{"total":1E400}}],"meta":{"x":1.0}}',
];

function listOutcome(text: string, read: (text: string) => ReturnType<typeof decodeOrderList>) {
  try {
    return picture(read(text).map((order) => order.toJson()));
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

function checkAgreement(): void {
  for (const text of AGREEMENT_TEXTS) {
    const fast = outcome(text, parseJson);
    const exact = outcome(text, parseJsonExact);
    if (fast !== exact) {
      throw new Error(`The two paths disagree on ${text.slice(0, 80)}: ${fast} / ${exact}`);
    }
  }
  for (const text of LIST_AGREEMENT_TEXTS) {
    const now = listOutcome(text, decodeOrderListText);
    const before = listOutcome(text, (t) => decodeOrderList(parseJson(t)));
    if (now !== before) {
      throw new Error(`The list paths disagree on ${text}: ${now} / ${before}`);
    }
  }
}

/**
 * The least any decoder walking the tree does: `JSON.parse`, then a new object or array
 * for every one of the tree, with the same members.
 */
function shallowCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = shallowCopy(value[i]);
    return copy;
  }
  const object = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key in object) copy[key] = shallowCopy(object[key]);
  return copy;
}

function runBody(body: OrderListBody): BodyResult {
  const text = orderListText(body);
  const reader = (): unknown => decodeOrderListText(text);
  const earlier = (): unknown => decodeOrderList(parseJson(text));
  const native = (): unknown => JSON.parse(text);
  const floor = (): unknown => shallowCopy(JSON.parse(text));
  const tree = JSON.parse(text) as JsonValue;
  if (readFromParsedTree(text, decodeOrderList) === undefined) {
    throw new Error(`The ${body} body does not go the JSON.parse way`);
  }
  // The records of a parsed tree (and the proof that the integers they took were written so).
  const records = (): unknown => readParsedTree(text, tree, decodeOrderList);
  const withInstants = (): unknown => {
    const orders = decodeOrderListText(text);
    let named = 0;
    for (const order of orders) {
      for (const time of [order.scheduledFor, order.pickedUpAt, order.deliveredAt]) {
        if (time !== null && time.instantMs !== null) named++;
      }
    }
    if (named === 0) throw new Error('No order time named an instant');
    return orders;
  };

  // Both paths must decode the body whole, to the same records, before they are timed.
  const check = decodeOrderListText(text);
  const before = decodeOrderList(parseJson(text));
  if (check.length !== ORDER_COUNT || typeof check[0].id !== 'bigint') {
    throw new Error('The list did not decode as expected');
  }
  const written = (orders: typeof check) => stringifyJson(orders.map((o) => o.toJson()));
  if (written(check) !== written(before)) throw new Error('The two paths decode differently');

  const tasks: (() => unknown)[] = [reader, native, floor, records, withInstants, earlier];
  const times: number[][] = tasks.map(() => []);
  const ratios: number[][] = [[], [], [], [], [], [], []];
  let measuredSince = 0;
  for (let round = 0; ; round++) {
    if (round === WARMUP_ROUNDS) measuredSince = now();
    const measured = round - WARMUP_ROUNDS;
    if (measured >= MAX_ROUNDS || (measured >= MIN_ROUNDS && now() - measuredSince >= BUDGET_MS)) {
      break;
    }
    // Rotate which task goes first, so none always runs after the same one's garbage.
    for (let k = 0; k < tasks.length; k++) {
      const index = (round + k) % tasks.length;
      const start = now();
      kept[0] = tasks[index]();
      const elapsed = now() - start;
      kept[0] = null;
      if (measured >= 0) times[index].push(elapsed);
    }
    if (measured >= 0) {
      const [readerMs, nativeMs, floorMs, , withInstantsMs, earlierMs] = times.map(
        (list) => list[measured],
      );
      ratios[0].push(readerMs / nativeMs);
      ratios[1].push(floorMs / nativeMs);
      ratios[2].push(readerMs / floorMs);
      ratios[3].push(withInstantsMs / nativeMs);
      ratios[4].push(withInstantsMs / floorMs);
      ratios[5].push(earlierMs / nativeMs);
      ratios[6].push(earlierMs / readerMs);
    }
  }

  return {
    body,
    numbersPerOrder: NUMBERS_PER_ORDER[body],
    textBytes: text.length,
    rounds: times[0].length,
    readerMs: median(times[0]),
    earlierMs: median(times[5]),
    nativeMs: median(times[1]),
    floorMs: median(times[2]),
    recordsMs: median(times[3]),
    withInstantsMs: median(times[4]),
    ratio: median(ratios[0]),
    earlierRatio: median(ratios[5]),
    earlierOverReader: median(ratios[6]),
    floorRatio: median(ratios[1]),
    overFloor: median(ratios[2]),
    withInstantsRatio: median(ratios[3]),
    withInstantsOverFloor: median(ratios[4]),
    readerHeap: heapOf(reader),
    nativeHeap: heapOf(native),
  };
}

function run(): EngineResult {
  checkAgreement();
  const bodies: OrderListBody[] = ['standard', 'numeric', 'mixed'];
  return { engine: engineName(), bodies: bodies.map(runBody) };
}

const line = `result ${JSON.stringify(run())}`;
if (hooks.print !== undefined) hooks.print(line);
else hooks.console?.log(line);
