/*
 * Tests the load of a PC's catalog, from the typed address to the parsed products. A load posts
 * the password to the login, takes the token from the answer and fetches the catalog with it. Most
 * tests set both answers with serve, call load and compare the result or the employee's message.
 * The requests go through watchingFetch, whose exchanges tell when headers or body bytes have
 * arrived, so that the fake clock is moved only at a known point. The address check and the two
 * answer readers are also called directly.
 */
import { runInNewContext } from "node:vm";

import { installFakeClock, turn, until } from "../../test/fakeClock";
import { opaqueRedirect, startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { watchedFetch, type WatchedExchange } from "../../test/watchedFetch";
import {
  loadPcCatalog,
  normalizePcBaseUrl,
  parsePcCatalogPayload,
  parsePcLoginPayload,
  PC_LOOKUP_TIMEOUT_MS,
  PC_PAYLOAD_MESSAGE,
  PC_TIMEOUT_MESSAGE,
  PcLookupError,
  type PcFetch,
  type PcProduct,
} from "./pcCatalog";

/**
 * Texts written out here are pinned word for word. The payload and timeout messages are imported
 * instead, so those tests check which message is used and not its wording.
 */
const LOGIN = "/api/employee/login";
const CATALOG = "/api/catalog";
const PASSWORD_MISSING = "请填写店员密码。";
const LOGIN_REFUSED = "员工密码不正确，请向店长确认。";
const CATALOG_REFUSED = "商品同步失败，请在电脑上确认接口已开启。";
const UNREACHABLE = "无法连接电脑。请确认电脑地址正确、电脑端已开启，并且手机和电脑在同一个 Wi-Fi。";
const REDIRECT = "电脑没有正常应答（返回了跳转），请确认电脑地址，包括 http/https 和端口。";
const HTTPS_REQUIRED = "公网电脑必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";

/**
 * A complete, valid product; overrides come last and win. A member overridden with undefined
 * vanishes when the body is written as JSON, which is how a missing barcode is made.
 */
function productJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "P-1",
    barcode: "6901234567892",
    sku: "SKU-1",
    name: "矿泉水 550ml",
    short_name: "矿泉水",
    unit: "瓶",
    retail_price: 150,
    stock_qty_milli: 24000,
    short_code: "AB12CD",
    location: "A-03-2",
    ...overrides,
  };
}

let pc: FakeServer;
let exchanges: WatchedExchange[];
let watchingFetch: PcFetch;

// The clock is fake: a time limit runs out only when a test moves it, so a slow answer on a busy
// machine is never taken for a missing one.
beforeEach(async () => {
  pc = await startFakeServer();
  // The global fetch is looked up at each call, and the wrapper records how far the answer has
  // come.
  const watched = watchedFetch((input, init) => globalThis.fetch(input, init));
  exchanges = watched.exchanges;
  watchingFetch = watched.fetch;
  installFakeClock();
});

afterEach(async () => {
  // Back to real timers before closing, so nothing set during the close waits on a clock that
  // stands still.
  jest.useRealTimers();
  await pc.close();
});

/** The exchange with `path` once its status and headers are in. */
async function answered(path: string): Promise<WatchedExchange> {
  await until(() => exchanges.some((exchange) => exchange.answered && exchange.url.endsWith(path)));
  // Returns the first exchange with the path, which is the answered one as long as a test requests
  // the path only once.
  return exchanges.find((exchange) => exchange.url.endsWith(path)) as WatchedExchange;
}

/** Moves the clock `everyMs` for each of `pieces` in turn, until the caller has read that piece. */
async function readPieces(exchange: WatchedExchange, pieces: string[], everyMs: number): Promise<void> {
  // Counts bytes, not characters, since Chinese text takes several bytes per character in UTF-8.
  // It starts from what has already been read. For trickled the total goes 14, 15, 16, 17, 19.
  let bytes = exchange.bytesRead;
  for (const piece of pieces) {
    bytes += Buffer.byteLength(piece);
    jest.advanceTimersByTime(everyMs);
    // Waiting for the exact total keeps clock and reader in step: the next piece is not released
    // until this one has been read.
    await until(() => exchange.bytesRead === bytes);
  }
}

