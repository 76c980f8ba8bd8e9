import type * as SQLite from 'expo-sqlite';

import { openWithSchema, SerialDatabase } from '../sqliteDatabase.native';
import {
  OfflineOwnerError,
  type OfflineStore,
  type StoredActions,
  type StoredEntry,
} from './types';

export const OFFLINE_DATABASE = 'tovrin-driver-offline.db';

/**
 * Entries by their key (the primary key's b-tree serves a prefix as a range),
 * actions by an AUTOINCREMENT key, so that key order is the order of
 * appending even after the newest was removed, and the owner in a table of
 * one row.
 */
export const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS stored_entry (
  key TEXT PRIMARY KEY,
  saved_at_ms INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS queued_action (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS offline_owner (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  owner TEXT NOT NULL
);`;

export const SQL = {
  owner: 'SELECT owner FROM offline_owner WHERE slot = 1',
  setOwner: 'INSERT OR REPLACE INTO offline_owner (slot, owner) VALUES (1, ?)',
  clearOwner: 'DELETE FROM offline_owner',
  countActions: 'SELECT COUNT(*) AS n FROM queued_action',
  clearEntries: 'DELETE FROM stored_entry',
  clearActions: 'DELETE FROM queued_action',
  putEntry: 'INSERT OR REPLACE INTO stored_entry (key, saved_at_ms, body) VALUES (?, ?, ?)',
  // Every key beginning with the prefix sorts between it and the prefix with U+FFFF.
  entries:
    'SELECT key, saved_at_ms, body FROM stored_entry WHERE key >= ? AND key < ? ORDER BY key',
  append: 'INSERT INTO queued_action (body) VALUES (?)',
  actions: 'SELECT id, body FROM queued_action ORDER BY id',
  removeAction: 'DELETE FROM queued_action WHERE id = ?',
} as const;

/**
 * The store in an SQLite database of the app; one serves the whole process,
 * its operations in call order, each check of the owner in the same
 * transaction as what it guards.
 */
class SqliteOfflineStore implements OfflineStore {
  private readonly database: SerialDatabase<SQLite.SQLiteDatabase>;

  constructor(name: string) {
    this.database = new SerialDatabase(() => openWithSchema(name, SCHEMA));
  }

  owner(): Promise<string | null> {
    return this.run(readOwner);
  }

  bind(owner: string): Promise<number> {
    return this.transaction(async (db) => {
      if ((await readOwner(db)) === owner) return 0;
      const removed = await countActions(db);
      await db.runAsync(SQL.clearEntries);
      await db.runAsync(SQL.clearActions);
      await db.runAsync(SQL.setOwner, owner);
      return removed;
    });
  }

  clear(): Promise<number> {
    return this.transaction(async (db) => {
      const removed = await countActions(db);
      await db.runAsync(SQL.clearEntries);
      await db.runAsync(SQL.clearActions);
      await db.runAsync(SQL.clearOwner);
      return removed;
    });
  }

  putEntry(owner: string, key: string, entry: StoredEntry): Promise<void> {
    return this.transaction(async (db) => {
      if ((await readOwner(db)) !== owner) throw new OfflineOwnerError();
      await db.runAsync(SQL.putEntry, key, entry.savedAtMs, entry.text);
    });
  }

  entries(owner: string, prefix: string): Promise<ReadonlyMap<string, StoredEntry>> {
    return this.transaction(async (db) => {
      const found = new Map<string, StoredEntry>();
      if ((await readOwner(db)) !== owner) return found;
      const rows = await db.getAllAsync<{ key: string; saved_at_ms: number; body: string }>(
        SQL.entries,
        prefix,
        `${prefix}\uffff`,
      );
      for (const row of rows) found.set(row.key, { savedAtMs: row.saved_at_ms, text: row.body });
      return found;
    });
  }

  appendAction(owner: string, text: string): Promise<number> {
    return this.transaction(async (db) => {
      if ((await readOwner(db)) !== owner) throw new OfflineOwnerError();
      const { lastInsertRowId } = await db.runAsync(SQL.append, text);
      return lastInsertRowId;
    });
  }

  actions(): Promise<StoredActions> {
    return this.transaction(async (db) => {
      const owner = await readOwner(db);
      const rows = await db.getAllAsync<{ id: number; body: string }>(SQL.actions);
      return { owner, actions: rows.map((row) => ({ id: row.id, text: row.body })) };
    });
  }

  removeAction(id: number): Promise<void> {
    return this.run(async (db) => {
      await db.runAsync(SQL.removeAction, id);
    });
  }

  /** One process holds the store on the phone: nothing to wait for. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  private run<T>(operation: (db: SQLite.SQLiteDatabase) => Promise<T>): Promise<T> {
    return this.database.run(operation);
  }

  /** One operation in one transaction: its reads and writes see no other's. */
  private transaction<T>(operation: (db: SQLite.SQLiteDatabase) => Promise<T>): Promise<T> {
    return this.run(async (db) => {
      let result: T | undefined;
      await db.withTransactionAsync(async () => {
        result = await operation(db);
      });
      return result as T;
    });
  }
}

async function readOwner(db: SQLite.SQLiteDatabase): Promise<string | null> {
  const row = await db.getFirstAsync<{ owner: string }>(SQL.owner);
  return row?.owner ?? null;
}

async function countActions(db: SQLite.SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(SQL.countActions);
  return row?.n ?? 0;
}

let shared: OfflineStore | undefined;

/** The one store of the process, in the app's database. */
export function createOfflineStore(): OfflineStore {
  shared ??= new SqliteOfflineStore(OFFLINE_DATABASE);
  return shared;
}

/** A store on its own database, for tests of the statements. */
export function openSqliteOfflineStore(name: string): OfflineStore {
  return new SqliteOfflineStore(name);
}
