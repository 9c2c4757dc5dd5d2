// The fake of expo's fetch does what its Android source does (node_modules/expo/android/src/main/
// java/expo/modules/fetch/NativeResponse.kt, NativeRequest.kt, ResponseSink.kt, ExpoFetchModule.kt
// and TransparentCompressionInterceptor.kt; see ./expoFetch.ts); each test names the behaviour
// that a fetch from Node or a browser would not show.
import { gzipSync } from "node:zlib";

import { installFakeClock, until } from "../fakeClock";
import { startFakeServer, type FakeServer } from "../httpServer";
import { createExpoFetch, type ExpoFetchPhone } from "./expoFetch";

/**
 * Both are replaced before each test, so indexes such as `server.requests[1]` and checks such as
 * `phone.cookies.size` see only that test's own traffic.
 */
let server: FakeServer;
let phone: ExpoFetchPhone;

beforeEach(async () => {
  server = await startFakeServer();
  phone = createExpoFetch();
});

afterEach(async () => {
  await server.close();
  // Undoes `installFakeClock()` for the tests that use it, so a later test does not wait on timers
  // that nobody advances.
  jest.useRealTimers();
});

const PIECES = ["a".repeat(1000), "b".repeat(1000), "c".repeat(1000), "d".repeat(1000), "e".repeat(1000)];
const PIECE_MS = 5;

/**
 * The entry's fields are getters over live state, so reading them again later gives newer values.
 * `fetch` adds the entry only after an await of its own, so call this once the fetch has been
 * awaited.
 */
function lastCall() {
  const call = phone.calls.at(-1);
  if (call === undefined) throw new Error("no call made");
  return call;
}

describe("the body", () => {
  test("is copied into memory from the moment the headers arrive, whether read or not", async () => {
    server.handle({ trickle: PIECES, everyMs: 5 });
    const response = await phone.fetch(server.url);
    expect(response.status).toBe(200);
    // The fake settles `closed` and sets "bodyCompleted" in the same synchronous step, so the
    // final state is already in place when this await resumes.
    await lastCall().closed;
    expect(lastCall()).toMatchObject({ bytesReceived: 5000, state: "bodyCompleted", aborted: false });
  });

  // Under the fake clock the server sends one piece per step, so no two pieces reach the phone as
  // one and a cancel lands between known pieces, however slow the machine.
  async function nextPiece(): Promise<void> {
    const before = lastCall().bytesReceived;
    jest.advanceTimersByTime(PIECE_MS);
    // The second condition ends the wait when the body finishes without further bytes; the count
    // alone would then never rise.
    await until(() => lastCall().bytesReceived > before || lastCall().state === "bodyCompleted");
  }

  test("cancelling its stream before the first read stops nothing", async () => {
    installFakeClock();
    server.handle({ trickle: PIECES, everyMs: PIECE_MS });
    const response = await phone.fetch(server.url);
    // The stream has a high water mark of 0, so nothing is pulled before a read and the native
    // state is still "responseReceived", in which `cancelStreaming()` returns without acting.
    await response.body?.cancel();
    for (let sent = 0; sent < PIECES.length; sent += 1) await nextPiece();
    jest.advanceTimersByTime(PIECE_MS);
    await lastCall().closed;
    expect(lastCall().bytesReceived).toBe(5000);
  });

  test("cancelling its stream after a read stops the transfer at the next piece", async () => {
    installFakeClock();
    server.handle({ trickle: PIECES, everyMs: PIECE_MS });
    const response = await phone.fetch(server.url);
    await nextPiece();
    const reader = response.body!.getReader();
    // This read moves the native state to "bodyStreamingStarted", the only one in which a cancel
    // takes effect.
    await reader.read();
    await reader.cancel();
    // The pump counts a piece before refusing it: with one piece in before the cancel, the count
    // ends at 2000, not 1000.
    await nextPiece();
    // 5 ms times 5 pieces is enough for the whole body, so a transfer that had gone on would show
    // up in the count.
    jest.advanceTimersByTime(PIECE_MS * PIECES.length);
    await lastCall().closed;
    expect(lastCall().bytesReceived).toBeLessThan(5000);
  });

  test("the first read hands over everything copied so far, in one piece", async () => {
    server.handle({ body: "x".repeat(3000) });
    const response = await phone.fetch(server.url);
    // With the body complete, the first read takes the joined buffer, so the size is 3000 however
    // the socket split the data.
    await lastCall().closed;
    const first = await response.body!.getReader().read();
    expect(first.value?.byteLength).toBe(3000);
  });

  test("an abort cancels the call, and text() then gives what had arrived", async () => {
    server.handle({ stallAfterHeaders: true });
    const controller = new AbortController();
    const response = await phone.fetch(server.url, { signal: controller.signal });
    // `text()` has to be pending before the abort. The abort sets "errorReceived", which does not
    // wake it; the closing connection then sets "bodyCompleted", and the empty buffer decodes to
    // "".
    const reading = response.text();
    controller.abort();
    await lastCall().closed;
    expect(lastCall().aborted).toBe(true);
    await expect(reading).resolves.toBe("");
  });

  test("an abort while the stream is read fails the read with expo's words", async () => {
    server.handle({ stallAfterHeaders: true });
    const controller = new AbortController();
    const response = await phone.fetch(server.url, { signal: controller.signal });
    const reader = response.body!.getReader();
    // The first read starts the native stream and hands over what was copied so far: nothing.
    expect((await reader.read()).value?.byteLength).toBe(0);
    // This read must be waiting when the abort comes: the failure event is sent only while the
    // state is "bodyStreamingStarted", and it errors the stream's controller.
    const reading = reader.read();
    controller.abort();
    await expect(reading).rejects.toThrow("Fetch request has been canceled");
  });

  test("text() decodes natively and keeps a byte order mark", async () => {
    // The first three bytes are the UTF-8 byte order mark, which a standard `Response.text()`
    // would drop.
    server.handle({ body: Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]) });
    await expect((await phone.fetch(server.url)).text()).resolves.toBe("\uFEFF{}");
  });

  test("a gzip body is decompressed natively; its encoding and length are not shown", async () => {
    server.handle({ headers: { "Content-Encoding": "gzip" }, body: gzipSync("绿茶".repeat(100)) });
    const response = await phone.fetch(server.url);
    expect(server.requests[0]?.headers["accept-encoding"]).toBe("zstd, br, gzip");
    expect([response.headers.get("content-encoding"), response.headers.get("content-length")]).toEqual([
      null,
      null,
    ]);
    await expect(response.text()).resolves.toBe("绿茶".repeat(100));
  });
});

