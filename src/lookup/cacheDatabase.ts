// The cache database's file, named where the main bundle can reach it without the product
// cache's chunk.
import { startOpeningSqliteDatabase } from "../platform/sqlite";

export const CACHE_DATABASE_NAME = "velto-employee-cache.db";

/** Starts opening the cache database now; the product cache's first open takes this one. */
export function startOpeningCacheDatabase(): void {
  startOpeningSqliteDatabase(CACHE_DATABASE_NAME);
}
