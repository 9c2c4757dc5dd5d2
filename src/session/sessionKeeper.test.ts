// When the start-up asks the cache database: the database (on the web a worker and its wasm) is
// not opened before the login screen is painted, unless a stored session needs its witness first.
import { EMPTY_CACHE, FaultySqlite, WITNESS_TABLE, WITNESS_WRITE } from "../../test/faultySqlite";
import { memorySecureStore } from "../../test/memorySecureStore";
import { plainProduct } from "../../test/products";
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { createProductCache, ENDED_SESSIONS_KEPT } from "../lookup/productCache";
import {
  CacheStepTimeoutError,
  KEEPER_LIMITS,
  SessionKeeper,
  WITNESSES_UNREADABLE_DIAGNOSTIC,
} from "./sessionKeeper";
import {
  EMPLOYEE_SESSION_KEY,
  endedSessionKey,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  parseStoredSession,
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
    // Each session its own token, as the gateway issues them.
    sessionToken: `token-${employeeId}-${expiresAt}`,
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
  return file.rowCount(table);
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

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The stored session without and with an earlier run's witness of its end, and what a start restores. */
const WITNESS_CASES: [string, string[], StoredSession | null][] = [
  ["no witness of its end", [], session()],
  ["a witness of its end", [endedSessionKey(session())], null],
];

async function witnessedEarlier(keys: readonly string[]): Promise<void> {
  const earlier = createProductCache(database.open);
  for (const key of keys) await earlier.recordEndedSession(key);
}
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

describe("reading ahead, where the store answers before the first frame", () => {
  test.each<[string, string | null | undefined]>([
    ["a store that cannot answer yet (the phone's)", undefined],
    ["nothing stored", null],
    ["the mark of an unfinished sign-out", ENDED_SESSION_RECORD],
    ["an expired session", expired],
  ])("with %s, reads nothing", async (_case, text) => {
    const run = newRun();
    expect(run.keeper.readAhead(text, NOW)).toBe(false);
    await settle();
    expect(run.openings()).toBe(0);
  });

  // On the web this runs while the first bundle is evaluated: a read begun from a later task
  // would fetch the cache's chunk only after the whole bundle, and start the database that late.
  test("with a stored session, asks the cache before it returns", () => {
    const endedSessions = jest.fn(() => new Promise<string[]>(() => undefined));
    const cache = createProductCache(database.open);
    const keeper = new SessionKeeper({ ...cache, endedSessions });
    expect(keeper.readAhead(serializeStoredSession(session()), NOW)).toBe(true);
    expect(endedSessions).toHaveBeenCalledTimes(1);
  });

  test.each(WITNESS_CASES)(
    "with a stored session and %s, the start decides on the read made ahead",
    async (_case, witnesses, restored) => {
      await witnessedEarlier(witnesses);
      const run = newRun();
      expect(run.keeper.readAhead(serializeStoredSession(session()), NOW)).toBe(true);
      await settle();
      const readAhead = [...database.statements];

      expect(await run.keeper.startUp(serializeStoredSession(session()), NOW, () => undefined)).toEqual(
        restored,
      );
      expect(run.openings()).toBe(1);
      // The start read the witnesses no second time.
      const reads = (statements: string[]) =>
        statements.filter((sql) => /sqlite_master|group_concat/u.test(sql));
      expect(reads(readAhead)).not.toEqual([]);
      expect(reads(database.statements.slice(readAhead.length))).toEqual([]);
    },
  );
});

describe("a start with a stored session", () => {
  test.each(WITNESS_CASES)(
    "with %s reads the witnesses before it answers, without waiting for a paint",
    async (_case, witnesses, restored) => {
      await witnessedEarlier(witnesses);
      // The paint never comes: the restore must not depend on it.
      const run = newRun(() => new Promise(() => undefined));
      expect(await run.keeper.startUp(serializeStoredSession(session()), NOW, () => undefined)).toEqual(
        restored,
      );
      expect(run.openings()).toBe(1);
    },
  );
});

// What the cache database's time limits decide. Each case ends its run with statements still held
// where the case says so, and looks at what a fresh run (a new keeper and cache over its own
// connection to the same file, and the same secure store) makes of what is left.
describe("the cache database's time limits", () => {
  beforeEach(() => {
    jest.useFakeTimers();
    clearDiagnostics();
  });
  afterEach(() => jest.useRealTimers());

  function freshRun() {
    const faults = new FaultySqlite(file.connect());
    const cache = createProductCache(faults.open);
    return { faults, cache, keeper: new SessionKeeper(cache) };
  }

  const storedText = () => memorySecureStore.get(EMPLOYEE_SESSION_KEY);

  /** The promise's value if it settles while the clock moves `ms`, else "pending". */
  async function outcomeWithin<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | "pending"> {
    let outcome: { value: T } | "pending" = "pending";
    void promise.then((value) => (outcome = { value }));
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  /** What a fresh run's start restores from what is stored, once its clean-up has run. */
  async function nextStart(): Promise<StoredSession | null> {
    const restored = freshRun().keeper.startUp(storedText(), NOW, () => undefined);
    await jest.advanceTimersByTimeAsync(0);
    return restored;
  }

  function seedSignedIn(signedIn: StoredSession = session()): void {
    memorySecureStore.seed({
      [GATEWAY_URL_KEY]: GATEWAY,
      [EMPLOYEE_SESSION_KEY]: serializeStoredSession(signedIn),
    });
  }

  const timeouts = (errors: unknown[]) => errors.filter((error) => error instanceof CacheStepTimeoutError);

  describe("a sign-out whose witness write does not answer", () => {
    test("has marked the record before it: the next start restores nothing", async () => {
      seedSignedIn();
      const run = freshRun();
      run.faults.hold(WITNESS_WRITE);
      void run.keeper.end(session(), () => undefined);
      await jest.advanceTimersByTimeAsync(0);
      // The run ends here, its witness still held.
      expect(storedText()).toBe(ENDED_SESSION_RECORD);
      expect(await nextStart()).toBeNull();
    });

    test.each(["the witness answers within its limit", "its limit passes first"])(
      "%s: the clean-up finishes, and the next start restores nothing and leaves no witness",
      async (order) => {
        seedSignedIn();
        const run = freshRun();
        await run.cache.rememberProduct(PRODUCT, { scope: GATEWAY, employeeId: "E-1001" });
        const release = run.faults.hold(WITNESS_WRITE);
        const errors: unknown[] = [];
        const ended = run.keeper.end(session(), (error) => errors.push(error));
        if (order === "its limit passes first") {
          expect(await outcomeWithin(ended, KEEPER_LIMITS.witnessWriteMs)).toEqual({ value: undefined });
          expect(timeouts(errors)).toHaveLength(1);
          release();
          await jest.advanceTimersByTimeAsync(0);
        } else {
          await jest.advanceTimersByTimeAsync(KEEPER_LIMITS.witnessWriteMs - 1);
          release();
          expect(await outcomeWithin(ended, 0)).toEqual({ value: undefined });
          expect(errors).toEqual([]);
        }
        expect(storedText()).toBeNull();
        expect(rows("product_cache")).toBe(0);

        expect(await nextStart()).toBeNull();
        expect(rows("ended_session")).toBe(0);
      },
    );
  });

  describe("a start with a stored session that a witness says has ended (its record's writes failed)", () => {
    beforeEach(async () => {
      seedSignedIn();
      await createProductCache(async () => file.connect()).recordEndedSession(endedSessionKey(session()));
    });

    test.each<[string, (faults: FaultySqlite) => void]>([
      ["takes 600 ms to open", (faults) => faults.slowOpen(600)],
      ["takes 200 ms a statement", (faults) => faults.slowStatements(200)],
    ])("with a database that %s, waits for the witness and restores nothing", async (_case, slow) => {
      const run = freshRun();
      slow(run.faults);
      const restored = run.keeper.startUp(storedText(), NOW, () => undefined);
      expect(await outcomeWithin(restored, KEEPER_LIMITS.witnessReadMs - 1)).toEqual({ value: null });
      expect(diagnosticsSnapshot()).toEqual([]);
    });
  });

  describe("a start whose witness read does not answer in time", () => {
    const witnessed = [endedSessionKey(session())];
    // Both orders of the answer and the limit, with and without a witness of the session's end.
    test.each<[string, string[], "answer first" | "limit first", StoredSession | null]>([
      ["a witness, answered just in time", witnessed, "answer first", null],
      ["no witness, answered just in time", [], "answer first", session()],
      ["a witness, answered after the limit", witnessed, "limit first", null],
      ["no witness, answered after the limit", [], "limit first", null],
    ])("(%s) restores only what the answer allows", async (_case, witnesses, order, expected) => {
      seedSignedIn();
      const earlier = createProductCache(async () => file.connect());
      for (const key of witnesses) await earlier.recordEndedSession(key);
      const run = freshRun();
      const release = run.faults.hold(WITNESS_TABLE);
      const restored = run.keeper.startUp(storedText(), NOW, () => undefined);

      if (order === "answer first") {
        expect(await outcomeWithin(restored, KEEPER_LIMITS.witnessReadMs - 1)).toBe("pending");
        release();
        expect(await outcomeWithin(restored, 0)).toEqual({ value: expected });
        expect(diagnosticsSnapshot()).toEqual([]);
        return;
      }
      expect(await outcomeWithin(restored, KEEPER_LIMITS.witnessReadMs - 1)).toBe("pending");
      expect(await outcomeWithin(restored, 1)).toEqual({ value: null });
      expect(diagnosticsSnapshot().map(({ tag, message }) => ({ tag, message }))).toEqual([
        { tag: "auth", message: WITNESSES_UNREADABLE_DIAGNOSTIC },
      ]);
      release();
      await jest.advanceTimersByTimeAsync(KEEPER_LIMITS.cacheStepMs);
      // The record waits for a start that can read the witnesses.
      expect(storedText()).toBe(serializeStoredSession(session()));
      expect(await nextStart()).toEqual(witnesses.length === 0 ? session() : null);
    });

    test("that fails: the session is not restored, the record stays, the log says why", async () => {
      seedSignedIn();
      const run = freshRun();
      run.faults.failNext(WITNESS_TABLE);
      expect(
        await outcomeWithin(
          run.keeper.startUp(storedText(), NOW, () => undefined),
          0,
        ),
      ).toEqual({
        value: null,
      });
      expect(diagnosticsSnapshot().map(({ tag }) => tag)).toEqual(["auth"]);
      await jest.advanceTimersByTimeAsync(0);
      expect(storedText()).toBe(serializeStoredSession(session()));
    });
  });

  describe("a sign-in behind a clean-up whose cache database does not answer", () => {
    const next = session("E-2002");
    // Each way of leaving a clean-up hanging on the database, the statements never answered.
    const cleanups: [string, (run: ReturnType<typeof freshRun>) => void][] = [
      [
        "a sign-out's wipe (the clean-up passes its limit first)",
        (run) => {
          seedSignedIn();
          run.faults.hold(EMPTY_CACHE);
          void run.keeper.end(session(), () => undefined);
        },
      ],
      [
        "a sign-out's witness and wipe (the sign-in's wait passes its limit first)",
        (run) => {
          seedSignedIn();
          run.faults.hold(WITNESS_WRITE);
          run.faults.hold(EMPTY_CACHE);
          void run.keeper.end(session(), () => undefined);
        },
      ],
      [
        "the start-up clean-up of an earlier sign-out's wipe",
        (run) => {
          memorySecureStore.seed({
            [GATEWAY_URL_KEY]: GATEWAY,
            [EMPLOYEE_SESSION_KEY]: ENDED_SESSION_RECORD,
          });
          run.faults.hold(EMPTY_CACHE);
          void run.keeper.startUp(ENDED_SESSION_RECORD, NOW, () => undefined);
        },
      ],
    ];

    test.each(cleanups)("%s: the save is done within its wait and keeps its record", async (_case, start) => {
      const run = freshRun();
      start(run);
      await jest.advanceTimersByTimeAsync(0);
      const saved = run.keeper.save(next);
      expect(await outcomeWithin(saved, KEEPER_LIMITS.saveWaitMs)).toEqual({ value: undefined });
      expect(storedText()).toBe(serializeStoredSession(next));

      // The clean-up goes on past every limit of its own, and leaves the new record alone.
      await jest.advanceTimersByTimeAsync(4 * KEEPER_LIMITS.cacheStepMs);
      expect(storedText()).toBe(serializeStoredSession(next));
      expect(await nextStart()).toEqual(next);
    });

    test.each(cleanups)(
      "%s: a save still waiting when its session is signed out does not write the record back",
      async (_case, start) => {
        const run = freshRun();
        start(run);
        await jest.advanceTimersByTimeAsync(0);
        // A save of the session again (a new clock reading) waits behind the clean-up.
        const saved = run.keeper.save(next);
        void run.keeper.end(next, () => undefined);
        await jest.advanceTimersByTimeAsync(0);
        expect(storedText()).toBe(ENDED_SESSION_RECORD);
        // The sign-out's delete of the record fails: only the mark keeps the session ended.
        memorySecureStore.failAlways("delete");

        expect(await outcomeWithin(saved, KEEPER_LIMITS.saveWaitMs)).toEqual({ value: undefined });
        expect(storedText()).toBe(ENDED_SESSION_RECORD);
        expect(await nextStart()).toBeNull();
      },
    );

    test.each(["the run ends at once", "the earlier clean-up goes on"])(
      "a sign-out behind a clean-up still under way marks its record at once (%s)",
      async (order) => {
        seedSignedIn();
        const run = freshRun();
        run.faults.hold(WITNESS_WRITE);
        run.faults.hold(EMPTY_CACHE);
        void run.keeper.end(session(), () => undefined);
        expect(await outcomeWithin(run.keeper.save(next), KEEPER_LIMITS.saveWaitMs)).toEqual({
          value: undefined,
        });
        void run.keeper.end(next, () => undefined);
        await jest.advanceTimersByTimeAsync(0);
        expect(storedText()).toBe(ENDED_SESSION_RECORD);
        if (order === "the earlier clean-up goes on")
          await jest.advanceTimersByTimeAsync(4 * KEEPER_LIMITS.cacheStepMs);
        expect(await nextStart()).toBeNull();
      },
    );

    test("a wipe that answers after the save went ahead deletes nothing of the new session", async () => {
      seedSignedIn();
      const run = freshRun();
      run.faults.hold(WITNESS_WRITE);
      const releaseWipe = run.faults.hold(EMPTY_CACHE);
      const ended = run.keeper.end(session(), () => undefined);
      // The witness passes its limit at 3 s and the wipe starts; the save goes ahead at 5 s.
      expect(await outcomeWithin(run.keeper.save(next), KEEPER_LIMITS.saveWaitMs)).toEqual({
        value: undefined,
      });
      releaseWipe();
      expect(await outcomeWithin(ended, 0)).toEqual({ value: undefined });
      expect(storedText()).toBe(serializeStoredSession(next));
      expect(await nextStart()).toEqual(next);
    });
  });

  test("sign-outs whose clean-ups keep failing leave a handful of witnesses, the last one among them", async () => {
    const run = freshRun();
    run.faults.failAlways(EMPTY_CACHE);
    memorySecureStore.failAlways("delete");
    const last = ENDED_SESSIONS_KEPT + 3;
    for (let index = 1; index <= last; index += 1) {
      const signedIn = session(`E-${index}`);
      await run.keeper.save(signedIn);
      // The last one's mark cannot be written either: only its witness tells the next start.
      if (index === last) memorySecureStore.failNext("write");
      const ended = run.keeper.end(signedIn, () => undefined);
      await jest.advanceTimersByTimeAsync(0);
      await ended;
    }
    expect(rows("ended_session")).toBe(ENDED_SESSIONS_KEPT);
    expect(parseStoredSession(storedText())).toEqual(session(`E-${last}`));

    memorySecureStore.heal();
    expect(await nextStart()).toBeNull();
  });
});
