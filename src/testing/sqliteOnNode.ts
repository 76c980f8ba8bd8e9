// expo-sqlite replaced at its boundary by the same SQLite engine on this
// machine (better-sqlite3, the development server's driver), so that a
// store's statements run for real against a database file. Used as
// `jest.mock('expo-sqlite', () => jest.requireActual('…/sqliteOnNode').expoSqliteOnNode())`.
type Params = (string | number | null)[];
interface Database {
  exec(sql: string): void;
  prepare(sql: string): {
    run(...params: Params): { lastInsertRowid: number | bigint; changes: number };
    get(...params: Params): unknown;
    all(...params: Params): unknown[];
  };
}
type DatabaseClass = new (file: string) => Database;

export function expoSqliteOnNode() {
  const Database = jest.requireActual<DatabaseClass>('../../server/node_modules/better-sqlite3');
  return {
    openDatabaseAsync: async (name: string) => {
      const db = new Database(name);
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, ...params: Params) => {
          const { lastInsertRowid, changes } = db.prepare(sql).run(...params);
          return { lastInsertRowId: Number(lastInsertRowid), changes };
        },
        getFirstAsync: async (sql: string, ...params: Params) =>
          db.prepare(sql).get(...params) ?? null,
        getAllAsync: async (sql: string, ...params: Params) => db.prepare(sql).all(...params),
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
}
