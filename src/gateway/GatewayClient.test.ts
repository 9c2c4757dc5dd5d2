/*
 * Drives the gateway client over HTTP against a fake server and checks both sides of the exchange:
 * what the server received and what the caller gets back. A test first tells the server how to
 * answer, then makes the call, then reads the requests the server recorded; a fresh server for
 * each test keeps those records separate. Failures go through one helper that turns a rejection
 * into a typed error, so code, message and status can be checked together. The later groups add a
 * second server as a redirect target, spied timers and a shifted server clock.
 */
import { gzipSync } from "node:zlib";

import { startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { GatewayUrlError } from "./gatewayUrl";
import { GatewayApiError, GatewayConfigurationError, type GatewayErrorCode } from "./errors";
import { GatewayClock } from "./gatewayClock";
import { GatewayClient, type ExchangeParams } from "./GatewayClient";
import { MaskedPayloadError } from "./masked";

const TOKEN = "session-abc";
/**
 * Passed as the client's third argument, the time limit in milliseconds. It keeps the tests that
 * wait for a timeout short, and the pauses in the trickled replies are chosen around it.
 */
const SHORT_LIMIT_MS = 200;

/**
 * The product as a gateway sends it: the short code is in lower case, and there is no image or
 * location.
 */
const RAW_PRODUCT = { barcode: "6901234567890", name: "绿茶", retail_price: 250, short_code: "a8x4" };
/**
 * What the client must make of RAW_PRODUCT. The short code "a8x4" becomes "A8X4", and the absent
 * image_url and location come back as null rather than undefined, which toEqual would tell apart
 * from null.
 */
const PRODUCT = {
  barcode: "6901234567890",
  name: "绿茶",
  retail_price: 250,
  image_url: null,
  location: null,
  short_code: "A8X4",
};

/**
 * Set anew before each test, so it is still undefined while the test.each tables are being built.
 * A row that needs the address has to take it as an argument or read it inside the test body.
 */
let gw: FakeServer;

beforeEach(async () => {
  gw = await startFakeServer();
});

afterEach(async () => {
  await gw.close();
});

/**
 * Awaits a promise that has to fail and returns its error for inspection. An error of another
 * class is thrown on unchanged, so the test then fails with that error's own message instead of a
 * puzzling mismatch.
 */
async function apiFailure(promise: Promise<unknown>): Promise<GatewayApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof GatewayApiError) return error;
    throw error;
  }
  // Reached only when the promise was fulfilled. Without it a call that wrongly succeeded would
  // hand undefined to the assertions as if it were an error.
  throw new Error("no failure");
}

/**
 * Gives an address at which nothing listens: a server takes a port, is closed again, and only its
 * URL is kept. Connecting to it is refused at once, so no time limit has to run out.
 */
async function closedPortUrl(): Promise<string> {
  const server = await startFakeServer();
  await server.close();
  return server.url;
}

