/**
 * Decoding three 10,000-order list bodies (24 and 48 numbers per order, and another
 * server's shape) through the path `fetchOrders` uses (`decodeOrderListText`), beside the
 * path before it (`decodeOrderList(parseJson(text))`), against `JSON.parse` of the same
 * text and against the floor of any decoder that walks the tree (`JSON.parse` and a
 * shallow copy of every object and array), on three engines, one run each:
 *
 * - Node, as the tests and the web build's tooling run it;
 * - Node with `--jitless`, V8 without its machine-code compilers;
 * - the Hermes virtual machine of `hermes-engine-cli` running bytecode compiled with
 *   `hermesc -O`, as a release build of the app runs it. That Hermes predates class
 *   syntax, so the bundle is lowered with Babel's class transform first.
 *
 * bench/decode-engine.ts is bundled once with esbuild and run by each engine; this script
 * prints each engine's and body's medians, ratios and heap, states the aims on Hermes
 * (met or missed), fails when a ratio is above its limit (the aims with a margin for a
 * loaded machine), and ends with the line "ratio: X" for the worst ratio to `JSON.parse`.
 *
 *   npm run bench
 */
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';

import type { BodyResult, EngineResult } from './decode-engine';

/** A ratio the run states as met or missed, and fails above `limit` where one is set. */
interface Aim {
  body: BodyResult['body'];
  /** Which ratio of the body: to JSON.parse, or to the copy floor. */
  of: 'ratio' | 'overFloor';
  aim: number;
  limit?: number;
}

interface Engine {
  name: string;
  /** Fails the run when the engine's ratio to JSON.parse, on any body, is above this. */
  maxRatio: number;
  aims: Aim[];
  command: (dir: string) => [string, string[]];
}

const ROOT = resolve(__dirname, '..');
const HERMES_BIN = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

const ENGINES: Engine[] = [
  {
    name: 'node',
    // V8's JSON.parse is so fast that this ratio moves most with the machine's load
    // (1.6 to 1.9 on a quiet one, above 2 on a busy one); 2.5 still catches a reader
    // that has lost its fast path.
    maxRatio: 2.5,
    aims: [],
    command: (dir) => [process.execPath, ['--expose-gc', join(dir, 'bench.js')]],
  },
  {
    name: 'node --jitless',
    maxRatio: 5,
    aims: [],
    command: (dir) => [process.execPath, ['--jitless', '--expose-gc', join(dir, 'bench.js')]],
  },
  {
    name: 'hermes (hermesc -O)',
    maxRatio: 5,
    // The aims: at most 2.5 times JSON.parse on the standard body and on the mixed one (fails
    // above 3.2, a margin for a loaded machine: the path before measured 2.9 to 3.2), and
    // within 1.5 times the copy floor on the body with twice the numbers (fails above 2).
    aims: [
      { body: 'standard', of: 'ratio', aim: 2.5, limit: 3.2 },
      { body: 'mixed', of: 'ratio', aim: 2.5, limit: 3.2 },
      { body: 'numeric', of: 'overFloor', aim: 1.5, limit: 2 },
    ],
    command: (dir) => [join(HERMES_BIN, 'hermes'), [join(dir, 'bench.hbc')]],
  },
];

function step(message: string): void {
  console.log(`... ${message}`);
}

