import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const ORDER_STATUSES = [
  'pending',
  'confirmed',
  'in_transit',
  'completed',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/**
 * Ids are SQLite INTEGER (64-bit). The data set of a development server stays far below
 * 2^53, so rows are read as plain JS numbers; see `assertSafeId` for the guard on input.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone         TEXT,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id    INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  device_name  TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  last_used_at TEXT
);

CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id          INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  reference          TEXT NOT NULL UNIQUE,
  status             TEXT NOT NULL CHECK (status IN ('pending','confirmed','in_transit','completed','cancelled')),
  customer_name      TEXT NOT NULL,
  customer_phone     TEXT,
  address            TEXT NOT NULL,
  latitude           REAL NOT NULL,
  longitude          REAL NOT NULL,
  located            INTEGER NOT NULL DEFAULT 1,
  subtotal_minor     INTEGER NOT NULL,
  delivery_fee_minor INTEGER NOT NULL,
  currency           TEXT NOT NULL,
  driver_notes       TEXT,
  scheduled_for      TEXT,
  picked_up_at       TEXT,
  delivered_at       TEXT,
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_driver_created ON orders (driver_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS locations (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id   INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  order_id    INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  accuracy    REAL,
  speed       REAL,
  captured_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS locations_order ON locations (order_id, id);
CREATE INDEX IF NOT EXISTS locations_driver ON locations (driver_id, id);
`;

/**
 * A position is stored once: the app sends a report again when it did not get
 * the answer (a time limit, a lost connection), and the repeat must not become
 * a second breadcrumb. Data files from before the index lose their repeats,
 * the first copy kept, so that the index can be built.
 */
const UNIQUE_POSITIONS = `
DELETE FROM locations WHERE id NOT IN (
  SELECT MIN(id) FROM locations GROUP BY driver_id, captured_at, latitude, longitude
);
CREATE UNIQUE INDEX locations_once ON locations (driver_id, captured_at, latitude, longitude);
`;

/**
 * Whether an order's coordinates were given (1) or stand in for a position nobody gave (0);
 * the maps links of an order without them search for its address. Data files from before
 * the column had coordinates for every order.
 */
const LOCATED_COLUMN = 'ALTER TABLE orders ADD COLUMN located INTEGER NOT NULL DEFAULT 1';

/** Opens (and if needed creates) the database and its tables. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const indexed = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'locations_once'")
    .get();
  if (indexed === undefined) db.transaction(() => db.exec(UNIQUE_POSITIONS))();
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(orders)').all();
  if (!columns.some((column) => column.name === 'located')) db.exec(LOCATED_COLUMN);
  return db;
}

/** Removes every row, including issued tokens, and restarts the id sequences. */
export function wipe(db: Db): void {
  db.transaction(() => {
    db.exec('DELETE FROM locations; DELETE FROM tokens; DELETE FROM orders; DELETE FROM drivers;');
    db.exec("DELETE FROM sqlite_sequence WHERE name IN ('locations','tokens','orders','drivers')");
  })();
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
  return row.n === 0;
}