describe("request", () => {
  test("a GET carries Accept and the bearer token, and no Content-Type", async () => {
    gw.handle({ status: 200, json: { ok: true } });
    await expect(new GatewayClient(gw.url, TOKEN).request("GET", "/api/x?y=1")).resolves.toEqual({
      ok: true,
    });
    const [seen] = gw.requests;
    expect(seen).toMatchObject({ method: "GET", url: "/api/x?y=1", body: "" });
    expect(seen?.headers.accept).toBe("application/json");
    expect(seen?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A GET has no body to describe, so the header must be absent altogether, not merely empty.
    expect(seen?.headers["content-type"]).toBeUndefined();
  });

  test("a body goes as JSON with a Content-Type; the token can be left out", async () => {
    gw.handle({ status: 201, json: { created: 1 } });
    // The fourth argument switches the Authorization header off; the client still holds a token,
    // which must then not show up in the request.
    await new GatewayClient(gw.url, TOKEN).request("POST", "/p", { a: [1, "二"] }, false);
    const [seen] = gw.requests;
    // Compared as raw text, not parsed, so this also fixes that Chinese characters travel
    // unescaped.
    expect(seen?.body).toBe('{"a":[1,"二"]}');
    expect(seen?.headers["content-type"]).toBe("application/json");
    expect(seen?.headers.authorization).toBeUndefined();
  });

  test("the path is appended to the gateway address as it stands", async () => {
    gw.handle({ status: 200, json: 1 });
    // The base has a path of its own here. Resolving "/v1/x" against it by URL rules would drop
    // "/Base"; plain appending keeps it and gives "/Base/v1/x".
    await new GatewayClient(`${gw.url}/Base`, TOKEN).request("GET", "/v1/x");
    expect(gw.requests[0]?.url).toBe("/Base/v1/x");
  });

  // Zero, false and {} must come through as values, so emptiness cannot be decided by truthiness;
  // only null counts as empty, as a row further down shows. The list is nested once more than the
  // others because test.each spreads each row into arguments.
  test.each([[[1, 2]], ["text"], [0], [false], [{}]])("returns %j, whatever its JSON type", async (value) => {
    gw.handle({ status: 200, json: value });
    await expect(new GatewayClient(gw.url, TOKEN).request("GET", "/x")).resolves.toEqual(value);
  });

  const NOT_JSON = "网关返回了非 JSON 响应。";
  const EMPTY = "网关返回为空。";
  // Each row holds a label, the reply, and the expected code, message and status. Together they
  // fix an order of checks: 401 wins even over an HTML body, then an unreadable body wins over the
  // status (500 with HTML is INVALID_RESPONSE without a status), and only then does the status
  // count. A blank body of spaces is "not JSON", not "empty". The gateway's own text is used only
  // from error.message, trimmed, and only if something is left of it.
  const rows: [string, FakeReply, GatewayErrorCode, string, number | undefined][] = [
    [
      "401 whatever its body says",
      { status: 401, json: { error: { message: "别的" } } },
      "UNAUTHORIZED",
      "登录会话已过期，请重新扫码。",
      401,
    ],
    [
      "401 with an HTML page",
      { status: 401, body: "<html>" },
      "UNAUTHORIZED",
      "登录会话已过期，请重新扫码。",
      401,
    ],
    [
      "403",
      { status: 403, json: { error: { message: "别的" } } },
      "FORBIDDEN",
      "没有访问该数据的权限。",
      403,
    ],
    [
      "500 with an HTML page",
      { status: 500, body: "<h1>Server Error</h1>" },
      "INVALID_RESPONSE",
      NOT_JSON,
      undefined,
    ],
    ["500 with an empty body", { status: 500 }, "HTTP", "网关请求失败（HTTP 500）。", 500],
    [
      "404 with error.message",
      { status: 404, json: { error: { message: "  商品不存在 \n" } } },
      "HTTP",
      "商品不存在",
      404,
    ],
    [
      "404 with a top-level message",
      { status: 404, json: { message: "商品不存在" } },
      "HTTP",
      "网关请求失败（HTTP 404）。",
      404,
    ],
    [
      "404 with a blank error.message",
      { status: 404, json: { error: { message: "  " } } },
      "HTTP",
      "网关请求失败（HTTP 404）。",
      404,
    ],
    [
      "404 with error as text",
      { status: 404, json: { error: "商品不存在" } },
      "HTTP",
      "网关请求失败（HTTP 404）。",
      404,
    ],
    [
      "400 with a list",
      { status: 400, json: [{ error: { message: "x" } }] },
      "HTTP",
      "网关请求失败（HTTP 400）。",
      400,
    ],
    ["502 with JSON null", { status: 502, json: null }, "HTTP", "网关请求失败（HTTP 502）。", 502],
    ["300 with error.message", { status: 300, json: { error: { message: "选择" } } }, "HTTP", "选择", 300],
    ["200 with an empty body", { status: 200 }, "INVALID_RESPONSE", EMPTY, undefined],
    ["204", { status: 204 }, "INVALID_RESPONSE", EMPTY, undefined],
    ["200 with null", { status: 200, json: null }, "INVALID_RESPONSE", EMPTY, undefined],
    ["200 with white space only", { status: 200, body: " \n " }, "INVALID_RESPONSE", NOT_JSON, undefined],
    ["200 with broken JSON", { status: 200, body: '{"a":' }, "INVALID_RESPONSE", NOT_JSON, undefined],
  ];

  test.each(rows)("%s", async (_case, reply, code, message, status) => {
    gw.handle(reply);
    const error = await apiFailure(new GatewayClient(gw.url, TOKEN).request("GET", "/x"));
    expect(error.name).toBe("GatewayApiError");
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
    // For the INVALID_RESPONSE rows this is undefined although an HTTP status did arrive: the
    // error carries a status only where the status is the reason for the failure.
    expect(error.status).toBe(status);
  });

  describe("answers have a bound", () => {
    const TOO_LARGE = "网关返回的数据过大。";

    // The rows reach the bound in different ways. "茶" takes 3 bytes in UTF-8, so 1,700,000 of them
    // make 5.1 million bytes. The trickled reply sends 5 × 1,048,576 bytes with no length to judge
    // beforehand. The gzip reply is small on the wire and large once fetch has unpacked it, so the
    // unpacked bytes have to be counted. The error page shows that the bound also holds for failed
    // statuses.
    test.each([
      ["a 5 MB answer", { status: 200, json: { product: { name: "茶".repeat(1_700_000) } } }],
      [
        "a 5 MB answer sent without a declared length",
        { trickle: Array.from({ length: 5 }, () => " ".repeat(1_048_576)), everyMs: 1 },
      ],
      [
        "60 KB of gzip that grow to 64 MB",
        {
          status: 200,
          headers: { "Content-Type": "application/json", "Content-Encoding": "gzip" },
          body: gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 }),
        },
      ],
      ["a 5 MB error page", { status: 500, body: "<p>".repeat(1_700_000) }],
    ] as [string, FakeReply][])("%s fails as an unusable answer", async (_case, reply) => {
      gw.handle(reply);
      const error = await apiFailure(new GatewayClient(gw.url, TOKEN).request("GET", "/x"));
      // For the oversized 500 page this means the size is judged before the status; otherwise the
      // code would be HTTP.
      expect(error.code).toBe("INVALID_RESPONSE");
      expect(error.message).toBe(TOO_LARGE);
    });

    test("the gateway's own error text is shown up to 200 characters", async () => {
      gw.handle({ status: 404, json: { error: { message: "没".repeat(5000) } } });
      const error = await apiFailure(new GatewayClient(gw.url, TOKEN).request("GET", "/x"));
      expect(error.code).toBe("HTTP");
      // The ellipsis counts towards the limit: 199 characters of the gateway's text plus "…" make
      // 200. The reply itself is only about 15 KB, so the bound on answers does not come into
      // play.
      expect(error.message).toHaveLength(200);
      expect(error.message.endsWith("没…")).toBe(true);
    });
  });

  describe("transport", () => {
    // The limit covers the whole call, body included. In the trickled row the pauses of 80 ms are
    // each shorter than the 200 ms limit, but four of them already add up to 320 ms. A timer that
    // stopped at the headers, or started afresh with each piece, would let that row through.
    test.each([
      ["a silent gateway", { silent: true }],
      ["a gateway that stalls after the headers", { stallAfterHeaders: true }],
      ["a body that trickles past the limit", { trickle: ['{"a":', "1", "2", "3", "}"], everyMs: 80 }],
    ] as [string, FakeReply][])("%s times out", async (_case, reply) => {
      gw.handle(reply);
      const error = await apiFailure(new GatewayClient(gw.url, TOKEN, SHORT_LIMIT_MS).request("GET", "/x"));
      expect(error.code).toBe("TIMEOUT");
      expect(error.message).toBe("连接门店网关超时。");
      expect(error.status).toBeUndefined();
    });

    test("a body that trickles in within the limit is read whole", async () => {
      // The pieces break inside the JSON, and even inside the name, so the text can be parsed only
      // after all of them are joined. The pauses add up to some tens of milliseconds, far below
      // the limit of 2000.
      gw.handle({ trickle: ['{"name":', '"绿', '茶"', "}"], everyMs: 15 });
      await expect(new GatewayClient(gw.url, TOKEN, 2000).request("GET", "/x")).resolves.toEqual({
        name: "绿茶",
      });
    });

    // In the second row the headers have already arrived when the connection breaks. It still
    // counts as a network failure without a status, since the answer never became complete.
    test.each([
      ["a connection reset", { reset: true }],
      ["a reset after the headers", { reset: "afterHeaders" }],
    ] as [string, FakeReply][])("%s is a network failure", async (_case, reply) => {
      gw.handle(reply);
      const error = await apiFailure(new GatewayClient(gw.url, TOKEN).request("GET", "/x"));
      expect(error.code).toBe("NETWORK");
      expect(error.message).toBe("无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。");
      expect(error.status).toBeUndefined();
    });

    test("a refused connection is a network failure", async () => {
      const error = await apiFailure(new GatewayClient(await closedPortUrl(), TOKEN).request("GET", "/x"));
      expect(error.code).toBe("NETWORK");
    });

    test("an address fetch cannot even use is a network failure", async () => {
      // A space is not allowed in a host name, so fetch rejects the address without connecting.
      // The client is built before apiFailure runs, so the constructor has to accept the address
      // and leave the failure to the request.
      const error = await apiFailure(new GatewayClient("https://a b", TOKEN).request("GET", "/x"));
      expect(error.code).toBe("NETWORK");
    });

    test("each call makes exactly one request", async () => {
      // A server error is the kind of answer a retry would be tempted by; the count below shows
      // that the client leaves repeating to its caller.
      gw.handle({ status: 500 });
      await apiFailure(new GatewayClient(gw.url, TOKEN).request("GET", "/x"));
      expect(gw.requests).toHaveLength(1);
    });
  });

  describe("time limit", () => {
    // Watches the timers the client arms and makes sure none outlives its call.
    function watchTimers(delay: number) {
      // Holds only the timers armed with exactly the delay being watched. The server and fetch may
      // set timers of their own in the same process, and those must not be counted.
      const armed: unknown[] = [];
      const cleared = new Set<unknown>();
      // The real functions are kept before the spies go in, because the replacements call them.
      // Calling globalThis.setTimeout from inside its own replacement would recurse without end.
      const realSetTimeout = globalThis.setTimeout;
      const realClearTimeout = globalThis.clearTimeout;
      jest.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void, ms?: number) => {
        const timer = realSetTimeout(handler, ms);
        if (ms === delay) armed.push(timer);
        return timer;
      }) as typeof setTimeout);
      jest.spyOn(globalThis, "clearTimeout").mockImplementation(((
        timer?: Parameters<typeof clearTimeout>[0],
      ) => {
        // Noted for any timer, whatever its delay; pending() later looks up only the armed ones.
        cleared.add(timer);
        realClearTimeout(timer);
      }) as typeof clearTimeout);
      // pending is a function so that the comparison is made when the test asks, after the call
      // has settled, and not when the watch begins.
      return { armed, pending: () => armed.filter((timer) => !cleared.has(timer)) };
    }

    afterEach(() => {
      // Puts the real timer functions back even after a failed test; otherwise the next test would
      // spy on a spy.
      jest.restoreAllMocks();
    });

    test("the default limit is 15 seconds", async () => {
      // The client is built without a limit below, so a timer with this delay can come only from
      // the default. Any other default would leave armed empty and fail the test.
      const timers = watchTimers(15000);
      gw.handle({ status: 200, json: {} });
      await new GatewayClient(gw.url, TOKEN).request("GET", "/x");
      expect(timers.armed).toHaveLength(1);
    });

    test.each([
      ["an answer", { status: 200, json: {} }],
      ["a refusal", { status: 401 }],
      ["an HTTP failure", { status: 500 }],
      ["a page that is not JSON", { status: 200, body: "<html>" }],
      ["an empty answer", { status: 200 }],
      ["a reset", { reset: true }],
    ] as [string, FakeReply][])("no timer is left after %s", async (_case, reply) => {
      // watchTimers tells the client's timer from others by the delay alone, so the limit is a
      // value that other code in the process is unlikely to use.
      const limit = 54321;
      const timers = watchTimers(limit);
      gw.handle(reply);
      await new GatewayClient(gw.url, TOKEN, limit).request("GET", "/x").catch((error: unknown) => {
        // The outcome itself is covered above; here only the timer matters.
        if (!(error instanceof GatewayApiError)) throw error;
      });
      // Needed for the next check to mean anything: if no timer had been armed, an empty pending
      // list would pass without proof.
      expect(timers.armed).toHaveLength(1);
      expect(timers.pending()).toEqual([]);
    });
  });

  test("uses the global fetch in place at the time of the call", async () => {
    gw.handle({ status: 200, json: {} });
    const realFetch = globalThis.fetch;
    const calls: string[] = [];
    // Replaced after the client's module has been loaded. A client that had kept a reference to
    // fetch at load time would bypass this function and leave calls empty.
    globalThis.fetch = (input, init) => {
      calls.push(String(input));
      return realFetch(input, init);
    };
    // The finally block restores fetch even if the request fails, since the replacement is global
    // and would otherwise leak into later tests.
    try {
      await new GatewayClient(gw.url, TOKEN).request("GET", "/x");
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(calls).toEqual([`${gw.url}/x`]);
  });
});

