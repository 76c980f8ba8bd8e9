// Adds up the results of the unit, server and browser tests into one line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
const jest = JSON.parse(readFileSync(join(dir, 'jest.json'), 'utf8'));
const server = readFileSync(join(dir, 'server.txt'), 'utf8');
const e2e = JSON.parse(readFileSync(join(dir, 'e2e.json'), 'utf8'));

const count = (pattern) => Number(server.match(pattern)?.[1] ?? 0);
const passed =
  jest.numPassedTests +
  count(/^# pass (\d+)/m) +
  (e2e.stats.expected ?? 0) +
  (e2e.stats.flaky ?? 0);
const failed = jest.numFailedTests + count(/^# fail (\d+)/m) + (e2e.stats.unexpected ?? 0);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
