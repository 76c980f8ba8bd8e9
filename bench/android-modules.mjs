// How many of the Android bundle's modules run when the bundle loads, with
// imports deferred until first use (the build's own settings) and with every
// import evaluated at load (BUNDLE_EAGER_IMPORTS=1, see babel.config.js).
// Exports the Android bundle both ways as plain JavaScript (no bytecode) into
// bench/.build, then runs each in a fresh Node context whose native side is a
// stand-in: every native module, the Fabric UI manager and the Expo modules'
// host object answer any property or call with another stand-in (a native
// promise resolves to null), so that the JavaScript of the bundle runs as it
// would on the phone up to the end of its first turn: the polyfills, the
// entry (the location task defined), start-up's first steps and the root
// component's registration. The bundle's module factories are counted as they
// run by wrapping the bundler's `__d` after its runtime is set up. What the
// sign-in screen's first render evaluates on top is not counted: the stand-in
// cannot answer the stored session's read, so start-up does not get that far.
// Fails when a bundle stops with an error or deferral runs no fewer modules.
//
//   node bench/android-modules.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const root = resolve(fileURLToPath(import.meta.url), '../..');

function exportAndroid(outputDir, env = {}) {
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'android',
      '--no-bytecode',
      '--output-dir',
      outputDir,
    ],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('expo export -p android failed');
  const folder = join(outputDir, '_expo/static/js/android');
  return join(
    folder,
    readdirSync(folder).find((name) => name.endsWith('.js')),
  );
}

/** A native object that answers everything; a call's result resolves to null when awaited. */
function standIn(called = false) {
  return new Proxy(function () {}, {
    get(_, key) {
      if (key === 'then') return called ? (resolveWith) => resolveWith(null) : undefined;
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === Symbol.iterator) return function* () {};
      return standIn();
    },
    apply: () => standIn(true),
    construct: () => standIn(),
  });
}

/** Native modules the app looks for only to learn that it does not run in a host app. */
const ABSENT = new Set(['ExpoGo']);
const nativeModules = () =>
  new Proxy({}, { get: (_, name) => (ABSENT.has(name) ? undefined : standIn()) });

function countModules(bundleFile) {
  const code = readFileSync(bundleFile, 'utf8');
  const counts = { defined: 0, evaluated: 0, failure: null };
  const quiet = () => {};
  const context = vm.createContext({
    console: { log: quiet, warn: quiet, error: quiet, info: quiet, debug: quiet, trace: quiet },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    performance,
    nativePerformanceNow: () => performance.now(),
    TextEncoder,
    RN$Bridgeless: true,
    RN$registerCallableModule: quiet,
    nativeModuleProxy: nativeModules(),
    __turboModuleProxy: (name) => (ABSENT.has(name) ? null : standIn()),
    nativeFabricUIManager: standIn(),
    expo: new Proxy({}, { get: (_, key) => (key === 'modules' ? nativeModules() : standIn()) }),
  });
  // The runtime (the first lines) defines `__d`; every module after it is defined through it.
  const firstModule = code.indexOf('\n__d(');
  vm.runInContext(code.slice(0, firstModule), context, { filename: bundleFile });
  const define = vm.runInContext('__d', context);
  context.__countingDefine = (factory, ...rest) => {
    counts.defined++;
    return define(
      function (...args) {
        counts.evaluated++;
        return factory.apply(this, args);
      },
      ...rest,
    );
  };
  vm.runInContext('__d = __countingDefine;', context);
  context.__failed = (error) => {
    counts.failure ??= String(error?.stack ?? error).split('\n')[0];
  };
  vm.runInContext(
    'if (globalThis.ErrorUtils) { ErrorUtils.setGlobalHandler(__failed); ErrorUtils.reportFatalError = __failed; }',
    context,
  );
  vm.runInContext(code.slice(firstModule), context, { filename: bundleFile });
  return counts;
}

const builds = [
  ['deferred until first use', exportAndroid(join(root, 'bench/.build/android-deferred'))],
  [
    'every import at load',
    exportAndroid(join(root, 'bench/.build/android-eager'), { BUNDLE_EAGER_IMPORTS: '1' }),
  ],
];
console.log('Android bundle, modules run when it loads (to the end of its first turn):');
const results = builds.map(([name, file]) => [name, countModules(file)]);
for (const [name, { defined, evaluated, failure }] of results) {
  console.log(`  ${name.padEnd(26)} ${evaluated} of ${defined}`);
  if (failure) console.error(`FAILED: ${name}: the bundle stopped: ${failure}`);
}
const [[, deferred], [, eager]] = results;
console.log(`modules at load ratio: ${(deferred.evaluated / eager.evaluated).toFixed(2)}`);
if (deferred.evaluated >= eager.evaluated) {
  console.error('FAILED: deferral runs no fewer modules at load than every import at load');
}
if (results.some(([, counts]) => counts.failure) || deferred.evaluated >= eager.evaluated) {
  process.exitCode = 1;
}
