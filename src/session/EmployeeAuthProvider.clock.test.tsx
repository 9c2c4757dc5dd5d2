// The session's end on a phone as it really runs: timers that stand still in deep sleep and in
// the background, an AppState that says when the app is back, and a phone clock that is wrong.
import { act, waitFor } from "@testing-library/react-native";

import { heldReply, type FakeReply } from "../../test/httpServer";
import { makeLoginQr, makeLoginToken } from "../../test/loginQr";
import { memorySecureStore } from "../../test/memorySecureStore";
import { setUpSleepingPhone } from "../../test/native/phone";
import { renderWithEmployeeAuth, testEmployee, type AuthRenderResult } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import {
  EMPLOYEE_SESSION_KEY,
  GATEWAY_URL_KEY,
  parseStoredSession,
  serializeStoredSession,
} from "./storedSession";

// Jest hoists this call above the imports, so the factory fetches the in-memory store with
// requireActual instead of using an imported name. The provider then works on the same store that
// the tests seed and inspect.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const EXPIRED = "登录会话已过期，请重新扫码。";
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const { gw } = setUpScreenEnvironment();
const phone = setUpSleepingPhone();

beforeEach(() => {
  // The gateway's clock is right; the phone's is as a test sets it.
  gw.clock(() => phone.trueNow());
});

/** An ISO time `ms` from now on the gateway's clock. */
function gatewayTimeIn(ms: number): string {
  return new Date(phone.trueNow() + ms).toISOString();
}

/** A stored session for the fake gateway that ends `ms` from now on the gateway's clock. */
function seedSession(endsIn: number, phoneAheadMs?: number): void {
  // A negative endsIn gives a session that is already over: -HOUR puts its end an hour before the
  // gateway's present. phoneAheadMs is what the phone is taken to be ahead by when the app starts,
  // before any answer arrives.
  memorySecureStore.seed({
    [GATEWAY_URL_KEY]: gw.url,
    [EMPLOYEE_SESSION_KEY]: serializeStoredSession({
      gatewayUrl: gw.url,
      sessionToken: "stored-token",
      employee: testEmployee({ expiresAt: gatewayTimeIn(endsIn) }),
      phoneAheadMs,
    }),
  });
}

/** Starts the app and waits until its probe of the restored session has been answered. */
async function startSignedIn(probe: FakeReply = { json: { ok: true } }): Promise<AuthRenderResult> {
  // The route has to exist before rendering, because the restored session is probed as soon as the
  // app starts.
  gw.route("GET", "/api/store/settings", probe);
  const view = await renderWithEmployeeAuth(<></>);
  expect(view.auth().status).toBe("signed_in");
  // The count shows that the probe was sent; the frame run inside act gives its answer time to
  // reach the provider's state.
  await waitFor(() => expect(gw.requests).toHaveLength(1));
  await act(() => phone.timers.nextFrame());
  return view;
}

async function signIn(endsIn: number): Promise<AuthRenderResult> {
  // With a gateway address but no session in the store, the app starts signed out and has to go
  // through the exchange.
  memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
  gw.route("POST", "/v1/auth/exchange", {
    json: { session_token: "issued-token", expires_at: gatewayTimeIn(endsIn) },
  });
  const view = await renderWithEmployeeAuth(<></>);
  // The token is made on the true time, so a phone clock that a test has set wrong does not shift
  // the token's own times.
  await act(() => view.auth().loginWithQr(makeLoginQr(makeLoginToken({ nowMs: phone.trueNow() }))));
  expect(view.auth().status).toBe("signed_in");
  return view;
}

function storedOffset(): number | undefined {
  // Read from the store rather than from the provider, so it shows what the next start would find;
  // undefined when no session can be parsed or it holds no offset.
  return parseStoredSession(memorySecureStore.get(EMPLOYEE_SESSION_KEY))?.phoneAheadMs;
}

async function expectSignedOutExpired(view: AuthRenderResult): Promise<void> {
  expect(view.auth()).toMatchObject({ status: "signed_out", session: null, error: EXPIRED });
  // The state is checked at once, but the store is written asynchronously, so the removal has to
  // be waited for.
  await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
}

describe("a session whose end passes while the app is away", () => {
  test.each<[string, () => void]>([
    ["the phone sleeps past it", () => phone.sleep(2 * HOUR)],
    ["the phone stays awake with another app in front", () => phone.awake(2 * HOUR)],
  ])("ends as the app comes back, when %s", async (_label, away) => {
    seedSession(HOUR);
    const view = await startSignedIn();

    act(() => phone.toBackground());
    away();
    // Two hours have passed on a one-hour session and it still stands: nothing ends it in the
    // background, so the return to the foreground must.
    expect(view.auth().status).toBe("signed_in");
    await act(() => phone.toForeground());

    await expectSignedOutExpired(view);
  });

  test("back before its end, it ends when the rest of its time has passed, not an hour later", async () => {
    seedSession(HOUR);
    const view = await startSignedIn();
    act(() => phone.toBackground());
    // Of the 60 minutes, 40 pass asleep and 20 remain. A timer that merely resumed where it stood
    // would still have the full hour to run, and the session would end 40 minutes late.
    phone.sleep(40 * MINUTE);
    await act(() => phone.toForeground());
    expect(view.auth().status).toBe("signed_in");

    act(() => phone.awake(20 * MINUTE - SECOND));
    expect(view.auth().status).toBe("signed_in");
    act(() => phone.awake(SECOND));
    await expectSignedOutExpired(view);
  });

  test("the provider stops listening to AppState when it goes", async () => {
    seedSession(HOUR);
    const view = await startSignedIn();
    expect(phone.appState.listenerCount).toBe(1);
    view.unmount();
    expect(phone.appState.listenerCount).toBe(0);
  });
});

