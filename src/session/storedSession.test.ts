/*
 * Checks how a session record is written and read back, and how the sign-out clean-up behaves when
 * its steps fail one by one or together. Most clean-up tests start from `setUp`, which gives them
 * an in-memory secure store, a product cache on a real SQLite file and a log of the steps that
 * change something. Faults are armed on the store or on the database before the call, and the test
 * then compares the outcome, the reported errors and what both stores still hold. The order
 * matters throughout: mark, witness, empty cache, delete, forget witness. The parser tests come
 * first, because the clean-up uses the same parser to decide whose record is stored.
 */
import { EMPTY_CACHE, FaultySqlite, WITNESS_WRITE } from "../../test/faultySqlite";
import { MemorySecureStore, memorySecureStore } from "../../test/memorySecureStore";
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import {
  appSignOutCache,
  createProductCache,
  recallCachedProduct,
  rememberProduct,
  resetProductCacheForTests,
} from "../lookup/productCache";
import {
  EMPLOYEE_SESSION_KEY,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  clearLocalSession,
  discardStoredSession,
  endedSessionKey,
  isEndedSessionRecord,
  parseStoredSession,
  resumeEndedSignOut,
  serializeStoredSession,
  type SignOutCache,
  type StoredSession,
} from "./storedSession";

// Jest lifts this call above the imports, so `storedSession` already gets the in-memory module
// when it loads its default read, write and delete. The factory loads the module itself through
// `requireActual` because it runs before the imported names exist.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const SESSION: StoredSession = {
  gatewayUrl: "http://192.168.1.20:8080",
  sessionToken: "tok-abc",
  employee: {
    employeeId: "E-7",
    employeeName: "Ana",
    role: "cashier",
    permissions: ["products:read", "cases:read"],
    expiresAt: "2026-12-24T08:00:00.000Z",
  },
};

/**
 * `employee` is split off so that its changes are merged field by field: `{ employee: { role: null
 * } }` alters the role and keeps the ID, name, permissions and expiry. A change to `undefined`
 * removes the field, since `JSON.stringify` leaves such keys out. A list given as `employee` would
 * spread to nothing, so tests that need one build their JSON by hand.
 */
function recordText(changes: { employee?: Record<string, unknown> } & Record<string, unknown> = {}): string {
  const { employee, ...top } = changes;
  return JSON.stringify({ ...SESSION, ...top, employee: { ...SESSION.employee, ...employee } });
}

describe("serializeStoredSession", () => {
  test("writes compact JSON in the stored field order, whatever order the record has", () => {
    const shuffled: StoredSession = {
      employee: {
        expiresAt: SESSION.employee.expiresAt,
        permissions: SESSION.employee.permissions,
        role: "cashier",
        employeeName: "Ana",
        employeeId: "E-7",
      },
      sessionToken: "tok-abc",
      gatewayUrl: SESSION.gatewayUrl,
    };
    // `toBe` on the text makes field order part of the check, which `toEqual` on parsed objects
    // would not notice. `SESSION` has no clock offset, and the undefined `phoneAheadMs` is left
    // out of the JSON instead of being written as null.
    expect(serializeStoredSession(shuffled)).toBe(
      '{"gatewayUrl":"http://192.168.1.20:8080","sessionToken":"tok-abc","employee":' +
        '{"employeeId":"E-7","employeeName":"Ana","role":"cashier",' +
        '"permissions":["products:read","cases:read"],"expiresAt":"2026-12-24T08:00:00.000Z"}}',
    );
  });

  test("what it writes reads back as the same session", () => {
    expect(parseStoredSession(serializeStoredSession(SESSION))).toEqual(SESSION);
  });

  test("writes the clock offset last, and it reads back", () => {
    const withOffset: StoredSession = { ...SESSION, phoneAheadMs: -300_250 };
    const text = serializeStoredSession(withOffset);
    // A negative offset means the phone runs behind the gateway, here by 300,250 ms, or 5 minutes
    // and a quarter of a second. The sign must survive the round trip.
    expect(text.endsWith('"expiresAt":"2026-12-24T08:00:00.000Z"},"phoneAheadMs":-300250}')).toBe(true);
    expect(parseStoredSession(text)).toEqual(withOffset);
  });
});

