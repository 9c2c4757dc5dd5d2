// The browser's twin. expo-sqlite's web half starts its worker on the first open.
import { openDatabaseAsync } from "expo-sqlite";

import { sqliteConnection, sqliteOpener } from "./sqliteConnection";

export type { SqliteDatabase, SqliteRow, SqliteValue } from "./sqliteConnection";

export const { startOpeningSqliteDatabase, openSqliteDatabase } = sqliteOpener((name) =>
  openDatabaseAsync(name).then(sqliteConnection),
);
