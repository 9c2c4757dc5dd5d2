/*
 * Runs requestPairing against two fake HTTP servers, one behind each cloud base. The fetch it is
 * given turns the real base addresses into the servers' and notes in asked what was requested,
 * while exchanges shows how far an answer has come. A test routes an answer for the callback,
 * starts the pairing, and checks both the error the employee would see and what reached the
 * servers. Tests about time first wait until the request is under way and only then move the fake
 * clock.
 */
import { cloudRoutesFetch } from "../../test/cloudRoutes";
import { turn, until, installFakeClock } from "../../test/fakeClock";
import { failureOf, jsonReaderMessage } from "../../test/failures";
import { startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { MemorySecureStore } from "../../test/memorySecureStore";
import { watchedFetch, type WatchedExchange } from "../../test/watchedFetch";
import { FALLBACK_CLOUD_BASE, PRIMARY_CLOUD_BASE } from "../config";
import { CLOUD_BASE_KEY, CLOUD_BODY_LIMIT_BYTES } from "./cloudBase";
import {
  CloudPairingError,
  requestPairing,
  type CloudPairingErrorCode,
  type CloudPairingOptions,
  PAIRING_TIMEOUT_MS,
} from "./cloudPairing";

/**
 * The path and texts are written out although the module exports some of them, so changing a text
 * there fails here.
 */
const CALLBACK = "/api/qr/callback";
const REFUSED = "关联失败，请检查店员密码。";
const FAILED = "关联失败。";
const TIMEOUT = "关联超时，请确认手机已联网后重试。";
const UNREACHABLE = "连不上云端，请确认手机已联网后重试。";
const REDIRECT = "云端没有正常应答（返回了跳转），请稍后重试。";
/**
 * The probe answer that makes a base usable. The primary gets it before each test; the fallback
 * has it only where a test routes it.
 */
const HEALTHY: FakeReply = { status: 200, json: {} };

let primary: FakeServer;
let fallback: FakeServer;
let store: MemorySecureStore;
/**
 * Addresses in the order they were requested, under the cloud base that requestPairing used and
 * not under the fake server's own address.
 */
let asked: string[];
let exchanges: WatchedExchange[];
let options: CloudPairingOptions;

// The clock is fake: the probe's and the pairing's time limits run out only when a test moves
// it, so a slow answer on a busy machine is never taken for a missing one.
beforeEach(async () => {
  primary = await startFakeServer();
  fallback = await startFakeServer();
  primary.route("GET", "/health", HEALTHY);
  store = new MemorySecureStore();
  asked = [];
  const watched = watchedFetch(
    cloudRoutesFetch({ [PRIMARY_CLOUD_BASE]: primary.url, [FALLBACK_CLOUD_BASE]: fallback.url }, asked),
  );
  exchanges = watched.exchanges;
  options = { store, fetchImpl: watched.fetch };
  installFakeClock();
});

afterEach(async () => {
  // Real timers return first, so nothing set while the servers close waits on a clock that no test
  // moves any more.
  jest.useRealTimers();
  await Promise.all([primary.close(), fallback.close()]);
});

/**
 * Leaves out the probes to /health, so a count of callbacks is a count of pairing requests.
 */
function callbacks(server: FakeServer = primary) {
  return server.requests.filter((request) => request.url === CALLBACK);
}

test("an accepted pairing sends the code, the password as typed and the staff role, as JSON", async () => {
  primary.route("POST", CALLBACK, { status: 200, json: { ok: true } });
  await expect(requestPairing("PAIR-7", " pw 42 ", options)).resolves.toBeUndefined();
  const [request] = callbacks();
  // Compared as raw text, not as parsed JSON: the blanks around the password must survive, and the
  // order of the members is pinned too.
  expect(request?.body).toBe(
    '{"qrToken":"PAIR-7","userSecret":" pw 42 ","role":"STAFF","userId":"staff-local"}',
  );
  expect(request?.headers["content-type"]).toBe("application/json");
  expect(request?.headers.authorization).toBeUndefined();
  // One probe, then the callback on the same base. The fallback is not asked once the primary has
  // answered.
  expect(asked).toEqual([`${PRIMARY_CLOUD_BASE}/health`, `${PRIMARY_CLOUD_BASE}${CALLBACK}`]);
});

test("the request goes to the base that answers its probe", async () => {
  primary.route("GET", "/health", { status: 503 });
  fallback.route("GET", "/health", HEALTHY);
  fallback.route("POST", CALLBACK, { status: 201, json: {} });
  await requestPairing("PAIR-1", "pw", options);
  expect(callbacks(primary)).toEqual([]);
  expect(callbacks(fallback)).toHaveLength(1);
  // The base that answered is also remembered. requestPairing only hands the store on, so this is
  // resolveCloudBase's work.
  expect(store.get(CLOUD_BASE_KEY)).toBe(FALLBACK_CLOUD_BASE);
});

const html = "<html><body>502 Bad Gateway</body></html>";

describe("each way a pairing fails has its code and message", () => {
  // Replies and messages are functions because the table is built before beforeEach has run, when
  // fallback has no url yet.
  test.each<[string, () => FakeReply, CloudPairingErrorCode, () => string]>([
    [
      "a refusal with a message",
      () => ({ status: 403, json: { message: "店员角色已停用" } }),
      "REFUSED",
      () => "店员角色已停用",
    ],
    [
      "a refusal without a message",
      () => ({ status: 401, json: { error: "bad secret" } }),
      "REFUSED",
      () => REFUSED,
    ],
    [
      "a refusal whose message is null",
      () => ({ status: 401, json: { message: null } }),
      "REFUSED",
      () => REFUSED,
    ],
    [
      "a refusal whose message is blank",
      () => ({ status: 401, json: { message: "  " } }),
      "REFUSED",
      () => REFUSED,
    ],
    [
      "a refusal whose message is a number",
      () => ({ status: 400, json: { message: 42 } }),
      "REFUSED",
      () => "42",
    ],
    ["a refusal whose body is a list", () => ({ status: 400, json: ["message"] }), "REFUSED", () => REFUSED],
    [
      "a redirect, which is not followed and whose body says nothing",
      () => ({ redirect: `${fallback.url}${CALLBACK}`, json: { message: "已迁移" } }),
      "REDIRECT",
      () => REDIRECT,
    ],
    [
      "a permanent redirect with a page too large to read",
      () => ({
        redirect: `${fallback.url}${CALLBACK}`,
        status: 308,
        json: { pad: "x".repeat(CLOUD_BODY_LIMIT_BYTES) },
      }),
      "REDIRECT",
      () => REDIRECT,
    ],
    ["a reset connection", () => ({ reset: true }), "NETWORK", () => UNREACHABLE],
    [
      "a refusal whose body is an HTML page",
      () => ({ status: 502, body: html }),
      "NOT_JSON",
      () => jsonReaderMessage(html),
    ],
    [
      "a success whose body is an HTML page",
      () => ({ status: 200, body: html }),
      "NOT_JSON",
      () => jsonReaderMessage(html),
    ],
    ["a success with an empty body", () => ({ status: 204 }), "NOT_JSON", () => jsonReaderMessage("")],
    [
      "an answer larger than the limit",
      () => ({ json: { pad: "x".repeat(CLOUD_BODY_LIMIT_BYTES) } }),
      "TOO_LARGE",
      () => FAILED,
    ],
  ])("%s", async (_label, reply, code, message) => {
    primary.route("POST", CALLBACK, reply());
    // The fallback would accept the pairing, so a second attempt there or a followed redirect
    // would show up as a success or an extra request.
    fallback.route("POST", CALLBACK, { status: 200, json: {} });
    const error = await failureOf(requestPairing("PAIR-1", "pw", options), CloudPairingError);
    expect(error).toMatchObject({ name: "CloudPairingError", code, message: message() });
    // One request and no more: a failed pairing is not repeated by itself.
    expect(callbacks()).toHaveLength(1);
    expect(callbacks(fallback)).toEqual([]);
  });

  // The last column says what to wait for before the clock moves: the request at the server, or
  // the headers at the client when only the body is missing.
  test.each<[string, FakeReply, "request" | "headers"]>([
    ["a cloud that never answers", { silent: true }, "request"],
    ["an answer whose body never comes", { stallAfterHeaders: true }, "headers"],
  ])("%s times out once the 15 s are up, not before", async (_label, reply, wait) => {
    primary.route("POST", CALLBACK, reply);
    let error: CloudPairingError | null = null;
    // Not awaited, because it settles only after the clock has moved. The variable lets the test
    // see that there is no failure yet.
    void failureOf(requestPairing("PAIR-1", "pw", options), CloudPairingError).then((failure) => {
      error = failure;
    });
    const exchange = () => exchanges.find((seen) => seen.url.endsWith(CALLBACK));
    await until(() => (wait === "request" ? callbacks().length === 1 : exchange()?.answered === true));
    // Stops at 14,999 of 15,000 ms. The turn that follows gives a failure that came too early the
    // chance to show before null is expected; the last millisecond must then bring the timeout.
    jest.advanceTimersByTime(PAIRING_TIMEOUT_MS - 1);
    await turn();
    expect(error).toBeNull();
    jest.advanceTimersByTime(1);
    await until(() => error !== null);
    expect(error).toMatchObject({ name: "CloudPairingError", code: "TIMEOUT", message: TIMEOUT });
    expect(callbacks(fallback)).toEqual([]);
  });

  test("a reset in the middle of the answer says the cloud cannot be reached", async () => {
    primary.route("POST", CALLBACK, { reset: "afterHeaders" });
    let error: CloudPairingError | null = null;
    void failureOf(requestPairing("PAIR-1", "pw", options), CloudPairingError).then((failure) => {
      error = failure;
    });
    // With the headers already in, the reset hits the reading of the body. That must give the same
    // NETWORK error as a connection lost before an answer.
    await until(() => exchanges.find((seen) => seen.url.endsWith(CALLBACK))?.answered === true);
    // The fake server resets the connection a moment after the headers, on the test's clock.
    jest.advanceTimersByTime(20);
    await until(() => error !== null);
    expect(error).toMatchObject({ name: "CloudPairingError", code: "NETWORK", message: UNREACHABLE });
  });

  test("a cloud nobody can reach says so, not in the HTTP client's words", async () => {
    // Neither probe can be answered now. Only a failure of requestJson becomes NETWORK, so
    // resolveCloudBase must still return a base here instead of throwing. afterEach closes both
    // servers a second time.
    await Promise.all([primary.close(), fallback.close()]);
    const error = await failureOf(requestPairing("PAIR-1", "pw", options), CloudPairingError);
    expect(error).toMatchObject({ code: "NETWORK", message: UNREACHABLE });
  });

  test("a base under which no allowed callback address exists sends nothing", async () => {
    // With no allowed host cloudAddress gives null, and requestPairing throws before its try
    // block.
    const settings = { primaryBase: PRIMARY_CLOUD_BASE, fallbackBase: FALLBACK_CLOUD_BASE, allowedHosts: [] };
    const error = await failureOf(
      requestPairing("PAIR-1", "pw", { ...options, settings }),
      CloudPairingError,
    );
    expect(error).toMatchObject({ code: "NO_ADDRESS", message: FAILED });
    // Not even a probe went out.
    expect(asked).toEqual([]);
  });
});
