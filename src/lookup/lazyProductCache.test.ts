/*
 * Runs the lazy product operations against a loader that fails at first and works later, with the
 * real product cache over a SQLite file made for each test.
 */
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import { plainProduct } from "../../test/products";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { lazyProductOperations, type LazyProductOperations } from "./lazyProductCache";
import { resetProductCacheForTests } from "./productCache";

const OPTIONS = { scope: "http://192.168.1.20:8080", employeeId: "E-1001" };

let file: SqliteFile;

beforeEach(() => {
  file = createSqliteFile();
  resetProductCacheForTests(file.open);
  clearDiagnostics();
});

afterEach(() => {
  resetProductCacheForTests();
  file.cleanup();
});

/**
 * Awaits the calls one after another and keeps each result under its own name, so one comparison
 * covers all four failure values.
 */
async function everyOperation(cache: LazyProductOperations) {
  return {
    remembered: await cache.rememberProduct(plainProduct(), OPTIONS),
    recalled: await cache.recallCachedProduct(plainProduct().barcode, OPTIONS),
    stats: await cache.cacheStats(),
    cleared: await cache.clearProductCache(),
  };
}

describe("the product operations over a chunk that does not load", () => {
  test("never reject, give the cache's own failure values, and ask for the chunk again next time", async () => {
    let attempts = 0;
    let loads = false;
    const cache = lazyProductOperations(async () => {
      attempts += 1;
      if (!loads) throw new Error("Loading module /_expo/static/js/web/productCache.js failed.");
      return import("./productCache");
    });

    expect(await everyOperation(cache)).toEqual({
      remembered: undefined,
      recalled: null,
      stats: { count: 0, newestAt: null },
      cleared: undefined,
    });
    // Four calls make four attempts: a failed load is not remembered from one operation to the
    // next, and each leaves its own diagnostic.
    expect(attempts).toBe(4);
    expect(diagnosticsSnapshot().map((entry) => entry.tag)).toEqual(["cache", "cache", "cache", "cache"]);

    // The same cache object is used from here on, so recovery needs no new instance; the count of
    // 1 shows that the product was really stored.
    loads = true;
    await cache.rememberProduct(plainProduct(), OPTIONS);
    expect((await cache.recallCachedProduct(plainProduct().barcode, OPTIONS))?.product).toEqual(
      plainProduct(),
    );
    expect((await cache.cacheStats()).count).toBe(1);
  });
});
