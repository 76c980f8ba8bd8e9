/*
 * Runs the shared offline-store suite on the SQLite store under Node, with expo-sqlite replaced by
 * a helper and each data name given its own file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteOfflineStore } from '../index.native';
import { describeOfflineStore } from './offlineSuite';

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('../../../testing/sqliteOnNode')>('../../../testing/sqliteOnNode')
    .expoSqliteOnNode(),
);

/**
 * Files on disk let a second open of the same path find what the first wrote.
 */
const dir = mkdtempSync(join(tmpdir(), 'offline-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite offline store', () => {
  describeOfflineStore((name) => openSqliteOfflineStore(join(dir, `${name}.db`)));
});
