/*
 * Mounts the employee session provider over an in-memory secure store and a fake gateway, then
 * compares three things: the record it publishes, what the store holds, and which requests were
 * sent. Seeding, routes and spies that concern start-up come before the mount, because the
 * provider reads the store and probes a restored session as soon as it starts. view.auth() is
 * called afresh after each step, since a record read earlier doesn't change. The product cache is
 * reached through its module functions, and the diagnostics log is shared by the tests, so it is
 * cleared before each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { startFakeServer, type FakeReply } from "../../test/httpServer";
import { makeLoginQr, makeLoginToken } from "../../test/loginQr";
import { memorySecureStore } from "../../test/memorySecureStore";
import { plainProduct } from "../../test/products";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import {
  renderSignedIn,
  renderWithEmployeeAuth,
  TestEmployeeAuthProvider,
  testEmployee,
  type AuthRenderResult,
} from "../../test/renderWithAuth";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { GatewayConfigurationError } from "../gateway/errors";
import { GatewayClient } from "../gateway/GatewayClient";
import { appSignOutCache, cacheStats, rememberProduct } from "../lookup/productCache";
import { APP_VERSION } from "../ui/identity";
import { EmployeeQrError } from "./employeeQr";
import { useEmployeeAuth } from "./EmployeeAuthProvider";
import { GatewayUrlError } from "../gateway/gatewayUrl";
import {
  EMPLOYEE_SESSION_KEY,
  GATEWAY_URL_KEY,
  parseStoredSession,
  serializeStoredSession,
} from "./storedSession";

// The replacement is hoisted above the imports, so the provider and these tests work on one and
// the same in-memory store.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

/**
 * The expected texts are spelled out here instead of imported, so changing the wording shown to
 * employees makes these tests fail.
 */
const EXPIRED = "登录会话已过期，请重新扫码。";
const REVOKED = "登录已被门店电脑取消，请重新扫码。";
const MISMATCH = "二维码中的网关地址与已保存的门店网关不一致，已拒绝连接。请让老板确认二维码。";
const NO_GATEWAY =
  "尚未配置门店网关地址。请重新扫描老板生成的员工二维码，或点“网关设置”填写电脑的局域网地址。";

const { gw } = setUpScreenEnvironment();

// Several tests compare the whole log with an exact list, so an entry left by an earlier test
// would break them.
beforeEach(() => {
  clearDiagnostics();
});

// Puts back the spied methods, among them the prototype's checkSession, the cache's emptying step
// and console.error, which would otherwise stay replaced in later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Without an expiry the key is left out altogether instead of being passed as undefined, so the
 * value that testEmployee chooses by itself applies.
 */
function storedSessionText(gatewayUrl: string, expiresAt?: string, sessionToken = "stored-token"): string {
  return serializeStoredSession({
    gatewayUrl,
    sessionToken,
    employee: testEmployee(expiresAt === undefined ? {} : { expiresAt }),
  });
}

/**
 * Read from the clock at each call. Under fake timers this is the fake clock, so a test has to
 * install them before it asks for an expiry.
 */
function inAnHour(): string {
  return new Date(Date.now() + 3_600_000).toISOString();
}

/**
 * The overrides are spread last and only one level deep. Passing employee replaces the whole
 * employee object, so { employee_id: "E-1001" } alone yields an answer without name, role or
 * permissions.
 */
function exchangeAnswer(overrides: Record<string, unknown> = {}): FakeReply {
  return {
    json: {
      session_token: "issued-token",
      expires_at: inAnHour(),
      employee: {
        employee_id: "E-1001",
        display_name: "王芳",
        role: "clerk",
        permissions: ["product:read", "case:read"],
      },
      ...overrides,
    },
  };
}

/**
 * Stores the row through the app's own cache module, the same one cacheStats counts and a sign-out
 * empties.
 */
async function remember(barcode: string): Promise<void> {
  await rememberProduct(plainProduct(barcode));
}

