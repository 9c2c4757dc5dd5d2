import { runInNewContext } from "node:vm";
import { gzipSync } from "node:zlib";

import { failureOf, jsonReaderMessage } from "../../test/failures";
import { opaqueRedirect, startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { createExpoFetch, type ExpoFetchPhone } from "../../test/native/expoFetch";
import { NetError, type NetFailureKind } from "./NetError";
import { requestJson, type FetchFunction, type JsonRequest } from "./requestJson";

/**
 * The rows that end in a timeout wait this long for real, so a larger value slows the suite, while
 * a smaller one could cut off ordinary answers on a busy machine.
 */
const SHORT_LIMIT_MS = 200;
/**
 * The base that tests spread first and then override. It gives neither readFailedBody nor
 * emptyBody, so by default an error body is read and an empty one fails as "notJson".
 */
const GET: JsonRequest = { method: "GET", timeoutMs: SHORT_LIMIT_MS, bodyLimitBytes: 1024 };

let peer: FakeServer;

beforeEach(async () => {
  peer = await startFakeServer();
  // No Date header unless a test gives one, so that answers compare whole.
  peer.clock(null);
});

afterEach(async () => {
  await peer.close();
});

/**
 * Starting a server and closing it again yields an address whose port was free a moment ago, so a
 * connection to it is refused rather than left waiting.
 */
async function closedPortUrl(): Promise<string> {
  const server = await startFakeServer();
  await server.close();
  return server.url;
}

describe("an answer within 200–299", () => {
  test("comes back with its status and parsed body; the headers given are sent", async () => {
    peer.handle({ status: 201, json: { name: "绿茶" } });
    const answer = await requestJson(`${peer.url}/x?y=1`, {
      ...GET,
      headers: { Accept: "application/json" },
    });
    // toEqual treats a property that is undefined like a missing one, so the answer's undefined
    // date does not matter here.
    expect(answer).toEqual({ status: 201, body: { name: "绿茶" } });
    const [seen] = peer.requests;
    expect(seen).toMatchObject({ method: "GET", url: "/x?y=1", body: "" });
    expect(seen?.headers.accept).toBe("application/json");
    expect(seen?.headers["content-type"]).toBeUndefined();
  });

  test.each<[string, Record<string, string>]>([
    ["no header of its own", {}],
    ["another type given by the caller", { "content-type": "text/plain" }],
  ])("a JSON body always goes labelled application/json, with %s", async (_label, headers) => {
    peer.handle({ json: {} });
    // The caller's lower-case name has to be dropped, not just overwritten: as a separate key
    // beside "Content-Type" it would be joined with it, and the peer would see "text/plain,
    // application/json".
    await requestJson(peer.url, { ...GET, method: "POST", headers, json: { a: [1, "二"] } });
    const [seen] = peer.requests;
    expect(seen?.body).toBe('{"a":[1,"二"]}');
    expect(seen?.headers["content-type"]).toBe("application/json");
  });

  test("an empty body is absent where the caller allows it", async () => {
    peer.handle({ status: 200, body: "" });
    await expect(requestJson(peer.url, { ...GET, emptyBody: "absent" })).resolves.toEqual({
      status: 200,
      body: undefined,
    });
  });

  test("a body that trickles in within the deadline is read whole", async () => {
    // The second and third pieces split the string value itself, so no piece from there on is JSON
    // by itself and parsing has to wait for the end of the body.
    peer.handle({ trickle: ['{"name":', '"绿', '茶"', "}"], everyMs: 15 });
    await expect(requestJson(peer.url, { ...GET, timeoutMs: 2000 })).resolves.toEqual({
      status: 200,
      body: { name: "绿茶" },
    });
  });

  test("a body of exactly the ceiling is read", async () => {
    // The two quotes that JSON.stringify adds make 1022 + 2 = 1024 bytes, exactly the limit in
    // GET. The row with 1025 bytes further down is the other side of this edge.
    const body = JSON.stringify("x".repeat(1022));
    peer.handle({ body });
    await expect(requestJson(peer.url, GET)).resolves.toMatchObject({ body: "x".repeat(1022) });
  });
});

describe("the answer's Date header", () => {
  // Date.UTC counts months from 0, so this is 14 January. The header has whole seconds, so a time
  // with milliseconds would not match it exactly.
  const GATEWAY_TIME = Date.UTC(2030, 0, 14, 7, 30, 5);
  const HEADER = "Mon, 14 Jan 2030 07:30:05 GMT";

  test("comes with the answer, with the phone's time as the headers arrived", async () => {
    peer.clock(() => GATEWAY_TIME);
    peer.handle({ json: 1 });
    const before = Date.now();
    const { date } = await requestJson(peer.url, GET);
    expect(date?.header).toBe(HEADER);
    // receivedAt is read from the local clock, not from the header, so it has to lie between the
    // two readings taken around the call, however far away the server's 2030 is.
    expect(date?.receivedAt).toBeGreaterThanOrEqual(before);
    expect(date?.receivedAt).toBeLessThanOrEqual(Date.now());
  });

  // The rows take different ways to the same error: the first throws before the body is read, the
  // second after its JSON is parsed, and the third after an empty body was accepted as absent.
  // Each of these throws has to pass the date on.
  test.each<[string, FakeReply, Partial<JsonRequest>]>([
    ["a refusal whose body is not read", { status: 401, json: {} }, { readFailedBody: () => false }],
    ["an error answer that is read", { status: 500, json: { error: { message: "坏了" } } }, {}],
    ["an error answer with no body", { status: 503 }, { emptyBody: "absent" }],
  ])("comes with the failure of %s", async (_label, reply, options) => {
    peer.clock(() => GATEWAY_TIME);
    peer.handle(reply);
    const error = await failureOf(requestJson(peer.url, { ...GET, ...options }), NetError);
    expect(error).toMatchObject({ kind: "status", date: { header: HEADER } });
  });

  test("is absent where the answer has none", async () => {
    peer.handle({ status: 500, json: {} });
    const error = await failureOf(requestJson(peer.url, GET), NetError);
    expect(error.date).toBeUndefined();
    peer.handle({ json: 1 });
    expect((await requestJson(peer.url, GET)).date).toBeUndefined();
  });
});

describe("every failure is a NetError of one kind", () => {
  let elsewhere: FakeServer;

  // Runs after the outer beforeEach, so both servers are up. This one is the target of the
  // redirect rows, and a request arriving here would mean that a redirect was followed.
  beforeEach(async () => {
    elsewhere = await startFakeServer();
    elsewhere.handle({ json: { stolen: true } });
  });

  afterEach(async () => {
    await elsewhere.close();
  });

  // Expands to 8 MiB of spaces, 8192 times the ceiling of 1024 bytes.
  const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024, 0x20), { level: 9 });
  // The replies are functions because the table is built before any beforeEach has run, when
  // elsewhere has no url yet. The last column is the status the error carries. It is undefined for
  // timeouts and network failures even if headers had arrived, since those errors are made without
  // one. The kinds follow the order of the checks: size first, then JSON, then status, unless
  // readFailedBody declines the body. So 3000 bytes of HTML with status 500 give "tooLarge", and a
  // short HTML page with the same status gives "notJson".
  const rows: [string, () => FakeReply, Partial<JsonRequest>, NetFailureKind, number | undefined][] = [
    ["a silent peer", () => ({ silent: true }), {}, "timeout", undefined],
    ["headers and then no body", () => ({ stallAfterHeaders: true }), {}, "timeout", undefined],
    [
      "a body that trickles past the deadline",
      () => ({ trickle: ["[", "1", ",2", "]"], everyMs: 80 }),
      {},
      "timeout",
      undefined,
    ],
    ["a reset connection", () => ({ reset: true }), {}, "network", undefined],
    ["a reset after the headers", () => ({ reset: "afterHeaders" }), {}, "network", undefined],
    ["a 404 with a JSON body", () => ({ status: 404, json: { error: "none" } }), {}, "status", 404],
    ["a 500 with an empty body allowed", () => ({ status: 500 }), { emptyBody: "absent" }, "status", 500],
    ["a 302 that is not followed", () => ({ redirect: `${elsewhere.url}/x`, json: {} }), {}, "status", 302],
    [
      "a 308 that is not followed",
      () => ({ redirect: `${elsewhere.url}/x`, status: 308, json: {} }),
      {},
      "status",
      308,
    ],
    [
      "a refusal whose HTML body is not wanted",
      () => ({ status: 503, body: "<html>" }),
      { readFailedBody: () => false },
      "status",
      503,
    ],
    ["a declared length over the ceiling", () => ({ body: "x".repeat(1025) }), {}, "tooLarge", 200],
    [
      "an undeclared body over the ceiling",
      () => ({ trickle: ["x".repeat(600), "x".repeat(600)], everyMs: 5 }),
      {},
      "tooLarge",
      200,
    ],
    [
      "a gzip body that grows past the ceiling",
      () => ({ headers: { "Content-Encoding": "gzip" }, body: bomb }),
      {},
      "tooLarge",
      200,
    ],
    [
      "an error page over the ceiling",
      () => ({ status: 500, body: "<p>".repeat(1000) }),
      {},
      "tooLarge",
      500,
    ],
    ["an HTML page", () => ({ status: 200, body: "<html>" }), {}, "notJson", 200],
    [
      "an HTML error page, judged before its status",
      () => ({ status: 500, body: "<html>" }),
      {},
      "notJson",
      500,
    ],
    ["an empty body", () => ({ status: 200, body: "" }), {}, "notJson", 200],
    [
      "white space where empty is allowed",
      () => ({ status: 200, body: " \n" }),
      { emptyBody: "absent" },
      "notJson",
      200,
    ],
  ];

  test.each(rows)("%s", async (_label, reply, changes, kind, status) => {
    peer.handle(reply());
    const error = await failureOf(requestJson(`${peer.url}/x`, { ...GET, ...changes }), NetError);
    expect(error.name).toBe("NetError");
    expect(error.kind).toBe(kind);
    expect(error.status).toBe(status);
    // Checked for each row, though it matters for the 302 and 308 ones: their status alone would
    // not show that the second server was left alone.
    expect(elsewhere.requests).toEqual([]);
  });

  test("a refusal carries its parsed body; one not read carries none", async () => {
    peer.handle({ status: 409, json: { error: { message: "已使用" } } });
    expect(await failureOf(requestJson(peer.url, GET), NetError)).toMatchObject({
      body: { error: { message: "已使用" } },
    });
    // The server's reply is still the 409 with a JSON body, so the missing body comes from
    // readFailedBody and not from a different answer.
    const unread = await failureOf(requestJson(peer.url, { ...GET, readFailedBody: () => false }), NetError);
    expect(unread.body).toBeUndefined();
  });

  test("notJson carries the JSON reader's own words", async () => {
    peer.handle({ body: "<html>" });
    const error = await failureOf(requestJson(peer.url, GET), NetError);
    // JSON.parse words its errors differently from engine to engine, so the expected text is
    // obtained at run time instead of being written out.
    expect(error.message).toBe(jsonReaderMessage("<html>"));
  });

  // The addresses are functions because a closed port can be found only while the test runs. The
  // second has a space in its host, so fetch rejects it before connecting and there is no status
  // to report.
  test.each([
    ["nobody listening", closedPortUrl],
    ["an address the client cannot use", async () => "http://a b"],
  ])("%s is a network failure", async (_label, address) => {
    const error = await failureOf(requestJson(await address(), GET), NetError);
    expect(error.kind).toBe("network");
    expect(error.status).toBeUndefined();
  });
});

