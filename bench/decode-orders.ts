/**
 * Decoding a 10,000-order list body through the path `fetchOrders` uses
 * (`decodeOrderList(parseJson(text))`) against `JSON.parse` of the same text, on three
 * engines, one run each:
 *
 * - Node, as the tests and the web build's tooling run it;
 * - Node with `--jitless`, V8 without its machine-code compilers;
 * - the Hermes virtual machine of `hermes-engine-cli` running bytecode compiled with
 *   `hermesc -O`, as a release build of the app runs it. That Hermes predates class
 *   syntax, so the bundle is lowered with Babel's class transform first.
 *
 * bench/decode-engine.ts is bundled once with esbuild and run by each engine; this script
 * prints each engine's medians, ratio and heap, fails when a ratio is above its limit,
 * and ends with the line "ratio: X" for the worst engine.
 *
 *   npm run bench
 */
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';

import type { EngineResult } from './decode-engine';

interface Engine {
  name: string;
  /** Fails the run when the engine's ratio is above this. */
  maxRatio: number;
  command: (dir: string) => [string, string[]];
}

const ROOT = resolve(__dirname, '..');
const HERMES_BIN = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

const ENGINES: Engine[] = [
  {
    name: 'node',
    maxRatio: 2,
    command: (dir) => [process.execPath, ['--expose-gc', join(dir, 'bench.js')]],
  },
  {
    name: 'node --jitless',
    maxRatio: 5,
    command: (dir) => [process.execPath, ['--jitless', '--expose-gc', join(dir, 'bench.js')]],
  },
  {
    name: 'hermes (hermesc -O)',
    maxRatio: 5,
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

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'decode-bench-'));
  try {
    build(dir);
    const rows = ENGINES.map((engine) => ({ engine, result: runEngine(engine, dir) }));

    const first = rows[0].result;
    console.log(`\nbody: ${first.textBytes.toLocaleString('en-US')} characters of JSON text`);
    console.table(
      rows.map(({ engine, result }) => ({
        engine: result.engine,
        rounds: result.rounds,
        'reader (ms)': result.readerMs.toFixed(1),
        'JSON.parse (ms)': result.nativeMs.toFixed(1),
        ratio: result.ratio.toFixed(2),
        limit: engine.maxRatio,
        'reader heap after / kept': `${mb(result.readerHeap?.after)} / ${mb(result.readerHeap?.retained)}`,
        'JSON.parse heap after / kept': `${mb(result.nativeHeap?.after)} / ${mb(result.nativeHeap?.retained)}`,
      })),
    );

    let worst = 0;
    for (const { engine, result } of rows) {
      const { ratio } = result;
      worst = Math.max(worst, ratio);
      if (ratio > engine.maxRatio) {
        console.error(
          `On ${engine.name} the decoding path takes ${ratio.toFixed(2)} times JSON.parse, above ${engine.maxRatio}.`,
        );
        process.exitCode = 1;
      }
    }
    console.log(`ratio: ${worst.toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