describe("the clock offset of a stored session", () => {
  test.each<[string, unknown, number | undefined]>([
    ["a record without one, as written before the app kept it", undefined, undefined],
    ["a number", 125_000, 125_000],
    ["a text", "125000", undefined],
    ["null", null, undefined],
  ])("%s: the session loads, the offset kept only if a number", (_label, offset, kept) => {
    // The undefined row yields a text without the key at all. In the other refused rows the key is
    // there with the wrong type, and only the offset is dropped: losing the whole record would
    // sign the employee out over an optional field.
    const parsed = parseStoredSession(recordText({ phoneAheadMs: offset }));
    expect(parsed).toMatchObject({ sessionToken: SESSION.sessionToken, employee: SESSION.employee });
    expect(parsed?.phoneAheadMs).toBe(kept);
  });
});

describe("parseStoredSession", () => {
  // Rows built with `recordText` differ from a valid record in one field, so a null result can
  // only come from that field. The two refused addresses pass the type checks and fail later, when
  // `normalizeGatewayUrl` throws and the parser turns that into null.
  test.each([
    ["nothing", undefined],
    ["null", null],
    ["empty text", ""],
    ["blank text", "  \n"],
    ["text that is not JSON", "{gatewayUrl:"],
    ["a JSON list", JSON.stringify([SESSION])],
    ["a JSON text", JSON.stringify("session")],
    ["JSON null", "null"],
    ["an empty session token", recordText({ sessionToken: "" })],
    ["a blank session token", recordText({ sessionToken: "   " })],
    ["a numeric session token", recordText({ sessionToken: 12 })],
    ["no gateway address", recordText({ gatewayUrl: undefined })],
    ["plain HTTP towards a public address", recordText({ gatewayUrl: "http://203.0.113.5:8080" })],
    ["an address with credentials", recordText({ gatewayUrl: "https://user:pw@shop.example" })],
    ["an employee that is a list", JSON.stringify({ ...SESSION, employee: [] })],
    ["no employee", JSON.stringify({ gatewayUrl: SESSION.gatewayUrl, sessionToken: "t" })],
    ["a numeric employee ID", recordText({ employee: { employeeId: 7 } })],
    ["no display name", recordText({ employee: { employeeName: undefined } })],
    ["a null role", recordText({ employee: { role: null } })],
    ["a numeric expiry", recordText({ employee: { expiresAt: 1766563200000 } })],
    ["permissions that are not a list", recordText({ employee: { permissions: "products:read" } })],
  ])("gives null for %s", (_label, text) => {
    expect(parseStoredSession(text)).toBeNull();
  });

  test("normalises the gateway address", () => {
    // Surrounding blanks and trailing slashes go. The address is part of `endedSessionKey`, which
    // is compared as exact text, so two spellings of one gateway would otherwise look like two
    // sessions.
    expect(parseStoredSession(recordText({ gatewayUrl: "  http://192.168.1.20:8080// " }))?.gatewayUrl).toBe(
      "http://192.168.1.20:8080",
    );
  });

  test("keeps only the text permissions, in order", () => {
    const parsed = parseStoredSession(
      recordText({ employee: { permissions: ["products:read", 3, null, "cases:read", { x: 1 }] } }),
    );
    // Of five entries the two texts remain. A wrong entry costs only itself, while a `permissions`
    // value that is no list refuses the whole record.
    expect(parsed?.employee.permissions).toEqual(["products:read", "cases:read"]);
  });

  test("lets empty texts through and copies fields untrimmed, dropping unknown ones", () => {
    // Only the token is tested for being blank, and that test trims a copy: " tok " passes and
    // keeps its blanks. The employee fields need only be texts, so empty ones pass. Unknown fields
    // vanish because the parser builds a new object from the names it knows.
    const parsed = parseStoredSession(
      recordText({
        sessionToken: " tok ",
        extra: "dropped",
        employee: { employeeName: "", role: "", expiresAt: "", employeeId: " E-7 ", badge: 1 },
      }),
    );
    expect(parsed).toEqual({
      gatewayUrl: SESSION.gatewayUrl,
      sessionToken: " tok ",
      employee: {
        employeeId: " E-7 ",
        employeeName: "",
        role: "",
        permissions: SESSION.employee.permissions,
        expiresAt: "",
      },
    });
  });

  test("does not judge the expiry time", () => {
    // `discardStoredSession` depends on this: it parses the stored text to compare keys, so a
    // parser that refused expired records would leave them undeleted.
    expect(
      parseStoredSession(recordText({ employee: { expiresAt: "2000-01-01T00:00:00.000Z" } })),
    ).not.toBeNull();
  });
});

