/*
 * Checks the offline product cache against real SQLite files: its keys, schema set-up, trimming,
 * reads, deletions, failures and the witnesses of ended sessions. A test gets a fresh `file`,
 * hands its opener (or one wrapped in `FaultySqlite`) to `createProductCache`, and then looks at
 * results from two sides: through the cache's own operations and through `file.raw` or the
 * recorded statements. Schema set-up is lazy, so a raw look at the product table has to come after
 * a cache operation that sets it up. A second cache instance on the same file stands for the next
 * run of the app, since set-up outcomes are held per instance.
 */
import { readFileSync } from "node:fs";

import { until } from "../../test/fakeClock";
import { FaultySqlite } from "../../test/faultySqlite";
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import type { MaskedProduct } from "../gateway/masked";
import {
  CACHE_MAX_ENTRIES,
  CACHE_SCHEMA_VERSION,
  cacheKey,
  createProductCache,
  recallCachedProduct,
  rememberProduct,
  clearProductCache,
  cacheStats,
  ENDED_SESSIONS_KEPT,
  resetProductCacheForTests,
} from "./productCache";

/**
 * Already in the form `cacheKey` folds a scope to (small letters, no trailing slash), so expected
 * keys can embed it unchanged.
 */
const GATEWAY = "http://192.168.1.20:8080";
/**
 * Must match the module's private constant of the same name letter for letter, because recorded
 * statements are compared with it.
 */
const SECURE_DELETE = "PRAGMA secure_delete = ON";

/**
 * The default nulls are what `productJson` stores for absent values, so a recalled product equals
 * the one built here. Overrides are spread last and win.
 */
function product(barcode: string, overrides: Partial<MaskedProduct> = {}): MaskedProduct {
  return {
    barcode,
    name: `商品 ${barcode}`,
    retail_price: 199,
    image_url: null,
    location: "A-01",
    short_code: null,
    ...overrides,
  };
}

/** A clock the test moves by hand, so that saved_at values are distinct and known. */
function manualClock(start = 1_000) {
  // Held in the closure and shared by the three functions, so `now` sees what `set` and `tick`
  // did.
  let time = start;
  return {
    now: () => time,
    set: (value: number) => {
      time = value;
    },
    // Moves first, then answers: with the default start the first tick gives 1001. Passed as the
    // cache's clock, it gives successive writes rising, distinct times.
    tick: () => ++time,
  };
}

/**
 * Replaced before each test; helpers read the variable when called, so they look at the current
 * test's database.
 */
let file: SqliteFile;

beforeEach(() => {
  file = createSqliteFile("cache.db");
});

afterEach(() => {
  file.cleanup();
});

function userVersion(): unknown {
  return file.raw.pragma("user_version", { simple: true });
}

/**
 * Throws while `product_cache` does not exist, so call it only after an operation that went
 * through the product schema set-up.
 */
function rowCount(): unknown {
  return (file.raw.prepare("SELECT COUNT(*) AS n FROM product_cache").get() as { n: number }).n;
}

describe("cacheKey", () => {
  // Columns are label, scope, employee ID, barcode and expected key. In the folding case the scope
  // is trimmed and lowered before the slash pattern runs; untrimmed, the closing blank would keep
  // `//` from being at the end.
  test.each([
    ["no scope, no employee: barcode alone", undefined, undefined, "8410001", "8410001"],
    ["blank parts count as absent", "  ", " \t", "8410001", "8410001"],
    ["scope and employee", GATEWAY, "E-7", "8410001", `${GATEWAY}::E-7::8410001`],
    ["scope only", GATEWAY, undefined, "8410001", `${GATEWAY}::8410001`],
    ["employee only", undefined, "E-7", "8410001", "E-7::8410001"],
    [
      "scope folded to small letters, trailing slashes dropped",
      " HTTP://Shop.LOCAL:8080// ",
      "E-7",
      "x",
      "http://shop.local:8080::E-7::x",
    ],
    ["employee trimmed but case kept", undefined, "  Ana ", "x", "Ana::x"],
    ["barcode kept as given", undefined, undefined, " AbC ", " AbC "],
  ])("%s", (_label, scope, employeeId, barcode, expected) => {
    expect(cacheKey(scope, employeeId, barcode)).toBe(expected);
  });
});

