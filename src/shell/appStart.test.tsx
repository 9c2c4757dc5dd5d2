// The whole app on its real route folder: root layout, session gate, diagnostics route.
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";
import { renderRouter } from "expo-router/testing-library";

import { confirmDialog } from "../../test/confirmDialog";
import { FaultySqlite, WITNESS_TABLE } from "../../test/faultySqlite";
import { fakeCamera } from "../../test/fakeCamera";
import { heldReply } from "../../test/httpServer";
import { makeLoginQr } from "../../test/loginQr";
import { memorySecureStore } from "../../test/memorySecureStore";
import { testEmployee, TEST_SESSION_TOKEN } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { pressBack } from "../../test/systemBack";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { resetProductCacheForTests } from "../lookup/productCache";
import * as secureStore from "../platform/secureStore";
import { KEEPER_LIMITS } from "../session/sessionKeeper";
import * as login from "../signin/LoginScreen";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, serializeStoredSession } from "../session/storedSession";

// Jest hoists these calls above the imports, so a factory cannot use an imported name and loads
// its fake by path. App and tests share the module registry, so what a test seeds in
// memorySecureStore is what the app reads.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);
jest.mock("../platform/confirm", () => jest.requireActual("../../test/confirmDialog").confirmModule);

/**
 * One text for each state of the gate: starting, signed out, signed in. The tests tell the states
 * apart by which of these is on screen.
 */
const BOOT_HINT = "正在准备安全会话…";
const LOGIN_TITLE = "扫码登录";
const SHELL_TAB = "查货";

const { gw, cacheFile } = setUpScreenEnvironment();

// The fakes and the diagnostics log live at module level and would carry over from one test to the
// next; the error test reads entry 0 of that log.
beforeEach(() => {
  fakeCamera.reset();
  confirmDialog.reset();
  clearDiagnostics();
});

// Takes back the spies on LoginScreen and writeSecureItem; otherwise later tests would go on with
// a write that is held open.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Stores the gateway address twice, under its own key and inside the session record. The default
 * expiry is worked out at each call, one hour (3,600,000 ms) ahead.
 */
function seedSession(expiresAt = new Date(Date.now() + 3_600_000).toISOString()): void {
  memorySecureStore.seed({
    [GATEWAY_URL_KEY]: gw.url,
    [EMPLOYEE_SESSION_KEY]: serializeStoredSession({
      gatewayUrl: gw.url,
      sessionToken: TEST_SESSION_TOKEN,
      employee: testEmployee({ expiresAt }),
    }),
  });
}

/**
 * Renders the real route files, so the layout and the session gate run as they do in the app.
 */
function startApp(initialUrl = "/") {
  return renderRouter("./src/routes", { initialUrl });
}

describe("start", () => {
  test("with nothing stored: the boot screen, then the login screen", async () => {
    startApp();
    // A plain getBy, with no waiting: the boot screen has to be there right after the first
    // render.
    expect(screen.getByText(BOOT_HINT)).toBeOnTheScreen();
    expect(await screen.findByText(LOGIN_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText(BOOT_HINT)).toBeNull();
  });

  test("with a valid stored session: the shell straight after the boot screen, no login screen between", async () => {
    // Watches the component itself, because a login screen drawn for a moment between the two
    // would be missed by looking at the final screen.
    const loginScreen = jest.spyOn(login, "LoginScreen");
    seedSession();
    startApp();
    expect(screen.getByText(BOOT_HINT)).toBeOnTheScreen();
    expect(await screen.findByRole("tab", { name: SHELL_TAB })).toBeOnTheScreen();
    expect(loginScreen).not.toHaveBeenCalled();
  });

  test("an uncaught error after the start is recorded in the diagnostics log", async () => {
    startApp();
    await screen.findByText(LOGIN_TITLE);
    // ErrorUtils is React Native's global error hook. RootLayout installs the app's handler as its
    // module loads, so the app is started before the handler is fetched.
    const handler = (
      globalThis as { ErrorUtils?: { getGlobalHandler(): (error: unknown, fatal?: boolean) => void } }
    ).ErrorUtils?.getGlobalHandler();
    // Needed because the optional call below would silently do nothing if there were no handler.
    expect(handler).toBeDefined();
    // The handler that stood before ours may rethrow, as the platform's does in development.
    try {
      handler?.(new Error("boom after start"), false);
    } catch {
      // Only the record matters here.
    }
    expect(diagnosticsSnapshot()[0]).toMatchObject({ tag: "error" });
    expect(diagnosticsSnapshot()[0]?.message).toContain("boom after start");
  });
});

describe("start with a stored session and a cache database slow to answer", () => {
  // The witness of a sign-out is read before a stored session is restored.
  test.each([
    ["answers within its limit: the shell", SHELL_TAB],
    ["passes its limit: the login screen", LOGIN_TITLE],
  ])("the boot screen stays until the read %s", async (_case, shown) => {
    // The clock is faked, but nextTick, setImmediate and queueMicrotask stay real, so promises and
    // callbacks can go on while the time stands still.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const faults = new FaultySqlite(cacheFile.database);
    resetProductCacheForTests(faults.open);
    // The hold has to be in place before startApp, because the witness read begins during the
    // start.
    const release = faults.hold(WITNESS_TABLE);
    seedSession();
    startApp();
    // Stops one millisecond short of the limit, the last moment at which the boot screen must
    // still wait.
    await act(() => jest.advanceTimersByTimeAsync(KEEPER_LIMITS.witnessReadMs - 1));
    expect(screen.getByText(BOOT_HINT)).toBeOnTheScreen();
    expect(screen.queryByRole("tab", { name: SHELL_TAB })).toBeNull();

    if (shown === SHELL_TAB) release();
    // In the shell case 0 ms lets the released read come through without reaching the limit. In
    // the other case 1 ms brings the total to exactly witnessReadMs while the read is still held.
    await act(() => jest.advanceTimersByTimeAsync(shown === SHELL_TAB ? 0 : 1));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(BOOT_HINT)).toBeNull();
  });
});

