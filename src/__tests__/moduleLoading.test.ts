import { parseSync, transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '../..');

/** The file as the bundler compiles it for `platform`, with the project's Babel settings. */
function compile(file: string, code: string, platform: 'android' | 'web'): string {
  // The code is passed as text, so `file` need not exist; it tells the settings which module does
  // the importing. `caller` carries the platform and bundler as Metro would, and the cast admits
  // its extra fields.
  const result = transformSync(code, {
    filename: join(root, file),
    cwd: root,
    babelrc: false,
    configFile: join(root, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform, supportsStaticESM: true, isDev: false },
  } as Parameters<typeof transformSync>[1]);
  return result?.code ?? '';
}

/** Whether the compiled code requires `source` only on first use of what it imports. */
function defers(code: string, source: string): boolean {
  // Adds the double quotes found in the compiled code and escapes pattern characters, so that the
  // dot in `./icons` matches just a dot.
  const quoted = JSON.stringify(source).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // A deferred import compiles to a function that does the require and keeps the result in `data`,
  // perhaps through a wrapping helper call. This has to be tested first: that function contains
  // the plain `require(...)` too, which the next test takes for an import at load.
  if (
    new RegExp(`function _\\w+\\(\\)\\{(?:var|const) data=(\\w+\\()?require\\(${quoted}\\)`).test(
      code,
    )
  ) {
    return true;
  }
  if (new RegExp(`require\\(${quoted}\\)`).test(code)) return false;
  // An import that vanished from the output is neither deferred nor loaded, so it fails loudly
  // instead of counting as false.
  throw new Error(`${source} is not required in:\n${code}`);
}

describe('the bundle’s module transform', () => {
  it.each([
    // importer, import, deferred
    ['src/app/main.tsx', 'react-native-paper', true],
    ['src/app/main.tsx', './DriverApp', true],
    ['src/app/main.tsx', '../ui', true],
    ['src/app/main.tsx', 'expo', false],
    ['src/platform/location/index.native.ts', 'expo-task-manager', false],
    ['src/platform/location/index.native.ts', 'expo-notifications', false],
    ['node_modules/expo-task-manager/build/TaskManager.js', 'expo-modules-core', false],
    ['src/platform/location/index.native.ts', 'expo-location', true],
    ['src/platform/services.ts', './location', false],
    ['src/platform/location/__tests__/x.test.ts', '../index.native', false],
    ['src/ui/buttons.tsx', '../platform/focus', false],
    ['src/ui/buttons.tsx', './icons', true],
    ['src/ui/x.test.tsx', '@testing-library/react-native', false],
    // A package's own modules: only other packages are deferred, as the preset does.
    ['node_modules/react-native-paper/lib/module/x.js', './core/theming', false],
    ['node_modules/react-native-paper/lib/module/x.js', 'color', true],
  ])('in %s, an import of %s is deferred: %s', (file, source, deferred) => {
    // `a` is used inside `f` alone, so nothing in the snippet needs it at load, and whether the
    // require waits depends on the settings.
    const code = `import { a } from '${source}';\nexport const f = () => a;\n`;
    expect([
      defers(compile(file, code, 'android'), source),
      defers(compile(file, code, 'web'), source),
    ]).toEqual([deferred, deferred]);
  });

  it('keeps an import for its effect alone and a re-export of everything at load', () => {
    // Neither form can wait: the first import has no name whose use could trigger it, and `export
    // *` needs the module to know which names to pass on.
    const code = compile(
      'index.ts',
      `import './src/platform/location';\nexport * from './src/ui';\n`,
      'android',
    );
    expect([defers(code, './src/platform/location'), defers(code, './src/ui')]).toEqual([
      false,
      false,
    ]);
  });
});

/**
 * Jest moves `jest.mock` calls above the other code and lets their factories refer to outer
 * variables just when the name starts with `mock`, so this prefix must stay.
 */
const mockEvents: string[] = [];
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string) => mockEvents.push(`task ${name} defined`),
}));