describe("schema set-up", () => {
  test("a new database gets the table and the schema version", async () => {
    const cache = createProductCache(file.open);
    // Creating the cache touches nothing; this first call is what opens the database and sets up
    // the schema, so it must precede the raw checks.
    expect(await cache.cacheStats()).toEqual({ count: 0, newestAt: null });
    expect(userVersion()).toBe(CACHE_SCHEMA_VERSION);
    // `table_info` lists columns in declared order; `pk` is the 1-based place in the primary key,
    // and 0 for columns outside it.
    const columns = file.raw.prepare("PRAGMA table_info(product_cache)").all() as {
      name: string;
      pk: number;
    }[];
    expect(columns.map((column) => [column.name, column.pk])).toEqual([
      ["cache_key", 1],
      ["payload", 0],
      ["saved_at", 0],
    ]);
  });

  // The version is tested for equality, not order. With the current version at 2, an unset
  // database (0), an older one (1) and a newer one (3) all take the reset branch.
  test.each([0, 1, 3])("a database at version %i loses its old table and rows", async (version) => {
    file.raw.exec("CREATE TABLE product_cache (cache_key TEXT PRIMARY KEY, payload TEXT, saved_at INTEGER)");
    // Stored under the bare barcode, which is the key a recall without options asks for. The null
    // below therefore comes from the dropped table and not from a key that differs.
    file.raw
      .prepare("INSERT INTO product_cache VALUES (?, ?, ?)")
      .run("8410001", JSON.stringify(product("8410001")), 5);
    file.raw.pragma(`user_version = ${version}`);

    const cache = createProductCache(file.open);
    expect(await cache.recallCachedProduct("8410001")).toBeNull();
    // The query succeeding shows that the table was created again after the drop, and 0 that it
    // came back empty.
    expect(rowCount()).toBe(0);
    expect(userVersion()).toBe(CACHE_SCHEMA_VERSION);
  });

  test("a database already at the current version keeps its rows for the next run", async () => {
    const clock = manualClock();
    await createProductCache(file.open, clock.now).rememberProduct(product("8410001"), { scope: GATEWAY });

    // A new instance runs its own set-up. It reads the current version and only issues `CREATE
    // TABLE IF NOT EXISTS`, which leaves the rows alone.
    const nextRun = createProductCache(file.open, clock.now);
    expect((await nextRun.recallCachedProduct("8410001", { scope: GATEWAY }))?.product).toEqual(
      product("8410001"),
    );
  });
});

