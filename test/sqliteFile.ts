// The app's SqliteDatabase boundary backed by better-sqlite3 on a real file in a fresh temporary
// folder, for tests and the benchmark. Works under plain Node and inside jest-expo screen tests.
//
//   const file = createSqliteFile();                 // new empty database file
//   const cache = createProductCache(file.open);     // code under test opens it
//   file.raw.prepare("SELECT COUNT(*) AS n FROM product_cache").get();   // look inside
//   file.rowCount("ended_session");                                      // 0 before the table exists
//   const nextRun = createProductCache(async () => file.connect());      // the next start's own connection
//   afterEach(() => file.cleanup());                 // close it and delete the folder
//
// Screen tests point the app's offline product cache at such a file with
// `resetProductCacheForTests(file.open)` from src/lookup/productCache.ts.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { SqliteDatabase, SqliteRow, SqliteValue } from "../src/platform/sqlite";

export interface SqliteFile {
  /** Full path of the database file. */
  readonly path: string;
  /** The better-sqlite3 connection, for seeding and inspecting rows directly. */
  readonly raw: Database.Database;
  /** The same connection through the app's boundary. */
  readonly database: SqliteDatabase;
  /** An opener in the shape the app's code takes: resolves to `database`. */
  readonly open: () => Promise<SqliteDatabase>;
  /** A connection of its own to the same file, as the next start of the app opens it. */
  connect(): SqliteDatabase;
  /** The rows of `table`, 0 where the table does not exist (yet). */
  rowCount(table: string): number;
  /** Closes the connection and removes the temporary folder; safe to call twice. */
  cleanup(): void;
}

export function adaptDatabase(raw: Database.Database): SqliteDatabase {
  return {
    execAsync: async (source) => {
      raw.exec(source);
    },
    runAsync: async (source, params: readonly SqliteValue[] = []) => {
      raw.prepare(source).run(...params);
    },
    getFirstAsync: async (source, params: readonly SqliteValue[] = []) => {
      const row: unknown = raw.prepare(source).get(...params);
      return (row ?? null) as SqliteRow | null;
    },
  };
}

export function createSqliteFile(name = "test.db"): SqliteFile {
  const folder = mkdtempSync(join(tmpdir(), "sqlite-test-"));
  const path = join(folder, name);
  const raw = new Database(path);
  const database = adaptDatabase(raw);
  const others: Database.Database[] = [];
  let cleaned = false;
  return {
    path,
    raw,
    database,
    open: async () => database,
    rowCount: (table) => {
      const exists = raw.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?");
      if ((exists.get(table) as { n: number }).n === 0) return 0;
      return (raw.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
    },
    connect: () => {
      const other = new Database(path);
      others.push(other);
      return adaptDatabase(other);
    },
    cleanup: () => {
      if (cleaned) return;
      cleaned = true;
      for (const other of others) other.close();
      raw.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
