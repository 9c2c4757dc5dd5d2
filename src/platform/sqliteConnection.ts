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

export interface SqliteOpener {
  /**
   * Starts opening `name` now; the next `openSqliteDatabase(name)` takes this connection instead
   * of opening another. A failure surfaces there, as its own would.
   */
  startOpeningSqliteDatabase(name: string): void;
  openSqliteDatabase(name: string): Promise<SqliteDatabase>;
}

/** The boundary's two operations over `open`, which opens a new connection each time. */
export function sqliteOpener(open: (name: string) => Promise<SqliteDatabase>): SqliteOpener {
  const started = new Map<string, Promise<SqliteDatabase>>();
  return {
    startOpeningSqliteDatabase(name) {
      if (started.has(name)) return;
      // Called now, not from a then(): the caller may be a module still being evaluated, whose
      // microtasks wait until the whole bundle has run.
      let opening: Promise<SqliteDatabase>;
      try {
        opening = open(name);
      } catch (error) {
        opening = Promise.reject(error);
      }
      opening.catch(() => undefined);
      started.set(name, opening);
    },
    openSqliteDatabase(name) {
      const opening = started.get(name);
      if (opening === undefined) return open(name);
      started.delete(name);
      return opening;
    },
  };
}