/** Runs the sign-in and hands back what it failed with, or null once it succeeded. */
async function attemptLogin(view: AuthRenderResult, text: string): Promise<unknown> {
  let failure: unknown = null;
  // The error is caught inside act, so act finishes normally and the state changes of a failed
  // sign-in are applied before the caller looks at them.
  await act(async () => {
    try {
      await view.auth().loginWithQr(text);
    } catch (error) {
      failure = error;
    }
  });
  return failure;
}

/** Waits for the answer of the probe started at restore, then for anything it caused. */
async function probeVerdict(probe: jest.SpyInstance<Promise<string>>): Promise<string> {
  // Looks at the first probe only. The spy on checkSession must be installed before the provider
  // mounts, because the probe starts with the restore.
  await waitFor(() => expect(probe).toHaveBeenCalled());
  const verdict = await (probe.mock.results[0]?.value as Promise<string>);
  // One turn of the event loop lets the promise callbacks that follow the verdict run. Without it,
  // a test claiming that nothing changed could pass before the change had its chance.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  return verdict;
}

/**
 * Leaves out the settings request of the probe, so counts of exchanges don't depend on whether a
 * session was restored first.
 */
function exchangeRequests() {
  return gw.requests.filter((request) => request.url === "/v1/auth/exchange");
}