describe("writing and trimming", () => {
  test(`the product after ${CACHE_MAX_ENTRIES} pushes out the oldest write, not the oldest read`, async () => {
    const clock = manualClock();
    // One tick per write, as only `rememberProduct` asks for the time. P0 is saved at 1001, P299
    // at 1300 and P-new at 1301, so the order of age is never in doubt.
    const cache = createProductCache(file.open, () => clock.tick());
    for (let index = 0; index < CACHE_MAX_ENTRIES; index += 1)
      await cache.rememberProduct(product(`P${index}`));
    expect((await cache.cacheStats()).count).toBe(CACHE_MAX_ENTRIES);

    // Reading the oldest does not save it.
    expect(await cache.recallCachedProduct("P0")).not.toBeNull();
    // Makes 301 rows for a moment; the trim in the same call keeps the 300 newest by `saved_at`. A
    // recall does not change that column, so reading P0 above did not help it.
    await cache.rememberProduct(product("P-new"));

    expect(await cache.cacheStats()).toEqual({ count: CACHE_MAX_ENTRIES, newestAt: clock.now() });
    expect(await cache.recallCachedProduct("P0")).toBeNull();
    // P1 is the next oldest, so its survival shows that the trim took one row and no more.
    expect((await cache.recallCachedProduct("P1"))?.product).toEqual(product("P1"));
    expect((await cache.recallCachedProduct("P-new"))?.product).toEqual(product("P-new"));
  });

  test("rewriting a cached product keeps the count and renews its time", async () => {
    const clock = manualClock();
    const cache = createProductCache(file.open, clock.now);
    clock.set(100);
    await cache.rememberProduct(product("A"));
    clock.set(200);
    await cache.rememberProduct(product("B"));
    clock.set(300);
    // Same key, so `INSERT OR REPLACE` puts this in place of the first A: price 250, time 300,
    // still two rows.
    await cache.rememberProduct(product("A", { retail_price: 250 }));

    expect(await cache.cacheStats()).toEqual({ count: 2, newestAt: 300 });
    expect(await cache.recallCachedProduct("A")).toEqual({
      product: product("A", { retail_price: 250 }),
      savedAt: 300,
    });

    // With A renewed, B is now the oldest and the first to go.
    for (let index = 0; index < CACHE_MAX_ENTRIES - 1; index += 1) {
      // 299 fillers at times 400 to 698 join A (300) and B (200), which makes 301 rows: one over
      // the limit, so one has to go.
      clock.set(400 + index);
      await cache.rememberProduct(product(`F${index}`));
    }
    expect(await cache.recallCachedProduct("B")).toBeNull();
    expect(await cache.recallCachedProduct("A")).not.toBeNull();
  });

  test("the payload is the record as JSON in its field order, with null for absent values", async () => {
    const cache = createProductCache(file.open, () => 42);
    // Field order differs from the stored order, and `location` is undefined. Plain
    // `JSON.stringify` would keep this order and leave that field out; `productJson` does neither.
    const shuffled = {
      short_code: "AB12",
      name: "牛奶",
      barcode: "8410001",
      retail_price: 125,
      location: undefined,
      image_url: "https://img.example/1.jpg",
    } as unknown as MaskedProduct;
    await cache.rememberProduct(shuffled, { scope: GATEWAY, employeeId: "E-7" });

    const row = file.raw.prepare("SELECT cache_key, payload, saved_at FROM product_cache").get();
    // The payload is compared as text. Parsing it first would hide a change in field order.
    expect(row).toEqual({
      cache_key: `${GATEWAY}::E-7::8410001`,
      payload:
        '{"barcode":"8410001","name":"牛奶","retail_price":125,"image_url":"https://img.example/1.jpg","location":null,"short_code":"AB12"}',
      saved_at: 42,
    });
  });
});

describe("reading", () => {
  test("products are kept apart by gateway and employee", async () => {
    const cache = createProductCache(file.open);
    await cache.rememberProduct(product("8410001"), { scope: GATEWAY, employeeId: "Ana" });

    // Capitals and trailing slashes in the scope and blanks around the employee ID are folded
    // away, so this is the key written above.
    expect(
      (
        await cache.recallCachedProduct("8410001", {
          scope: `${GATEWAY.toUpperCase()}//`,
          employeeId: " Ana ",
        })
      )?.product,
    ).toEqual(product("8410001"));
    // Employee IDs are trimmed but keep their case, so "ana" and "Ana" are two employees.
    expect(await cache.recallCachedProduct("8410001", { scope: GATEWAY, employeeId: "ana" })).toBeNull();
    expect(await cache.recallCachedProduct("8410001", { scope: GATEWAY, employeeId: "Luis" })).toBeNull();
    expect(
      await cache.recallCachedProduct("8410001", { scope: "http://192.168.1.21:8080", employeeId: "Ana" }),
    ).toBeNull();
    // Leaving out scope and employee is not a wildcard: it asks for the key `8410001` alone, under
    // which nothing was written.
    expect(await cache.recallCachedProduct("8410001")).toBeNull();
  });

  test("a recall without options looks for the barcode alone", async () => {
    const cache = createProductCache(file.open);
    await cache.rememberProduct(product("8410001"));
    expect((await cache.recallCachedProduct("8410001"))?.product).toEqual(product("8410001"));
    expect(await cache.recallCachedProduct("8410001", { employeeId: "Ana" })).toBeNull();
  });

  test.each([
    ["text that is not JSON", "{not json"],
    ["a JSON number", "42"],
    ["a JSON list", "[]"],
    ["JSON null", "null"],
    [
      "a record with a numeric barcode",
      '{"barcode":1,"name":"x","retail_price":1,"image_url":null,"location":null,"short_code":null}',
    ],
    [
      "a record without a price",
      '{"barcode":"1","name":"x","image_url":null,"location":null,"short_code":null}',
    ],
  ])("a stored payload that is %s gives null", async (_label, payload) => {
    const cache = createProductCache(file.open);
    // Sets up the schema first. Without it the raw insert would find no table.
    await cache.cacheStats();
    file.raw.prepare("INSERT INTO product_cache VALUES (?, ?, ?)").run("8410001", payload, 1);
    // Text that is not JSON throws in `JSON.parse` and ends in the catch, while the two misshapen
    // records parse and then fail a type check in `readProduct`. The caller sees null either way.
    expect(await cache.recallCachedProduct("8410001")).toBeNull();
  });

  test("an empty cache has count 0 and no newest time", async () => {
    // `MAX` over no rows is SQL NULL, not a number, which is how `newestAt` becomes null.
    expect(await createProductCache(file.open).cacheStats()).toEqual({ count: 0, newestAt: null });
  });
});

