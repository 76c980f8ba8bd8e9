import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteOutbox } from '../index.native';
import { describeOutbox } from './outboxSuite';

// expo-sqlite replaced at its boundary by the same SQLite engine on this
// machine (better-sqlite3, the development server's driver), so that the
// store's statements run for real against a database file.
type MockParams = (string | number | null)[];
interface MockDatabase {
  exec(sql: string): void;
  prepare(sql: string): {
    run(...params: MockParams): { lastInsertRowid: number | bigint; changes: number };
    get(...params: MockParams): unknown;
  };
}

type MockDatabaseClass = new (file: string) => MockDatabase;

jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual<MockDatabaseClass>(
    '../../../../server/node_modules/better-sqlite3',
  );
  return {
    openDatabaseAsync: async (name: string) => {
      const db = new Database(name);
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, ...params: MockParams) => {
          const { lastInsertRowid, changes } = db.prepare(sql).run(...params);
          return { lastInsertRowId: Number(lastInsertRowid), changes };
        },
        getFirstAsync: async (sql: string, ...params: MockParams) =>
          db.prepare(sql).get(...params) ?? null,
        withTransactionAsync: async (task: () => Promise<void>) => {
          db.exec('BEGIN');
          try {
            await task();
            db.exec('COMMIT');
          } catch (error) {
            db.exec('ROLLBACK');
            throw error;
          }
        },
      };
    },
  };
});

const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite queue', () => {
  describeOutbox((name, capacity) => openSqliteOutbox(join(dir, `${name}.db`), capacity));
});