describe("start-up", () => {
  test("with nothing stored it signs out with no address and no error", async () => {
    const view = await renderWithEmployeeAuth(<></>);
    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, gatewayUrl: null, error: null });
  });

  test("a valid stored session is restored, signed in, and probed with its token", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url) });
    gw.route("GET", "/api/store/settings", { json: { shop: "x" } });
    // The spy still calls the real method, so the request reaches the fake gateway and the verdict
    // comes from its answer.
    const probe = jest.spyOn(GatewayClient.prototype, "checkSession");
    const view = await renderWithEmployeeAuth(<></>);

    const { status, session, gatewayUrl, pendingName, error } = view.auth();
    expect({ status, gatewayUrl, pendingName, error }).toEqual({
      status: "signed_in",
      gatewayUrl: gw.url,
      pendingName: null,
      error: null,
    });
    expect(session?.client.gatewayUrl).toBe(gw.url);
    expect(session?.client.token).toBe("stored-token");
    expect(session?.employee.employeeName).toBe("王芳");
    expect(await probeVerdict(probe)).toBe("active");
    // Comparing the complete list proves there was one request, and that it carried the token from
    // the stored record.
    expect(gw.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
      ["/api/store/settings", "Bearer stored-token"],
    ]);
    expect(view.auth().status).toBe("signed_in");
  });

  test("with the gateway out of reach the probe answers unknown and the employee stays signed in", async () => {
    // Starting a server and closing it again gives a well-formed local address where connections
    // fail, instead of a made-up one that might answer or time out slowly.
    const down = await startFakeServer();
    const downUrl = down.url;
    await down.close();
    memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: storedSessionText(downUrl) });
    const probe = jest.spyOn(GatewayClient.prototype, "checkSession");
    const view = await renderWithEmployeeAuth(<></>);

    expect(view.auth().status).toBe("signed_in");
    // An unreachable gateway is no proof of revocation, so the verdict is unknown and both the
    // session and its record stay.
    expect(await probeVerdict(probe)).toBe("unknown");
    expect(view.auth()).toMatchObject({ status: "signed_in", error: null });
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).not.toBeNull();
  });

  test("a session the POS PC has revoked is signed out once the probe hears 401", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url) });
    await remember("8410000000001");
    // This placeholder does nothing until the request arrives and the route handler swaps in the
    // real resolver. Answering has to wait for that request, or the reply would be lost and the
    // probe would hang.
    let answerProbe: (reply: FakeReply) => void = () => undefined;
    gw.route(
      "GET",
      "/api/store/settings",
      () => new Promise<FakeReply>((resolve) => (answerProbe = resolve)),
    );
    const view = await renderWithEmployeeAuth(<></>);
    // The restore doesn't wait for the probe: the employee is already signed in while the
    // gateway's answer is still outstanding.
    expect(view.auth().status).toBe("signed_in");

    await waitFor(() => expect(gw.requests).toHaveLength(1));
    answerProbe({ status: 401, json: { error: { message: "revoked" } } });

    await waitFor(() => expect(view.auth().status).toBe("signed_out"));
    expect(view.auth()).toMatchObject({ session: null, error: REVOKED, gatewayUrl: gw.url });
    // The state changes first and the clean-up follows, so the record and the cached row are
    // polled for rather than checked at once.
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
    await waitFor(async () => expect((await cacheStats()).count).toBe(0));
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
  });

  test("an expired stored session is deleted and the saved address shows", async () => {
    // The record names one gateway and the saved address another. The published address must be
    // the saved one, with its trailing slash removed, and not the one from the expired record.
    memorySecureStore.seed({
      [GATEWAY_URL_KEY]: "http://192.168.1.20:8080/",
      [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url, new Date(Date.now() - 1000).toISOString()),
    });
    const view = await renderWithEmployeeAuth(<></>);

    expect(view.auth()).toMatchObject({
      status: "signed_out",
      gatewayUrl: "http://192.168.1.20:8080",
      error: null,
    });
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
    // An expired session is recognised on the phone alone, so there is no probe for it.
    expect(gw.requests).toHaveLength(0);
  });

  test.each([
    ["not JSON", "{broken"],
    ["a record without a token", JSON.stringify({ gatewayUrl: "http://192.168.1.20", employee: {} })],
  ])("a stored text that is no valid record (%s) is left where it is", async (_label, text) => {
    // The first text fails at JSON parsing, the second parses but lacks a token. Neither is
    // restored, and neither is deleted: the text must still be there unchanged and no delete may
    // even have been tried.
    memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: text });
    const view = await renderWithEmployeeAuth(<></>);
    // The second record contains a gateway address, yet it isn't taken over, because nothing from
    // an invalid record is used.
    expect(view.auth()).toMatchObject({ status: "signed_out", gatewayUrl: null });
    expect(memorySecureStore.calls.filter((call) => call.operation === "delete")).toEqual([]);
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBe(text);
  });

  test("a saved address the rules refuse counts as none", async () => {
    // A public host over plain HTTP is refused by the address rules. At start-up this counts as no
    // address at all and raises no message, unlike when an employee enters it.
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: "http://gateway.example.com" });
    const view = await renderWithEmployeeAuth(<></>);
    expect(view.auth()).toMatchObject({ status: "signed_out", gatewayUrl: null, error: null });
  });

  test("a store that cannot be read gives signed_out and nothing else", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url) });
    // One read fails although start-up makes two. The address and the session both come out empty,
    // so a half-read store isn't used for a partial restore.
    memorySecureStore.failNext("read");
    const view = await renderWithEmployeeAuth(<></>);
    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, gatewayUrl: null, error: null });
    expect(gw.requests).toHaveLength(0);
  });

  test("a provider closed before the store answers does nothing with the answer", async () => {
    const expiredRecord = storedSessionText(gw.url, new Date(Date.now() - 1000).toISOString());
    memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: expiredRecord });
    // Uses render directly because it returns before the asynchronous store reads have answered,
    // which leaves time to unmount in between.
    const view = render(
      <TestEmployeeAuthProvider>
        <></>
      </TestEmployeeAuthProvider>,
    );
    view.unmount();
    // Gives the two reads a full turn of the event loop to answer; without it the record would be
    // untouched simply because nothing had happened yet.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });

    // The reads ran, but a closed provider does not delete the expired record they found.
    expect(memorySecureStore.calls.map((call) => call.operation)).toEqual(["read", "read"]);
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBe(expiredRecord);
  });
});

