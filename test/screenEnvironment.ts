// What the provider and screen tests share: before each test a fresh fake gateway on 127.0.0.1,
// an empty in-memory secure store, and the app's product cache on a new temporary SQLite file;
// after each test all of it is closed again.
//
//   const { gw, cacheFile } = setUpScreenEnvironment();   // at the top of the test file
//   gw.route("GET", "/v1/...", { json: ... });           // inside a test
//
// The test file still swaps the secure store for the in-memory one with jest.mock.
import { resetProductCacheForTests } from "../src/lookup/productCache";
import { startFakeServer, type FakeServer } from "./httpServer";
import { memorySecureStore } from "./memorySecureStore";
import { createSqliteFile, type SqliteFile } from "./sqliteFile";

// Stands for whichever instance the running test has, so callers can hold it in a const.
function current<T extends object>(read: () => T | null, what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const instance = read();
      if (instance === null) throw new Error(`${what} exists only while a test runs`);
      const value: unknown = Reflect.get(instance, key);
      return typeof value === "function" ? value.bind(instance) : value;
    },
  });
}

export function setUpScreenEnvironment(): { gw: FakeServer; cacheFile: SqliteFile } {
  let server: FakeServer | null = null;
  let file: SqliteFile | null = null;

  beforeEach(async () => {
    memorySecureStore.reset();
    server = await startFakeServer();
    file = createSqliteFile();
    resetProductCacheForTests(file.open);
  });

  afterEach(async () => {
    // A test that left fake timers on would otherwise stall the server's shutdown.
    jest.useRealTimers();
    await server?.close();
    file?.cleanup();
    resetProductCacheForTests();
    server = null;
    file = null;
  });

  return {
    gw: current(() => server, "The fake gateway"),
    cacheFile: current(() => file, "The cache file"),
  };
}
