// A sign-out under store faults and against a quick sign-in: the provider with its keeper over
// the cache on a real SQLite file, and the in-memory secure store.
import { act, waitFor } from "@testing-library/react-native";

import { EMPTY_CACHE, FaultySqlite, WITNESS_WRITE } from "../../test/faultySqlite";
import { heldReply } from "../../test/httpServer";
import { makeLoginQr } from "../../test/loginQr";
import { memorySecureStore } from "../../test/memorySecureStore";
import { plainProduct } from "../../test/products";
import { renderSignedIn, renderWithEmployeeAuth, type AuthRenderResult } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { GatewayClient } from "../gateway/GatewayClient";
import { createProductCache, type ProductCache } from "../lookup/productCache";
import { SessionKeeper, SIGN_OUT_NOT_KEPT_DIAGNOSTIC } from "./sessionKeeper";
import {
  EMPLOYEE_SESSION_KEY,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  parseStoredSession,
} from "./storedSession";

// The factory runs before the imports are ready, so it fetches the in-memory store through
// requireActual; the faults set below then reach the provider's own reads and writes.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const { gw, cacheFile } = setUpScreenEnvironment();

const PRODUCT = plainProduct();

let database: FaultySqlite;

beforeEach(() => {
  clearDiagnostics();
  // A fresh wrapper for each test, so no fault or hold set on the database by one test reaches the
  // next.
  database = new FaultySqlite(cacheFile.database);
});

afterEach(() => {
  // Undoes the spy on GatewayClient.exchange, whose recorded calls would otherwise carry over and
  // make results[0] the wrong one.
  jest.restoreAllMocks();
});

/** One run of the app: its own cache instance over the same file, and its own keeper. */
function newRun(): { cache: ProductCache; keeper: SessionKeeper } {
  // Two runs share nothing in memory, only what is in the database file and the secure store. That
  // is what makes a second run stand for a new start of the app.
  const cache = createProductCache(database.open);
  return { cache, keeper: new SessionKeeper(cache) };
}

function rows(table: "product_cache" | "ended_session"): number {
  // Counts through the raw connection and not through the faulty wrapper, so that counting neither
  // uses up an injected fault nor waits on a held statement.
  return (cacheFile.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Another employee than the E-1001 whose rows are stored before the clean-up, so the old session's
 * rows and the new one's belong to different people.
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
  // Counts from 0 to 15 and reads each number as a set of faults, one bit for each. 5 is binary
  // 0101, so bits 0 and 2 are set and the case is ["witness", "deletes"]; 0 is the case where
  // nothing fails.
  const combinations: Fault[][] = Array.from({ length: 2 ** FAULTS.length }, (_, bits) =>
    FAULTS.filter((_fault, index) => (bits & (1 << index)) !== 0),
  );
  const label = (faults: Fault[]) => (faults.length === 0 ? "nothing fails" : `${faults.join(", ")} fail`);

  // Each failNext covers one operation. The delete needs three of them because a sign-out tries it
  // three times; with fewer, a later try would succeed and the case would test nothing.
  function inject(faults: Fault[]): void {
    if (faults.includes("witness")) database.failNext(WITNESS_WRITE);
    if (faults.includes("mark")) memorySecureStore.failNext("write");
    if (faults.includes("deletes"))
      for (let tries = 0; tries < 3; tries += 1) memorySecureStore.failNext("delete");
    if (faults.includes("wipe")) database.failNext(EMPTY_CACHE);
  }

  // Neither a witness nor a mark was written, and the record or the rows are still there.
  function neitherStoreKeepsIt(faults: Fault[]): boolean {
    // True for 3 of the 16 combinations: witness and mark together with deletes, with wipe, or
    // with both. If witness and mark fail but the record and the rows are really gone, there is
    // nothing left to restore and so nothing to report.
    return (
      faults.includes("witness") &&
      faults.includes("mark") &&
      (faults.includes("deletes") || faults.includes("wipe"))
    );
  }

  async function signOutUnder(faults: Fault[]) {
    const run = newRun();
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: run.keeper });
    // The row is stored under the signed-in employee, so there is something for the wipe to
    // remove. It has to come before inject, or this write could meet a fault meant for the
    // sign-out.
    await remember(run.cache, view.auth().session?.employee.employeeId ?? "");
    clearDiagnostics();
    inject(faults);
    await act(() => view.auth().logout());
    view.unmount();
    // Drops the faults that were not used up, so that whatever starts next meets working stores
    // and has the chance to finish the clean-up.
    memorySecureStore.heal();
    database.heal();
    return run;
  }

  async function expectSignedOutAndCleared(view: AuthRenderResult): Promise<void> {
    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, gatewayUrl: gw.url });
    // The signed-out state shows before the clean-up is done, hence the waiting. The witness rows
    // must go as well: they are needed only until the record and the cached products are gone.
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
      // The keeper of this run is passed to the second mount, so what it remembers of the sign-out
      // still counts, even in the cases where neither store could be written.
      const run = await signOutUnder(faults);
      // Read before the remount, so the entries are those of the sign-out alone. Each fault may
      // log under "logout" too, hence the match on the exact message.
      const notKept = diagnosticsSnapshot().filter(
        (entry) => entry.tag === "logout" && entry.message === SIGN_OUT_NOT_KEPT_DIAGNOSTIC,
      );
      expect(notKept).toHaveLength(neitherStoreKeepsIt(faults) ? 1 : 0);

      await expectSignedOutAndCleared(await renderWithEmployeeAuth(<></>, { keeper: run.keeper }));
    },
  );

  // Where neither store could be written, nothing is left for another run to go by: the log says so.
  test.each(
    combinations.filter((faults) => !neitherStoreKeepsIt(faults)).map((faults) => [label(faults), faults]),
  )("%s: the next start restores nothing and leaves no row", async (_label, faults) => {
    // The run it returns is dropped on purpose: newRun() below brings a keeper that knows nothing,
    // and only the stores can tell it of the sign-out.
    await signOutUnder(faults);
    await expectSignedOutAndCleared(await renderWithEmployeeAuth(<></>, { keeper: newRun().keeper }));
  });
});