describe("the revocation probe", () => {
  test("an answer about a session that has ended does not end the next one", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url) });
    let answerProbe: (reply: FakeReply) => void = () => undefined;
    gw.route(
      "GET",
      "/api/store/settings",
      () => new Promise<FakeReply>((resolve) => (answerProbe = resolve)),
    );
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer());
    const probe = jest.spyOn(GatewayClient.prototype, "checkSession");
    const view = await renderWithEmployeeAuth(<></>);
    await waitFor(() => expect(gw.requests).toHaveLength(1));

    // The probe of the first session is still open here. The employee signs out and in again, so
    // its answer will arrive when another session is current.
    await act(() => view.auth().logout());
    expect(await attemptLogin(view, makeLoginQr())).toBeNull();
    expect(view.auth().session?.client.token).toBe("issued-token");

    // The 401 belongs to stored-token, while issued-token is now signed in. The verdict really is
    // expired, but it must be dropped because it speaks of a different session.
    answerProbe({ status: 401 });
    expect(await probeVerdict(probe)).toBe("expired");
    expect(view.auth()).toMatchObject({ status: "signed_in", error: null });
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).not.toBeNull();
  });

  test("an answer that arrives after the provider has closed changes nothing", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url) });
    let answerProbe: (reply: FakeReply) => void = () => undefined;
    gw.route(
      "GET",
      "/api/store/settings",
      () => new Promise<FakeReply>((resolve) => (answerProbe = resolve)),
    );
    const probe = jest.spyOn(GatewayClient.prototype, "checkSession");
    const view = await renderWithEmployeeAuth(<></>);
    await waitFor(() => expect(gw.requests).toHaveLength(1));

    // The provider is gone before the 401 arrives. The verdict is still computed, but acting on it
    // would delete a record on behalf of a provider that no longer runs.
    view.unmount();
    answerProbe({ status: 401 });
    expect(await probeVerdict(probe)).toBe("expired");
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).not.toBeNull();
  });
});

