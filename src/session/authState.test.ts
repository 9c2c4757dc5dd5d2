/*
 * Checks the pure functions behind the sign-in state: the reducer that moves between loading,
 * signed out, signing in and signed in, and the helpers that word errors, choose a gateway, read a
 * saved address, build the stored record and judge expiry. The reducer cases start from a few
 * shared snapshots, apply one event and compare the whole result. Object identity is tested as
 * well as content, because the provider's dispatch skips publishing when the reducer hands back
 * the same snapshot. No network, store or timer takes part; sessions are built directly from a
 * gateway client.
 */
import { GatewayConfigurationError } from "../gateway/errors";
import { GatewayClient } from "../gateway/GatewayClient";
import {
  authErrorMessage,
  authReducer,
  GATEWAY_MISMATCH_MESSAGE,
  initialAuthSnapshot,
  LOGIN_FAILED_MESSAGE,
  NO_GATEWAY_MESSAGE,
  readSavedGateway,
  sessionHasEnded,
  settleGateway,
  storedSessionOf,
  type AuthEvent,
  type EmployeeAuthSnapshot,
  type EmployeeSession,
} from "./authState";
import { EmployeeQrError } from "./employeeQr";
import { parseStoredSession, serializeStoredSession } from "./storedSession";

/**
 * Also the form a saved address takes once read back, without a trailing slash, so it can serve as
 * both input and expected output.
 */
const LAN = "http://192.168.1.20:8080";

/**
 * Builds a session without an exchange. The employee part is the same on each call, so two
 * sessions differ only in their client's address and token.
 */
function sessionAt(gatewayUrl: string, token = "session-token"): EmployeeSession {
  return {
    client: new GatewayClient(gatewayUrl, token),
    employee: {
      employeeId: "E-7",
      employeeName: "王芳",
      role: "clerk",
      permissions: ["product:read", "case:read"],
      expiresAt: "2030-01-01T08:00:00.000Z",
    },
  };
}

/**
 * The two sessions have different gateways, so a case can tell whether the published address came
 * from the session's client or was left over from the previous state.
 */
const restoredSession = sessionAt(LAN);
const newSession = sessionAt("https://gw.shop.example", "other-token");

/**
 * Its address differs from LAN on purpose: a restore that failed to replace it would show up in
 * the comparison.
 */
const loading = initialAuthSnapshot("https://built-in.example");
/**
 * Carries an old error so that clearing it is a visible change. Cases that need a clean start
 * spread this and set the error to null.
 */
const signedOut: EmployeeAuthSnapshot = {
  status: "signed_out",
  session: null,
  gatewayUrl: LAN,
  pendingName: null,
  error: "上次的错误",
  phoneAheadMs: 0,
};
const signingIn: EmployeeAuthSnapshot = {
  ...signedOut,
  status: "signing_in",
  pendingName: "王芳",
  error: null,
};
const signedIn: EmployeeAuthSnapshot = {
  status: "signed_in",
  session: restoredSession,
  gatewayUrl: LAN,
  pendingName: null,
  error: null,
  phoneAheadMs: 0,
};