describe("a sign-in and an unfinished clean-up take turns", () => {
  // Each way of leaving a clean-up running: its cache wipe is held until the test lets it go.
  const cleanups: [string, (run: ReturnType<typeof newRun>) => Promise<AuthRenderResult>][] = [
    [
      "a sign-out's clean-up",
      async (run) => {
        const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: run.keeper });
        await remember(run.cache, "E-1001");
        // The promise is not awaited, since the wipe is held and the clean-up has to be still
        // running when the view is returned.
        act(() => void view.auth().logout());
        return view;
      },
    ],
    [
      "the start-up resume of an unfinished sign-out",
      async (run) => {
        // Nobody signs in here. The mark in place of a session record is enough to make the
        // provider resume the clean-up when it mounts.
        memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: ENDED_SESSION_RECORD });
        await remember(run.cache, "E-1001");
        return renderWithEmployeeAuth(<></>, { keeper: run.keeper });
      },
    ],
  ];
  const orders = ["the clean-up ends first", "the exchange answers first"] as const;

  // Two clean-ups times two orders make four cases.
  test.each(cleanups.flatMap(([name, start]) => orders.map((order) => [name, order, start] as const)))(
    "%s and a quick sign-in (%s): the new session keeps its record and its rows",
    async (_name, order, start) => {
      const run = newRun();
      const exchange = heldReply(exchangeAnswer());
      gw.route("POST", "/v1/auth/exchange", exchange.handler);
      const exchanged = jest.spyOn(GatewayClient, "exchange");
      // Held before start(run), because that call is what sets the wipe going.
      const releaseWipe = database.hold(EMPTY_CACHE);
      const view = await start(run);
      expect(view.auth().status).toBe("signed_out");

      let login: Promise<void> = Promise.resolve();
      act(() => {
        // Kept in a variable, not awaited: the login can't finish until both the exchange and the
        // wipe are let go further down.
        login = view.auth().loginWithQr(makeLoginQr());
      });
      // In both orders the exchange is under way before anything is released, so the two really
      // overlap.
      await waitFor(() =>
        expect(gw.requests.some((request) => request.url === "/v1/auth/exchange")).toBe(true),
      );
      if (order === "the exchange answers first") {
        exchange.release();
        // Waits for the client's own promise and then for one more turn of the event loop, so the
        // provider has had the answer. Without this, "signing_in" could only mean that the answer
        // was still on its way.
        await exchanged.mock.results[0]?.value;
        await act(() => new Promise((resolve) => setImmediate(resolve)));
        // The gateway has issued the session, but it is not stored or shown while the clean-up runs.
        expect(view.auth().status).toBe("signing_in");
        expect(parseStoredSession(memorySecureStore.get(EMPLOYEE_SESSION_KEY))).toBeNull();
        releaseWipe();
      } else {
        releaseWipe();
        // The mark disappearing shows that the clean-up got through before the gateway answers.
        await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
        exchange.release();
      }
      await act(() => login);
      expect(view.auth()).toMatchObject({ status: "signed_in", error: null });
      expect(rows("product_cache")).toBe(0);

      await remember(run.cache, "E-2002");
      // Gives a clean-up step that runs late the time to do its harm. The new record and the new
      // row must both outlive it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(parseStoredSession(memorySecureStore.get(EMPLOYEE_SESSION_KEY))?.sessionToken).toBe(
        "issued-token",
      );
      expect(rows("product_cache")).toBe(1);
      expect(rows("ended_session")).toBe(0);
    },
  );
});

describe("a cache database that does not answer", () => {
  function holdWitnessReads(): () => void {
    // The start-up resume and the restore each read the witnesses.
    const releases = [database.hold(/ended_session/u), database.hold(/ended_session/u)];
    return () => releases.forEach((release) => release());
  }

  test("holds the restore of a stored session only until its time limit", async () => {
    const release = holdWitnessReads();
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url, keeper: newRun().keeper });
    expect(view.auth().session?.client.token).toBe("test-session-token");
    // Let go only after the check, so the session was restored while the witness reads were still
    // waiting.
    release();
  });

  test("holds a sign-in behind the start-up resume only until its time limit", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer());
    const release = holdWitnessReads();
    const view = await renderWithEmployeeAuth(<></>, { keeper: newRun().keeper });
    // With the resume still held, this await would never end if the sign-in waited for it without
    // a limit.
    await act(() => view.auth().loginWithQr(makeLoginQr()));
    expect(view.auth()).toMatchObject({ status: "signed_in", error: null });
    release();
  });
});