describe("a write that is no longer wanted", () => {
  const ANA = { scope: GATEWAY, employeeId: "Ana" };
  // Anchored and naming the table, so it matches neither the deletes nor the writes to
  // `ended_session`.
  const WRITE = /^INSERT OR REPLACE INTO product_cache/u;

  test("is not written when unwanted by the time the cache is ready", async () => {
    const recorded = new FaultySqlite(file.database);
    const cache = createProductCache(recorded.open);
    await cache.rememberProduct(product("8410001"), ANA, () => false);
    expect(await cache.recallCachedProduct("8410001", ANA)).toBeNull();
    // A null recall would also fit a row written and then removed; the empty list shows that no
    // insert was attempted.
    expect(recorded.statements.filter((source) => WRITE.test(source))).toEqual([]);
  });

  // A session's row is on its way when the session ends (its sign-out may empty the cache
  // meanwhile); the write lands after that.
  async function writeOutlivedBy(
    end: (cache: ReturnType<typeof createProductCache>) => Promise<void>,
  ): Promise<ReturnType<typeof createProductCache>> {
    const recorded = new FaultySqlite(file.database);
    const cache = createProductCache(recorded.open);
    // Completed before the hold is set, and under the same session, so the tests can see what
    // happens to a neighbouring row.
    await cache.rememberProduct(product("8410002"), ANA);
    let wanted = true;
    const release = recorded.hold(WRITE);
    // Not awaited: the release comes further down, so waiting here for a held write would never
    // end.
    const writing = cache.rememberProduct(product("8410001"), ANA, () => wanted);
    // The held write has been tried and waits there.
    await until(() => recorded.statements.some((source) => WRITE.test(source)));
    wanted = false;
    await end(cache);
    release();
    await writing;
    return cache;
  }

  test("is taken out again when the cache was emptied while the row was on its way", async () => {
    const cache = await writeOutlivedBy((emptied) => emptied.emptyProductCache());
    // Covers both barcodes: 8410002 goes with the emptying, and 8410001 must not turn up after it.
    expect(rowCount()).toBe(0);
    // The cache stays on for the next session.
    await cache.rememberProduct(product("8410003"), ANA, () => true);
    expect((await cache.recallCachedProduct("8410003", ANA))?.product).toEqual(product("8410003"));
  });

  test("takes out only its own row", async () => {
    // This ending empties nothing, so 8410002 has to survive. A clean-up that deleted the whole
    // table instead of one key would lose it.
    const cache = await writeOutlivedBy(async () => undefined);
    expect(await cache.recallCachedProduct("8410001", ANA)).toBeNull();
    expect((await cache.recallCachedProduct("8410002", ANA))?.product).toEqual(product("8410002"));
  });
});

describe("emptying", () => {
  test("after clearing, nothing is found, the count is 0 and the schema is not set up again", async () => {
    const recorded = new FaultySqlite(file.database);
    const cache = createProductCache(recorded.open);
    await cache.rememberProduct(product("A"), { scope: GATEWAY });
    await cache.rememberProduct(product("B"), { scope: GATEWAY });

    await cache.clearProductCache();

    expect(await cache.recallCachedProduct("A", { scope: GATEWAY })).toBeNull();
    expect(await cache.cacheStats()).toEqual({ count: 0, newestAt: null });
    expect(userVersion()).toBe(CACHE_SCHEMA_VERSION);
    // Counts the version read only. A reset batch also sets `user_version`, but its text starts
    // with `DROP TABLE`.
    expect(recorded.statements.filter((source) => source.startsWith("PRAGMA user_version"))).toHaveLength(1);
    await cache.rememberProduct(product("C"));
    expect((await cache.recallCachedProduct("C"))?.product).toEqual(product("C"));
  });
});

