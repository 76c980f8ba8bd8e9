/**
 * The decoding benchmark as it runs inside one engine (Node, `node --jitless` or the
 * Hermes virtual machine; bench/decode-orders.ts bundles it and starts each engine).
 *
 * For each body of order-list-body.ts it times the path `fetchOrders` uses,
 * `decodeOrderList(parseJson(text))`, against `JSON.parse` of the same text and against
 * the floor of any decoder that walks the tree (`JSON.parse` and a shallow copy of it),
 * in interleaved rounds so that all see the same machine state, and prints one line
 * "result " + JSON with the medians, the ratios and the heap figures.
 * Only language built-ins and the engines' own hooks are used (no timers, events or
 * modules), since the Hermes command-line VM offers nothing else.
 */
import { decodeOrderList } from '../src/api/DriverOrder';
import { isJsonArray, parseJson, parseJsonExact, type JsonValue } from '../src/lib/json';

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
  /** `decodeOrderList(parseJson(text))`, the path `fetchOrders` uses. */
  readerMs: number;
  /** `JSON.parse(text)`. */
  nativeMs: number;
  /** `JSON.parse(text)` and a shallow copy of every object and array of the tree. */
  floorMs: number;
  /** `decodeOrderList` of an already read tree: the records' share of the path. */
  recordsMs: number;
  /**
   * The path, then the instant of every order's times read: the work a decode did when
   * it read the instants itself, and what a caller asking for all of them pays.
   */
  withInstantsMs: number;
  /** Median of each round's reader time over its JSON.parse time: steady under a drifting load. */
  ratio: number;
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

function checkAgreement(): void {
  for (const text of AGREEMENT_TEXTS) {
    const fast = outcome(text, parseJson);
    const exact = outcome(text, parseJsonExact);
    if (fast !== exact) {
      throw new Error(`The two paths disagree on ${text.slice(0, 80)}: ${fast} / ${exact}`);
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
  const reader = (): unknown => decodeOrderList(parseJson(text));
  const native = (): unknown => JSON.parse(text);
  const floor = (): unknown => shallowCopy(JSON.parse(text));
  const tree = parseJson(text);
  const records = (): unknown => decodeOrderList(tree);
  const withInstants = (): unknown => {
    const orders = decodeOrderList(parseJson(text));
    let named = 0;
    for (const order of orders) {
      for (const time of [order.scheduledFor, order.pickedUpAt, order.deliveredAt]) {
        if (time !== null && time.instantMs !== null) named++;
      }
    }
    if (named === 0) throw new Error('No order time named an instant');
    return orders;
  };

  // The path must decode the body whole before it is timed.
  const check = decodeOrderList(parseJson(text));
  if (
    check.length !== ORDER_COUNT ||
    check[ORDER_COUNT - 1].driverLocations?.length !== 5 ||
    typeof check[0].id !== 'bigint'
  ) {
    throw new Error('The list did not decode as expected');
  }

  const tasks: (() => unknown)[] = [reader, native, floor, records, withInstants];
  const times: number[][] = tasks.map(() => []);
  const ratios: number[][] = [[], [], [], [], []];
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
      const [readerMs, nativeMs, floorMs, , withInstantsMs] = times.map((list) => list[measured]);
      ratios[0].push(readerMs / nativeMs);
      ratios[1].push(floorMs / nativeMs);
      ratios[2].push(readerMs / floorMs);
      ratios[3].push(withInstantsMs / nativeMs);
      ratios[4].push(withInstantsMs / floorMs);
    }
  }

  return {
    body,
    numbersPerOrder: NUMBERS_PER_ORDER[body],
    textBytes: text.length,
    rounds: times[0].length,
    readerMs: median(times[0]),
    nativeMs: median(times[1]),
    floorMs: median(times[2]),
    recordsMs: median(times[3]),
    withInstantsMs: median(times[4]),
    ratio: median(ratios[0]),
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
  const bodies: OrderListBody[] = ['standard', 'numeric'];
  return { engine: engineName(), bodies: bodies.map(runBody) };
}

const line = `result ${JSON.stringify(run())}`;
if (hooks.print !== undefined) hooks.print(line);
else hooks.console?.log(line);