/** Bundles the engine part; writes bench.js (for Node) and bench.hbc (for Hermes). */
function build(dir: string): void {
  step('bundling bench/decode-engine.ts with esbuild');
  const bundle = buildSync({
    entryPoints: [join(ROOT, 'bench', 'decode-engine.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    write: false,
    logLevel: 'warning',
    // As the app's Babel build does: a field declared only with its type (`readonly id:
    // bigint;`) is no code, where esbuild would define each one anew in every constructor.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  }).outputFiles[0].text;
  writeFileSync(join(dir, 'bench.js'), bundle);

  step('lowering classes with Babel and compiling bytecode with hermesc -O');
  const lowered = transformSync(bundle, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-classes'],
  })?.code;
  if (lowered == null) throw new Error('Babel returned no code');
  writeFileSync(join(dir, 'bench.hermes.js'), lowered);
  execFileSync(
    join(HERMES_BIN, 'hermesc'),
    ['-O', '-emit-binary', '-out', join(dir, 'bench.hbc'), join(dir, 'bench.hermes.js')],
    { stdio: 'inherit' },
  );
}

function runEngine(engine: Engine, dir: string): EngineResult {
  step(`running on ${engine.name}`);
  const [file, args] = engine.command(dir);
  const output = execFileSync(file, args, {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = output.split('\n').find((l) => l.startsWith('result '));
  if (line === undefined) throw new Error(`${engine.name} printed no result:\n${output}`);
  return JSON.parse(line.slice('result '.length)) as EngineResult;
}

const mb = (bytes: number | undefined): string =>
  bytes === undefined ? 'n/a' : `${(bytes / 2 ** 20).toFixed(1)} MB`;

const RATIO_NAMES = { ratio: 'JSON.parse', overFloor: 'the copy floor' } as const;

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'decode-bench-'));
  try {
    build(dir);
    const rows = ENGINES.map((engine) => ({ engine, result: runEngine(engine, dir) }));

    for (const body of rows[0].result.bodies) {
      console.log(
        `\nbody "${body.body}": ${body.numbersPerOrder} numbers per order, ${body.textBytes.toLocaleString('en-US')} characters of JSON text`,
      );
    }
    console.table(
      rows.flatMap(({ engine, result }) =>
        result.bodies.map((body) => ({
          engine: result.engine,
          body: body.body,
          rounds: body.rounds,
          'reader (ms)': body.readerMs.toFixed(1),
          'before (ms)': body.earlierMs.toFixed(1),
          'records (ms)': body.recordsMs.toFixed(1),
          'JSON.parse (ms)': body.nativeMs.toFixed(1),
          'copy floor (ms)': body.floorMs.toFixed(1),
          ratio: body.ratio.toFixed(2),
          'ratio before': body.earlierRatio.toFixed(2),
          'before / now': body.earlierOverReader.toFixed(2),
          'floor ratio': body.floorRatio.toFixed(2),
          'reader / floor': body.overFloor.toFixed(2),
          'with instants (ms)': body.withInstantsMs.toFixed(1),
          'with instants ratio / over floor': `${body.withInstantsRatio.toFixed(2)} / ${body.withInstantsOverFloor.toFixed(2)}`,
          limit: engine.maxRatio,
          'reader heap after / kept': `${mb(body.readerHeap?.after)} / ${mb(body.readerHeap?.retained)}`,
          'JSON.parse heap after / kept': `${mb(body.nativeHeap?.after)} / ${mb(body.nativeHeap?.retained)}`,
        })),
      ),
    );

    let worst = 0;
    for (const { engine, result } of rows) {
      for (const body of result.bodies) {
        worst = Math.max(worst, body.ratio);
        if (body.ratio > engine.maxRatio) {
          console.error(
            `On ${engine.name} the decoding path takes ${body.ratio.toFixed(2)} times JSON.parse on the ${body.body} body, above ${engine.maxRatio}.`,
          );
          process.exitCode = 1;
        }
      }
      for (const aim of engine.aims) {
        const body = result.bodies.find((b) => b.body === aim.body);
        if (body === undefined) throw new Error(`No figures for the ${aim.body} body`);
        const value = body[aim.of];
        const verdict = value <= aim.aim ? 'met' : 'missed';
        const limit = aim.limit ?? engine.maxRatio;
        console.log(
          `${engine.name}, ${aim.body} body: ${value.toFixed(2)} times ${RATIO_NAMES[aim.of]} (aim at most ${aim.aim}: ${verdict}; fails above ${limit}); the path before ${body.earlierRatio.toFixed(2)} times JSON.parse, ${body.earlierOverReader.toFixed(2)} times the path's time`,
        );
        if (aim.limit !== undefined && value > aim.limit) {
          console.error(
            `On ${engine.name} the decoding path takes ${value.toFixed(2)} times ${RATIO_NAMES[aim.of]} on the ${aim.body} body, above ${aim.limit}.`,
          );
          process.exitCode = 1;
        }
      }
    }
    console.log(`ratio: ${worst.toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