describe("failures reach the app as expo's FetchError with the Java exception's text", () => {
  test("nobody listening", async () => {
    const closed = await startFakeServer();
    // Starting and closing a server yields a port that refuses connections, which the fake turns
    // into the ConnectException text.
    await closed.close();
    await expect(phone.fetch(closed.url)).rejects.toThrow(
      /^fetch failed: java\.net\.ConnectException: Failed to connect to \/127\.0\.0\.1:\d+$/,
    );
  });

  // The table is built before `beforeEach` runs, so each row brings its own phone. In the second
  // row the error names the routed host, since routing comes before the loopback check.
  test.each([
    ["an unrouted host", createExpoFetch(), "cdn.example.com"],
    [
      "a host routed off this machine",
      createExpoFetch({ routes: { "https://cdn.example.com": "http://10.255.255.1:9" } }),
      "10.255.255.1",
    ],
  ])("%s is not reached: it cannot be resolved", async (_label, offline, host) => {
    await expect(offline.fetch("https://cdn.example.com/p.jpg")).rejects.toThrow(
      `fetch failed: java.net.UnknownHostException: Unable to resolve host "${host}": No address associated with hostname`,
    );
  });

  test("an abort before the answer", async () => {
    server.handle({ silent: true });
    const controller = new AbortController();
    const fetching = phone.fetch(server.url, { signal: controller.signal });
    // An abort does nothing until the native request exists, and a signal aborted before the call
    // gives a different message, so the test waits until the server has seen the request.
    await until(() => server.requests.length > 0);
    controller.abort();
    await expect(fetching).rejects.toThrow("fetch failed: Fetch request has been canceled");
  });
});

describe("redirects", () => {
  test.each([
    ["followed by default", undefined, 200],
    ["shown with their own status when manual", "manual" as const, 302],
  ])("are %s", async (_label, redirect, status) => {
    server.route("GET", "/old", { redirect: `${server.url}/new` });
    server.route("GET", "/new", { json: { moved: true } });
    const response = await phone.fetch(`${server.url}/old`, redirect ? { redirect } : {});
    expect(response.status).toBe(status);
  });
});

describe("what stays on the phone", () => {
  test("cookies are kept and sent unless credentials are omitted", async () => {
    server.handle({ headers: { "Set-Cookie": "sid=abc; HttpOnly" }, json: {} });
    await (await phone.fetch(server.url)).text();
    // The first answer is stored on disk but has no max-age, so it does not count as fresh and
    // this call reaches the server as `requests[1]`.
    await (await phone.fetch(server.url)).text();
    expect(server.requests[1]?.headers.cookie).toBe("sid=abc");
    expect(phone.cookies.get("127.0.0.1")?.get("sid")).toBe("abc");

    await (await phone.fetch(server.url, { credentials: "omit" })).text();
    expect(server.requests[2]?.headers.cookie).toBeUndefined();
  });

  test("an answer to an omitted-credentials request sets no cookie", async () => {
    server.handle({ headers: { "Set-Cookie": "sid=abc" }, json: {} });
    await (await phone.fetch(server.url, { credentials: "omit" })).text();
    expect(phone.cookies.size).toBe(0);
  });

  test.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ["a plain GET answer", {}, {}, true],
    ["one the answer forbids", {}, { "Cache-Control": "no-store" }, false],
    ["one the request forbids", { "Cache-Control": "no-store" }, {}, false],
  ])("the disk cache keeps %s once read to its end: %s", async (_label, asked, answered, kept) => {
    server.handle({ headers: answered, json: { name: "绿茶" } });
    // Reading to the end matters: the entry is written when the body ends, just before `text()`
    // can resolve.
    await (await phone.fetch(server.url, { headers: asked })).text();
    // Entries are keyed by the normalised URL, hence the added slash.
    expect(phone.diskCache.has(`${server.url}/`)).toBe(kept);
  });

  test("a fresh cached answer is served again without asking the server", async () => {
    // 600 seconds become 600000 ms, compared with the time since the entry was stored.
    server.handle({ headers: { "Cache-Control": "max-age=600" }, json: { n: 1 } });
    await (await phone.fetch(server.url)).text();
    const again = await phone.fetch(server.url);
    await expect(again.json()).resolves.toEqual({ n: 1 });
    expect(server.requests).toHaveLength(1);
    expect(lastCall().fromCache).toBe(true);
  });
});