describe("loginWithQr", () => {
  test("signs in at the saved gateway, stores address then session, and sends the device info", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    // The exchange is held open so that the state in between can be seen; with an immediate answer
    // signing_in might be over before the test looked.
    let answerExchange: (reply: FakeReply) => void = () => undefined;
    gw.route(
      "POST",
      "/v1/auth/exchange",
      () => new Promise<FakeReply>((resolve) => (answerExchange = resolve)),
    );
    const view = await renderWithEmployeeAuth(<></>);
    // The token carries a different name from the one in the gateway's answer. The first must show
    // while the sign-in is pending, the second once it has succeeded.
    const qr = makeLoginQr(makeLoginToken({ claims: { employee_name: "李雷" } }));

    let login: Promise<void> = Promise.resolve();
    act(() => {
      login = view.auth().loginWithQr(qr);
    });
    // Checked directly after the call, with no waiting: the pending state has to be published
    // before the exchange completes.
    expect(view.auth()).toMatchObject({
      status: "signing_in",
      pendingName: "李雷",
      error: null,
      session: null,
    });

    await waitFor(() => expect(exchangeRequests()).toHaveLength(1));
    const token = (JSON.parse(qr) as { token: string }).token;
    // The body is compared as text, so an extra field, a missing one or a changed key order makes
    // this fail.
    expect(exchangeRequests()[0]?.body).toBe(
      JSON.stringify({
        token,
        device_info: { app: "velto-employee", version: APP_VERSION, platform: "android" },
      }),
    );
    // There is no session yet at this point, so the one-time token travels in the body and no
    // authorization header is sent.
    expect(exchangeRequests()[0]?.headers.authorization).toBeUndefined();

    const expiresAt = inAnHour();
    await act(async () => {
      answerExchange(exchangeAnswer({ expires_at: expiresAt }));
      await login;
    });

    const { status, session, gatewayUrl, pendingName, error } = view.auth();
    expect({ status, gatewayUrl, pendingName, error }).toEqual({
      status: "signed_in",
      gatewayUrl: gw.url,
      pendingName: null,
      error: null,
    });
    expect(session?.client.token).toBe("issued-token");
    expect(session?.employee).toEqual({
      employeeId: "E-1001",
      employeeName: "王芳",
      role: "clerk",
      permissions: ["product:read", "case:read"],
      expiresAt,
    });
    // The order matters: the address is written before the session, so an interruption between the
    // two can't leave a new session without its saved address. Both are written although the
    // address was seeded, and the seeding itself doesn't count as a write.
    const writes = memorySecureStore.calls
      .filter((call) => call.operation === "write")
      .map((call) => call.key);
    expect(writes).toEqual([GATEWAY_URL_KEY, EMPLOYEE_SESSION_KEY]);
    // The record also keeps phoneAheadMs as published by the provider, so a later start has it
    // together with the expiry time.
    expect(parseStoredSession(memorySecureStore.get(EMPLOYEE_SESSION_KEY))).toEqual({
      gatewayUrl: gw.url,
      sessionToken: "issued-token",
      employee: session?.employee,
      phoneAheadMs: view.auth().phoneAheadMs,
    });
  });

  test("a rejected QR code leaves it signed out with the message, and nothing is sent", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    const view = await renderWithEmployeeAuth(<></>);
    const failure = await attemptLogin(
      view,
      makeLoginQr(makeLoginToken({ claims: { exp: Math.floor(Date.now() / 1000) - 601 } })),
    );

    expect(failure).toBeInstanceOf(EmployeeQrError);
    expect(failure).toMatchObject({ code: "EXPIRED_TOKEN" });
    expect(view.auth()).toMatchObject({
      status: "signed_out",
      pendingName: null,
      error: "登录二维码已过期，请让老板重新生成。",
    });
    // The code is judged on the phone before any network call, so a refused one never reaches the
    // gateway.
    expect(gw.requests).toHaveLength(0);
  });

  test("a QR gateway differing from the saved one only in the scheme's case is refused", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    const view = await renderWithEmployeeAuth(<></>);
    // Only the scheme changes, from http to HTTP, and the host and port stay the same. Trailing
    // slashes are forgiven, but this difference is not: the code is refused before anything is
    // sent.
    const shouted = gw.url.replace("http://", "HTTP://");
    const failure = await attemptLogin(view, makeLoginQr(makeLoginToken(), { gateway_url: shouted }));

    expect(failure).toBeInstanceOf(EmployeeQrError);
    expect(failure).toMatchObject({ code: "INVALID_GATEWAY", message: MISMATCH });
    expect(view.auth()).toMatchObject({ status: "signed_out", error: MISMATCH, gatewayUrl: gw.url });
    expect(gw.requests).toHaveLength(0);
  });

  test("trailing slashes on the QR gateway are no difference", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer());
    const view = await renderWithEmployeeAuth(<></>);

    expect(await attemptLogin(view, makeLoginQr(makeLoginToken(), { gatewayUrl: `${gw.url}//` }))).toBeNull();
    expect(view.auth()).toMatchObject({ status: "signed_in", gatewayUrl: gw.url });
  });

  test("with no saved address the QR code's gateway is used and becomes the saved one", async () => {
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer());
    const view = await renderWithEmployeeAuth(<></>);
    expect(view.auth().gatewayUrl).toBeNull();

    // The QR code supplies the address with one trailing slash, and both the published and the
    // stored value lack it, so later comparisons work on the same form.
    expect(await attemptLogin(view, makeLoginQr(makeLoginToken(), { gateway_url: `${gw.url}/` }))).toBeNull();
    expect(exchangeRequests()).toHaveLength(1);
    expect(view.auth()).toMatchObject({ status: "signed_in", gatewayUrl: gw.url });
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
  });

  test("with no address at all it stops with the configuration message", async () => {
    const view = await renderWithEmployeeAuth(<></>);
    const failure = await attemptLogin(view, makeLoginQr());

    // Neither the store nor the QR code names a gateway, so the sign-in stops before the exchange
    // and writes nothing.
    expect(failure).toBeInstanceOf(GatewayConfigurationError);
    expect(view.auth()).toMatchObject({ status: "signed_out", error: NO_GATEWAY, pendingName: null });
    expect(memorySecureStore.calls.filter((call) => call.operation === "write")).toEqual([]);
  });

  test.each<[string, FakeReply, string]>([
    [
      "the gateway's own error message",
      { status: 409, json: { error: { message: " 二维码已使用 " } } },
      "二维码已使用",
    ],
    ["a login code the gateway refuses", { status: 401 }, "登录二维码已失效，请在电脑上重新生成后再扫码。"],
    ["an answer without a session token", { json: { employee: {} } }, "网关未返回只读会话 Token。"],
  ])("a failed exchange (%s) signs out with its message", async (_label, reply, message) => {
    // The three answers take different paths. A message from the gateway is shown with its outer
    // spaces trimmed, a bare 401 gets the text for a refused login code, and an answer without
    // session_token fails even though it carries no error status.
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    gw.route("POST", "/v1/auth/exchange", reply);
    const view = await renderWithEmployeeAuth(<></>);
    const failure = await attemptLogin(view, makeLoginQr());

    expect(failure).toMatchObject({ name: "GatewayApiError", message });
    expect(view.auth()).toMatchObject({
      status: "signed_out",
      session: null,
      pendingName: null,
      error: message,
    });
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull();
  });

  test("a failed store write fails the sign-in although the gateway issued a session", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer());
    const view = await renderWithEmployeeAuth(<></>);
    // Armed after the mount, so it hits the first write of the sign-in, which is the address. The
    // session record is therefore not written either.
    memorySecureStore.failNext("write", new Error("keystore locked"));
    const failure = await attemptLogin(view, makeLoginQr());

    expect(failure).toMatchObject({ message: "keystore locked" });
    expect(exchangeRequests()).toHaveLength(1);
    // The session exists at the gateway, but the phone couldn't keep it, so it isn't shown as
    // signed in and the store's own message becomes the error.
    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, error: "keystore locked" });
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull();
  });

  test("a QR name differing from the token's logs one auth entry and signs in under the token's name", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    // This employee object has only an id, so the gateway supplies no name and the name from the
    // token is used.
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer({ employee: { employee_id: "E-1001" } }));
    const view = await renderWithEmployeeAuth(<></>);

    // The name printed beside the token is replaced, which the token doesn't cover. The mismatch
    // doesn't stop the sign-in; it leaves one log entry, and the differing name isn't displayed.
    expect(await attemptLogin(view, makeLoginQr(makeLoginToken(), { employee_name: "冒名" }))).toBeNull();
    expect(diagnosticsSnapshot().map(({ tag, message }) => ({ tag, message }))).toEqual([
      { tag: "auth", message: "二维码姓名与 Token 不一致，已按 Token 显示。" },
    ]);
    expect(view.auth().session?.employee.employeeName).toBe("王小明");
  });
});