describe("the deadline", () => {
  test("holds for a fetch that ignores its signal, and the signal is aborted", async () => {
    peer.handle({ silent: true });
    let signal: AbortSignal | null | undefined;
    // Keeps the signal for the check below but withholds it from the real fetch, which therefore
    // goes on waiting. The timeout can then come only from the race inside withinDeadline.
    const ignoresSignal: FetchFunction = (url, init) => {
      signal = init.signal;
      return fetch(url, { ...init, signal: undefined });
    };
    const started = Date.now();
    const error = await failureOf(requestJson(peer.url, { ...GET, fetchImpl: ignoresSignal }), NetError);
    expect(error.kind).toBe("timeout");
    // The 500 ms on top allow for slow timers and a busy machine; the deadline itself is 200 ms.
    expect(Date.now() - started).toBeLessThan(SHORT_LIMIT_MS + 500);
    expect(signal?.aborted).toBe(true);
  });

  // The headers leave no sooner than 200 ms and the four pieces need at least three gaps of 50 ms,
  // so the body ends at about 350 ms or later. One deadline of 300 ms falls before that. A body
  // limit of 300 ms starts when the headers arrive, which moves the end to about 500 ms.
  test.each<[string, Partial<JsonRequest>, NetFailureKind | "read"]>([
    ["one deadline over both", {}, "timeout"],
    ["a body limit of its own", { bodyTimeoutMs: 300 }, "read"],
  ])("headers late and a slow body: %s", async (_label, limits, outcome) => {
    peer.handle(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { trickle: ["[", "1", ",2", "]"], everyMs: 50 };
    });
    const attempt = requestJson(peer.url, { ...GET, timeoutMs: 300, ...limits });
    // "read" is no failure kind; it marks the row that has to succeed.
    if (outcome === "read") await expect(attempt).resolves.toEqual({ status: 200, body: [1, 2] });
    else expect((await failureOf(attempt, NetError)).kind).toBe(outcome);
  });

  test("a refusal whose body is not wanted ends at once, without waiting for the body", async () => {
    // The body never finishes, so waiting for it would end in a timeout after 5 seconds. A
    // "status" failure in under one second shows that the body was not waited for.
    peer.handle({ stallAfterHeaders: true, status: 503 });
    const started = Date.now();
    const error = await failureOf(
      requestJson(peer.url, { ...GET, timeoutMs: 5000, readFailedBody: () => false }),
      NetError,
    );
    expect(error).toMatchObject({ kind: "status", status: 503 });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe("foreign errors are wrapped", () => {
  // Takes a function rather than a value, so the rejection reason is made when the fetch is called
  // and not while the table is built.
  const failing =
    (reason: () => unknown): FetchFunction =>
    () =>
      Promise.reject(reason());

  // An error from another realm fails instanceof here, yet its message has to survive, so it is
  // read by shape. A reason without a string message gives an empty one. The last row throws
  // before any promise exists; the async work around the call turns that into a rejection like the
  // others.
  test.each<[string, FetchFunction, string]>([
    [
      "the phone's TypeError",
      failing(() => new TypeError("Network request failed")),
      "Network request failed",
    ],
    [
      "a browser's TypeError from another realm",
      failing(() => runInNewContext('new TypeError("Failed to fetch")')),
      "Failed to fetch",
    ],
    ["something that is not an error", failing(() => "boom"), ""],
    ["an object without a message", failing(() => ({ code: 7 })), ""],
    [
      "a fetch that throws instead of rejecting",
      () => {
        throw new TypeError("Invalid URL");
      },
      "Invalid URL",
    ],
  ])("%s becomes a network failure with the client's words", async (_label, fetchImpl, message) => {
    const error = await failureOf(requestJson(peer.url, { ...GET, fetchImpl }), NetError);
    expect(error).toBeInstanceOf(NetError);
    expect(error).toMatchObject({ kind: "network", message });
  });

  test("a browser's opaque redirect (status 0, no body) fails as a 3xx with an empty body does", async () => {
    // Made by hand because Node's fetch hands back the 3xx answer itself under redirect "manual",
    // as the 302 and 308 rows show, whereas a browser hides it behind status 0.
    const fetchImpl: FetchFunction = async () => opaqueRedirect();
    const withEmpty = await failureOf(
      requestJson(peer.url, { ...GET, emptyBody: "absent", fetchImpl }),
      NetError,
    );
    expect(withEmpty).toMatchObject({ kind: "status", status: 0 });
    // Without emptyBody the empty text goes to JSON.parse, which throws before the status is
    // judged, hence "notJson" and not "status".
    const strict = await failureOf(requestJson(peer.url, { ...GET, fetchImpl }), NetError);
    expect(strict).toMatchObject({ kind: "notJson", status: 0 });
  });
});

test("the request asks not to follow redirects, leaves cookies out and asks not to be stored", async () => {
  peer.handle({ json: 1 });
  const seen: RequestInit[] = [];
  // Records the settings and still sends the request, because credentials can be seen only in the
  // settings, while the cache header is checked as the server received it.
  const watching: FetchFunction = (url, init) => {
    seen.push(init);
    return fetch(url, init);
  };
  await requestJson(peer.url, { ...GET, headers: { "cache-control": "max-age=60" }, fetchImpl: watching });
  expect(seen.map((init) => [init.redirect, init.credentials])).toEqual([["manual", "omit"]]);
  // An exact match also shows that the caller's lower-case header was replaced: had both been
  // kept, they would have arrived joined as "max-age=60, no-store".
  expect(peer.requests[0]?.headers["cache-control"]).toBe("no-store");
});

describe("on the phone's fetch", () => {
  let phone: ExpoFetchPhone;

  beforeEach(() => {
    phone = createExpoFetch();
  });

  // Reads phone when called, so it has to be called inside a test, after beforeEach has set it.
  // The 5 second limit keeps the deadline from being what cancels the call in these tests.
  function onPhone(changes: Partial<JsonRequest> = {}): JsonRequest {
    return { ...GET, timeoutMs: 5000, fetchImpl: phone.fetch, ...changes };
  }

  // Every answer here would go on sending, or keep its connection open, if not stopped.
  test.each<[string, () => FakeReply, Partial<JsonRequest>, NetFailureKind]>([
    [
      "a declared length over the ceiling",
      () => ({ stallAfterHeaders: true, headers: { "Content-Length": "5000" } }),
      {},
      "tooLarge",
    ],
    [
      "an undeclared body past the ceiling",
      () => ({ trickle: ["x".repeat(600), "x".repeat(600)], everyMs: 5, thenStall: true }),
      {},
      "tooLarge",
    ],
    [
      "a gzip body that grows past the ceiling",
      () => ({
        headers: { "Content-Encoding": "gzip" },
        body: gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 }),
      }),
      {},
      "tooLarge",
    ],
    [
      "a refusal whose body is not wanted",
      () => ({ stallAfterHeaders: true, status: 503 }),
      { readFailedBody: () => false },
      "status",
    ],
  ])("%s: the native call is cancelled", async (_label, reply, changes, kind) => {
    peer.handle(reply());
    const error = await failureOf(requestJson(peer.url, onPhone(changes)), NetError);
    expect(error.kind).toBe(kind);
    const [call] = phone.calls;
    // withinDeadline aborts its signal on failures of any kind, not just on a timeout, and the
    // signal has to reach the native call for the transfer to stop.
    expect(call?.aborted).toBe(true);
    // Waits for the end of the call as well, since an abort that was requested but never took
    // effect would pass the check above.
    await call?.closed;
  });

  test("nothing of the exchange stays on the phone: no cookie kept or sent, no cached answer", async () => {
    phone.cookies.set("127.0.0.1", new Map([["sid", "from-before"]]));
    // Both headers invite the phone to keep something: a new value for a cookie it already holds,
    // and an answer that may be reused for ten minutes.
    peer.handle({
      headers: { "Set-Cookie": "sid=new", "Cache-Control": "max-age=600" },
      json: { name: "绿茶" },
    });
    await requestJson(peer.url, onPhone());
    await expect(requestJson(peer.url, onPhone())).resolves.toMatchObject({ body: { name: "绿茶" } });
    // Two entries also show that the second request reached the server instead of being answered
    // from a cache.
    expect(peer.requests.map((request) => request.headers.cookie)).toEqual([undefined, undefined]);
    expect(phone.cookies.get("127.0.0.1")?.get("sid")).toBe("from-before");
    expect(phone.diskCache.size).toBe(0);
  });

  test("a body that arrives in one piece through the native stream is read whole", async () => {
    // Each of the 600 characters takes three bytes in UTF-8, so with the 11 bytes around them the
    // body has 1811 bytes. That is over the 1024 of GET, hence the higher limit below.
    const text = JSON.stringify({ name: "绿茶".repeat(300) });
    peer.handle({ body: text });
    await expect(requestJson(peer.url, onPhone({ bodyLimitBytes: 4096 }))).resolves.toMatchObject({
      body: JSON.parse(text),
    });
  });
});