describe("the session ends on the gateway's clock, not the phone's", () => {
  // Readings of the Date header land within a second of the true offset; these margins are wider.
  test.each<[string, number]>([
    ["ten minutes fast", 10 * MINUTE],
    ["ten minutes slow", -10 * MINUTE],
  ])("a phone %s: the timer ends a new session when its hour has passed", async (_label, ahead) => {
    phone.setClockAhead(ahead);
    const view = await signIn(HOUR);
    expect(Math.abs(view.auth().phoneAheadMs - ahead)).toBeLessThan(SECOND);
    // A missing offset counts as 0, which is 600,000 ms away from either case and so fails the
    // one-second margin.
    expect(Math.abs((storedOffset() ?? 0) - ahead)).toBeLessThan(SECOND);

    // The session must stand at 59:55 and be over at 60:05. On the uncorrected phone clock, the
    // fast phone would end it after 50 minutes and the slow one after 70.
    act(() => phone.awake(HOUR - 5 * SECOND));
    expect(view.auth().status).toBe("signed_in");
    act(() => phone.awake(10 * SECOND));
    await expectSignedOutExpired(view);
  });

  // Both sessions have 30 minutes left. After 25 asleep, the fast phone reads five minutes past
  // the end though five remain; after 35, the slow phone reads five minutes before the end though
  // it passed five minutes ago. Trusting the phone's clock would get both cases wrong.
  test.each<[string, number, number, boolean]>([
    ["ten minutes fast, back before the end", 10 * MINUTE, 25 * MINUTE, true],
    ["ten minutes slow, back after the end", -10 * MINUTE, 35 * MINUTE, false],
  ])(
    "a phone %s: the check on coming back reads the gateway's time",
    async (_label, ahead, asleep, stands) => {
      phone.setClockAhead(ahead);
      seedSession(30 * MINUTE, ahead);
      const view = await startSignedIn();
      act(() => phone.toBackground());
      phone.sleep(asleep);
      await act(() => phone.toForeground());
      if (stands) expect(view.auth().status).toBe("signed_in");
      else await expectSignedOutExpired(view);
    },
  );

  test.each<[string, number, number, boolean]>([
    ["two hours fast: a session the phone's clock calls an hour over is restored", 2 * HOUR, HOUR, true],
    ["two hours slow: a session the phone's clock gives an hour more is not", -2 * HOUR, -HOUR, false],
  ])(
    "at start, before any answer, the stored offset decides: a phone %s",
    async (_label, ahead, endsIn, restored) => {
      phone.setClockAhead(ahead);
      seedSession(endsIn, ahead);
      // The probe is held back, so no Date header can correct the offset before the checks, and
      // the decision rests on the stored one.
      const probe = heldReply({ json: { ok: true } });
      gw.route("GET", "/api/store/settings", probe.handler);
      const view = await renderWithEmployeeAuth(<></>);
      expect(view.auth().status).toBe(restored ? "signed_in" : "signed_out");
      // A session that is not restored leaves no stored offset in use, so the provider reports 0.
      expect(view.auth().phoneAheadMs).toBe(restored ? ahead : 0);
      probe.release();
    },
  );

  test("a later answer that shows another offset is stored and moves the end", async () => {
    // The stored offset of 0 is wrong on purpose, since the phone is then set ten minutes fast.
    // The probe's answer is what reveals the difference.
    seedSession(HOUR, 0);
    phone.setClockAhead(10 * MINUTE);
    const view = await startSignedIn();
    await waitFor(() => expect(Math.abs((storedOffset() ?? 0) - 10 * MINUTE)).toBeLessThan(SECOND));
    expect(Math.abs(view.auth().phoneAheadMs - 10 * MINUTE)).toBeLessThan(SECOND);

    // Had the end stayed where the stored 0 put it, the session would be over after 50 minutes and
    // this check at 59:55 would fail.
    act(() => phone.awake(HOUR - 5 * SECOND));
    expect(view.auth().status).toBe("signed_in");
    act(() => phone.awake(10 * SECOND));
    await expectSignedOutExpired(view);
  });

  test("a gateway that sends no Date leaves the phone's clock in charge", async () => {
    gw.clock(null);
    phone.setClockAhead(10 * MINUTE);
    const view = await signIn(HOUR);
    expect(view.auth().phoneAheadMs).toBe(0);
    // An offset of 0 is stored explicitly, not left undefined, even when the gateway gave no time
    // to compare with.
    expect(storedOffset()).toBe(0);

    // The phone's clock, ten minutes fast, ends it ten minutes early: nothing better is known.
    act(() => phone.awake(50 * MINUTE - 5 * SECOND));
    expect(view.auth().status).toBe("signed_in");
    act(() => phone.awake(10 * SECOND));
    await expectSignedOutExpired(view);
  });
});