describe("sign-out", () => {
  test("at the expiry time: signed out with the message, session and cache wiped, address kept", async () => {
    // The fake clock is installed before the record is built, so the expiry time and the
    // provider's timer count from the same clock. The three excluded functions stay real, which
    // keeps promise and I/O work going.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    memorySecureStore.seed({
      [GATEWAY_URL_KEY]: gw.url,
      [EMPLOYEE_SESSION_KEY]: storedSessionText(gw.url, inAnHour()),
    });
    const view = await renderWithEmployeeAuth(<></>);
    await remember("8410000000001");
    expect(view.auth().status).toBe("signed_in");

    // 3,599,000 ms leaves one second of the hour, and the session must still be valid. The next
    // 1,000 ms complete the 3,600,000 and end it.
    act(() => jest.advanceTimersByTime(3_599_000));
    expect(view.auth().status).toBe("signed_in");
    act(() => jest.advanceTimersByTime(1_000));

    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, error: EXPIRED });
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
    await waitFor(async () => expect((await cacheStats()).count).toBe(0));
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
  });

  test("a signed-in session's expiry is armed by the sign-in too", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    const expiresAt = new Date(Date.now() + 60_000).toISOString();
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer({ expires_at: expiresAt }));
    const view = await renderWithEmployeeAuth(<></>);
    // This session comes from the exchange, not from the store, so the timer has to be set on the
    // sign-in path as well as on the restore path.
    expect(await attemptLogin(view, makeLoginQr())).toBeNull();

    act(() => jest.advanceTimersByTime(60_000));
    expect(view.auth()).toMatchObject({ status: "signed_out", error: EXPIRED });
  });

  test("by the employee: no error, session and cache wiped, address kept, gateway not told", async () => {
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    await remember("8410000000001");
    // The request count is taken before the logout because getting to the signed-in state may
    // already have produced requests. Only those after this point would be the sign-out telling
    // the gateway.
    const before = gw.requests.length;
    await act(() => view.auth().logout());

    expect(view.auth()).toMatchObject({
      status: "signed_out",
      session: null,
      pendingName: null,
      error: null,
    });
    // No polling here: the promise of logout settles after the record and the rows have been dealt
    // with, so awaiting it is enough.
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull();
    expect((await cacheStats()).count).toBe(0);
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
    expect(gw.requests.slice(before)).toEqual([]);
  });

  test("with the message of a refused lookup, that message is the error", async () => {
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    // The optional argument becomes the published error. Called without it, as in the previous
    // test, logout leaves the error null.
    await act(() => view.auth().logout(EXPIRED));
    expect(view.auth()).toMatchObject({ status: "signed_out", error: EXPIRED });
  });

  test("clean-up failures go to the log under logout and the sign-out still completes", async () => {
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    await remember("8410000000001");
    // Drops entries from the sign-in, since the log is compared with an exact list below.
    clearDiagnostics();
    memorySecureStore.failAlways("delete", new Error("keystore locked"));
    await act(() => view.auth().logout());

    expect(view.auth().status).toBe("signed_out");
    const entries = diagnosticsSnapshot();
    // Every delete fails, yet there is a single entry, so repeated attempts aren't logged one by
    // one. The cache is emptied all the same: one failing step doesn't hold up the others.
    expect(entries.map((entry) => entry.tag)).toEqual(["logout"]);
    expect(entries[0]?.message).toContain("keystore locked");
    expect((await cacheStats()).count).toBe(0);
  });
});

