import type * as SQLite from 'expo-sqlite';

import { openWithSchema, SerialDatabase } from '../sqliteDatabase.native';

import {
  OUTBOX_CAPACITY,
  OutboxUnboundError,
  type AppendResult,
  type OwnedPosition,
  type PositionOutbox,
  type QueuedPosition,
  type QueuedReport,
} from './types';

export const OUTBOX_DATABASE = 'tovrin-driver-outbox.db';

/**
 * The statements, each served by the table's integer primary key (the rowid
 * b-tree): appending is one insert, the oldest is the first row of the tree,
 * removing one is a delete by key, dropping the oldest deletes the first rows.
 * None scans the table; AUTOINCREMENT keeps keys growing even after the newest
 * row was removed, so key order is the order of appending.
 */
export const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS queued_position (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL NOT NULL,
  speed REAL NOT NULL,
  captured_at_us INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox_owner (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  owner TEXT NOT NULL
);`;

export const SQL = {
  count: 'SELECT COUNT(*) AS n FROM queued_position',
  owner: 'SELECT owner FROM outbox_owner WHERE slot = 1',
  setOwner: 'INSERT OR REPLACE INTO outbox_owner (slot, owner) VALUES (1, ?)',
  clearOwner: 'DELETE FROM outbox_owner',
  insert:
    'INSERT INTO queued_position (latitude, longitude, accuracy, speed, captured_at_us) VALUES (?, ?, ?, ?, ?)',
  dropOldest:
    'DELETE FROM queued_position WHERE id IN (SELECT id FROM queued_position ORDER BY id LIMIT ?)',
  oldest:
    'SELECT id, latitude, longitude, accuracy, speed, captured_at_us FROM queued_position ORDER BY id LIMIT 1',
  // One statement, so one read of the database: the owner and the oldest
  // report as they stand together. The row is there even when either is not.
  oldestWithOwner: `SELECT o.owner, q.id, q.latitude, q.longitude, q.accuracy, q.speed, q.captured_at_us
    FROM (SELECT 1) AS one
    LEFT JOIN outbox_owner AS o ON o.slot = 1
    LEFT JOIN (SELECT * FROM queued_position ORDER BY id LIMIT 1) AS q ON 1`,
  remove: 'DELETE FROM queued_position WHERE id = ?',
  clear: 'DELETE FROM queued_position',
} as const;

interface Row {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly captured_at_us: number;
}

type NullableRow = { readonly [K in keyof Row]: Row[K] | null };

/**
 * The queue in an SQLite database of the app. The number of waiting reports
 * is counted once when the database opens and then kept with every change, so
 * no operation counts the rows; one store serves the whole process (the
 * background task and the app share it), its operations in call order.
 */
class SqliteOutbox implements PositionOutbox {
  private readonly database: SerialDatabase<{ db: SQLite.SQLiteDatabase; count: { n: number } }>;

  constructor(
    name: string,
    private readonly capacity: number,
  ) {
    this.database = new SerialDatabase(async () => {
      const db = await openWithSchema(name, SCHEMA);
      const row = await db.getFirstAsync<{ n: number }>(SQL.count);
      return { db, count: { n: row?.n ?? 0 } };
    });
  }

  owner(): Promise<string | null> {
    return this.run(async ({ db }) => readOwner(db));
  }

  bind(owner: string): Promise<number> {
    return this.run(async ({ db, count }) => {
      if ((await readOwner(db)) === owner) return 0;
      const removed = count.n;
      await db.withTransactionAsync(async () => {
        await db.runAsync(SQL.clear);
        await db.runAsync(SQL.setOwner, owner);
      });
      count.n = 0;
      return removed;
    });
  }

  append(reports: readonly QueuedReport[]): Promise<AppendResult> {
    return this.run(async ({ db, count }) => {
      if ((await readOwner(db)) === null) throw new OutboxUnboundError();
      const excess = Math.max(0, count.n + reports.length - this.capacity);
      // More new reports than fit: only the newest are kept.
      const kept = reports.slice(Math.max(0, reports.length - this.capacity));
      const fromQueue = Math.min(count.n, excess);
      await db.withTransactionAsync(async () => {
        for (const report of kept) {
          await db.runAsync(
            SQL.insert,
            report.latitude,
            report.longitude,
            report.accuracy,
            report.speed,
            report.capturedAtMicros,
          );
        }
        if (fromQueue > 0) await db.runAsync(SQL.dropOldest, fromQueue);
      });
      count.n += kept.length - fromQueue;
      return { dropped: excess };
    });
  }

  oldest(): Promise<QueuedPosition | null> {
    return this.run(async ({ db }) => {
      const row = await db.getFirstAsync<Row>(SQL.oldest);
      return row === null ? null : fromRow(row);
    });
  }

  oldestWithOwner(): Promise<OwnedPosition> {
    return this.run(async ({ db }) => {
      const row = await db.getFirstAsync<NullableRow & { owner: string | null }>(
        SQL.oldestWithOwner,
      );
      const owner = row?.owner ?? null;
      return { owner, oldest: row === null || row.id === null ? null : fromRow(row as Row) };
    });
  }

  /** One process holds the queue on the phone (the task and the app share it): nothing to wait for. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  remove(id: number): Promise<void> {
    return this.run(async ({ db, count }) => {
      const { changes } = await db.runAsync(SQL.remove, id);
      count.n -= changes;
    });
  }

  count(): Promise<number> {
    return this.run(async ({ count }) => count.n);
  }

  clear(): Promise<number> {
    return this.run(async ({ db, count }) => {
      const removed = count.n;
      await db.withTransactionAsync(async () => {
        await db.runAsync(SQL.clear);
        await db.runAsync(SQL.clearOwner);
      });
      count.n = 0;
      return removed;
    });
  }

  private run<T>(
    operation: (store: { db: SQLite.SQLiteDatabase; count: { n: number } }) => Promise<T>,
  ): Promise<T> {
    return this.database.run(operation);
  }
}

function fromRow(row: Row): QueuedPosition {
  return {
    id: row.id,
    report: {
      latitude: row.latitude,
      longitude: row.longitude,
      accuracy: row.accuracy,
      speed: row.speed,
      capturedAtMicros: row.captured_at_us,
    },
  };
}

async function readOwner(db: SQLite.SQLiteDatabase): Promise<string | null> {
  const row = await db.getFirstAsync<{ owner: string }>(SQL.owner);
  return row?.owner ?? null;
}

let shared: PositionOutbox | undefined;

/** The one queue of the process, in the app's database. */
export function createPositionOutbox(): PositionOutbox {
  shared ??= new SqliteOutbox(OUTBOX_DATABASE, OUTBOX_CAPACITY);
  return shared;
}

/** A queue on its own database, for tests of the statements. */
export function openSqliteOutbox(name: string, capacity = OUTBOX_CAPACITY): PositionOutbox {
  return new SqliteOutbox(name, capacity);
}
