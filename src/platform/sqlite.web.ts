// The browser's twin. Only the product cache's chunk reaches this module, so expo-sqlite's web
// half comes inside that chunk: the database's worker starts one fetch sooner than through an
// import() of its own.
import { openDatabaseAsync } from "expo-sqlite";

import { sqliteConnection, type SqliteDatabase } from "./sqliteConnection";

export type { SqliteDatabase, SqliteRow, SqliteValue } from "./sqliteConnection";

export async function openSqliteDatabase(name: string): Promise<SqliteDatabase> {
  return sqliteConnection(await openDatabaseAsync(name));
}