describe("a sign-out that lasts", () => {
  /** Starts a new provider on what the store holds now, as the app's next start does. */
  async function nextStart(): Promise<AuthRenderResult> {
    return renderWithEmployeeAuth(<></>);
  }

  test("a delete that keeps failing leaves a record the next start does not restore", async () => {
    const first = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    // Writes still work here while deletes don't, so something stays under the session key after
    // the sign-out. The next start must not take it for a session.
    memorySecureStore.failAlways("delete", new Error("keystore locked"));
    await act(() => first.auth().logout());
    first.unmount();
    expect(diagnosticsSnapshot().map((entry) => entry.tag)).toEqual(["logout"]);

    // The store works again before the second start, which can then delete the leftover instead of
    // failing at the same step.
    memorySecureStore.heal();
    const second = await nextStart();
    expect(second.auth()).toMatchObject({ status: "signed_out", session: null, gatewayUrl: gw.url });
    // The next start finishes the clean-up.
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
  });

  test("a full disk at sign-out (the mark and all three deletes fail) does not bring the session back", async () => {
    const first = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    // With the mark refused and the deletes failing, the secure store still holds the old session
    // unchanged. Its content alone would look like a valid session, so the next start has to know
    // of the sign-out from elsewhere.
    memorySecureStore.failNext("write");
    for (let tries = 0; tries < 3; tries += 1) memorySecureStore.failNext("delete");
    await act(() => first.auth().logout());
    first.unmount();

    memorySecureStore.heal();
    const second = await nextStart();
    expect(second.auth()).toMatchObject({ status: "signed_out", session: null });
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
  });

  test("a cache that could not be emptied at sign-out is logged and emptied at the next start", async () => {
    const first = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    await remember("8410000000001");
    clearDiagnostics();
    const failure = new Error("database is locked");
    // Only the next call is rejected. After that the spy passes through to the real method, so the
    // second start is able to empty the cache.
    jest.spyOn(appSignOutCache, "emptyProductCache").mockRejectedValueOnce(failure);
    await act(() => first.auth().logout());
    first.unmount();

    const entries = diagnosticsSnapshot();
    expect(entries.map((entry) => entry.tag)).toEqual(["logout"]);
    expect(entries[0]?.message).toContain("database is locked");
    // The row has outlived the sign-out, which makes the later count of 0 proof that the next
    // start did the emptying.
    expect((await cacheStats()).count).toBe(1);

    await nextStart();
    await waitFor(async () => expect((await cacheStats()).count).toBe(0));
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
  });
});

