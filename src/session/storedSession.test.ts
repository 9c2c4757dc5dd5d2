import { MemorySecureStore, memorySecureStore } from "../../test/memorySecureStore";
import { createSqliteFile } from "../../test/sqliteFile";
import { recallProduct, rememberProduct, resetProductCacheForTests } from "../lookup/productCache";
import {
  EMPLOYEE_SESSION_KEY,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  clearLocalSession,
  isEndedSessionRecord,
  parseStoredSession,
  resumeEndedSignOut,
  serializeStoredSession,
  type StoredSession,
} from "./storedSession";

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
    expect(serializeStoredSession(shuffled)).toBe(
      '{"gatewayUrl":"http://192.168.1.20:8080","sessionToken":"tok-abc","employee":' +
        '{"employeeId":"E-7","employeeName":"Ana","role":"cashier",' +
        '"permissions":["products:read","cases:read"],"expiresAt":"2026-12-24T08:00:00.000Z"}}',
    );
  });

  test("what it writes reads back as the same session", () => {
    expect(parseStoredSession(serializeStoredSession(SESSION))).toEqual(SESSION);
  });
});

describe("parseStoredSession", () => {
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
    expect(parseStoredSession(recordText({ gatewayUrl: "  http://192.168.1.20:8080// " }))?.gatewayUrl).toBe(
      "http://192.168.1.20:8080",
    );
  });

  test("keeps only the text permissions, in order", () => {
    const parsed = parseStoredSession(
      recordText({ employee: { permissions: ["products:read", 3, null, "cases:read", { x: 1 }] } }),
    );
    expect(parsed?.employee.permissions).toEqual(["products:read", "cases:read"]);
  });

  test("lets empty texts through and copies fields untrimmed, dropping unknown ones", () => {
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
    expect(
      parseStoredSession(recordText({ employee: { expiresAt: "2000-01-01T00:00:00.000Z" } })),
    ).not.toBeNull();
  });
});

