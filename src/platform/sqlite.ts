// SQLite through expo-sqlite's asynchronous API on the phone (sqlite.web.ts is the browser's twin,
// over its wasm build). Only the operations the app uses are exposed; values always travel as
// bound parameters, never spliced into SQL text.
//
// The native module is loaded on first use, so that modules importing this boundary stay
// importable under plain Node (tests, the benchmark), where it cannot load.
import type * as SQLiteModule from "expo-sqlite";

import { sqliteConnection, sqliteOpener } from "./sqliteConnection";

export type { SqliteDatabase, SqliteRow, SqliteValue } from "./sqliteConnection";

export const { startOpeningSqliteDatabase, openSqliteDatabase } = sqliteOpener(async (name) => {
  const SQLite: typeof SQLiteModule = await import("expo-sqlite");
  return sqliteConnection(await SQLite.openDatabaseAsync(name));
});
