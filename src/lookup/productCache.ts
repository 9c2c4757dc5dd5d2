// Offline copy of the products the gateway returned, so the product tab can still show the last
// known record when the gateway is out of reach. It is a convenience: no product operation ever
// fails towards its caller, and a database that cannot be opened or set up leaves the cache off for
// the rest of the run. The same database keeps the witnesses of ended sessions for the sign-out,
// whose operations do reject: a sign-out must know what it could keep.
import type { MaskedProduct } from "../gateway/masked";
import { isRecord } from "../json";
import { openSqliteDatabase, type SqliteDatabase } from "../platform/sqlite";
import type { SignOutCache } from "../session/storedSession";
import { CACHE_DATABASE_NAME } from "./cacheDatabase";

export const CACHE_SCHEMA_VERSION = 2;
export const CACHE_MAX_ENTRIES = 300;
/**
 * Witnesses of ended sessions kept at most. The secure store holds one record, so only the
 * newest witness can still stop a restore; the few before it only get the cache emptied again.
 */
export const ENDED_SESSIONS_KEPT = 5;

export interface ProductCacheOptions {
  /** Gateway address of the session. */
  scope?: string;
  employeeId?: string;
}

/** A cached record with the time it was last written, in Unix milliseconds. */
export interface CachedProduct {
  product: MaskedProduct;
  savedAt: number;
}

export interface ProductCacheStats {
  count: number;
  newestAt: number | null;
}

/** The product cache, and the witnesses of ended sessions that a sign-out keeps beside it. */
export interface ProductCache extends SignOutCache {
  /**
   * Writes the product, unless `stillWanted` has turned false by the time the row could be
   * written; a row written while it turned false is taken out again.
   */
  rememberProduct(
    product: MaskedProduct,
    options?: ProductCacheOptions,
    stillWanted?: () => boolean,
  ): Promise<void>;
  /** The record saved for the barcode with its save time, or null when none is (or it is unreadable). */
  recallCachedProduct(barcode: string, options?: ProductCacheOptions): Promise<CachedProduct | null>;
  cacheStats(): Promise<ProductCacheStats>;
  /** Empties the cache; never fails (`emptyProductCache` is the variant that rejects). */
  clearProductCache(): Promise<void>;
}