describe("what a deleted row leaves in the file", () => {
  // Holds nothing that JSON escapes, so its UTF-8 bytes stand in the payload exactly as written
  // here.
  const SECRET = "秘密配方绿茶 SKU-XY-0042";

  // Searches the raw bytes of the database file, so it also finds text in pages that no query
  // reaches any more.
  function fileHolds(text: string): boolean {
    return readFileSync(file.path).includes(Buffer.from(text, "utf8"));
  }

  test.each<[string, (cache: ReturnType<typeof createProductCache>) => Promise<void>]>([
    ["emptied", (cache) => cache.clearProductCache()],
    [
      "pushed out by newer ones",
      async (cache) => {
        // The secret row plus 300 newer ones makes 301, so the last of these writes trims it.
        for (let index = 0; index < CACHE_MAX_ENTRIES; index += 1)
          await cache.rememberProduct(product(`N${index}`));
      },
    ],
  ])("a row %s is overwritten, not left in a free page", async (_label, removeRow) => {
    const clock = manualClock();
    // Rising times make the secret row the oldest for certain; the trim query has no rule for
    // equal times.
    const cache = createProductCache(file.open, clock.tick);
    await cache.rememberProduct(product("S", { name: SECRET }), { scope: GATEWAY });
    // Proves that the search can find the text at all. Without this, the final check would pass
    // even if it looked in the wrong place.
    expect(fileHolds(SECRET)).toBe(true);
    await removeRow(cache);
    expect(await cache.recallCachedProduct("S", { scope: GATEWAY })).toBeNull();
    expect(fileHolds(SECRET)).toBe(false);
  });
});

describe("opening", () => {
  test("concurrent first callers share one opening and one schema test", async () => {
    let openings = 0;
    const recorded = new FaultySqlite(file.database);
    const cache = createProductCache(async () => {
      openings += 1;
      return recorded.database;
    });

    // All five calls start before the opening has settled, so they must share the one promise kept
    // in `schema`. A flag set only after set-up would let them each start their own.
    await Promise.all([
      cache.rememberProduct(product("A")),
      cache.recallCachedProduct("A"),
      cache.cacheStats(),
      cache.clearProductCache(),
      cache.rememberProduct(product("B")),
    ]);
    await cache.recallCachedProduct("B");

    expect(openings).toBe(1);
    // The connection's setting, the version read and the set-up come before any statement on the table.
    expect(recorded.statements.slice(0, 3)).toEqual([
      SECURE_DELETE,
      "PRAGMA user_version",
      expect.stringContaining("CREATE TABLE IF NOT EXISTS product_cache"),
    ]);
    expect(recorded.statements.filter((source) => source === "PRAGMA user_version")).toHaveLength(1);
    // A new database is at version 0, so the one match is the reset batch, which holds the `CREATE
    // TABLE` text.
    expect(recorded.statements.filter((source) => source.includes("CREATE TABLE"))).toHaveLength(1);
  });

  test("the module-level operations use the database a test points them at", async () => {
    resetProductCacheForTests(file.open);
    try {
      await rememberProduct(product("8410001"), { scope: GATEWAY, employeeId: "E-7" });
      expect((await recallCachedProduct("8410001", { scope: GATEWAY, employeeId: "E-7" }))?.product).toEqual(
        product("8410001"),
      );
      expect((await cacheStats()).count).toBe(1);
      await clearProductCache();
      expect(rowCount()).toBe(0);
    } finally {
      // The module-level cache outlives the test, so it is pointed back at the app's opener even
      // when an expectation above fails.
      resetProductCacheForTests();
    }
  });
});

