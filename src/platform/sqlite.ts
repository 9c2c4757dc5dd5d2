// SQLite through expo-sqlite's asynchronous API (the same on the phone and, with its wasm build,
// in the browser). Only the operations the app uses are exposed; values always travel as
// bound parameters, never spliced into SQL text.
//
// The native module is loaded on first use, so that modules importing this boundary stay
// importable under plain Node (tests, the benchmark), where it cannot load.
import type * as SQLiteModule from "expo-sqlite";

export type SqliteValue = string | number | null;

/** One result row, column name to value; unchecked until the caller reads it. */
export type SqliteRow = Readonly<Record<string, unknown>>;

export interface SqliteDatabase {
  /** Runs one or more statements separated by ";" without parameters. */
  execAsync(source: string): Promise<void>;
  /** Runs one statement with its parameters bound in order. */
  runAsync(source: string, params?: readonly SqliteValue[]): Promise<void>;
  /** The first row of a query, or null when it gives none. */
  getFirstAsync(source: string, params?: readonly SqliteValue[]): Promise<SqliteRow | null>;
}

export async function openSqliteDatabase(name: string): Promise<SqliteDatabase> {
  const SQLite: typeof SQLiteModule = await import("expo-sqlite");
  const database = await SQLite.openDatabaseAsync(name);
  return {
    execAsync: (source) => database.execAsync(source),
    runAsync: async (source, params = []) => {
      await database.runAsync(source, [...params]);
    },
    getFirstAsync: (source, params = []) => database.getFirstAsync<SqliteRow>(source, [...params]),
  };
}