describe("authReducer", () => {
  test("starts loading with the initial gateway and nothing else", () => {
    expect(loading).toEqual({
      status: "loading",
      session: null,
      gatewayUrl: "https://built-in.example",
      pendingName: null,
      error: null,
      phoneAheadMs: 0,
    });
  });

  // The last column lists only the fields that should change; the rest are expected to equal the
  // starting snapshot. For example, the unreadable-store case names only the status, so it also
  // proves that the built-in address survives.
  test.each<[string, EmployeeAuthSnapshot, AuthEvent, Partial<EmployeeAuthSnapshot>]>([
    [
      "loading, valid stored record → signed in at the record's gateway",
      loading,
      { type: "restored", session: restoredSession },
      { status: "signed_in", session: restoredSession, gatewayUrl: LAN },
    ],
    [
      "loading, no usable record → signed out with the saved address",
      loading,
      { type: "restore_missed", gatewayUrl: LAN },
      { status: "signed_out", gatewayUrl: LAN },
    ],
    [
      "loading, no usable record and nothing saved → no address at all",
      loading,
      { type: "restore_missed", gatewayUrl: null },
      { status: "signed_out", gatewayUrl: null },
    ],
    [
      "loading, store unreadable → signed out, the address left as it was",
      loading,
      { type: "restore_failed" },
      { status: "signed_out" },
    ],
    [
      "a sign-in begins → error and pending name cleared",
      signedOut,
      { type: "login_started" },
      { error: null },
    ],
    [
      "signed out, QR code accepted → signing in under the credential's name",
      signedOut,
      { type: "credential_accepted", pendingName: "李雷" },
      { status: "signing_in", pendingName: "李雷" },
    ],
    [
      "signing in, exchange and writes succeed → signed in at the client's gateway",
      signingIn,
      { type: "login_succeeded", session: newSession },
      { status: "signed_in", session: newSession, gatewayUrl: "https://gw.shop.example", pendingName: null },
    ],
    [
      "signing in, any failure → signed out with the message",
      signingIn,
      { type: "login_failed", message: "连接门店网关超时。" },
      { status: "signed_out", pendingName: null, error: "连接门店网关超时。" },
    ],
    [
      "signed out, QR code rejected → still signed out with the message",
      { ...signedOut, error: null },
      { type: "login_failed", message: "二维码为空。" },
      { error: "二维码为空。" },
    ],
    [
      "signed in, logout without a message → signed out, no error, address kept",
      signedIn,
      { type: "signed_out", message: null },
      { status: "signed_out", session: null },
    ],
    [
      "signed in, logout with a reason → the reason is the error",
      signedIn,
      { type: "signed_out", message: "登录会话已过期，请重新扫码。" },
      { status: "signed_out", session: null, error: "登录会话已过期，请重新扫码。" },
    ],
    [
      "a saved gateway address replaces the one in use, nothing else",
      signedIn,
      { type: "gateway_saved", gatewayUrl: "http://10.0.0.2" },
      { gatewayUrl: "http://10.0.0.2" },
    ],
    ["clearError empties the error only", signedOut, { type: "error_cleared" }, { error: null }],
    [
      "a new reading of the gateway's clock changes the offset only",
      signedIn,
      { type: "clock_read", phoneAheadMs: -300_000 },
      { phoneAheadMs: -300_000 },
    ],
    [
      "a sign-out keeps the offset last read",
      { ...signedIn, phoneAheadMs: 300_000 },
      { type: "signed_out", message: null },
      { status: "signed_out", session: null },
    ],
  ])("%s", (_label, from, event, changes) => {
    const next = authReducer(from, event);
    // Comparing the full snapshot catches an unintended change in a field the case doesn't
    // mention, such as a sign-out that resets the offset of 300000.
    expect(next).toEqual({ ...from, ...changes });
    // A real change must yield a new object. If the reducer altered the old one in place, dispatch
    // would see equal references and the screen would not update.
    expect(next).not.toBe(from);
  });

  test("signing in from any state drops the published session, which exists only while signed in", () => {
    const next = authReducer(signedIn, { type: "credential_accepted", pendingName: "李雷" });
    expect(next).toMatchObject({ status: "signing_in", session: null });
    // This starting state is put together by hand, signing in while still holding a session, to
    // show that a failure clears the session itself and doesn't rely on an earlier event having
    // done so.
    const failed = authReducer({ ...signedIn, status: "signing_in" }, { type: "login_failed", message: "x" });
    expect(failed.session).toBeNull();
  });

  // The restore reads the store asynchronously, so a login can begin before it finishes. Its late
  // result must neither replace the newer session nor wipe the error on a signed-out screen.
  test.each<AuthEvent>([
    { type: "restored", session: newSession },
    { type: "restore_missed", gatewayUrl: null },
    { type: "restore_failed" },
  ])("a start-up result after loading has been left changes nothing (%o)", (event) => {
    expect(authReducer(signedIn, event)).toBe(signedIn);
    expect(authReducer(signedOut, event)).toBe(signedOut);
  });

  // The check is for the same reference, not an equal copy: a copy would make the provider publish
  // again and re-render its consumers for nothing.
  test.each<[string, EmployeeAuthSnapshot, AuthEvent]>([
    ["clearing an error that is not there", signedIn, { type: "error_cleared" }],
    ["saving the address already in use", signedIn, { type: "gateway_saved", gatewayUrl: LAN }],
    [
      "signing out when already signed out without error",
      { ...signedOut, error: null },
      { type: "signed_out", message: null },
    ],
  ])("the very same record comes back when nothing changes: %s", (_label, from, event) => {
    expect(authReducer(from, event)).toBe(from);
  });
});