describe("a broken database turns the cache off for the run", () => {
  // Awaits the operations in turn with no catch, so one that rejected would fail the test by
  // itself.
  async function everyOperation(cache: ReturnType<typeof createProductCache>) {
    return {
      remembered: await cache.rememberProduct(product("A"), { scope: GATEWAY }),
      recalled: await cache.recallCachedProduct("A", { scope: GATEWAY }),
      stats: await cache.cacheStats(),
      cleared: await cache.clearProductCache(),
    };
  }
  const offResults = {
    remembered: undefined,
    recalled: null,
    stats: { count: 0, newestAt: null },
    cleared: undefined,
  };

  test.each([
    ["the opener rejects", () => Promise.reject(new Error("disk full"))],
    [
      "the opener throws before giving a promise",
      () => {
        // `openDatabase` calls the opener inside `then`, which turns this synchronous throw into a
        // rejection like that of the first case.
        throw new Error("no native module");
      },
    ],
  ])("%s: every call gives its empty result and the opening is not retried", async (_label, failingOpen) => {
    let openings = 0;
    const cache = createProductCache(() => {
      openings += 1;
      return failingOpen();
    });
    expect(await everyOperation(cache)).toEqual(offResults);
    // The second round meets the rejected promise still kept in `schema`, so eight calls in all
    // lead to one opening.
    expect(await everyOperation(cache)).toEqual(offResults);
    expect(openings).toBe(1);
  });

  test.each([
    ["reading the version fails", "PRAGMA user_version", [SECURE_DELETE, "PRAGMA user_version"]],
    [
      "the set-up batch fails",
      "DROP TABLE",
      [SECURE_DELETE, "PRAGMA user_version", expect.stringContaining("DROP TABLE")],
    ],
  ])("%s: no statement reaches the table afterwards", async (_label, failingPrefix, expected) => {
    const recorded = new FaultySqlite(file.database);
    // Anchored at the start, so failing the version read does not depend on the reset batch, which
    // has the same words further in.
    recorded.failAlways(new RegExp(`^${failingPrefix}`, "u"));
    const cache = createProductCache(recorded.open);
    expect(await everyOperation(cache)).toEqual(offResults);
    expect(await everyOperation(cache)).toEqual(offResults);
    // The whole list after eight calls: the failed statement is the last one, and no read, write
    // or delete follows it.
    expect(recorded.statements).toEqual(expected);
  });

  test.each([
    ["the cache is off", () => Promise.reject(new Error("disk full")), null],
    ["the delete fails", async () => file.database, "DELETE FROM product_cache"],
  ] as const)(
    "when %s, emptyProductCache rejects for sign-out to see, while clearProductCache stays quiet",
    async (_label, open, failingPrefix) => {
      const recorded = new FaultySqlite(file.database);
      if (failingPrefix !== null) recorded.failAlways(new RegExp(`^${failingPrefix}`, "u"));
      // A null prefix marks the case with the broken opener; otherwise the cache runs on the
      // recorder, whose delete fails after a normal set-up.
      const cache = createProductCache(failingPrefix === null ? open : recorded.open);
      await expect(cache.emptyProductCache()).rejects.toThrow();
      await expect(cache.clearProductCache()).resolves.toBeUndefined();
    },
  );

  test("a failed write is dropped quietly and the cache stays on", async () => {
    const recorded = new FaultySqlite(file.database);
    // Only inserts fail, so the set-up succeeds and its kept promise stays good. That is why the
    // same instance can write again after `heal`.
    recorded.failAlways(/^INSERT/u);
    const cache = createProductCache(recorded.open);
    await expect(cache.rememberProduct(product("A"))).resolves.toBeUndefined();
    expect(await cache.recallCachedProduct("A")).toBeNull();

    recorded.heal();
    await cache.rememberProduct(product("A"));
    expect((await cache.recallCachedProduct("A"))?.product).toEqual(product("A"));
  });
});

