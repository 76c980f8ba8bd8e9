import * as SQLite from 'expo-sqlite';

import { SerialQueue } from '../lib/serialQueue';

/**
 * A store's database, opened on first use; its operations run one after the
 * other in call order. A failed opening is tried again by the next operation.
 */
export class SerialDatabase<T> {
  private readonly serial = new SerialQueue();
  private opened: Promise<T> | undefined;

  constructor(private readonly openDatabase: () => Promise<T>) {}

  run<R>(operation: (opened: T) => Promise<R>): Promise<R> {
    return this.serial.run(async () => operation(await this.open()));
  }

  private open(): Promise<T> {
    if (!this.opened) {
      const opening = this.openDatabase();
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
      this.opened = opening;
    }
    return this.opened;
  }
}

/** Opens the database `name` and brings its tables to `schema`. */
export async function openWithSchema(name: string, schema: string): Promise<SQLite.SQLiteDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.execAsync(schema);
  return db;
}