describe("authErrorMessage", () => {
  // Not an instance of Error, yet Object.prototype.toString reports it as "[object Error]" because
  // of the tag. The plain object in the table below has a message but no such tag, and gets the
  // general text instead.
  class CrossRealmLike {
    message = "from another realm";
    get [Symbol.toStringTag]() {
      return "Error";
    }
  }

  test.each<[string, unknown, string]>([
    [
      "a QR error",
      new EmployeeQrError("EXPIRED_TOKEN", "登录二维码已过期，请让老板重新生成。"),
      "登录二维码已过期，请让老板重新生成。",
    ],
    ["a configuration error", new GatewayConfigurationError(NO_GATEWAY_MESSAGE), NO_GATEWAY_MESSAGE],
    ["any other error", new TypeError("boom"), "boom"],
    ["an error object of another realm", new CrossRealmLike(), "from another realm"],
    ["a thrown text", "boom", LOGIN_FAILED_MESSAGE],
    ["a plain object with a message", { message: "looks like one" }, LOGIN_FAILED_MESSAGE],
    ["nothing", undefined, LOGIN_FAILED_MESSAGE],
  ])("%s", (_label, error, message) => {
    expect(authErrorMessage(error)).toBe(message);
  });
});

describe("settleGateway", () => {
  test.each<[string, string | null, string | null, string]>([
    ["saved address only", null, LAN, LAN],
    ["QR address only: it becomes the target", LAN, null, LAN],
    ["both, equal", LAN, LAN, LAN],
  ])("%s", (_label, fromQr, saved, target) => {
    expect(settleGateway(fromQr, saved)).toBe(target);
  });

  // The two addresses must match as text. Even a scheme in capitals, which would reach the same
  // server, counts as a mismatch.
  test.each([
    ["scheme case", "HTTP://192.168.1.20:8080"],
    ["another port", "http://192.168.1.20:8081"],
    ["a path", "http://192.168.1.20:8080/gw"],
  ])("a QR address differing from the saved one by %s is refused", (_label, fromQr) => {
    // Caught by hand so that both the class and the fields can be checked on one error. If nothing
    // is thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      settleGateway(fromQr, LAN);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(EmployeeQrError);
    expect(thrown).toMatchObject({ code: "INVALID_GATEWAY", message: GATEWAY_MISMATCH_MESSAGE });
  });

  test("no address anywhere is a configuration error", () => {
    // Given an error object, toThrow compares only the message, so the class needs the second
    // assertion.
    expect(() => settleGateway(null, null)).toThrow(new GatewayConfigurationError(NO_GATEWAY_MESSAGE));
    expect(() => settleGateway(null, null)).toThrow(GatewayConfigurationError);
  });
});

describe("readSavedGateway", () => {
  // An unusable saved address reads as null instead of throwing, so start-up can carry on as if
  // nothing had been saved.
  test.each<[string, string | null, string | null]>([
    ["nothing saved", null, null],
    ["empty text", "", null],
    ["an address the rules refuse", "http://gateway.example.com", null],
    ["garbage", "not an address", null],
    ["a saved address with a trailing slash", "http://192.168.1.20:8080/", LAN],
  ])("%s", (_label, text, expected) => {
    expect(readSavedGateway(text)).toBe(expected);
  });
});

test("the stored record of a session reads back as the same session, with the clock offset given", () => {
  const record = storedSessionOf(newSession);
  // Without an offset argument the record reads back with no offset value; the provider then falls
  // back to 0 on restore.
  expect(parseStoredSession(serializeStoredSession(record))).toEqual({
    gatewayUrl: "https://gw.shop.example",
    sessionToken: "other-token",
    employee: newSession.employee,
  });
  // A negative offset must survive the round trip with its sign, since the next start judges
  // expiry with it before the gateway has answered.
  const withOffset = storedSessionOf(newSession, -90_000);
  expect(parseStoredSession(serializeStoredSession(withOffset))?.phoneAheadMs).toBe(-90_000);
});

describe("sessionHasEnded", () => {
  const END = "2030-01-01T08:00:00.000Z";
  const endMs = Date.parse(END);

  // The end itself already counts as ended, so the session is valid only strictly before it: endMs
  // - 1 is still signed in, endMs is not.
  test.each<[string, string, number, boolean]>([
    ["a moment before the end", END, endMs - 1, false],
    ["at the end", END, endMs, true],
    ["after it", END, endMs + 1, true],
    ["an end that does not parse, as the timer never fires for one", "soon", endMs, false],
  ])("%s", (_label, expiresAt, gatewayNow, ended) => {
    expect(sessionHasEnded(expiresAt, gatewayNow)).toBe(ended);
  });
});
