// A sign-out under store faults and against a quick sign-in: the provider with its keeper over
// the cache on a real SQLite file, and the in-memory secure store.
import { act, waitFor } from "@testing-library/react-native";

import { EMPTY_CACHE, FaultySqlite, WITNESS_TABLE, WITNESS_WRITE } from "../../test/faultySqlite";
import { heldReply, type FakeHandler } from "../../test/httpServer";
import { makeLoginQr } from "../../test/loginQr";
import { memorySecureStore } from "../../test/memorySecureStore";
import { plainProduct } from "../../test/products";
import {
  renderSignedIn,
  renderWithEmployeeAuth,
  startWithEmployeeAuth,
  testEmployee,
  type AuthRenderResult,
} from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { GatewayClient } from "../gateway/GatewayClient";
import { createProductCache, type ProductCache } from "../lookup/productCache";
import {
  KEEPER_LIMITS,
  SessionKeeper,
  SIGN_OUT_NOT_KEPT_DIAGNOSTIC,
  WITNESSES_UNREADABLE_DIAGNOSTIC,
} from "./sessionKeeper";
import {
  EMPLOYEE_SESSION_KEY,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  parseStoredSession,
  serializeStoredSession,
} from "./storedSession";

// Jest moves this call above the imports, so the provider's secure-store module is already
// replaced when the imports load. The factory goes through requireActual because a hoisted factory
// can't use the imported bindings of this module.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const { gw, cacheFile } = setUpScreenEnvironment();

const PRODUCT = plainProduct();

let database: FaultySqlite;