describe("redirects are never followed", () => {
  let elsewhere: FakeServer;

  beforeEach(async () => {
    elsewhere = await startFakeServer();
    // The redirect target would answer with a perfectly good product. If the client followed the
    // redirect, the lookup would succeed and apiFailure would report that there was no failure.
    elsewhere.handle({ status: 200, json: RAW_PRODUCT });
  });

  afterEach(async () => {
    await elsewhere.close();
  });

  test.each([301, 302, 303, 307, 308])(
    "a %i answer is a failed status and the token stays home",
    async (status) => {
      gw.handle({ redirect: `${elsewhere.url}/steal`, status });
      const error = await apiFailure(new GatewayClient(gw.url, TOKEN).getProductByBarcode("6901234567890"));
      expect(error.code).toBe("HTTP");
      expect(error.status).toBe(status);
      expect(error.message).toBe(`网关请求失败（HTTP ${status}）。`);
      expect(gw.requests).toHaveLength(1);
      // The decisive check: the second server saw no request at all, so neither the bearer token
      // nor the barcode reached it.
      expect(elsewhere.requests).toEqual([]);
    },
  );

  test("the sign-in exchange is not forwarded either", async () => {
    // 307 tells a client to repeat the same method and body, so following it would post the login
    // token to the other server.
    gw.handle({ redirect: `${elsewhere.url}/v1/auth/exchange`, status: 307 });
    const error = await apiFailure(GatewayClient.exchange(exchangeParams()));
    expect(error).toMatchObject({ code: "HTTP", status: 307 });
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("getProductByBarcode", () => {
  test("sends the trimmed barcode and returns the masked product", async () => {
    // The product is wrapped twice, in data and in product, and carries a stock member. The result
    // must equal PRODUCT exactly, so both wrappers are opened and stock is dropped.
    gw.handle({ status: 200, json: { data: { product: { ...RAW_PRODUCT, stock: 5 } } } });
    await expect(new GatewayClient(gw.url, TOKEN).getProductByBarcode("  6901234567890 ")).resolves.toEqual(
      PRODUCT,
    );
    expect(gw.requests[0]).toMatchObject({ method: "GET", url: "/v1/products/by-barcode/6901234567890" });
    expect(gw.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  test.each([
    ["A/B", "A%2FB"],
    ["a b", "a%20b"],
    ["条码", "%E6%9D%A1%E7%A0%81"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["?#%&+=", "%3F%23%25%26%2B%3D"],
    ["x\uD800y", "x%EF%BF%BDy"],
    ["\uDC00\uDC00", "%EF%BF%BD%EF%BF%BD"],
    ["😀", "%F0%9F%98%80"],
  ])("the barcode %j travels as %s", async (barcode, encoded) => {
    gw.handle({ status: 200, json: RAW_PRODUCT });
    await new GatewayClient(gw.url, TOKEN).getProductByBarcode(barcode);
    expect(gw.requests[0]?.url).toBe(`/v1/products/by-barcode/${encoded}`);
  });

  test.each(["", "   ", "\u3000\n"])("a blank barcode %j fails before anything is sent", async (barcode) => {
    const error = await apiFailure(new GatewayClient(gw.url, TOKEN).getProductByBarcode(barcode));
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: "请输入商品条码。" });
    expect(gw.requests).toEqual([]);
  });

  // Types are not converted: the price "2.50" as text and a barcode as a number are both refused,
  // even though their values could be read.
  test.each([
    ["a list", [RAW_PRODUCT], "商品接口返回格式不正确。"],
    [
      "a product without a price",
      { product: { ...RAW_PRODUCT, retail_price: "2.50" } },
      "缺少合法的零售价。",
    ],
    ["a numeric barcode", { ...RAW_PRODUCT, barcode: 6901234567890 }, "缺少字段：barcode"],
  ])("an answer with %s is an invalid response", async (_case, json, message) => {
    gw.handle({ status: 200, json });
    const error = await apiFailure(new GatewayClient(gw.url, TOKEN).getProductByBarcode("1"));
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message });
    // The HTTP status was 200, so it would explain nothing; the error leaves it out.
    expect(error.status).toBeUndefined();
  });

  test("request failures pass through unchanged", async () => {
    gw.handle({ status: 404, json: { error: { message: "商品不存在" } } });
    const error = await apiFailure(new GatewayClient(gw.url, TOKEN).getProductByBarcode("1"));
    expect(error).toMatchObject({ code: "HTTP", status: 404, message: "商品不存在" });
  });
});

describe("getCaseByShortCode", () => {
  const CARTON = { short_code: "A8X4", location_code: "B-2", photo_url: "https://img.example/c.jpg" };

  test("normalises the code, sends it and returns the masked carton", async () => {
    gw.handle({ status: 200, json: { data: { case: CARTON, product: RAW_PRODUCT } } });
    // "#a8x4" loses its leading "#" and is put in upper case before it goes into the path. In the
    // answer location_code becomes location, and the product lying beside the case goes through
    // the same masking as a barcode lookup.
    await expect(new GatewayClient(gw.url, TOKEN).getCaseByShortCode("#a8x4")).resolves.toEqual({
      short_code: "A8X4",
      location: "B-2",
      photo_url: "https://img.example/c.jpg",
      product: PRODUCT,
    });
    expect(gw.requests[0]).toMatchObject({ method: "GET", url: "/v1/cases/by-short-code/A8X4" });
    expect(gw.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  test("a carton that names its product inside it", async () => {
    // Here the carton sits under case_unit and the product inside it under product_info, with no
    // data wrapper. Both layouts must give the same product.
    gw.handle({ status: 200, json: { case_unit: { ...CARTON, product_info: RAW_PRODUCT } } });
    const carton = await new GatewayClient(gw.url, TOKEN).getCaseByShortCode("A8X4");
    expect(carton.product).toEqual(PRODUCT);
  });

  // Unlike a barcode, a short code is not trimmed: "#A8X4" would pass, but with a space in front
  // it is refused.
  test.each(["abc", "1234567890123", "A8-X4", " #A8X4", ""])(
    "%j fails before anything is sent",
    async (code) => {
      const error = await apiFailure(new GatewayClient(gw.url, TOKEN).getCaseByShortCode(code));
      expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: "箱体短码格式不正确。" });
      expect(gw.requests).toEqual([]);
    },
  );

  test.each([
    ["a text", "A8X4", "箱码接口返回格式不正确。"],
    ["no short code", { case: { location: "B-2" }, product: RAW_PRODUCT }, "箱体响应缺少合法短码。"],
    [
      "a product without a name",
      { case: CARTON, product: { ...RAW_PRODUCT, name: "" } },
      "缺少字段：name/product_name",
    ],
  ])("an answer with %s is an invalid response", async (_case, json, message) => {
    gw.handle({ status: 200, json });
    const error = await apiFailure(new GatewayClient(gw.url, TOKEN).getCaseByShortCode("A8X4"));
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message });
  });
});

describe("checkSession", () => {
  // Only 401 and 403 say that the session has ended. Every other status in the table, even 500 or
  // a redirect, still counts as active because the gateway answered without refusing the token. No
  // answer gives "unknown", so a broken connection is not mistaken for an expired session.
  test.each([
    ["200 with JSON", { status: 200, json: { shop: "x" } }, "active"],
    ["200 with an empty body", { status: 200 }, "active"],
    ["404", { status: 404 }, "active"],
    ["500", { status: 500, json: { error: { message: "x" } } }, "active"],
    ["500 with an HTML page", { status: 500, body: "<html>" }, "active"],
    ["a redirect", { redirect: "http://127.0.0.1:9/", status: 302 }, "active"],
    ["401", { status: 401 }, "expired"],
    ["403", { status: 403 }, "expired"],
    ["a silent gateway", { silent: true }, "unknown"],
    ["a reset", { reset: true }, "unknown"],
  ] as [string, FakeReply, string][])("%s → %s", async (_case, reply, expected) => {
    gw.handle(reply);
    // The short limit matters only for the silent gateway, which would otherwise hold the test for
    // the default 15 seconds.
    await expect(new GatewayClient(gw.url, TOKEN, SHORT_LIMIT_MS).checkSession()).resolves.toBe(expected);
    expect(gw.requests[0]).toMatchObject({ method: "GET", url: "/api/store/settings" });
    expect(gw.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  test("an unreachable gateway → unknown", async () => {
    await expect(new GatewayClient(await closedPortUrl(), TOKEN).checkSession()).resolves.toBe("unknown");
  });
});

/**
 * Builds valid parameters for a sign-in; changes are spread last, so a test names only what it
 * varies. It reads gw.url when called and therefore works only inside a running test.
 */
function exchangeParams(changes: Partial<ExchangeParams> = {}): ExchangeParams {
  return {
    gatewayUrl: gw.url,
    qrToken: "hdr.claims.sig",
    deviceInfo: { app: "velto-employee", version: "0.2.16", platform: "android" },
    fallbackEmployeeId: "E-1001",
    fallbackName: "王小明",
    fallbackPermissions: ["product:read", "case:read"],
    ...changes,
  };
}

describe("exchange", () => {
  // Far enough ahead to be accepted as an expiry, and easy to tell from the default of eight
  // hours.
  const LATER = "2099-01-01T00:00:00.000Z";

  test("posts the login token and device info, without a bearer token", async () => {
    gw.route("POST", "/v1/auth/exchange", { status: 200, json: { session_token: "s1" } });
    await GatewayClient.exchange(exchangeParams());
    const [seen] = gw.requests;
    expect(seen).toMatchObject({ method: "POST", url: "/v1/auth/exchange" });
    // Compared as exact text, which also shows that the fallback identity stays on the device:
    // only the token and device_info are sent.
    expect(seen?.body).toBe(
      '{"token":"hdr.claims.sig","device_info":{"app":"velto-employee","version":"0.2.16","platform":"android"}}',
    );
    expect(seen?.headers.accept).toBe("application/json");
    expect(seen?.headers["content-type"]).toBe("application/json");
    expect(seen?.headers.authorization).toBeUndefined();
  });

  test("reads the session and the employee, and the new client uses the new token", async () => {
    // The reply is full of competing values. The token and id have spaces to trim, employee_id
    // must win over id, the number 3 must drop out of the permissions, and the past expiry on the
    // employee must lose to the one beside the token, or the session would be refused.
    gw.route("POST", "/v1/auth/exchange", {
      status: 200,
      json: {
        data: {
          session_token: "  s-42 ",
          expires_at: LATER,
          employee: {
            employee_id: " E-9 ",
            id: "ignored",
            display_name: "李四",
            role: "cashier",
            permissions: ["product:read", 3, "case:read"],
            expires_at: "2000-01-01T00:00:00Z",
          },
        },
      },
    });
    gw.route("GET", "/api/store/settings", { status: 200, json: {} });
    // Spaces and trailing slashes are removed from the address. If they stayed, the appended
    // "/v1/auth/exchange" would follow "//" and miss the route set above.
    const { client, employee } = await GatewayClient.exchange(
      exchangeParams({ gatewayUrl: ` ${gw.url}// ` }),
    );
    expect(employee).toEqual({
      employeeId: "E-9",
      employeeName: "李四",
      role: "cashier",
      permissions: ["product:read", "case:read"],
      expiresAt: LATER,
    });
    expect(client.gatewayUrl).toBe(gw.url);
    expect(client.token).toBe("s-42");
    await expect(client.checkSession()).resolves.toBe("active");
    // Index 1, because request 0 was the exchange itself.
    expect(gw.requests[1]?.headers.authorization).toBe("Bearer s-42");
  });

  test("what the session keeps has a bound: long texts are cut, refused or replaced by the fallbacks", async () => {
    // The list holds 1 + 1 + 100 = 102 permissions. The one of 129 characters is dropped, and of
    // the remaining 101 the first 64 are kept.
    gw.route("POST", "/v1/auth/exchange", {
      status: 200,
      json: {
        session_token: "s1",
        expires_at: LATER,
        employee: {
          employee_id: "E".repeat(129),
          display_name: "王".repeat(10_000),
          role: "r".repeat(500),
          permissions: ["product:read", "p".repeat(129), ...Array.from({ length: 100 }, (_, i) => `x:${i}`)],
        },
      },
    });
    const { employee } = await GatewayClient.exchange(exchangeParams());
    // An id one character over the bound is replaced by the fallback as a whole, whereas name and
    // role below are cut to 128. A shortened id would be a different id.
    expect(employee.employeeId).toBe("E-1001");
    expect(employee.employeeName).toHaveLength(128);
    expect(employee.role).toHaveLength(128);
    expect(employee.permissions).toHaveLength(64);
    expect(employee.permissions[0]).toBe("product:read");
    // "x:0" in second place shows that the overlong entry was left out, not cut and kept.
    expect(employee.permissions[1]).toBe("x:0");
  });

  // These two cannot be cut or replaced as names are: the session does not come about at all. The
  // zeros merely lengthen the fraction of a second, so the expiry still names a moment in the
  // future.
  test.each([
    ["a session token of 5000 characters", { session_token: "t".repeat(5000) }, "网关未返回只读会话 Token。"],
    [
      "an expiry text of 100 characters",
      { session_token: "s1", expires_at: `2099-01-01T00:00:00.${"0".repeat(76)}Z` },
      "网关返回了无效或已过期的只读会话。",
    ],
  ])("%s is refused", async (_case, json, message) => {
    gw.route("POST", "/v1/auth/exchange", { status: 200, json });
    await expect(GatewayClient.exchange(exchangeParams())).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
      message,
    });
  });

  test("an answer with only a token takes the fallbacks and eight hours", async () => {
    gw.handle({ status: 200, json: { session_token: "s1" } });
    // The times before and after the call bracket the moment at which the default expiry was
    // worked out. 28,800,000 ms is 8 × 3,600,000, eight hours.
    const before = Date.now();
    const { employee } = await GatewayClient.exchange(exchangeParams());
    const after = Date.now();
    expect(employee).toMatchObject({
      employeeId: "E-1001",
      employeeName: "王小明",
      role: "employee",
      permissions: ["product:read", "case:read"],
    });
    expect(employee.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const expiry = Date.parse(employee.expiresAt);
    expect(expiry).toBeGreaterThanOrEqual(before + 28_800_000);
    expect(expiry).toBeLessThanOrEqual(after + 28_800_000);
  });

  // session_token comes first whenever it is usable. A blank or non-text value does not end the
  // search; the next spelling is tried.
  test.each([
    ["access_token", { access_token: "a" }, "a"],
    ["sessionToken", { sessionToken: "c" }, "c"],
    ["session_token first", { sessionToken: "c", access_token: "a", session_token: "s" }, "s"],
    ["a blank session_token passed over", { session_token: " ", access_token: "a" }, "a"],
    ["a numeric session_token passed over", { session_token: 5, sessionToken: "c" }, "c"],
  ])("the session token from %s", async (_case, json, expected) => {
    gw.handle({ status: 200, json });
    const { client } = await GatewayClient.exchange(exchangeParams());
    expect(client.token).toBe(expected);
  });

  // Each field falls back on its own, so a record with only an id still gets the fallback name. An
  // empty permission list is a valid answer and stays empty; only something that is not a list
  // brings in the fallback permissions. Treating [] as missing would give rights to an employee
  // who has none.
  test.each([
    [
      "a user record",
      { user: { id: "U-1", name: "张三", role: "owner" } },
      { employeeId: "U-1", employeeName: "张三", role: "owner" },
    ],
    ["employee before user", { employee: { id: "E-2" }, user: { id: "U-1" } }, { employeeId: "E-2" }],
    [
      "an employee that is not a record",
      { employee: "E-2", user: ["x"] },
      { employeeId: "E-1001", role: "employee" },
    ],
    ["a numeric id", { employee: { id: 77 } }, { employeeId: "E-1001" }],
    ["name after display_name", { employee: { display_name: " ", name: "赵六" } }, { employeeName: "赵六" }],
    ["employee_name last", { employee: { employee_name: "钱七" } }, { employeeName: "钱七" }],
    ["a blank role", { employee: { role: "  " } }, { role: "employee" }],
    ["an empty permission list", { employee: { permissions: [] } }, { permissions: [] }],
    [
      "permissions that are not a list",
      { employee: { permissions: "product:read" } },
      { permissions: ["product:read", "case:read"] },
    ],
    ["expiresAt spelled in camel case", { expiresAt: LATER }, { expiresAt: LATER }],
  ])("identity from %s", async (_case, members, expected) => {
    gw.handle({ status: 200, json: { session_token: "s1", ...members } });
    const { employee } = await GatewayClient.exchange(exchangeParams());
    expect(employee).toMatchObject(expected);
  });

  test("an expiry on the employee record is not read", async () => {
    gw.handle({ status: 200, json: { session_token: "s1", employee: { expires_at: LATER } } });
    const { employee } = await GatewayClient.exchange(exchangeParams());
    // Had the record's expiry been used, this would be a date in 2099. The extra minute leaves
    // room for the time the call takes.
    expect(Date.parse(employee.expiresAt)).toBeLessThan(Date.now() + 28_800_000 + 60_000);
  });

  test.each([
    "2099-01-01T00:00:00Z",
    "2099-01-01T08:00:00+08:00",
    "2099-01-01T00:00:00.123456Z",
    "2099-01-01T00:00",
  ])("accepts the ISO 8601 expiry %s as it stands", async (expiresAt) => {
    // The surrounding spaces go, but the text is otherwise kept: "+08:00" is not rewritten to UTC
    // and the six-digit fraction is not shortened.
    gw.handle({ status: 200, json: { session_token: "s1", expires_at: ` ${expiresAt} ` } });
    const { employee } = await GatewayClient.exchange(exchangeParams());
    expect(employee.expiresAt).toBe(expiresAt);
  });

  // Being readable by Date.parse is not enough, since it accepts "2099-01-01" and the GMT form
  // too; the text must also have the full date-and-time shape. The reverse check matters as well:
  // month 13 has the right shape but is no date.
  test.each([
    "2000-01-01T00:00:00Z",
    "tomorrow",
    "2099-01-01",
    "Thu, 01 Jan 2099 00:00:00 GMT",
    "4102444800000",
    "2099-13-01T00:00:00Z",
    "2099-01-01T00:00:00Z trailing",
  ])("refuses the expiry %j", async (expiresAt) => {
    gw.handle({ status: 200, json: { session_token: "s1", expires_at: expiresAt } });
    const error = await apiFailure(GatewayClient.exchange(exchangeParams()));
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: "网关返回了无效或已过期的只读会话。" });
  });

  test("an answer without a session token", async () => {
    // Once there is a data member, only its contents count. The session_token beside it is not
    // picked up as a substitute.
    gw.handle({ status: 200, json: { data: { employee: { id: "E-1" } }, session_token: "outside data" } });
    const error = await apiFailure(GatewayClient.exchange(exchangeParams()));
    expect(error).toMatchObject({ code: "INVALID_RESPONSE", message: "网关未返回只读会话 Token。" });
  });

  test("an answer that is a list fails with the sanitation error itself", async () => {
    gw.handle({ status: 200, json: [{ session_token: "s1" }] });
    // One promise is checked twice, so only one request is made. The error keeps its own class
    // here, while a product lookup turns a list into a GatewayApiError; callers of exchange have
    // to expect both.
    const failure = GatewayClient.exchange(exchangeParams());
    await expect(failure).rejects.toBeInstanceOf(MaskedPayloadError);
    await expect(failure).rejects.toThrow("网关响应不是对象。");
  });

  test("a refused exchange is a GatewayApiError", async () => {
    gw.handle({ status: 401, json: { error: { message: "token used" } } });
    const error = await apiFailure(GatewayClient.exchange(exchangeParams()));
    expect(error).toMatchObject({ code: "UNAUTHORIZED", status: 401 });
  });

  // Refused at the exchange, the login code is spent; refused later, the session is.
  test.each<[string, number, GatewayErrorCode, string]>([
    ["the exchange", 401, "UNAUTHORIZED", "登录二维码已失效，请在电脑上重新生成后再扫码。"],
    ["the exchange", 403, "FORBIDDEN", "登录二维码已失效，请在电脑上重新生成后再扫码。"],
    ["a product lookup", 401, "UNAUTHORIZED", "登录会话已过期，请重新扫码。"],
    ["a product lookup", 403, "FORBIDDEN", "没有访问该数据的权限。"],
  ])("%s refused with %i fails as %s with %j", async (call, status, code, message) => {
    // The gateway's own text "token used" must not appear in any of the four results: for 401 and
    // 403 the client chooses the message, and the choice depends on which call was refused.
    gw.handle({ status, json: { error: { message: "token used" } } });
    const attempt =
      call === "the exchange"
        ? GatewayClient.exchange(exchangeParams())
        : new GatewayClient(gw.url, TOKEN).getProductByBarcode("1");
    await expect(apiFailure(attempt)).resolves.toMatchObject({ code, status, message });
  });

  // The addresses are functions because gw does not exist yet when the table is built. They also
  // make poor labels, so the title uses %#, the row's index.
  test.each([
    [(url: string) => url.replace("http://", "http://user@"), "网关地址不能包含账号信息。"],
    [(url: string) => url.replace("http://", ""), "网关地址格式不正确。"],
    [
      () => "http://203.0.113.5",
      "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。",
    ],
    [() => " // ", "网关地址不能为空。"],
  ])("an address the rules reject fails before anything is sent (%#)", async (address, message) => {
    const failure = GatewayClient.exchange(exchangeParams({ gatewayUrl: address(gw.url) }));
    // The address error arrives as a rejected promise and as a GatewayConfigurationError, unlike
    // in restore, which throws the GatewayUrlError directly.
    await expect(failure).rejects.toBeInstanceOf(GatewayConfigurationError);
    await expect(failure).rejects.toMatchObject({ name: "GatewayConfigurationError", message });
    expect(gw.requests).toEqual([]);
  });
});

describe("the gateway's clock", () => {
  const HOUR = 3_600_000;
  const MINUTE = 60_000;

  /** The fake gateway's Date runs `phoneAhead` ms behind the phone's clock. */
  function gatewayBehindBy(phoneAhead: number): void {
    gw.clock(() => Date.now() - phoneAhead);
  }

  /**
   * Runs `call`, then checks the offset the clock read. The header is cut to the second and the
   * answer takes its time on the way, so the reading may lie half a second below the offset set,
   * or above it by that half second and the time the call took.
   */
  async function expectOffsetRead(clock: GatewayClock, phoneAhead: number, call: () => Promise<unknown>) {
    const before = Date.now();
    // A failed call is fine here: the offset is taken from failed answers too, and the caller
    // checks the outcome separately where it matters.
    await call().catch(() => undefined);
    const took = Date.now() - before;
    expect(clock.phoneAheadMs - phoneAhead).toBeGreaterThanOrEqual(-500);
    expect(clock.phoneAheadMs - phoneAhead).toBeLessThanOrEqual(500 + took);
  }

  // Both rows would come out the other way on the phone's own clock. With the phone two hours
  // fast, the expiry is now − 2 h + 1 h, an hour ago for the phone, yet valid. With it two hours
  // slow, the expiry is now + 2 h − 1 h, an hour ahead for the phone, yet over.
  test.each<[string, number, number, boolean]>([
    ["a phone two hours fast: a session that ends in an hour on the gateway's clock", 2 * HOUR, HOUR, true],
    [
      "a phone two hours slow: a session that ended an hour ago on the gateway's clock",
      -2 * HOUR,
      -HOUR,
      false,
    ],
  ])("the exchange judges the expiry on the gateway's clock: %s", async (_label, phoneAhead, left, valid) => {
    gatewayBehindBy(phoneAhead);
    const expiresAt = new Date(Date.now() - phoneAhead + left).toISOString();
    gw.handle({ status: 200, json: { session_token: "s1", expires_at: expiresAt } });
    const clock = new GatewayClock();
    // The same promise is used twice. expectOffsetRead attaches its catch at once, so the refusal
    // expected in the second row does not surface as an unhandled rejection before it is checked
    // below.
    const exchange = GatewayClient.exchange(exchangeParams({ clock }));
    await expectOffsetRead(clock, phoneAhead, () => exchange);
    if (valid) await expect(exchange).resolves.toMatchObject({ employee: { expiresAt } });
    else await expect(apiFailure(exchange)).resolves.toMatchObject({ code: "INVALID_RESPONSE" });
  });

  test("the default expiry is eight hours on the gateway's clock", async () => {
    // The phone is half an hour ahead, so the default expiry lies only seven and a half hours
    // after the phone's present time. Eight hours counted on the phone's clock would miss the
    // range by 30 minutes.
    gatewayBehindBy(30 * MINUTE);
    gw.handle({ status: 200, json: { session_token: "s1" } });
    const before = Date.now();
    const { employee } = await GatewayClient.exchange(exchangeParams());
    const took = Date.now() - before;
    // Eight hours after the gateway's time then, read as the offset test above allows.
    const late = Date.parse(employee.expiresAt) - (before - 30 * MINUTE + 8 * HOUR);
    // The signs are turned round compared with the offset: an offset read too high, by up to 500
    // ms plus the call's time, makes the expiry that much too early.
    expect(late).toBeGreaterThanOrEqual(-500 - took);
    expect(late).toBeLessThanOrEqual(500 + took);
  });

  test("the session's client reads the clock of every later answer, failed ones too", async () => {
    gw.route("POST", "/v1/auth/exchange", { status: 200, json: { session_token: "s1" } });
    gw.route("GET", "/v1/products/by-barcode/1", { status: 200, json: { product: RAW_PRODUCT } });
    gw.route("GET", "/v1/products/by-barcode/2", { status: 404, json: { error: { message: "没有" } } });
    gw.route("GET", "/v1/products/by-barcode/3", { status: 401 });
    // One clock object is handed to the exchange and goes on being updated by the client that the
    // exchange returns, which is why the test can read the later offsets from it.
    const clock = new GatewayClock();
    gatewayBehindBy(20 * MINUTE);
    const { client } = await GatewayClient.exchange(exchangeParams({ clock }));

    // Each offset differs from the one before by minutes, against a tolerance of about half a
    // second, so a reading left over from the previous answer would fail. The three barcodes lead
    // to a success, a 404 and a 401.
    const lookups: [string, number][] = [
      ["1", 10 * MINUTE],
      ["2", -5 * MINUTE],
      ["3", 3 * MINUTE],
    ];
    for (const [barcode, phoneAhead] of lookups) {
      gatewayBehindBy(phoneAhead);
      await expectOffsetRead(clock, phoneAhead, () => client.getProductByBarcode(barcode));
    }
  });

  test("an answer without a Date leaves the offset as it was", async () => {
    // Starts from an offset other than zero, so that a client which reset the clock when no Date
    // came would be noticed.
    const clock = new GatewayClock(7 * MINUTE);
    gw.clock(null);
    gw.handle({ status: 200, json: { ok: true } });
    await new GatewayClient(gw.url, TOKEN, SHORT_LIMIT_MS, clock).request("GET", "/api/store/settings");
    expect(clock.phoneAheadMs).toBe(7 * MINUTE);
  });
});

describe("restore", () => {
  test("builds a client for the stored address and token without sending anything", () => {
    // The stored address goes through the same tidying as in the exchange: the spaces and the
    // final slash are removed. The client is returned directly, not as a promise.
    const client = GatewayClient.restore({ gatewayUrl: ` ${gw.url}/ `, sessionToken: "s-1" });
    expect(client.gatewayUrl).toBe(gw.url);
    expect(client.token).toBe("s-1");
    expect(gw.requests).toEqual([]);
  });

  test("passes the address rule's error on", () => {
    // A public address over plain HTTP breaks the rule even if it was stored earlier, so a
    // restored session is checked again. The throw is synchronous, hence the wrapping function.
    expect(() => GatewayClient.restore({ gatewayUrl: "http://8.8.8.8", sessionToken: "s" })).toThrow(
      GatewayUrlError,
    );
  });
});
