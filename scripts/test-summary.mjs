// Adds up what the test script ran into one closing line: every test of the
// unit, server and browser suites, and every other check as one. A suite that
// failed without leaving results counts as one failure.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
const totals = { passed: 0, failed: 0, skipped: 0 };

function readJson(name) {
  const path = join(dir, name);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function readText(name) {
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The counts of one suite, or undefined when it left no results. */
const suites = {
  'Unit tests': () => {
    const jest = readJson('jest.json');
    if (!jest) return undefined;
    return {
      passed: jest.numPassedTests,
      failed: jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0),
      skipped: jest.numPendingTests + (jest.numTodoTests ?? 0),
    };
  },
  'Development server tests': () => {
    const text = readText('server.txt');
    const count = (label) => text?.match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1];
    if (count('pass') === undefined) return undefined;
    return {
      passed: Number(count('pass')),
      failed: Number(count('fail') ?? 0),
      skipped: Number(count('skipped') ?? 0) + Number(count('todo') ?? 0),
    };
  },
  'Browser tests': () => {
    const e2e = readJson('e2e.json');
    if (!e2e) return undefined;
    return {
      passed: (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0),
      failed: (e2e.stats.unexpected ?? 0) + (e2e.errors?.length ?? 0),
      skipped: e2e.stats.skipped ?? 0,
    };
  },
};

const steps = (readText('steps.tsv') ?? '')
  .split('\n')
  .filter(Boolean)
  .map((line) => line.split('\t'));
const failedSteps = [];
for (const [kind, name, outcome] of steps) {
  const counts = kind === 'suite' ? suites[name]?.() : undefined;
  if (counts) {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
    // A suite can fail after its tests passed (a crash on the way out).
    if (outcome === 'failed' && counts.failed === 0) totals.failed += 1;
  } else if (outcome === 'passed') {
    totals.passed += 1;
  } else {
    totals.failed += 1;
  }
  if (outcome === 'failed') failedSteps.push(name);
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 && failedSteps.length === 0 ? 0 : 1);