describe("saveGatewayUrl", () => {
  test("stores the normalised address and publishes it, leaving the rest alone", async () => {
    const view = await renderSignedIn(<></>, { gatewayUrl: gw.url });
    const { status, session, error } = view.auth();
    let saved = "";
    await act(async () => {
      // Spaces around the address and the trailing slash are removed, and the promise returns the
      // cleaned form, which is also what gets stored and published.
      saved = await view.auth().saveGatewayUrl("  http://10.0.0.5:8080/ ");
    });

    expect(saved).toBe("http://10.0.0.5:8080");
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe("http://10.0.0.5:8080");
    expect(view.auth()).toMatchObject({ gatewayUrl: "http://10.0.0.5:8080", status, error });
    // Compared by identity: saving another address doesn't rebuild or end the current session.
    expect(view.auth().session).toBe(session);
  });

  test("an address the rules refuse raises their message, writes nothing and keeps gatewayUrl", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    const view = await renderWithEmployeeAuth(<></>);
    let failure: unknown;
    await act(async () => {
      // The rejection is turned into a value inside act, so the test can examine the error after
      // the state has settled.
      failure = await view
        .auth()
        .saveGatewayUrl("http://gateway.example.com")
        .catch((error: unknown) => error);
    });

    expect(failure).toBeInstanceOf(GatewayUrlError);
    expect(failure).toMatchObject({
      message: "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。",
    });
    // The address is judged before the store is touched, so the old value stays both saved and
    // published.
    expect(memorySecureStore.calls.filter((call) => call.operation === "write")).toEqual([]);
    expect(view.auth().gatewayUrl).toBe(gw.url);
  });

  test("a failed write goes to the caller and changes no state", async () => {
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    const view = await renderWithEmployeeAuth(<></>);
    const before = view.auth();
    memorySecureStore.failNext("write", new Error("keystore locked"));
    let failure: unknown;
    await act(async () => {
      failure = await before.saveGatewayUrl("http://10.0.0.5").catch((error: unknown) => error);
    });

    expect(failure).toMatchObject({ message: "keystore locked" });
    // The very same record object must still be published, which shows that the failed save
    // changed no field at all.
    expect(view.auth()).toBe(before);
  });
});

describe("the published record", () => {
  test("clearError empties the error", async () => {
    const view = await renderWithEmployeeAuth(<></>);
    // An empty text is refused straight away, which makes it the shortest way to get an error
    // without a gateway or a saved address.
    await attemptLogin(view, "");
    expect(view.auth().error).toBe("二维码为空。");
    act(() => view.auth().clearError());
    expect(view.auth().error).toBeNull();
  });

  test("operations keep their identity while the record changes with its fields", async () => {
    const view = await renderWithEmployeeAuth(<></>);
    const first = view.auth();
    await attemptLogin(view, "");
    const second = view.auth();

    expect(second).not.toBe(first);
    expect(second.error).not.toBe(first.error);
    // The four operations must stay the same functions across records, so a component can list
    // them as hook dependencies without its effects running again on each state change.
    for (const name of ["loginWithQr", "logout", "saveGatewayUrl", "clearError"] as const) {
      expect(second[name]).toBe(first[name]);
    }
  });

  test("a screen reading it is redrawn when a field changes", async () => {
    // A real consumer of the hook, needed because reading view.auth() afresh wouldn't show whether
    // a mounted screen is drawn again.
    function ErrorLine() {
      const { error } = useEmployeeAuth();
      return <Text>{error ?? "无错误"}</Text>;
    }
    const view = await renderWithEmployeeAuth(<ErrorLine />);
    expect(screen.getByText("无错误")).toBeOnTheScreen();
    await attemptLogin(view, "");
    expect(screen.getByText("二维码为空。")).toBeOnTheScreen();
  });

  test("useEmployeeAuth outside a provider fails with its message", () => {
    function Orphan() {
      useEmployeeAuth();
      return null;
    }
    // React reports an error thrown during rendering through console.error as well. Silencing it
    // keeps the expected failure out of the test output, and afterEach puts it back.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow("useEmployeeAuth 必须在 EmployeeAuthProvider 内部使用");
  });
});