// Each test gets its own fault wrapper, so a hold or a queued failure left behind by one test
// isn't on the object the next test opens its cache through.
beforeEach(() => {
  clearDiagnostics();
  database = new FaultySqlite(cacheFile.database);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** One run of the app: its own cache instance over the same file, and its own keeper. */
function newRun(): { cache: ProductCache; keeper: SessionKeeper } {
  // The cache opens its database through the wrapper, which is how faults armed later on
  // `database` reach it. The variable is read at call time, so newRun has to be called inside a
  // test, after beforeEach has filled it.
  const cache = createProductCache(database.open);
  return { cache, keeper: new SessionKeeper(cache) };
}

/**
 * Counts through cacheFile rather than through the wrapper, so checking the rows doesn't go by way
 * of the armed faults.
 */
function rows(table: "product_cache" | "ended_session"): number {
  return cacheFile.rowCount(table);
}

/**
 * The employee id differs from the E-1001 rows the turn-taking tests store before the sign-out, so
 * old and new rows belong to different people. The expiry is worked out on each call, two hours
 * from the current clock, which may be the fake one.
 */
function exchangeAnswer() {
  return {
    json: {
      session_token: "issued-token",
      expires_at: new Date(Date.now() + 7_200_000).toISOString(),
      employee: {
        employee_id: "E-2002",
        display_name: "李雷",
        role: "clerk",
        permissions: ["product:read"],
      },
    },
  };
}

function remember(cache: ProductCache, employeeId: string): Promise<void> {
  return cache.rememberProduct(PRODUCT, { scope: gw.url, employeeId });
}

describe("a sign-out holds under every combination of store faults", () => {
  type Fault = "witness" | "mark" | "deletes" | "wipe";
  const FAULTS: readonly Fault[] = ["witness", "mark", "deletes", "wipe"];
  // Each number from 0 to 15 is read as four bits, one per fault. For example 5 is 0101, which
  // selects indexes 0 and 2: witness and deletes. 0 gives the empty list, the run without any
  // fault.
  const combinations: Fault[][] = Array.from({ length: 2 ** FAULTS.length }, (_, bits) =>
    FAULTS.filter((_fault, index) => (bits & (1 << index)) !== 0),
  );
  const label = (faults: Fault[]) => (faults.length === 0 ? "nothing fails" : `${faults.join(", ")} fail`);

  // The witness, the mark and the wipe are failed once each. The delete gets three failures in a
  // row, so that retrying it doesn't clear the record after all.
  function inject(faults: Fault[]): void {
    if (faults.includes("witness")) database.failNext(WITNESS_WRITE);
    if (faults.includes("mark")) memorySecureStore.failNext("write");
    if (faults.includes("deletes"))
      for (let tries = 0; tries < 3; tries += 1) memorySecureStore.failNext("delete");
    if (faults.includes("wipe")) database.failNext(EMPTY_CACHE);
  }

  // Neither a witness nor a mark was written, and the record or the rows are still there.
  function neitherStoreKeepsIt(faults: Fault[]): boolean {
    // This holds for 3 of the 16 combinations. Witness and mark failing alone isn't one of them:
    // the record is then deleted and the rows are wiped, so there is nothing left that a later
    // start could restore.
    return (
      faults.includes("witness") &&
      faults.includes("mark") &&
      (faults.includes("deletes") || faults.includes("wipe"))
    );
  }

  async function signOutUnder(faults: Fault[]) {
    const run = newRun();
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: run.keeper });
    // The row is stored under the signed-in employee before any fault is armed. Signing in and
    // remembering write to the same two stores, and would otherwise use up failures meant for the
    // sign-out.
    await remember(run.cache, view.auth().session?.employee.employeeId ?? "");
    // Drops whatever the sign-in logged, so the entries counted later come from the sign-out.
    clearDiagnostics();
    inject(faults);
    await act(() => view.auth().logout());
    view.unmount();
    // Both stores work again before the next mount. A leftover record or row can then be cleared,
    // and a failure there isn't the effect of a fault that was still waiting.
    memorySecureStore.heal();
    database.heal();
    return run;
  }

  // The published state is checked at once, because a session shown even briefly would be wrong.
  // The stores are polled, since the clean-up resumed at start-up may still be running when the
  // first state is out. The gateway address must survive it all.
  async function expectSignedOutAndCleared(view: AuthRenderResult): Promise<void> {
    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, gatewayUrl: gw.url });
    await waitFor(() => {
      expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull();
      expect(rows("product_cache")).toBe(0);
      expect(rows("ended_session")).toBe(0);
    });
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
  }

  test.each(combinations.map((faults) => [label(faults), faults]))(
    "%s: a remount in the same run restores nothing and leaves no row",
    async (_label, faults) => {
      const run = await signOutUnder(faults);
      // The log must say that the sign-out wasn't kept exactly when neither store could keep it:
      // one entry in those 3 cases, none in the other 13.
      const notKept = diagnosticsSnapshot().filter(
        (entry) => entry.tag === "logout" && entry.message === SIGN_OUT_NOT_KEPT_DIAGNOSTIC,
      );
      expect(notKept).toHaveLength(neitherStoreKeepsIt(faults) ? 1 : 0);

      // The remount gets the same keeper. In the 3 cases where neither store kept the sign-out,
      // what this run still holds in memory is all that can stop the old session from coming back.
      await expectSignedOutAndCleared(await renderWithEmployeeAuth(<></>, { keeper: run.keeper }));
    },
  );

  // Where neither store could be written, nothing is left for another run to go by: the log says so.
  test.each(
    combinations.filter((faults) => !neitherStoreKeepsIt(faults)).map((faults) => [label(faults), faults]),
  )("%s: the next start restores nothing and leaves no row", async (_label, faults) => {
    // The returned run is dropped and a new cache and keeper are built, so the 13 combinations
    // tested here must get the sign-out from the file or the secure store.
    await signOutUnder(faults);
    await expectSignedOutAndCleared(await renderWithEmployeeAuth(<></>, { keeper: newRun().keeper }));
  });
});

// The cache database's time limits run on a fake clock here: no limit passes unless a test moves
// it. Requests to the fake gateway are awaited as they arrive, not polled for.
const FAKE_CLOCK: FakeTimersConfig = { doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] };

/** The handler, and a promise that resolves when the first request reaches it. */
function arrivalOf(handler: FakeHandler): { handler: FakeHandler; arrived: Promise<void> } {
  // The promise executor runs synchronously, so this placeholder is replaced before the function
  // returns. Later requests call the same resolver again, which has no effect.
  let arrive = (): void => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    // Arrival is signalled before the handler is asked, so a test can wait for the request even
    // while the reply is being held back.
    handler: (request) => {
      arrive();
      return handler(request);
    },
    arrived,
  };
}