describe("the gate follows the session", () => {
  test("while signing in the login screen stays, with its progress text", async () => {
    const held = heldReply({
      json: { session_token: "issued", expires_at: new Date(Date.now() + 3_600_000).toISOString() },
    });
    gw.route("POST", "/v1/auth/exchange", held.handler);
    // Only the address is stored, no session, so the app starts at the login screen with its
    // gateway already known.
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    startApp();
    await userEvent.press(await screen.findByRole("button", { name: "扫描员工登录二维码" }));
    fakeCamera.scan(makeLoginQr());
    // The reply is still held and carries no name, so the name shown comes from the scanned code.
    expect(await screen.findByText("正在验证 王小明 的登录凭证…")).toBeOnTheScreen();
    expect(screen.getByText(LOGIN_TITLE)).toBeOnTheScreen();

    held.release();
    expect(await screen.findByRole("tab", { name: SHELL_TAB })).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
  });

  test("sign-out from the profile shows the login screen at once, before the clean-up has finished", async () => {
    seedSession();
    startApp();
    await userEvent.press(await screen.findByRole("tab", { name: "我的" }));
    // The clean-up's first step, marking the stored record ended, is held open.
    let finishWrite = (): void => undefined;
    // Spied on only now, so that writes during the start are not held. The replacement stores
    // nothing; it merely resolves when finishWrite is called.
    jest
      .spyOn(secureStore, "writeSecureItem")
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    await userEvent.press(screen.getByRole("button", { name: "退出登录" }));
    await act(async () => confirmDialog.press("退出"));

    expect(await screen.findByText(LOGIN_TITLE)).toBeOnTheScreen();
    expect(screen.queryByRole("tab", { name: SHELL_TAB })).toBeNull();
    // The record is still in the store, which proves that the login screen did not wait for the
    // clean-up.
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).not.toBeNull();
    await act(async () => finishWrite());
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
  });

  test("the diagnostics screen stays on top when the session ends beneath it; back shows the login screen", async () => {
    // Two seconds leave time to reach the shell and open diagnostics before the session expires.
    // The wait below gets 4000 ms because the library's default of one second would end too early.
    seedSession(new Date(Date.now() + 2_000).toISOString());
    const view = startApp();
    await screen.findByRole("tab", { name: SHELL_TAB });
    act(() => router.push("/diagnostics"));
    expect(await screen.findByText("诊断 · DIAGNÓSTICO")).toBeOnTheScreen();

    // The expiry timer ends the session while diagnostics is open.
    await waitFor(() => expect(screen.getByText("未登录")).toBeOnTheScreen(), { timeout: 4000 });
    // The gate changes what lies beneath but must not navigate away from the open route.
    expect(view.getPathname()).toBe("/diagnostics");

    await userEvent.press(screen.getByRole("button", { name: "返回" }));
    // The reason for the sign-out has to outlast the time spent on the diagnostics screen.
    expect(await screen.findByText("登录会话已过期，请重新扫码。")).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/");
  });
});

describe("the system back action with no dialog open", () => {
  test.each([
    ["the login screen", () => undefined, LOGIN_TITLE],
    ["the signed-in shell", seedSession, "我的"],
  ])("on %s leaves the app", async (_screen, seed, shown) => {
    seed();
    startApp();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // False means that nothing in the app handled the press, which leaves it to the system.
    expect(pressBack()).toBe(false);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test("on diagnostics opened at its address goes to the shell, and from there leaves the app", async () => {
    seedSession();
    const view = startApp("/diagnostics");
    expect(await screen.findByText("诊断 · DIAGNÓSTICO")).toBeOnTheScreen();

    // Nothing was pushed here, yet the first back must be handled inside the app and land on "/";
    // the second must not be handled.
    expect(pressBack()).toBe(true);
    expect(await screen.findByRole("tab", { name: SHELL_TAB })).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/");
    expect(pressBack()).toBe(false);
  });
});