describe("clearLocalSession", () => {
  function setUp() {
    const store = new MemorySecureStore();
    store.seed({
      [EMPLOYEE_SESSION_KEY]: serializeStoredSession(SESSION),
      [GATEWAY_URL_KEY]: SESSION.gatewayUrl,
    });
    const steps: string[] = [];
    const errors: unknown[] = [];
    let cacheFailures: Error[] = [];
    return {
      store,
      steps,
      errors,
      failCacheNext: (error: Error) => (cacheFailures = [...cacheFailures, error]),
      options: {
        writeSessionItem: async (key: string, value: string) => {
          steps.push(`write ${key}`);
          await store.writeSecureItem(key, value);
        },
        deleteSessionItem: async (key: string) => {
          steps.push(`delete ${key}`);
          await store.deleteSecureItem(key);
        },
        clearProductCache: async () => {
          steps.push("clear cache");
          const [failure, ...rest] = cacheFailures;
          cacheFailures = rest;
          if (failure) throw failure;
        },
        onError: (error: unknown) => errors.push(error),
      },
    };
  }

  test("marks the record ended, empties the cache, deletes the record and keeps the gateway address", async () => {
    const { store, steps, errors, options } = setUp();
    await clearLocalSession(options);
    expect(steps).toEqual([`write ${EMPLOYEE_SESSION_KEY}`, "clear cache", `delete ${EMPLOYEE_SESSION_KEY}`]);
    expect(store.snapshot()).toEqual({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
    expect(errors).toEqual([]);
  });

  test("a delete that fails once is tried again and nothing is reported", async () => {
    const { store, errors, options } = setUp();
    store.failNext("delete");
    await clearLocalSession(options);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
    expect(errors).toEqual([]);
  });

  test("a delete that keeps failing leaves only the ended mark, which is no session", async () => {
    const { store, steps, errors, options } = setUp();
    const failure = new Error("keystore locked");
    store.failAlways("delete", failure);
    await expect(clearLocalSession(options)).resolves.toBeUndefined();
    expect(steps.filter((step) => step === "clear cache")).toHaveLength(1);
    expect(errors).toEqual([failure]);
    const left = store.get(EMPLOYEE_SESSION_KEY);
    expect(isEndedSessionRecord(left)).toBe(true);
    expect(parseStoredSession(left)).toBeNull();
  });

  test("a cache that cannot be emptied is reported, and the ended mark stays for the next start", async () => {
    const { store, steps, errors, options, failCacheNext } = setUp();
    const failure = new Error("disk full");
    failCacheNext(failure);
    await clearLocalSession(options);
    expect(errors).toEqual([failure]);
    expect(steps).not.toContain(`delete ${EMPLOYEE_SESSION_KEY}`);
    expect(isEndedSessionRecord(store.get(EMPLOYEE_SESSION_KEY))).toBe(true);
  });

  test("a store that refuses to write still has the record deleted", async () => {
    const { store, errors, options } = setUp();
    const failure = new Error("keystore locked");
    store.failNext("write", failure);
    await clearLocalSession(options);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBeNull();
    expect(errors).toEqual([failure]);
  });

  test("failures of every step are each reported, in order", async () => {
    const writeFailure = new Error("keystore locked");
    const clearFailure = new Error("disk full");
    const deleteFailure = new Error("keystore gone");
    const errors: unknown[] = [];
    await clearLocalSession({
      writeSessionItem: () => Promise.reject(writeFailure),
      deleteSessionItem: () => Promise.reject(deleteFailure),
      clearProductCache: () => Promise.reject(clearFailure),
      onError: (error) => errors.push(error),
    });
    expect(errors).toEqual([writeFailure, clearFailure, deleteFailure]);
  });

  test("completes without a reporter, and when the reporter itself throws", async () => {
    let cleared = 0;
    const options = {
      writeSessionItem: () => Promise.reject(new Error("keystore locked")),
      deleteSessionItem: () => Promise.reject(new Error("keystore locked")),
      clearProductCache: async () => {
        cleared += 1;
      },
    };
    await expect(clearLocalSession(options)).resolves.toBeUndefined();
    await expect(
      clearLocalSession({
        ...options,
        onError: () => {
          throw new Error("reporter broke");
        },
      }),
    ).resolves.toBeUndefined();
    expect(cleared).toBe(2);
  });

  test("by default clears the secure store's session item and the app's product cache", async () => {
    const file = createSqliteFile();
    resetProductCacheForTests(file.open);
    try {
      memorySecureStore.reset();
      memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: "{}", [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
      const product = {
        barcode: "8410001",
        name: "牛奶",
        retail_price: 125,
        image_url: null,
        location: null,
        short_code: null,
      };
      await rememberProduct(product, { scope: SESSION.gatewayUrl });
      expect(await recallProduct("8410001", { scope: SESSION.gatewayUrl })).toEqual(product);

      await clearLocalSession();

      expect(memorySecureStore.snapshot()).toEqual({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
      expect(await recallProduct("8410001", { scope: SESSION.gatewayUrl })).toBeNull();
    } finally {
      resetProductCacheForTests();
      file.cleanup();
    }
  });
});

describe("resumeEndedSignOut", () => {
  test("empties the cache again, then removes the ended mark", async () => {
    const store = new MemorySecureStore();
    store.seed({ [EMPLOYEE_SESSION_KEY]: ENDED_SESSION_RECORD, [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
    const steps: string[] = [];
    await resumeEndedSignOut({
      deleteSessionItem: async (key) => {
        steps.push(`delete ${key}`);
        await store.deleteSecureItem(key);
      },
      clearProductCache: async () => {
        steps.push("clear cache");
      },
    });
    expect(steps).toEqual(["clear cache", `delete ${EMPLOYEE_SESSION_KEY}`]);
    expect(store.snapshot()).toEqual({ [GATEWAY_URL_KEY]: SESSION.gatewayUrl });
  });

  test("a cache that still cannot be emptied keeps the mark and is reported", async () => {
    const store = new MemorySecureStore();
    store.seed({ [EMPLOYEE_SESSION_KEY]: ENDED_SESSION_RECORD });
    const failure = new Error("disk full");
    const errors: unknown[] = [];
    await resumeEndedSignOut({
      deleteSessionItem: (key) => store.deleteSecureItem(key),
      clearProductCache: () => Promise.reject(failure),
      onError: (error) => errors.push(error),
    });
    expect(errors).toEqual([failure]);
    expect(store.get(EMPLOYEE_SESSION_KEY)).toBe(ENDED_SESSION_RECORD);
  });
});