describe('the entry', () => {
  const stoodIn = [
    '../app/main',
    '../screens/login/LoginScreen',
    '../tracking/LocationTrackingController',
  ];
  beforeEach(() => {
    mockEvents.length = 0;
    for (const path of stoodIn) jest.dontMock(path);
  });

  it('defines the tracking and the periodic task when it loads, before start-up runs', () => {
    // A module registry of its own makes the entry run its top level afresh, whatever was loaded
    // before.
    jest.isolateModules(() => {
      jest.doMock('../app/main', () => {
        mockEvents.push('start-up loaded');
        return { main: () => mockEvents.push('start-up ran') };
      });
      jest.requireActual('../../index');
    });
    // The order is the point: the system may start the app in the background to run a task, and
    // the task must be defined by then, without waiting for start-up.
    expect(mockEvents).toEqual([
      'task tovrin-driver-tracking defined',
      'task tovrin-driver-periodic defined',
      'start-up loaded',
      'start-up ran',
    ]);
  });

  it('loads start-up without evaluating the screens, until it runs', () => {
    jest.isolateModules(() => {
      jest.doMock('../screens/login/LoginScreen', () => {
        mockEvents.push('sign-in screen loaded');
        return { LoginScreen: () => null };
      });
      jest.doMock('../tracking/LocationTrackingController', () => {
        mockEvents.push('tracking loaded');
        return {};
      });
      const startUp = jest.requireActual<typeof import('../app/main')>('../app/main');
      expect(typeof startUp.main).toBe('function');
    });
    expect(mockEvents).toEqual([]);
  });
});

/** The app's source files, without tests and test helpers. */
function sourceFiles(folder = join(root, 'src')): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return entry.name === '__tests__' || entry.name === 'testing' ? [] : sourceFiles(path);
    }
    // Declaration files hold nothing but types and have no load to speak of.
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** What may stand at a module's top level without doing anything as it loads. */
const INERT = new Set([
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportDefaultDeclaration',
  'ExportAllDeclaration',
  'FunctionDeclaration',
  'ClassDeclaration',
  'VariableDeclaration',
  'TSTypeAliasDeclaration',
  'TSInterfaceDeclaration',
  'TSEnumDeclaration',
  'TSModuleDeclaration',
  'TSDeclareFunction',
  'EmptyStatement',
]);

/** Whether the module's top level does something besides declaring (a call, a condition). */
function actsOnLoad(file: string): boolean {
  // Parses without the project's settings and transforms nothing, so TypeScript declarations keep
  // their own statement types, which `INERT` lists by name.
  const ast = parseSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
  });
  // Looks at the kind of each top-level statement, not inside it. `const styles =
  // StyleSheet.create({})` therefore counts as inert although it makes a call: the value can wait
  // until someone uses it.
  return ast?.program.body.some((statement) => !INERT.has(statement.type)) ?? false;
}

describe('modules that act when they load', () => {
  // An import of one is never deferred, or what it does would wait for a first use that may never come.
  const { deferAppImport } = jest.requireActual<{
    deferAppImport: (source: string, importer: string) => boolean;
  }>('../../babel.config.js');

  it('are all listed in the Babel settings, so that importing one runs it', () => {
    const importer = join(root, 'src/app/main.tsx');
    const acting = sourceFiles().filter(actsOnLoad);
    const deferred = acting.filter((file) => {
      // Turns a path into the form an import in `src/app` would use:
      // `../platform/location/index.native.ts` loses its `/index`, `.native` and `.ts` and becomes
      // `../platform/location`.
      const source = relative(join(root, 'src/app'), file).replace(/(\/index)?(\.\w+)?\.tsx?$/, '');
      return deferAppImport(source, importer);
    });
    // If the search found no acting module, the list below would be empty for the wrong reason and
    // pass.
    expect(acting.length).toBeGreaterThan(0);
    // Comparing paths with an empty list, not counts, makes a failure name the modules that have
    // to be listed.
    expect(deferred.map((file) => relative(root, file))).toEqual([]);
  });

  // Tests the `INERT` rule itself. In the last row the import for effect is inert, because the
  // module it names is judged by its own statements.
  it.each([
    ['TaskManager.defineTask("x", () => {});', true],
    ['if (typeof document !== "undefined") document.addEventListener("keydown", f);', true],
    ['export const styles = StyleSheet.create({});\nexport function f() { g(); }', false],
    ['import "./x";\nexport type T = number;\ninterface I { a: string }', false],
  ])('%s acts on load: %s', (code, acting) => {
    const file = join(root, 'src/x.ts');
    // Repeats the parse of `actsOnLoad`, which reads from disk, with the same options; keep the
    // two alike, or these rows stop speaking for it.
    const ast = parseSync(code, {
      filename: file,
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript', 'jsx'] },
    });
    expect(ast?.program.body.some((statement) => !INERT.has(statement.type))).toBe(acting);
  });
});
