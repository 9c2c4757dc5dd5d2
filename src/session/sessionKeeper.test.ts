// When the start-up asks the cache database: the database (on the web a worker and its wasm) is
// not opened before the login screen is painted, unless a stored session needs its witness first.
import { FaultySqlite } from "../../test/faultySqlite";
import { memorySecureStore } from "../../test/memorySecureStore";
import { plainProduct } from "../../test/products";
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import { createProductCache } from "../lookup/productCache";
import { SessionKeeper } from "./sessionKeeper";
import {
  EMPLOYEE_SESSION_KEY,
  endedSessionKey,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  serializeStoredSession,
  type StoredSession,
} from "./storedSession";

// Jest lifts this call above the imports, so the factory fetches the in-memory store with
// requireActual instead of using the imported name. What SessionKeeper writes can then be read
// back through memorySecureStore.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const NOW = Date.parse("2030-05-01T10:00:00Z");
const GATEWAY = "http://192.168.1.20:8080";
const PRODUCT = plainProduct();

function session(employeeId = "E-1001", expiresAt = "2030-05-01T12:00:00Z"): StoredSession {
  return {
    gatewayUrl: GATEWAY,
    sessionToken: "token",
    employee: { employeeId, employeeName: "王芳", role: "clerk", permissions: ["product:read"], expiresAt },
  };
}

let file: SqliteFile;
let database: FaultySqlite;

beforeEach(() => {
  memorySecureStore.reset();
  file = createSqliteFile();
  database = new FaultySqlite(file.database);
});

afterEach(() => file.cleanup());

function rows(table: "product_cache" | "ended_session"): number {
  return (file.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** A cache left by an earlier run whose sign-out kept a witness but could not empty the rows. */
async function leftByAnUnfinishedSignOut(): Promise<void> {
  // A separate cache object over the same file stands for the earlier run, so its opening is not
  // counted among those of newRun.
  const earlier = createProductCache(database.open);
  await earlier.rememberProduct(PRODUCT, { scope: GATEWAY, employeeId: "E-0999" });
  await earlier.recordEndedSession(endedSessionKey(session("E-0999")));
  // Forgets the set-up's own statements; a later check for an empty list then speaks of the new
  // run alone.
  database.statements.length = 0;
}

/** This run's keeper over the cache file, counting its openings; its first paint comes when told. */
function newRun(afterFirstPaint?: () => Promise<void>) {
  let openings = 0;
  const cache = createProductCache(() => {
    openings += 1;
    return database.open();
  });
  let paint = (): void => undefined;
  // A promise's executor runs synchronously, so `paint` already holds the resolver when it is
  // returned below.
  const painted = new Promise<void>((resolve) => (paint = resolve));
  const keeper = new SessionKeeper(cache, { afterFirstPaint: afterFirstPaint ?? (() => painted) });
  return { keeper, paint, openings: () => openings };
}

/**
 * setImmediate comes after the pending promise callbacks, which gives queued background work the
 * chance to run before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const expired = serializeStoredSession(session("E-1001", "2030-05-01T09:00:00Z"));

describe("a start with no session to restore", () => {
  test.each<[string, string | null]>([
    ["nothing stored", null],
    ["the mark of an unfinished sign-out", ENDED_SESSION_RECORD],
    ["an expired session", expired],
  ])("(%s) answers at once and opens the cache only after the first paint", async (_case, text) => {
    await leftByAnUnfinishedSignOut();
    // startUp gets the text as an argument but does not pass it to the queued clean-up, so the
    // store has to hold the same text.
    if (text !== null) memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: text });
    const run = newRun();

    expect(await run.keeper.startUp(text, NOW, () => undefined)).toBeNull();
    await settle();
    // The clean-up is already queued here but waits for the paint, so startUp could answer without
    // touching the database.
    expect(run.openings()).toBe(0);
    expect(database.statements).toEqual([]);

    run.paint();
    await settle();
    expect(rows("product_cache")).toBe(0);
    expect(rows("ended_session")).toBe(0);
  });

  test("a sign-in before the first paint does not wait for it, and comes after the clean-up", async () => {
    await leftByAnUnfinishedSignOut();
    const run = newRun();
    await run.keeper.startUp(null, NOW, () => undefined);

    // The paint never comes in this test. save itself ends the clean-up's wait, then queues behind
    // it; once save has resolved, the clean-up is over too, and the rows must be gone.
    await run.keeper.save(session());
    expect(rows("product_cache")).toBe(0);
    expect(rows("ended_session")).toBe(0);
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBe(serializeStoredSession(session()));
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(GATEWAY);
  });
});

describe("a start with a stored session", () => {
  test.each<[string, string[], StoredSession | null]>([
    ["no witness of its end", [], session()],
    ["a witness of its end", [endedSessionKey(session())], null],
  ])(
    "with %s reads the witnesses before it answers, without waiting for a paint",
    async (_case, witnesses, restored) => {
      const earlier = createProductCache(database.open);
      for (const key of witnesses) await earlier.recordEndedSession(key);
      // The paint never comes: the restore must not depend on it.
      const run = newRun(() => new Promise(() => undefined));
      // A restorable session makes startUp queue the clean-up without a wait for the paint, and
      // the answer itself waits for the witness read, for at most 500 ms.
      expect(await run.keeper.startUp(serializeStoredSession(session()), NOW, () => undefined)).toEqual(
        restored,
      );
      // The witness read and the clean-up beside it share one cache object, which must not open
      // the database twice.
      expect(run.openings()).toBe(1);
    },
  );
});
