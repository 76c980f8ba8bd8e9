import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteOutbox } from '../index.native';
import { describeOutbox } from './outboxSuite';

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('../../../testing/sqliteOnNode')>('../../../testing/sqliteOnNode')
    .expoSqliteOnNode(),
);

const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite queue', () => {
  // A name maps to one path under `dir`, so differently named queues share no rows.
  describeOutbox((name, capacity) => openSqliteOutbox(join(dir, `${name}.db`), capacity));
});