describe("witnesses of ended sessions", () => {
  const KEY = '["http://192.168.1.20:8080","E-7","2026-12-24T08:00:00.000Z"]';
  // Commas, quotes and an escaped line break, as JSON writes them.
  const ODD_KEY = '["a,b","引号\\"\\n","x"]';

  // Sorted by name, so expected lists must be alphabetical: `ended_session` before
  // `product_cache`.
  function tables(): unknown[] {
    return file.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => (row as { name: string }).name);
  }

  test("are kept, read back as written, and forgotten one by one", async () => {
    const cache = createProductCache(file.open, () => 7);
    expect(await cache.endedSessions()).toEqual([]);
    // The read before any witness writes nothing, not even the table.
    expect(tables()).toEqual([]);
    await cache.recordEndedSession(KEY);
    await cache.recordEndedSession(ODD_KEY);
    await cache.recordEndedSession(KEY);

    // `group_concat` is given no order, so both sides are sorted. The odd key survives the split
    // at line breaks because its own break is a backslash and an n, not a raw one.
    expect([...(await cache.endedSessions())].sort()).toEqual([KEY, ODD_KEY].sort());
    // A key that was never kept matches no row and is no error.
    await cache.forgetEndedSessions([KEY, "never kept"]);
    expect(await cache.endedSessions()).toEqual([ODD_KEY]);
    expect(file.raw.prepare("SELECT session_key, ended_at FROM ended_session").all()).toEqual([
      { session_key: ODD_KEY, ended_at: 7 },
    ]);
  });

  // Sign-outs whose clean-ups keep failing each leave one: only the newest few are kept, a key
  // written again counting as new, and a tie in time going to the later write.
  test.each([
    ["one a millisecond", (index: number) => index],
    ["all in the same millisecond", () => 7],
  ])("keep only the newest few (%s)", async (_case, at) => {
    // Shared by the loop and the clock: in the first case, witness n is written at time n.
    let index = 0;
    const cache = createProductCache(file.open, () => at(index));
    const key = (n: number) => `["${GATEWAY}","E-${n}","2030-01-01T00:00:00Z"]`;
    for (; index < ENDED_SESSIONS_KEPT + 3; index += 1) await cache.recordEndedSession(key(index));
    // Key 0 was trimmed when key 5 arrived. Written again at time 8, or at the same 7 with a
    // higher rowid, it is the newest.
    await cache.recordEndedSession(key(0));

    // With 5 kept, the loop ends at index 8, so this gives 0, 7, 6, 5, 4.
    const newest = [0, ...Array.from({ length: ENDED_SESSIONS_KEPT - 1 }, (_, n) => index - 1 - n)];
    expect([...(await cache.endedSessions())].sort()).toEqual(newest.map(key).sort());
  });

  test("a database of the current version keeps its products and gains the table, at the same version", async () => {
    // As the app left it before witnesses existed.
    file.raw.exec(
      "CREATE TABLE product_cache (cache_key TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL, saved_at INTEGER NOT NULL)",
    );
    file.raw
      .prepare("INSERT INTO product_cache VALUES (?, ?, ?)")
      .run(`${GATEWAY}::8410001`, JSON.stringify(product("8410001")), 5);
    // Without this the version would read 0, and the first product call would drop the row just
    // inserted.
    file.raw.pragma(`user_version = ${CACHE_SCHEMA_VERSION}`);

    const cache = createProductCache(file.open);
    await cache.recordEndedSession(KEY);
    expect((await cache.recallCachedProduct("8410001", { scope: GATEWAY }))?.product).toEqual(
      product("8410001"),
    );
    expect(tables()).toEqual(["ended_session", "product_cache"]);
    expect(userVersion()).toBe(CACHE_SCHEMA_VERSION);
  });

  test("outlive a reset of the product table and the emptying of the cache", async () => {
    await createProductCache(file.open).recordEndedSession(KEY);
    // Forces the reset branch in the next run, whose batch drops `product_cache` but does not name
    // `ended_session`.
    file.raw.pragma("user_version = 1");

    const nextRun = createProductCache(file.open);
    await nextRun.rememberProduct(product("A"));
    await nextRun.emptyProductCache();
    expect(userVersion()).toBe(CACHE_SCHEMA_VERSION);
    expect(rowCount()).toBe(0);
    expect(await nextRun.endedSessions()).toEqual([KEY]);
  });

  test("a table that cannot be made rejects each witness call and is tried again; products stay on", async () => {
    const faults = new FaultySqlite(file.database);
    // Not anchored, so it catches both the creation of the table and the query that asks whether
    // it exists.
    faults.failAlways(/ended_session/u);
    const cache = createProductCache(faults.open);

    await expect(cache.recordEndedSession(KEY)).rejects.toThrow("database or disk is full");
    // An empty list would tell the sign-out that there are no witnesses, so a failed look must
    // reject instead.
    await expect(cache.endedSessions()).rejects.toThrow();
    await expect(cache.forgetEndedSessions([KEY])).rejects.toThrow();
    await cache.rememberProduct(product("A"));
    expect((await cache.recallCachedProduct("A"))?.product).toEqual(product("A"));

    // The same instance recovers because `endedSessionTable` keeps no outcome and issues its
    // `CREATE TABLE` on each use, unlike the product schema.
    faults.heal();
    await cache.recordEndedSession(KEY);
    expect(await cache.endedSessions()).toEqual([KEY]);
  });
});