const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS product_cache (" +
  "cache_key TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL, saved_at INTEGER NOT NULL);";
// The version is this file's constant, never input, so it may stand in the SQL text.
const RESET_SCHEMA = `DROP TABLE IF EXISTS product_cache; ${CREATE_TABLE} PRAGMA user_version = ${CACHE_SCHEMA_VERSION};`;
const READ_VERSION = "PRAGMA user_version";
// Per connection: deleted rows are overwritten with zeros, so that an emptied cache (a sign-out)
// leaves no product in the file's free pages.
const SECURE_DELETE = "PRAGMA secure_delete = ON";
const WRITE_ROW = "INSERT OR REPLACE INTO product_cache (cache_key, payload, saved_at) VALUES (?, ?, ?)";
const TRIM_ROWS =
  "DELETE FROM product_cache WHERE cache_key NOT IN (" +
  `SELECT cache_key FROM product_cache ORDER BY saved_at DESC LIMIT ${CACHE_MAX_ENTRIES})`;
const FORGET_ROW = "DELETE FROM product_cache WHERE cache_key = ?";
const READ_ROW = "SELECT payload, saved_at FROM product_cache WHERE cache_key = ?";
const READ_STATS = "SELECT COUNT(*) AS total, MAX(saved_at) AS newest FROM product_cache";
const DELETE_ROWS = "DELETE FROM product_cache";

// The witnesses have a table of their own, outside the versioned product table: a schema reset
// never drops them, and databases of this version simply gain it on first use.
const CREATE_ENDED_TABLE =
  "CREATE TABLE IF NOT EXISTS ended_session (session_key TEXT PRIMARY KEY NOT NULL, ended_at INTEGER NOT NULL);";
const WRITE_ENDED = "INSERT OR REPLACE INTO ended_session (session_key, ended_at) VALUES (?, ?)";
// The rowid breaks ties between witnesses of the same millisecond: a replaced row gets a new one.
const TRIM_ENDED =
  "DELETE FROM ended_session WHERE rowid NOT IN (" +
  `SELECT rowid FROM ended_session ORDER BY ended_at DESC, rowid DESC LIMIT ${ENDED_SESSIONS_KEPT})`;
const HAS_ENDED_TABLE =
  "SELECT COUNT(*) AS tables FROM sqlite_master WHERE type = 'table' AND name = 'ended_session'";
// A key is JSON text, which never holds a raw line break.
const READ_ENDED = "SELECT group_concat(session_key, char(10)) AS session_keys FROM ended_session";
const FORGET_ENDED = "DELETE FROM ended_session WHERE session_key = ?";

const EMPTY_STATS: ProductCacheStats = { count: 0, newestAt: null };

/** `{scope}::{employee}::{barcode}`, leaving out empty parts; scope folded, employee ID as given. */
export function cacheKey(scope: string | undefined, employeeId: string | undefined, barcode: string): string {
  const scopePart = (scope ?? "").trim().toLowerCase().replace(/\/+$/u, "");
  const employeePart = (employeeId ?? "").trim();
  const parts = [scopePart, employeePart].filter((part) => part !== "");
  return parts.length === 0 ? barcode : `${parts.join("::")}::${barcode}`;
}

// Written field by field so the stored JSON keeps the record's order and has null, never a
// missing key, for an absent value.
function productJson(product: MaskedProduct): string {
  const record: MaskedProduct = {
    barcode: product.barcode,
    name: product.name,
    retail_price: product.retail_price,
    image_url: product.image_url ?? null,
    location: product.location ?? null,
    short_code: product.short_code ?? null,
  };
  return JSON.stringify(record);
}

function isNullableText(value: unknown): boolean {
  return value === null || typeof value === "string";
}

// Rows come back from a file on the phone: anything that no longer has the shape this app
// writes counts as not cached.
function readProduct(value: unknown): MaskedProduct | null {
  if (!isRecord(value)) return null;
  const shaped =
    typeof value.barcode === "string" &&
    typeof value.name === "string" &&
    typeof value.retail_price === "number" &&
    isNullableText(value.image_url) &&
    isNullableText(value.location) &&
    isNullableText(value.short_code);
  return shaped ? (value as unknown as MaskedProduct) : null;
}

/**
 * A cache over the database that `open` gives. The opening and the schema set-up happen once,
 * on first use, and their outcome (failure included) holds for the life of the instance.
 */
export function createProductCache(
  open: () => Promise<SqliteDatabase>,
  now: () => number = () => Date.now(),
): ProductCache {
  let opening: Promise<SqliteDatabase> | null = null;
  let schema: Promise<SqliteDatabase> | null = null;

  function openDatabase(): Promise<SqliteDatabase> {
    // Through then() so that an opener throwing synchronously is a rejection like any other.
    opening ??= Promise.resolve()
      .then(open)
      .then(async (database) => {
        await database.execAsync(SECURE_DELETE);
        return database;
      });
    return opening;
  }

  async function setUpSchema(): Promise<SqliteDatabase> {
    const database = await openDatabase();
    const row = await database.getFirstAsync(READ_VERSION);
    const version = typeof row?.user_version === "number" ? row.user_version : 0;
    if (version === CACHE_SCHEMA_VERSION) await database.execAsync(CREATE_TABLE);
    else await database.execAsync(RESET_SCHEMA);
    return database;
  }

  function ensureSchema(): Promise<SqliteDatabase> {
    schema ??= setUpSchema();
    return schema;
  }

  async function emptyProductCache(): Promise<void> {
    const database = await ensureSchema();
    await database.runAsync(DELETE_ROWS);
  }

  // Set up on every use rather than once: a table that could not be created (a full disk) is
  // tried again, and a failure here never turns off the product cache.
  async function endedSessionTable(): Promise<SqliteDatabase> {
    const database = await openDatabase();
    await database.execAsync(CREATE_ENDED_TABLE);
    return database;
  }

  async function recallCachedProduct(
    barcode: string,
    options: ProductCacheOptions = {},
  ): Promise<CachedProduct | null> {
    try {
      const database = await ensureSchema();
      const row = await database.getFirstAsync(READ_ROW, [
        cacheKey(options.scope, options.employeeId, barcode),
      ]);
      if (typeof row?.payload !== "string" || typeof row.saved_at !== "number") return null;
      const product = readProduct(JSON.parse(row.payload));
      return product === null ? null : { product, savedAt: row.saved_at };
    } catch {
      // Unreadable row or cache off: same as not cached.
      return null;
    }
  }

  // Failures below are the cache being off or a statement failing; by design the caller only
  // ever sees the empty result, so each one is dropped where it is caught.
  return {
    async rememberProduct(product, options = {}, stillWanted = () => true) {
      try {
        const database = await ensureSchema();
        if (!stillWanted()) return;
        const key = cacheKey(options.scope, options.employeeId, product.barcode);
        await database.runAsync(WRITE_ROW, [key, productJson(product), now()]);
        // A sign-out may have emptied the cache while the row was on its way.
        if (!stillWanted()) {
          await database.runAsync(FORGET_ROW, [key]);
          return;
        }
        await database.runAsync(TRIM_ROWS);
      } catch {
        // Not written: the next lookup simply finds nothing cached.
      }
    },

    recallCachedProduct,

    async cacheStats() {
      try {
        const database = await ensureSchema();
        const row = await database.getFirstAsync(READ_STATS);
        return {
          count: typeof row?.total === "number" ? row.total : 0,
          newestAt: typeof row?.newest === "number" ? row.newest : null,
        };
      } catch {
        // Cache off: report it as empty.
        return { ...EMPTY_STATS };
      }
    },

    async clearProductCache() {
      try {
        await emptyProductCache();
      } catch {
        // Cache off or the delete failed: the screens offer no more than a retry by hand.
      }
    },

    emptyProductCache,

    async recordEndedSession(key) {
      const database = await endedSessionTable();
      await database.runAsync(WRITE_ENDED, [key, now()]);
      await database.runAsync(TRIM_ENDED);
    },

    async endedSessions() {
      // Reads only: a start waits for this answer, and no table yet means no witness.
      const database = await openDatabase();
      const table = await database.getFirstAsync(HAS_ENDED_TABLE);
      if (table?.tables !== 1) return [];
      const row = await database.getFirstAsync(READ_ENDED);
      const keys = row?.session_keys;
      return typeof keys === "string" ? keys.split("\n") : [];
    },

    async forgetEndedSessions(keys) {
      const database = await endedSessionTable();
      for (const key of keys) await database.runAsync(FORGET_ENDED, [key]);
    },
  };
}

function openAppDatabase(): Promise<SqliteDatabase> {
  return openSqliteDatabase(CACHE_DATABASE_NAME);
}

let appCache = createProductCache(openAppDatabase);

export function rememberProduct(
  product: MaskedProduct,
  options?: ProductCacheOptions,
  stillWanted?: () => boolean,
): Promise<void> {
  return appCache.rememberProduct(product, options, stillWanted);
}

export function recallCachedProduct(
  barcode: string,
  options?: ProductCacheOptions,
): Promise<CachedProduct | null> {
  return appCache.recallCachedProduct(barcode, options);
}

export function cacheStats(): Promise<ProductCacheStats> {
  return appCache.cacheStats();
}

export function clearProductCache(): Promise<void> {
  return appCache.clearProductCache();
}

/** The app's cache database as the sign-out uses it; follows `resetProductCacheForTests`. */
export const appSignOutCache: SignOutCache = {
  emptyProductCache: () => appCache.emptyProductCache(),
  recordEndedSession: (key) => appCache.recordEndedSession(key),
  endedSessions: () => appCache.endedSessions(),
  forgetEndedSessions: (keys) => appCache.forgetEndedSessions(keys),
};

/**
 * For tests only: starts the module-level operations afresh (new opening, new schema set-up) on
 * the database `open` gives. Without an argument they go back to the app's own database file.
 *
 *   let file: SqliteFile;                       // from test/sqliteFile.ts
 *   beforeEach(() => {
 *     file = createSqliteFile();
 *     resetProductCacheForTests(file.open);
 *   });
 *   afterEach(() => file.cleanup());
 */
export function resetProductCacheForTests(open: () => Promise<SqliteDatabase> = openAppDatabase): void {
  appCache = createProductCache(open);
}