/** Whether `attempt` has settled, to see that it has not yet. */
function settledFlag(attempt: Promise<unknown>): () => boolean {
  let settled = false;
  // Handling both outcomes also keeps a rejection from being reported as unhandled while the test
  // is still moving the clock. The caller can await the same promise later.
  attempt.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/**
 * The catalog defaults to an empty list, so a test about the login needs to give only one answer.
 */
function serve(login: FakeReply, catalog: FakeReply = { json: { products: [] } }): void {
  pc.route("POST", LOGIN, login);
  pc.route("GET", CATALOG, catalog);
}

/**
 * The default address is read at each call, so it is that of the current server. A timeoutMs left
 * undefined lets loadPcCatalog use its built-in limit.
 */
function load(password = "staff-pw", baseUrl = pc.url, timeoutMs?: number) {
  return loadPcCatalog({ baseUrl, password, timeoutMs, fetchImpl: watchingFetch });
}

/** The failure of `attempt`, which must fail. */
async function failureOf(attempt: Promise<unknown>): Promise<unknown> {
  try {
    await attempt;
  } catch (error) {
    return error;
  }
  // Outside the try block, so this error fails the test and is not returned as the failure that
  // was looked for.
  throw new Error("expected the attempt to fail");
}

async function expectPcMessage(attempt: Promise<unknown>, message: string): Promise<void> {
  const error = await failureOf(attempt);
  // The class is checked before the casts below rely on it.
  expect(error).toBeInstanceOf(PcLookupError);
  expect((error as PcLookupError).message).toBe(message);
  expect((error as PcLookupError).name).toBe("PcLookupError");
}

/** A fetch that must never be called. */
const noFetch: PcFetch = () => {
  // Should a request be made after all, the load would not end in the address or password message
  // that the test expects.
  throw new Error("nothing may be sent");
};

describe("the PC address", () => {
  // Outer blanks and trailing slashes go, while the scheme's case, the port and a path stay as
  // typed. A .local name may use plain HTTP like a LAN address.
  test.each([
    ["  http://192.168.1.10:17890/ ", "http://192.168.1.10:17890"],
    ["https://pos.example.com:8443///", "https://pos.example.com:8443"],
    ["HTTP://10.0.0.5:17890/Api", "HTTP://10.0.0.5:17890/Api"],
    ["http://kasse.local", "http://kasse.local"],
  ])("%j becomes the base %j", (typed, base) => {
    expect(normalizePcBaseUrl(typed)).toBe(base);
  });

  // The ideographic space U+3000 counts as blank. "///" is not blank but has nothing left once its
  // slashes are gone, hence a message of its own. An address without a scheme is refused, not
  // completed.
  test.each([
    ["", "请填写电脑地址，例如 http://192.168.1.10:17890。"],
    [" \u3000\n", "请填写电脑地址，例如 http://192.168.1.10:17890。"],
    ["///", "电脑地址不能为空。"],
    ["192.168.1.10:17890", "电脑地址格式不正确。"],
    ["ftp://192.168.1.10", "电脑地址格式不正确。"],
    ["https://staff:pw@192.168.1.10:8443", "电脑地址不能包含账号信息。"],
    ["http://8.8.8.8:17890", HTTPS_REQUIRED],
  ])("%j is refused with %j", (typed, message) => {
    // Stays undefined when nothing is thrown, and the class check below then fails.
    let caught: unknown;
    try {
      normalizePcBaseUrl(typed);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PcLookupError);
    expect((caught as Error).message).toBe(message);
  });
});

describe("what is checked before anything is sent", () => {
  // The address is judged before the password, so with both empty the employee reads about the
  // address first. A password of blanks counts as missing, although blanks around a real one are
  // kept.
  test.each([
    ["a public host over HTTP", "http://8.8.8.8:17890", "pw", HTTPS_REQUIRED],
    ["a password of blanks", "http://192.168.1.10:17890", " \t ", PASSWORD_MISSING],
    ["both empty: the address wins", "", "", "请填写电脑地址，例如 http://192.168.1.10:17890。"],
  ])("%s", async (_label, baseUrl, password, message) => {
    await expectPcMessage(loadPcCatalog({ baseUrl, password, fetchImpl: noFetch }), message);
  });
});

describe("a load that the PC answers", () => {
  test("signs in with the password as typed, then fetches the catalog with the token", async () => {
    // Token and store come with blanks around them and must be trimmed. The password has blanks
    // too and must not be.
    serve({ json: { token: "  tok-42 \n", store: " 一号店 " } }, { json: { products: [productJson()] } });
    const catalog = await load("  pass word ", ` ${pc.url}/ `);

    expect(catalog).toEqual({
      token: "tok-42",
      store: "一号店",
      products: [
        {
          id: "P-1",
          barcode: "6901234567892",
          sku: "SKU-1",
          name: "矿泉水 550ml",
          short_name: "矿泉水",
          unit: "瓶",
          retail_price: 150,
          stock_qty_milli: 24000,
          short_code: "AB12CD",
          location: "A-03-2",
        },
      ],
    });
    const [login, list] = pc.requests;
    // Exactly two requests, the login before the catalog, because the second needs the token from
    // the first.
    expect(pc.requests).toHaveLength(2);
    expect(login?.method).toBe("POST");
    expect(login?.url).toBe(LOGIN);
    expect(login?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(login?.body ?? "")).toEqual({ password: "  pass word " });
    expect(list?.method).toBe("GET");
    expect(list?.url).toBe(CATALOG);
    // The trimmed token is sent; the line break after it in the answer could not stand in a header
    // value.
    expect(list?.headers.authorization).toBe("Bearer tok-42");
    expect(list?.body).toBe("");
  });

  // A store name is not worth failing a load for: missing, blank or of the wrong type, it falls
  // back to the default. The number 7 is not turned into a text.
  test.each([
    ["no store", { token: "t" }],
    ["a blank store", { token: "t", store: "  " }],
    ["a store that is not a text", { token: "t", store: 7 }],
  ])("a login answer with %s names the default store", async (_label, answer) => {
    serve({ json: answer });
    expect((await load()).store).toBe("电脑收银台");
  });

  test("an empty product list is an empty catalog", async () => {
    serve({ json: { token: "t" } }, { json: { products: [] } });
    // An empty list is a success. Only a missing or malformed list is an error.
    expect((await load()).products).toEqual([]);
  });

  test("products keep the PC's order and their texts exactly as sent", async () => {
    // Unlike the login's texts, product texts are not trimmed, and empty ones are accepted. The
    // ids B then A show that nothing is sorted.
    const products = [
      productJson({ id: "B", name: "  乙 ", barcode: "", sku: "", short_code: "", short_name: "" }),
      productJson({ id: "A", short_name: 5, location: null }),
    ];
    serve({ json: { token: "t" } }, { json: { products } });
    const loaded = await load();
    expect(loaded.products.map((product) => product.id)).toEqual(["B", "A"]);
    expect(loaded.products[0]).toMatchObject({
      name: "  乙 ",
      barcode: "",
      sku: "",
      short_code: "",
      short_name: "",
    });
    // An optional text of the wrong type becomes null and the product stays, whereas a required
    // member of the wrong type refuses the whole catalog.
    expect(loaded.products[1]).toMatchObject({ short_name: null, location: null });
  });
});

describe("a load that fails", () => {
  // The PC's own error text wins if it is a text that is not blank. A body that is not JSON gives
  // the payload message even with status 401, so the body is read before the refusal is worded.
  test.each<[string, FakeReply, string]>([
    ["with the PC's error text, trimmed", { status: 401, json: { error: "  密码已停用 " } }, "密码已停用"],
    ["with a blank error text", { status: 401, json: { error: "   " } }, LOGIN_REFUSED],
    ["with an error that is not a text", { status: 403, json: { error: { message: "x" } } }, LOGIN_REFUSED],
    ["with no error", { status: 500, json: {} }, LOGIN_REFUSED],
    ["with a body that is not JSON", { status: 401, body: "<html>denied</html>" }, PC_PAYLOAD_MESSAGE],
    ["with an empty body", { status: 502, body: "" }, PC_PAYLOAD_MESSAGE],
  ])("a refused login %s", async (_label, reply, message) => {
    serve(reply);
    await expectPcMessage(load(), message);
    // Without a token the load stops, and the catalog is not requested.
    expect(pc.requests.map((request) => request.url)).toEqual([LOGIN]);
  });

  // A token is required, unlike the store name: the number 42 is not converted, and a token of
  // blanks counts as none.
  test.each<[string, unknown]>([
    ["no token", { store: "店" }],
    ["a blank token", { token: " \n " }],
    ["a token that is not a text", { token: 42 }],
    ["an array", [{ token: "t" }]],
    ["null", null],
  ])("a login answer with %s is not understood", async (_label, json) => {
    serve({ json });
    await expectPcMessage(load(), PC_PAYLOAD_MESSAGE);
    expect(pc.requests).toHaveLength(1);
  });

  // The same rules as for a refused login, but with a fallback text of its own, since here the
  // password was accepted.
  test.each<[string, FakeReply, string]>([
    ["with the PC's error text", { status: 401, json: { error: " 令牌已过期 " } }, "令牌已过期"],
    ["with no error text", { status: 404, json: { error: "" } }, CATALOG_REFUSED],
    ["with a body that is not JSON", { status: 500, body: "Internal Server Error" }, PC_PAYLOAD_MESSAGE],
  ])("a refused catalog %s", async (_label, reply, message) => {
    serve({ json: { token: "t" } }, reply);
    await expectPcMessage(load(), message);
  });

  // One bad product refuses the lot, even after a valid one, so the employee does not work with a
  // list that silently lacks items. The stock is sent as null because JSON has no way to write a
  // number that is not finite.
  test.each<[string, unknown]>([
    ["no products member", { items: [] }],
    ["products that are not an array", { products: { a: productJson() } }],
    ["a price sent as a text", { products: [productJson(), productJson({ retail_price: "150" })] }],
    ["a missing barcode", { products: [productJson({ barcode: undefined })] }],
    ["a stock that is not finite", { products: [productJson({ stock_qty_milli: null })] }],
    ["a product that is not an object", { products: [productJson(), "P-2"] }],
  ])("a catalog with %s is not understood as a whole", async (_label, json) => {
    serve({ json: { token: "t" } }, { json });
    await expectPcMessage(load(), PC_PAYLOAD_MESSAGE);
  });

  test("a cut-off catalog is not understood", async () => {
    // Cut in the middle of a member name, so the JSON cannot be parsed and nothing of the part
    // that arrived is used.
    serve({ json: { token: "t" } }, { body: '{"products": [{"id": "P-1", "barc' });
    await expectPcMessage(load(), PC_PAYLOAD_MESSAGE);
  });
});

describe("a PC that is slow or gone", () => {
  test("a silent login times out when the given limit is up, not before, and no catalog is asked for", async () => {
    serve({ silent: true });
    const attempt = load("pw", pc.url, 3000);
    const settled = settledFlag(attempt);
    // The clock may move only when the request has reached the server; time that passes earlier
    // would not count against its limit.
    await until(() => pc.requests.length === 1);
    // 2,999 of 3,000 ms, then a turn in which an early failure would show. The one millisecond
    // after that completes the limit.
    jest.advanceTimersByTime(2999);
    await turn();
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(1);
    await expectPcMessage(attempt, PC_TIMEOUT_MESSAGE);
    expect(pc.requests.map((request) => request.url)).toEqual([LOGIN]);
  });

  test("a silent catalog times out after the built-in limit", async () => {
    serve({ json: { token: "t" } }, { silent: true });
    const attempt = load();
    // The second request is the catalog's. The clock has not moved during the login, so the whole
    // limit is still ahead.
    await until(() => pc.requests.length === 2);
    jest.advanceTimersByTime(PC_LOOKUP_TIMEOUT_MS);
    await expectPcMessage(attempt, PC_TIMEOUT_MESSAGE);
  });

  test.each<[string, "login" | "catalog"]>([
    ["the login", "login"],
    ["the catalog", "catalog"],
  ])("a PC that stalls after the headers of %s times out", async (_label, which) => {
    if (which === "login") serve({ stallAfterHeaders: true });
    else serve({ json: { token: "t" } }, { stallAfterHeaders: true });
    const attempt = load();
    // Waits until the headers are in, so that what runs out is the wait for the body and not the
    // wait for an answer.
    await answered(which === "login" ? LOGIN : CATALOG);
    jest.advanceTimersByTime(PC_LOOKUP_TIMEOUT_MS);
    await expectPcMessage(attempt, PC_TIMEOUT_MESSAGE);
  });

  // JSON's blanks, so that every piece can be seen to arrive.
  const trickled = ['{"products": [', " ", " ", " ", "]}"];

  test("a body that trickles in past the limit times out", async () => {
    serve({ json: { token: "t" } }, { trickle: trickled, everyMs: 3000 });
    const attempt = load();
    // Two pieces use up 6,000 ms of the limit, and the next line moves the clock by exactly the
    // rest. The timeout must come then, so an arriving piece does not start the limit anew.
    await readPieces(await answered(CATALOG), trickled.slice(0, 2), 3000);
    jest.advanceTimersByTime(PC_LOOKUP_TIMEOUT_MS - 6000);
    await expectPcMessage(attempt, PC_TIMEOUT_MESSAGE);
  });

  test("a body that arrives in pieces within the limit is read whole", async () => {
    // The product's Chinese name makes the byte count differ from the text's length, which
    // readPieces allows for.
    const pieces = ['{"products": [', JSON.stringify(productJson()), "]}"];
    serve({ json: { token: "t" } }, { trickle: pieces, everyMs: 1000 });
    const attempt = load();
    await readPieces(await answered(CATALOG), pieces, 1000);
    // One more interval after the last piece, for the server to end the body. The load cannot
    // parse before that.
    jest.advanceTimersByTime(1000);
    expect((await attempt).products).toHaveLength(1);
  });

  test("the body has a limit of its own, counted from the headers", async () => {
    // Headers after two thirds of the limit, then a body that takes four fifths of it.
    const limitMs = 6000;
    pc.route("POST", LOGIN, { json: { token: "t" } });
    pc.route("GET", CATALOG, async () => {
      // Runs on the fake clock like the limits, so the headers come only when the test has moved
      // it by 4,000 ms.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      return { trickle: trickled, everyMs: 800 };
    });
    const attempt = load("pw", pc.url, limitMs);
    await until(() => pc.requests.length === 2);
    jest.advanceTimersByTime(4000);
    // Five pieces and the end take 6 × 800 = 4,800 ms, less than 6,000. Together with the 4,000 ms
    // before the headers that makes 8,800 ms, so a single limit for both parts would have failed
    // this load.
    await readPieces(await answered(CATALOG), trickled, 800);
    jest.advanceTimersByTime(800);
    expect((await attempt).products).toEqual([]);
  });

  // Whatever the HTTP client says, in whichever realm its error was made, the employee reads
  // what to check.
  test.each<[string, () => Promise<unknown>]>([
    [
      "nobody listens at the address",
      async () => {
        // The address is kept before its server closes. A new server then takes over pc, so that
        // the final check and afterEach have an open one to work with.
        const gone = pc.url;
        await pc.close();
        pc = await startFakeServer();
        return load("pw", gone);
      },
    ],
    [
      "the phone's HTTP client gives up",
      () =>
        loadPcCatalog({
          baseUrl: pc.url,
          password: "pw",
          fetchImpl: () => Promise.reject(new TypeError("Network request failed")),
        }),
    ],
    [
      "the browser's HTTP client gives up with an error of another realm",
      () =>
        loadPcCatalog({
          baseUrl: pc.url,
          password: "pw",
          // A TypeError made in another context is not an instance of this realm's TypeError. An
          // instanceof check in the load would miss it, and the employee would read "Failed to
          // fetch".
          fetchImpl: () => Promise.reject(runInNewContext('new TypeError("Failed to fetch")')),
        }),
    ],
    [
      "the connection is reset after the headers",
      async () => {
        serve({ reset: "afterHeaders" });
        const attempt = load();
        // The headers must have arrived first, or this would be the same case as a connection that
        // fails before an answer.
        await answered(LOGIN);
        // The fake server resets a moment after the headers, on its own timer.
        jest.advanceTimersByTime(1000);
        return attempt;
      },
    ],
  ])("when %s, the PC cannot be reached", async (_label, attempt) => {
    await expectPcMessage(attempt(), UNREACHABLE);
    // All of these fail at the login, so no request for the catalog may follow.
    expect(pc.requests.filter((request) => request.url === CATALOG)).toEqual([]);
  });
});

describe("oversized answers", () => {
  test("a login answer over 64 KiB is not understood", async () => {
    // The note alone is 65,536 bytes, so the JSON around it takes the answer over the limit.
    serve({ json: { token: "t", note: "n".repeat(64 * 1024) } });
    await expectPcMessage(load(), PC_PAYLOAD_MESSAGE);
    expect(pc.requests).toHaveLength(1);
  });

  test("a login answer just under 64 KiB is read", async () => {
    // The JSON around the note is 23 bytes, which leaves 65,513 for the note. Written without
    // blanks the body is exactly 65,536 bytes, so an answer that just reaches the limit is still
    // read.
    const note = "n".repeat(64 * 1024 - '{"token":"t","note":""}'.length);
    serve({ json: { token: "t", note } });
    expect((await load()).token).toBe("t");
  });

  test("a catalog over 32 MiB that declares its length is not understood", async () => {
    // Declares 33 MiB and then sends no body, while the clock stands still. The refusal can
    // therefore come only from the declared length, before a byte of the body is read.
    serve(
      { json: { token: "t" } },
      { stallAfterHeaders: true, headers: { "Content-Length": String(33 * 1024 * 1024) } },
    );
    await expectPcMessage(load(), PC_PAYLOAD_MESSAGE);
  });

  test("a catalog that grows past 32 MiB without declaring it is not understood", async () => {
    // A chunked answer carries no length, so the limit has to be enforced by counting while
    // reading. The JSON itself is valid, so only its size can be the reason for the refusal.
    serve(
      { json: { token: "t" } },
      {
        body: `{"products": [], "pad": "${"x".repeat(40 * 1024 * 1024)}"}`,
        headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
      },
    );
    const error = await failureOf(load());
    expect(error).toBeInstanceOf(PcLookupError);
    expect((error as Error).message).toBe(PC_PAYLOAD_MESSAGE);
  });
});

describe("redirects", () => {
  let elsewhere: FakeServer;

  beforeEach(async () => {
    elsewhere = await startFakeServer();
    // Answers whatever it is asked with a valid login and catalog. A load that followed the
    // redirect would succeed, and the test would fail.
    elsewhere.handle({ json: { token: "stolen", products: [] } });
  });

  afterEach(async () => {
    await elsewhere.close();
  });

  // A client that follows 307 or 308 repeats the POST with its body, which here is the password.
  // The other codes may turn it into a GET, but that must not be sent either.
  test.each([301, 302, 303, 307, 308])(
    "a login answered with %i says the address is wrong, and the password goes nowhere else",
    async (status) => {
      serve({ redirect: `${elsewhere.url}${LOGIN}`, status });
      await expectPcMessage(load("secret"), REDIRECT);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  test("a redirect's body is not taken for the PC's words", async () => {
    // With a status such as 401 this error text would be shown to the employee. For a redirect the
    // fixed message about the address wins.
    serve({ redirect: `${elsewhere.url}${LOGIN}`, status: 307, json: { error: "请改用新地址" } });
    await expectPcMessage(load("secret"), REDIRECT);
  });

  test("a redirected catalog says the same, and the token goes nowhere else", async () => {
    // The login succeeds here, so it is the second request, with the token in its header, that
    // must not be repeated at the other server.
    serve({ json: { token: "tok" } }, { redirect: `${elsewhere.url}${CATALOG}`, json: {} });
    await expectPcMessage(load(), REDIRECT);
    expect(elsewhere.requests).toHaveLength(0);
  });

  test("the browser's opaque redirect (status 0, empty body) says the same", async () => {
    // A browser hides a redirect that it was told not to follow: the status reads 0 instead of
    // 3xx. The load has to recognise this form as well and not take it for an unreadable answer.
    await expectPcMessage(
      loadPcCatalog({ baseUrl: pc.url, password: "pw", fetchImpl: async () => opaqueRedirect() }),
      REDIRECT,
    );
  });
});

describe("the answer readers", () => {
  // Called directly, without a server: the reader itself trims and fills in the default store.
  test.each<[unknown, { token: string; store: string }]>([
    [{ token: " a " }, { token: "a", store: "电脑收银台" }],
    [
      { token: "a", store: " 旗舰店 " },
      { token: "a", store: "旗舰店" },
    ],
  ])("login %j", (body, expected) => {
    expect(parsePcLoginPayload(body)).toEqual(expected);
  });

  test.each<[unknown]>([[undefined], ["token"], [{ token: "" }], [[]]])("login %j is refused", (body) => {
    // Given an error object, toThrow compares only the message, not the class.
    expect(() => parsePcLoginPayload(body)).toThrow(new PcLookupError(PC_PAYLOAD_MESSAGE));
  });

  test("a catalog of one product of each optional shape", () => {
    // The object is passed without going through JSON, so the undefined members are really present
    // and must be treated like missing ones.
    const parsed: PcProduct[] = parsePcCatalogPayload({
      products: [
        productJson({ short_name: undefined, location: undefined, extra: true }),
        productJson({ short_name: "", location: "", retail_price: -5, stock_qty_milli: 0.5 }),
      ],
    });
    expect(parsed[0]).toEqual(expect.objectContaining({ short_name: null, location: null }));
    // Products are rebuilt from the known members, so others that the PC sends do not get through.
    expect(parsed[0]).not.toHaveProperty("extra");
    // Empty optional texts stay empty and do not become null. A number only has to be finite: a
    // negative price and a fractional stock are both accepted.
    expect(parsed[1]).toEqual(
      expect.objectContaining({ short_name: "", location: "", retail_price: -5, stock_qty_milli: 0.5 }),
    );
  });

  // Infinity and NaN cannot be written in JSON, so only a direct call can show that the reader
  // refuses them. true is refused as well, not counted as 1.
  test.each<[string, unknown]>([
    ["an infinite price", Infinity],
    ["NaN as price", NaN],
    ["a boolean price", true],
  ])("a product with %s is refused", (_label, price) => {
    expect(() => parsePcCatalogPayload({ products: [productJson({ retail_price: price })] })).toThrow(
      PC_PAYLOAD_MESSAGE,
    );
  });
});