/**
 * The async form also lets promise callbacks run between timers. advance(0) therefore moves
 * pending work forward without letting a time limit pass.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe("a sign-in and an unfinished clean-up take turns", () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));

  // Each way of leaving a clean-up running: its cache wipe is held until the test lets it go.
  const cleanups: [string, (run: ReturnType<typeof newRun>) => Promise<AuthRenderResult>][] = [
    [
      "a sign-out's clean-up",
      async (run) => {
        const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: run.keeper });
        await remember(run.cache, "E-1001");
        // The logout promise is discarded, not awaited: it can't finish while the wipe is held,
        // and awaiting it here would block the test.
        act(() => void view.auth().logout());
        return view;
      },
    ],
    [
      "the start-up resume of an unfinished sign-out",
      async (run) => {
        // Seeds what an interrupted sign-out leaves behind, the ended mark in place of a session
        // plus a cached row, so that mounting the provider starts the clean-up.
        memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: ENDED_SESSION_RECORD });
        await remember(run.cache, "E-1001");
        return renderWithEmployeeAuth(<></>, { keeper: run.keeper });
      },
    ],
  ];
  const orders = ["the clean-up ends first", "the exchange answers first"] as const;

  // Two ways to start a clean-up times two orders of finishing gives four cases.
  test.each(cleanups.flatMap(([name, start]) => orders.map((order) => [name, order, start] as const)))(
    "%s and a quick sign-in (%s): the new session keeps its record and its rows",
    async (_name, order, start) => {
      const run = newRun();
      const exchange = heldReply(exchangeAnswer());
      const exchangeRequest = arrivalOf(exchange.handler);
      gw.route("POST", "/v1/auth/exchange", exchangeRequest.handler);
      const exchanged = jest.spyOn(GatewayClient, "exchange");
      // The wipe must be held before start runs, because start is what sets the clean-up going.
      // The spy on exchange likewise has to be in place before the sign-in calls it.
      const releaseWipe = database.hold(EMPTY_CACHE);
      const view = await start(run);
      expect(view.auth().status).toBe("signed_out");

      let login: Promise<void> = Promise.resolve();
      // The promise is kept aside rather than awaited, since the exchange is still held and the
      // sign-in can't complete yet.
      act(() => {
        login = view.auth().loginWithQr(makeLoginQr());
      });
      await act(() => exchangeRequest.arrived);
      if (order === "the exchange answers first") {
        exchange.release();
        // Waits for the client's own promise, the point where the answer is in the provider's
        // hands. Checking straight after the release could pass merely because the reply hadn't
        // arrived.
        await act(async () => void (await exchanged.mock.results[0]?.value));
        // The gateway has issued the session, but it is not stored or shown while the clean-up runs.
        expect(view.auth().status).toBe("signing_in");
        expect(parseStoredSession(memorySecureStore.get(EMPLOYEE_SESSION_KEY))).toBeNull();
        releaseWipe();
      } else {
        // Here the clean-up runs to its end while the exchange is still open, so the session key
        // must be empty before the new record is written.
        releaseWipe();
        await advance(0);
        expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull();
        exchange.release();
      }
      await act(() => login);
      expect(view.auth()).toMatchObject({ status: "signed_in", error: null });
      expect(rows("product_cache")).toBe(0);

      // The new employee's row is added only after the sign-in. If a late wipe or delete from the
      // old clean-up were still to run, it would take this row or the new record, and the checks
      // below would fail.
      await remember(run.cache, "E-2002");
      await advance(0);
      expect(parseStoredSession(memorySecureStore.get(EMPLOYEE_SESSION_KEY))?.sessionToken).toBe(
        "issued-token",
      );
      expect(rows("product_cache")).toBe(1);
      expect(rows("ended_session")).toBe(0);
    },
  );
});

describe("a cache database that does not answer", () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));

  /** The next start of the app: a keeper and cache of its own over the same file and store. */
  function nextRun(): { cache: ProductCache; keeper: SessionKeeper } {
    // Connects to the file directly instead of through the wrapper, so a hold that the previous
    // run never released doesn't block this one.
    const cache = createProductCache(async () => cacheFile.connect());
    return { cache, keeper: new SessionKeeper(cache) };
  }

  test.each(["answers just in time", "passes its limit first"])(
    "a start whose witness read %s keeps the boot screen until then, and restores only on an answer",
    async (order) => {
      const record = serializeStoredSession({
        gatewayUrl: gw.url,
        sessionToken: "stored-token",
        employee: testEmployee(),
      });
      memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: record });
      // The hold comes before the mount because the witness read is part of starting up.
      // startWithEmployeeAuth isn't awaited, which lets the test look at the provider while it is
      // still loading.
      const release = database.hold(WITNESS_TABLE);
      const { auth } = startWithEmployeeAuth(<></>, { keeper: newRun().keeper });
      // One millisecond short of the limit. Releasing here still counts as an answer; one more
      // millisecond and the start goes on without it.
      await advance(KEEPER_LIMITS.witnessReadMs - 1);
      expect(auth().status).toBe("loading");

      if (order === "answers just in time") {
        release();
        await advance(0);
        expect(auth()).toMatchObject({ status: "signed_in", error: null });
        expect(diagnosticsSnapshot().filter((entry) => entry.tag === "auth")).toEqual([]);
        return;
      }
      await advance(1);
      // The employee scans again; the record waits for a start that can read the witnesses.
      expect(auth()).toMatchObject({ status: "signed_out", session: null, error: null, gatewayUrl: gw.url });
      expect(diagnosticsSnapshot()).toContainEqual(
        expect.objectContaining({ tag: "auth", message: WITNESSES_UNREADABLE_DIAGNOSTIC }),
      );
      // The answer now comes too late. It must neither sign the employee in after the login screen
      // has appeared nor remove the stored record, which has to stay exactly as it was.
      release();
      await advance(KEEPER_LIMITS.cacheStepMs);
      expect(auth().status).toBe("signed_out");
      expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBe(record);
    },
  );

  test("a sign-out whose witness write never answers: the next start shows the login screen", async () => {
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: newRun().keeper });
    // The release function is dropped, so this write stays unanswered for the whole test. With no
    // witness written, the next start can only learn of the sign-out from the secure store.
    database.hold(WITNESS_WRITE);
    act(() => void view.auth().logout());
    await advance(0);
    view.unmount();

    const next = await renderWithEmployeeAuth(<></>, { keeper: nextRun().keeper });
    expect(next.auth()).toMatchObject({ status: "signed_out", session: null });
  });

  test("a sign-out whose wipe never answers holds a later sign-in only until its limit", async () => {
    const run = newRun();
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: run.keeper });
    await remember(run.cache, "E-1001");
    database.hold(EMPTY_CACHE);
    const exchangeRequest = arrivalOf(() => exchangeAnswer());
    gw.route("POST", "/v1/auth/exchange", exchangeRequest.handler);
    const exchanged = jest.spyOn(GatewayClient, "exchange");
    act(() => void view.auth().logout());

    let login: Promise<void> = Promise.resolve();
    act(() => {
      login = view.auth().loginWithQr(makeLoginQr());
    });
    await act(() => exchangeRequest.arrived);
    await act(async () => void (await exchanged.mock.results[0]?.value));
    // The fake clock hasn't moved since the logout, so the wipe's limit ends exactly cacheStepMs
    // later. One millisecond before that the sign-in still waits; the next one lets it through.
    await advance(KEEPER_LIMITS.cacheStepMs - 1);
    expect(view.auth().status).toBe("signing_in");
    await advance(1);
    await act(() => login);
    expect(view.auth()).toMatchObject({ status: "signed_in", error: null });
    view.unmount();

    // The next start restores the new session from its record.
    const next = await renderWithEmployeeAuth(<></>, { keeper: nextRun().keeper });
    expect(next.auth().session?.client.token).toBe("issued-token");
  });
});