/**
 * Shares the gateway and the expiry with `SESSION`, so their ended-session keys differ by the
 * employee ID alone, E-7 against E-8. The token differs too but has no part in the key.
 */
const OTHER: StoredSession = {
  ...SESSION,
  sessionToken: "tok-next",
  employee: { ...SESSION.employee, employeeId: "E-8", employeeName: "Luis" },
};

const PRODUCT = {
  barcode: "8410001",
  name: "牛奶",
  retail_price: 125,
  image_url: null,
  location: null,
  short_code: null,
};

/**
 * A session record in its own in-memory store and the cache on a real SQLite file, each step
 * written down as it runs; `faults` makes the cache database's statements fail.
 */
function setUp(record: string | null = serializeStoredSession(SESSION)) {
  const store = new MemorySecureStore();
  // The address is seeded beside the record so that a snapshot shows it outlives the sign-out.
  store.seed({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
  if (record !== null) store.seed({ [EMPLOYEE_SESSION_KEY]: record });
  const file = createSqliteFile();
  files.push(file);
  const faults = new FaultySqlite(file.database);
  const real = createProductCache(faults.open);
  const steps: string[] = [];
  const errors: unknown[] = [];
  // The name is logged before the step runs, so a step that fails is listed too, and a delete that
  // is retried appears once for each try.
  const step =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    (...args: A) => {
      steps.push(name);
      return run(...args);
    };
  // Reads are not logged, neither `endedSessions` here nor `readSessionItem` below. An empty
  // `steps` therefore means that nothing was changed, not that nothing was looked at. Tests that
  // prepare data through the returned `cache` use the unwrapped one, so their own calls stay out
  // of the log as well.
  const cache: SignOutCache = {
    emptyProductCache: step("clear cache", real.emptyProductCache),
    recordEndedSession: step("witness", real.recordEndedSession),
    endedSessions: real.endedSessions,
    forgetEndedSessions: step("forget witness", real.forgetEndedSessions),
  };
  return {
    store,
    steps,
    errors,
    faults,
    cache: real,
    options: {
      cache,
      readSessionItem: store.readSecureItem,
      writeSessionItem: step(`write`, store.writeSecureItem),
      deleteSessionItem: step(`delete`, store.deleteSecureItem),
      onError: (error: unknown) => errors.push(error),
    },
  };
}

const files: SqliteFile[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its files, so the next test does not
  // clean up the same ones again.
  for (const file of files.splice(0)) file.cleanup();
});

describe("clearLocalSession", () => {
  test("marks the record, witnesses the end, empties the cache, deletes the record, then forgets the witness", async () => {
    const { store, steps, errors, options, cache } = setUp();
    await cache.rememberProduct(PRODUCT);
    expect(await clearLocalSession(SESSION, options)).toEqual({ finished: true, unnoted: false });
    // The mark comes first because it needs nothing from the database. The delete waits for the
    // empty cache, since the mark is what tells the next start to empty it, and the witness goes
    // last so that a stop in between still leaves a note.
    expect(steps).toEqual(["write", "witness", "clear cache", "delete", "forget witness"]);
    expect(store.snapshot()).toEqual({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
    expect(await cache.recallCachedProduct(PRODUCT.barcode)).toBeNull();
    expect(await cache.endedSessions()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("the witness names the session by gateway, employee and expiry, never by its token", async () => {
    const { store, options, cache } = setUp();
    // Both failures are needed to keep the witness in place for inspection. Without the mark and
    // without the delete the clean-up is unfinished; had either worked, the witness would have
    // been forgotten and the list would be empty.
    store.failAlways("delete");
    store.failNext("write");
    await clearLocalSession(SESSION, options);
    const witnesses = await cache.endedSessions();
    expect(witnesses).toEqual([endedSessionKey(SESSION)]);
    expect(witnesses.join()).not.toContain(SESSION.sessionToken);
    expect(witnesses).not.toContain(endedSessionKey(OTHER));
  });

  test("a delete that fails once is tried again and nothing is reported", async () => {
    const { store, errors, options } = setUp();
    // The second of three tries succeeds. The error of the first is only held back for a report
    // that would follow the third failure.
    store.failNext("delete");
    await clearLocalSession(SESSION, options);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
    expect(errors).toEqual([]);
  });

  test("a delete that keeps failing leaves only the ended mark, which is no session", async () => {
    const { store, steps, errors, options } = setUp();
    const failure = new Error("keystore locked");
    store.failAlways("delete", failure);
    // This counts as finished although the delete failed: the mark has replaced the token and the
    // cache is empty, so no session can be restored. The three failed tries give one report.
    await expect(clearLocalSession(SESSION, options)).resolves.toEqual({ finished: true, unnoted: false });
    expect(steps.filter((name) => name === "clear cache")).toHaveLength(1);
    expect(errors).toEqual([failure]);
    const left = store.get(EMPLOYEE_SESSION_KEY);
    expect(isEndedSessionRecord(left)).toBe(true);
    expect(parseStoredSession(left)).toBeNull();
  });

  test("a cache that cannot be emptied is reported, and the mark and the witness stay for the next start", async () => {
    const { store, steps, errors, options, faults, cache } = setUp();
    faults.failNext(EMPTY_CACHE);
    expect(await clearLocalSession(SESSION, options)).toEqual({ finished: false, unnoted: false });
    expect(errors).toEqual([expect.objectContaining({ message: "database or disk is full" })]);
    // With the mark written and the cache still full, the delete is skipped on purpose. Removing
    // the record here would take away the secure store's note that work is left.
    expect(steps).not.toContain("delete");
    expect(isEndedSessionRecord(store.get(EMPLOYEE_SESSION_KEY))).toBe(true);
    expect(await cache.endedSessions()).toEqual([endedSessionKey(SESSION)]);
  });

  test("a store that refuses to write still has the record deleted", async () => {
    const { store, errors, options } = setUp();
    const failure = new Error("keystore locked");
    store.failNext("write", failure);
    // Without a mark there is nothing worth keeping under the key, so the delete goes ahead even
    // though overwriting failed.
    await clearLocalSession(SESSION, options);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
    expect(errors).toEqual([failure]);
  });

  // What is left for the next start, and whether the sign-out can only be kept by this run.
  test.each([
    ["the mark and every delete fail", { write: true, delete: true }, { finished: false, unnoted: false }],
    ["the mark and the wipe fail", { write: true, wipe: true }, { finished: false, unnoted: false }],
    ["the witness and the wipe fail", { witness: true, wipe: true }, { finished: false, unnoted: false }],
    [
      "the witness, the mark and every delete fail",
      { witness: true, write: true, delete: true },
      { finished: false, unnoted: true },
    ],
    [
      "the witness, the mark and the wipe fail",
      { witness: true, write: true, wipe: true },
      { finished: false, unnoted: true },
    ],
    ["the witness and the mark fail", { witness: true, write: true }, { finished: true, unnoted: false }],
  ])(
    "when %s",
    async (
      _label,
      fail: { witness?: boolean; write?: boolean; delete?: boolean; wipe?: boolean },
      outcome,
    ) => {
      // `unnoted` needs both notes to be missing. If the mark and the wipe fail, the record is
      // still deleted and the witness carries the note, so it is false. If the witness fails as
      // well, nothing tells the next start about the full cache, and it is true. If only the
      // witness and the mark fail, the delete and the wipe complete the work and no note is
      // needed.
      const { store, options, faults } = setUp();
      if (fail.witness) faults.failNext(WITNESS_WRITE);
      if (fail.write) store.failNext("write");
      // A single failure would be overcome by the next try, so the delete has to fail every time,
      // while one failure is enough for the steps that are tried once.
      if (fail.delete) store.failAlways("delete");
      if (fail.wipe) faults.failNext(EMPTY_CACHE);
      expect(await clearLocalSession(SESSION, options)).toEqual(outcome);
    },
  );

  test.each([
    ["before the clean-up starts", false],
    ["while the cache is emptied", true],
  ])("the record of another session stored %s is left alone", async (_label, meanwhile) => {
    const { store, options, cache } = setUp(
      meanwhile ? serializeStoredSession(SESSION) : serializeStoredSession(OTHER),
    );
    const emptyProductCache = async () => {
      // The new sign-in lands after `SESSION` was marked and before the delete. The first read has
      // already found the record to be the ended one, so only the second read, made right before
      // deleting, saves it. In the other row the first read finds `OTHER` and no mark is written.
      if (meanwhile) await store.writeSecureItem(EMPLOYEE_SESSION_KEY, serializeStoredSession(OTHER));
      await options.cache.emptyProductCache();
    };
    await clearLocalSession(SESSION, { ...options, cache: { ...options.cache, emptyProductCache } });
    expect(parseStoredSession(store.get(EMPLOYEE_SESSION_KEY))).toEqual(OTHER);
    expect(await cache.endedSessions()).toEqual([]);
  });

  test("failures of every step are each reported, in order", async () => {
    const witnessFailure = new Error("database or disk is full");
    const writeFailure = new Error("keystore locked");
    const clearFailure = new Error("disk full");
    const deleteFailure = new Error("keystore gone");
    const errors: unknown[] = [];
    await clearLocalSession(SESSION, {
      cache: {
        emptyProductCache: () => Promise.reject(clearFailure),
        recordEndedSession: () => Promise.reject(witnessFailure),
        endedSessions: async () => [],
        forgetEndedSessions: async () => undefined,
      },
      readSessionItem: async () => serializeStoredSession(SESSION),
      writeSessionItem: () => Promise.reject(writeFailure),
      deleteSessionItem: () => Promise.reject(deleteFailure),
      onError: (error) => errors.push(error),
    });
    // The write failure comes before the witness failure because the secure store is marked before
    // the database is asked. Three failed delete tries add one entry, not three.
    expect(errors).toEqual([writeFailure, witnessFailure, clearFailure, deleteFailure]);
  });

  test("completes without a reporter, and when the reporter itself throws", async () => {
    const { store, options, cache } = setUp();
    store.failAlways("write");
    store.failAlways("delete");
    const { onError: _reporter, ...quiet } = options;
    await cache.rememberProduct(PRODUCT);
    await expect(clearLocalSession(SESSION, quiet)).resolves.toBeDefined();
    expect(await cache.recallCachedProduct(PRODUCT.barcode)).toBeNull();
    // The product is stored again so that the second null below proves that the second run emptied
    // the cache. The record is still there too, as neither the write nor the delete worked, so the
    // throwing reporter is really called.
    await cache.rememberProduct(PRODUCT);
    await expect(
      clearLocalSession(SESSION, {
        ...options,
        onError: () => {
          throw new Error("reporter broke");
        },
      }),
    ).resolves.toBeDefined();
    expect(await cache.recallCachedProduct(PRODUCT.barcode)).toBeNull();
  });

  test("by default clears the secure store's session item, whatever it holds, and keeps the address", async () => {
    const file = createSqliteFile();
    files.push(file);
    resetProductCacheForTests(file.open);
    try {
      memorySecureStore.reset();
      // "{}" parses as no session, so it cannot belong to somebody else and is removed like the
      // ended record.
      memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: "{}", [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
      await rememberProduct(PRODUCT, { scope: SESSION.gatewayUrl });
      expect((await recallCachedProduct("8410001", { scope: SESSION.gatewayUrl }))?.product).toEqual(PRODUCT);

      // Only the cache is passed, so reading, writing and deleting fall back to the secure store
      // module, which the mock at the top replaces.
      await clearLocalSession(SESSION, { cache: appSignOutCache });

      expect(memorySecureStore.snapshot()).toEqual({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
      expect(await recallCachedProduct("8410001", { scope: SESSION.gatewayUrl })).toBeNull();
    } finally {
      resetProductCacheForTests();
    }
  });
});

describe("resumeEndedSignOut", () => {
  test("with an ended mark: empties the cache again, then removes the mark", async () => {
    const { store, steps, options } = setUp(ENDED_SESSION_RECORD);
    expect(await resumeEndedSignOut(options)).toEqual({ finished: true, unnoted: false });
    // No "write", because the mark already stands, and no "forget witness", because none was
    // stored.
    expect(steps).toEqual(["clear cache", "delete"]);
    expect(store.snapshot()).toEqual({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
  });

  test("a cache that still cannot be emptied keeps the mark and is reported", async () => {
    const { store, errors, options, faults } = setUp(ENDED_SESSION_RECORD);
    faults.failNext(EMPTY_CACHE);
    expect(await resumeEndedSignOut(options)).toEqual({ finished: false, unnoted: false });
    expect(errors).toHaveLength(1);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBe(ENDED_SESSION_RECORD);
  });

  test("a witnessed record is overwritten and deleted, the cache emptied, the witness forgotten", async () => {
    const { store, steps, options, cache } = setUp();
    await cache.recordEndedSession(endedSessionKey(SESSION));
    await cache.rememberProduct(PRODUCT);
    await resumeEndedSignOut(options);
    // The stored record has the witnessed key, so it is marked before the cache is touched, just
    // as in a sign-out. No "witness" is logged, as resuming records none.
    expect(steps).toEqual(["write", "clear cache", "delete", "forget witness"]);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
    expect(await cache.recallCachedProduct(PRODUCT.barcode)).toBeNull();
    expect(await cache.endedSessions()).toEqual([]);
  });

  test("a witness alone, or one beside another session's record, empties the cache and leaves that record", async () => {
    for (const record of [null, serializeStoredSession(OTHER)]) {
      const { store, options, cache } = setUp(record);
      await cache.recordEndedSession(endedSessionKey(SESSION));
      await cache.rememberProduct(PRODUCT);
      expect(await resumeEndedSignOut(options)).toEqual({ finished: true, unnoted: false });
      // With no record the mark is written for a moment and deleted again, which leaves the key
      // empty as before. With `OTHER` stored, neither the write nor the delete takes place.
      expect(store.get(EMPLOYEE_SESSION_KEY)).toBe(record);
      expect(await cache.recallCachedProduct(PRODUCT.barcode)).toBeNull();
      expect(await cache.endedSessions()).toEqual([]);
    }
  });

  test("a record this run has ended is removed although no store witnessed it", async () => {
    const { store, options } = setUp();
    // Both options matter. `unfinishedInRun` gets past the early return, as there is no mark or
    // witness to find, and `endedInRun` makes the record count as ended; without it the record
    // would pass for another session's and stay.
    await resumeEndedSignOut({ ...options, endedInRun: [endedSessionKey(SESSION)], unfinishedInRun: true });
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
  });

  test.each([
    ["a live session", serializeStoredSession(SESSION)],
    ["no record", null],
    ["a text that is no record", "{broken"],
  ])("with nothing left unfinished (%s) it changes nothing, the cache included", async (_label, record) => {
    const { store, steps, options, cache } = setUp(record);
    await cache.rememberProduct(PRODUCT);
    expect(await resumeEndedSignOut(options)).toEqual({ finished: true, unnoted: false });
    // The call returns before it marks or deletes anything, so even the broken text stays where it
    // is.
    expect(steps).toEqual([]);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBe(record);
    expect((await cache.recallCachedProduct(PRODUCT.barcode))?.product).toEqual(PRODUCT);
  });

  test("witnesses that cannot be read are reported, and the mark still counts", async () => {
    const { store, errors, options, faults } = setUp(ENDED_SESSION_RECORD);
    // The failed read leaves the list of witnesses empty, so the mark alone drives the clean-up
    // and no attempt to forget witnesses adds a second error.
    faults.failNext(/ended_session/u);
    await resumeEndedSignOut(options);
    expect(errors).toHaveLength(1);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
  });
});

describe("discardStoredSession", () => {
  test.each([
    ["its own record", serializeStoredSession(SESSION), null],
    ["another session's record", serializeStoredSession(OTHER), serializeStoredSession(OTHER)],
    ["an ended mark", ENDED_SESSION_RECORD, ENDED_SESSION_RECORD],
  ])("deletes only the expired session's record: with %s stored", async (_label, stored, left) => {
    const { store, options } = setUp(stored);
    await discardStoredSession(SESSION, options);
    // Ownership is stricter here than at sign-out: the text must parse and have the same key. The
    // ended mark parses as no session and so survives, which lets `resumeEndedSignOut` still find
    // the unfinished clean-up.
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBe(left);
  });
});
