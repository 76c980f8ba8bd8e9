/* global __dirname */
const path = require('node:path');

// Imports are compiled to requires that run when a binding is first used
// (Babel's lazy CommonJS transform), on the phone, in the browser and under
// jest alike, so that start-up evaluates only what the first screen reaches.
// Expo's Metro config keeps import statements for Metro's own transform,
// which evaluates every import at load, so the preset's transform is turned
// on here: without it `lazyImports` does nothing.
//
// Never deferred, as their loading does something:
//   - a bare `import './x'` and `export * from` (the transform keeps those eager);
//   - the preset's own list of packages that act when loaded (`expo`: the
//     runtime's globals and the root registration; `expo-task-manager`;
//     `expo-asset`), `expo-modules-core` (its error manager and polyfills),
//     `expo-notifications` (push token registration) and the test renderer's
//     library (it adds its clean-up to the test run); a package belongs here
//     when its index does something as it loads (its package.json's
//     `sideEffects` names such files);
//   - the app's modules that act when loaded (`APP_MODULES_ACTING_ON_LOAD`):
//     the location service and the periodic task define their background
//     tasks (the entry imports them first, for their effect alone), and the
//     browser's focus ring listens to the document from the start, and the
//     catalogue's instance is set up with every language. A module
//     acts on load when its top level holds a statement other than imports,
//     exports and declarations; src/__tests__/moduleLoading.test.ts fails
//     while such a module is missing here.
//
// BUNDLE_EAGER_IMPORTS=1 builds with Metro's own transform instead (every
// import evaluated at load), to measure what deferral buys
// (bench/web-startup.mjs); metro.config.js then keeps its cache apart.
const PACKAGES_ACTING_ON_LOAD = new Set([
  ...require('babel-preset-expo/build/configs/utils/expo-lazy-imports').lazyImports,
  'expo-modules-core',
  'expo-notifications',
  '@testing-library/react-native',
]);
const APP_MODULES_ACTING_ON_LOAD = [
  'src/platform/location',
  'src/platform/periodicTask',
  'src/platform/focus',
  'src/lib/i18n',
].map((folder) => path.join(__dirname, folder));

/** A package's import is deferred unless loading the package does something. */
function deferPackageImport(source) {
  if (source.startsWith('.') || source.startsWith('/')) return false;
  const name = source.startsWith('@')
    ? source.split('/').slice(0, 2).join('/')
    : source.split('/')[0];
  return !PACKAGES_ACTING_ON_LOAD.has(name);
}

// The file being compiled: Babel compiles one file at a time and asks about
// its imports while it does, so the app's relative imports are resolved
// against it (the lazy transform is told the import's text alone).
let compiling = '';
const noteFile = () => ({
  pre(file) {
    compiling = file.opts.filename ?? '';
  },
});

/** Whether an import of `source` from `importer`, a file of the app, is deferred. */
function deferAppImport(source, importer = compiling) {
  if (!source.startsWith('.')) return deferPackageImport(source);
  const target = path.resolve(path.dirname(importer), source);
  return !APP_MODULES_ACTING_ON_LOAD.some(
    (folder) => target === folder || target.startsWith(`${folder}${path.sep}index`),
  );
}

const appFolder = path.join(__dirname, path.sep);
const nodeModules = `${path.sep}node_modules${path.sep}`;
const isAppFile = (filename) =>
  filename !== undefined && filename.startsWith(appFolder) && !filename.includes(nodeModules);

function presetWith(lazyImports) {
  if (process.env.BUNDLE_EAGER_IMPORTS === '1') return 'babel-preset-expo';
  const moduleTransform = { disableImportExportTransform: false, lazyImports };
  return ['babel-preset-expo', { native: moduleTransform, web: moduleTransform }];
}

module.exports = function (api) {
  api.cache.using(() => process.env.BUNDLE_EAGER_IMPORTS === '1');
  return {
    presets: [presetWith(deferPackageImport)],
    overrides: [
      {
        test: isAppFile,
        plugins: [noteFile],
        presets: [presetWith((source) => deferAppImport(source))],
      },
    ],
    env: {
      production: {
        // The toolkit's own plugin: `import { Button } from 'react-native-paper'`
        // becomes an import of the button's module, so that a bundle (and each
        // file the web build splits off) holds only the components it uses.
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./babel-paper-mappings.js') }],
        ],
      },
    },
  };
};

module.exports.deferAppImport = deferAppImport;
module.exports.deferPackageImport = deferPackageImport;
module.exports.APP_MODULES_ACTING_ON_LOAD = APP_MODULES_ACTING_ON_LOAD;
