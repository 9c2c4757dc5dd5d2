// What the app's cache sees of an open expo-sqlite database, the same on the phone and in the
// browser: only the operations it uses, with values always bound as parameters.
import type { SQLiteDatabase } from "expo-sqlite";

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

export function sqliteConnection(database: SQLiteDatabase): SqliteDatabase {
  return {
    execAsync: (source) => database.execAsync(source),
    runAsync: async (source, params = []) => {
      await database.runAsync(source, [...params]);
    },
    getFirstAsync: (source, params = []) => database.getFirstAsync<SqliteRow>(source, [...params]),
  };
}
