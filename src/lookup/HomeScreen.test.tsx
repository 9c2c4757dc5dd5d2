/*
 * Drives the barcode lookup tab as an employee would, by typing, pressing and scanning, and checks
 * what the screen, the gateway's request log and the cache database then hold. Replies come from a
 * fake HTTP server, and rows are read from the database itself, so the client, the session and the
 * cache run together. Many tests hold back a gateway reply or a cache statement to fix the order
 * in which the two finish. A held lookup must be seen on its way, by its request or its notice,
 * before the test releases it or acts against it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Keyboard } from "react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { FaultySqlite } from "../../test/faultySqlite";
import { heldReply, type FakeReply } from "../../test/httpServer";
import { listenToLiveRegions } from "../../test/liveRegions";
import { selectionOfField } from "../../test/native/textInputSelection";
import { LookupTabs, SIGNED_OUT_TEXT } from "../../test/lookupTabs";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { closeControlAndBack } from "../../test/systemBack";
import {
  renderSignedIn,
  renderWithEmployeeAuth,
  TEST_SESSION_TOKEN,
  testEmployee,
} from "../../test/renderWithAuth";
import { GatewayClient } from "../gateway/GatewayClient";
import type { MaskedProduct } from "../gateway/masked";
import { cacheKey, createProductCache, resetProductCacheForTests } from "./productCache";

jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
// The screen's camera module and the fakeCamera imported above come from the same module instance,
// so a scan made by a test reaches the scanner the screen has opened.
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);

/**
 * Three wordings for a cached record: the gateway cannot be reached, it is still being asked, or
 * the copy stands below another failure's message. Text queries compare the whole string, so the
 * ending two of them share does not make one pass for the other.
 */
const CACHED_NOTICE = "连不上网关，显示的是上次查到的缓存（可能已经变了）";
const ASKING_NOTICE = "正在向网关确认最新信息…";
const UNDER_FAILURE_NOTICE = "下面显示的是上次查到的缓存（可能已经变了）";
const HOUR_MS = 3_600_000;
const NETWORK_MESSAGE = "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。";
const TIMEOUT_MESSAGE = "连接门店网关超时。";
const EXPIRED_MESSAGE = "登录会话已过期，请重新扫码。";
/**
 * Part of every cache key these tests build. It has to be the signed-in employee's id, or the
 * helpers would fill and read rows that the screen never looks at.
 */
const EMPLOYEE_ID = testEmployee().employeeId;

const { gw, cacheFile } = setUpScreenEnvironment();

/** Fake timers for the clock alone: timers and the network run as they are. */
function fakeClockOnly(now: number): void {
  // Date is the name missing from the list, so it alone is replaced, and jest.setSystemTime can
  // then move the clock while replies and waits go on in real time.
  jest.useFakeTimers({
    now,
    doNotFake: [
      "hrtime",
      "nextTick",
      "performance",
      "queueMicrotask",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
      "setImmediate",
      "clearImmediate",
      "setInterval",
      "clearInterval",
      "setTimeout",
      "clearTimeout",
    ],
  });
}

// The fake camera is shared by all tests in the file, so one left open by an earlier test would
// otherwise still count as open in the next.
beforeEach(() => {
  fakeCamera.reset();
});

/**
 * The location is made from the barcode's last two characters ("111" gives "L-11"), so a recent
 * row can be foretold from its code. The price 199 is in cents and shows as "1,99 €". Overrides
 * are spread last, so an explicit null replaces a default.
 */
function product(barcode: string, overrides: Partial<MaskedProduct> = {}): MaskedProduct {
  return {
    barcode,
    name: `商品 ${barcode}`,
    retail_price: 199,
    image_url: null,
    location: `L-${barcode.slice(-2)}`,
    short_code: null,
    ...overrides,
  };
}

function productPath(barcode: string): string {
  return `/v1/products/by-barcode/${encodeURIComponent(barcode)}`;
}

/** The gateway answers a lookup of `typed` with `answer` (a product, or any other reply). */
function serve(typed: string, answer: MaskedProduct | FakeReply): void {
  // A product has a `barcode` member and a plain reply does not, which is how the two are told
  // apart. Tests call this again for the same code to change the gateway's answer midway.
  const reply: FakeReply = "barcode" in answer ? { json: { product: answer } } : answer;
  gw.route("GET", productPath(typed), reply);
}

function lookupsOf(typed: string): number {
  // Compares the complete path, so "abc-1" and "ABC-1" are counted apart. The count covers the
  // whole test, including lookups made before the one of interest.
  return gw.requests.filter((request) => request.url === productPath(typed)).length;
}

/** A real client that lets the test wait until its last lookup has settled. */
class WatchedClient extends GatewayClient {
  /**
   * Already resolved at first, so that waiting on it before any lookup returns at once.
   */
  last: Promise<unknown> = Promise.resolve();
  override getProductByBarcode(barcode: string): Promise<MaskedProduct> {
    const answer = super.getProductByBarcode(barcode);
    // The stored promise has its rejection swallowed, so a test can await a refused lookup without
    // failing, while the screen still receives the original promise with its error.
    this.last = answer.catch(() => undefined);
    return answer;
  }
}

async function renderHome(client?: GatewayClient) {
  return renderSignedIn(<LookupTabs client={client} />, { gatewayUrl: gw.url });
}

function field() {
  return screen.getByPlaceholderText("输入条码");
}

/** The field's text exactly, white space included. */
function fieldText(): unknown {
  return field().props.value;
}

function type(text: string): void {
  // changeText hands over the field's complete new text; it does not append. Typing "84" after "8"
  // is therefore written as "8" and then "84".
  fireEvent.changeText(field(), text);
}

function queryButton() {
  // The pattern fits both the idle label and the busy one ("查询中…"), so the button is found in
  // either state.
  return screen.getByRole("button", { name: /^查询/ });
}

async function lookUp(text: string): Promise<void> {
  type(text);
  fireEvent.press(queryButton());
  // The exact name fits the idle label alone, so this waits for the lookup to end. It cannot be
  // used where the lookup signs the employee out, because the button then goes away with the
  // screen.
  await waitFor(() => expect(screen.getByRole("button", { name: "查询" })).toBeEnabled());
}

/** "{barcode} · {location}" of each recent row, top to bottom. */
function recentRows(): string[] {
  // Expects each row's text to be a single string; with several children String() would put commas
  // between them and no expected row would match.
  return screen.queryAllByText(/ · /).map((row) => String(row.props.children));
}

/** The cached row of this barcode for the signed-in employee; undefined also before the table exists. */
function cachedRow(barcode: string): unknown {
  // SQLite refuses to prepare a query on a table that does not exist, so the schema is asked
  // first. That lets tests look for a row before the app has ever opened its cache.
  const table = cacheFile.raw.prepare("SELECT name FROM sqlite_master WHERE name = 'product_cache'").get();
  if (table === undefined) return undefined;
  return cacheFile.raw
    .prepare("SELECT payload FROM product_cache WHERE cache_key = ?")
    .get(cacheKey(gw.url, EMPLOYEE_ID, barcode));
}

/** Puts `record` into the cache for the signed-in employee and this gateway, saved at `savedAt`. */
async function cacheRecord(record: MaskedProduct, savedAt = Date.now()): Promise<void> {
  // Writes through a cache object of its own over the same database file. The clock passed in
  // fixes the row's save time, which is how tests make a record hours old.
  await createProductCache(cacheFile.open, () => savedAt).rememberProduct(record, {
    scope: gw.url,
    employeeId: EMPLOYEE_ID,
  });
}

/** Starts a lookup of `typed` whose answer the gateway keeps until `release`. */
function lookUpHeld(typed: string, reply: FakeReply): () => void {
  const held = heldReply(reply);
  // The route uses the trimmed code because that is what the client sends, while the field
  // receives the text exactly as given. Nothing is awaited here, so the caller has to wait for the
  // request or the notice before relying on either.
  gw.route("GET", productPath(typed.trim()), held.handler);
  type(typed);
  fireEvent.press(queryButton());
  return held.release;
}

/** Queries inside the result section, below the title "查询结果". */
function result() {
  let section = screen.getByText("查询结果").parent;
  // Climbs past composite components, whose type is a function or an object, to the nearest host
  // element, whose type is a string. That element encloses the title and the card, so a product
  // name that also stands in the recent list is not matched.
  while (section !== null && typeof section.type !== "string") section = section.parent;
  if (section === null) throw new Error("no result section");
  return within(section);
}

describe("a lookup that the gateway answers", () => {
  test("shows the record, puts the gateway's barcode in the field and caches it under that barcode", async () => {
    // Asked for in lower case and answered in upper case, so that the field and the cache key can
    // be seen to follow the answer. The price 250 shows as "2,50 €".
    serve("abc-1", product("ABC-1", { name: "绿茶", retail_price: 250, location: "A-03" }));
    await renderHome();
    await lookUp("  abc-1 ");

    expect(result().getByText("绿茶")).toBeOnTheScreen();
    expect(result().getByText("2,50 €")).toBeOnTheScreen();
    expect(screen.queryByText(CACHED_NOTICE)).toBeNull();
    expect(fieldText()).toBe("ABC-1");
    // Sent trimmed, letters as typed, with the session token.
    const sent = gw.requests.find((request) => request.url === productPath("abc-1"));
    expect(sent?.headers.authorization).toBe(`Bearer ${TEST_SESSION_TOKEN}`);

    // The screen does not wait for the cache write, so the test has to. Looking for the typed
    // spelling means something only after the row has been written under the gateway's spelling.
    await waitFor(() => expect(cachedRow("ABC-1")).toBeDefined());
    expect(cachedRow("abc-1")).toBeUndefined();
  });

  // What is on the card must never read as the answer to a code it is not.
  test.each([
    ["another code takes the card off at once", " 222 ", false],
    ["the same code keeps it", " 111", true],
  ])("while the gateway is asked, %s", async (_label, typed, kept) => {
    serve("111", product("111"));
    await renderHome();
    await lookUp("111");

    const code = typed.trim();
    const release = lookUpHeld(typed, { json: { product: product(code) } });
    // "111" has been looked up once already, so asking for it again makes two requests, while
    // "222" is at its first. The typed text has spaces around it, so it is the trimmed code that
    // decides whether the card stays.
    await waitFor(() => expect(lookupsOf(code)).toBe(kept ? 2 : 1));
    expect(screen.getByRole("button", { name: "查询中…" })).toBeDisabled();
    expect(screen.queryByText("查询结果") !== null).toBe(kept);
    // The card and the recent row, or the recent row alone.
    expect(screen.queryAllByText("商品 111")).toHaveLength(kept ? 2 : 1);
    release();
    await waitFor(() => expect(result().getByText(`商品 ${code}`)).toBeOnTheScreen());
  });

  test("the return key looks up the text in the field", async () => {
    serve("444", product("444"));
    await renderHome();
    type("444");
    fireEvent(field(), "submitEditing");
    await waitFor(() => expect(result().getByText("商品 444")).toBeOnTheScreen());
  });
});

describe("a hardware scanner, which types its code and sends Enter", () => {
  let dismissals: jest.SpyInstance;
  beforeEach(() => {
    // The spy passes calls on to the real dismiss. It is made anew for each test and restored
    // afterwards, so a call in one test is not counted in the next.
    dismissals = jest.spyOn(Keyboard, "dismiss");
  });
  afterEach(() => dismissals.mockRestore());

  /** Types `typed` and sends Enter, the gateway's answer (spelt `answered`) held. */
  async function enterWithAnswerHeld(typed: string, answered: string) {
    // The typed code and the answered barcode may differ in spelling, so a test can tell the
    // selection made at Enter from the one made when the answer replaces the text.
    const reply = heldReply({ json: { product: product(answered) } });
    gw.route("GET", productPath(typed), reply.handler);
    await renderHome();
    const selection = selectionOfField("条码");
    type(typed);
    fireEvent(field(), "submitEditing", { nativeEvent: { text: typed } });
    return { reply, selection };
  }

  test("Enter keeps the field focused with its whole text selected, the gateway's barcode too", async () => {
    const { reply, selection } = await enterWithAnswerHeld("abc-1", "ABC-1");
    // Submitted without a blur on Android; react-native-web reads the older prop.
    expect(field().props).toMatchObject({ submitBehavior: "submit", blurOnSubmit: false });
    // The range 0 to 5 covers all five characters of "abc-1", and a count of 1 says that the text
    // was selected while the answer was still held back.
    expect([selection.current(), selection.count()]).toEqual([[0, 5], 1]);
    reply.release();
    await waitFor(() => expect(result().getByText("商品 ABC-1")).toBeOnTheScreen());
    // The gateway's spelling replaced the text, and it is selected again.
    expect(fieldText()).toBe("ABC-1");
    // "ABC-1" is also five characters long, so the range stays the same; the count going from 1 to
    // 2 is what shows that the new text was selected again.
    expect([selection.current(), selection.count()]).toEqual([[0, 5], 2]);
    expect(dismissals).not.toHaveBeenCalled();

    // The next scan types over the selection; from then on the cursor is the employee's.
    type("8");
    type("84");
    expect(selection.count()).toBe(2);
  });

  test("a tap into the field gives the cursor back", async () => {
    const { reply, selection } = await enterWithAnswerHeld("abc-2", "ABC-2");
    // Past the turn of the Enter, whose own selection reports do not count as the employee's.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Equal start and end mean a bare cursor, here after the first character: the employee has
    // taken over the field and is no longer scanning over it.
    fireEvent(field(), "selectionChange", { nativeEvent: { selection: { start: 1, end: 1 } } });
    reply.release();
    await waitFor(() => expect(result().getByText("商品 ABC-2")).toBeOnTheScreen());
    // The answer's spelling does not select over the cursor the employee has placed.
    expect(fieldText()).toBe("ABC-2");
    // The count stays at the one selection made by Enter, although the answer has changed the text
    // in the meantime.
    expect(selection.count()).toBe(1);
  });

  test.each([
    ["a tap on 查询", () => fireEvent.press(queryButton())],
    [
      "a scan from the camera",
      () => {
        fireEvent.press(screen.getByRole("button", { name: "扫描条码" }));
        fakeCamera.scan("333");
      },
    ],
  ])("%s closes the keyboard", async (_label, start) => {
    serve("333", product("333"));
    await renderHome();
    type("333");
    start();
    await waitFor(() => expect(result().getByText("商品 333")).toBeOnTheScreen());
    expect(dismissals).toHaveBeenCalled();
  });

  test("scans during a lookup wait for it; the newest runs, and the earlier answer leaves its text", async () => {
    await renderHome();
    const release = lookUpHeld("111", { json: { product: product("111") } });
    await waitFor(() => expect(lookupsOf("111")).toBe(1));
    // Both codes are entered while "111" is still out. One waiting place is enough: "333" takes it
    // over from "222", which is why no request for "222" shows in the list below.
    for (const code of ["222", "333"]) {
      type(code);
      fireEvent(field(), "submitEditing");
    }
    // Served before the release, because the waiting lookup starts as soon as the first one has
    // ended.
    serve("333", product("333"));
    release();
    await waitFor(() => expect(result().getByText("商品 333")).toBeOnTheScreen());
    expect(gw.requests.map((request) => request.url).filter((url) => url.startsWith("/v1/"))).toEqual([
      productPath("111"),
      productPath("333"),
    ]);
    // The overtaken lookup still counts as made, so its record enters the recent list, below the
    // newer one.
    expect(recentRows()).toEqual(["333 · L-33", "111 · L-11"]);
    expect(fieldText()).toBe("333");
  });

  test("an answer never overwrites what was typed since its lookup began", async () => {
    await renderHome();
    const release = lookUpHeld("abc", { json: { product: product("ABC") } });
    await waitFor(() => expect(lookupsOf("abc")).toBe(1));
    // Stands for a code half typed when the answer comes. The card may show the answer for "abc",
    // but the field has moved on and must keep the new digits.
    type("84100000");
    release();
    await waitFor(() => expect(result().getByText("商品 ABC")).toBeOnTheScreen());
    expect(fieldText()).toBe("84100000");
  });
});

describe("the barcode field", () => {
  test.each([
    ["empty", ""],
    ["blank", "  \u3000 "],
  ])("while it is %s the query button is disabled and the return key does nothing", async (_label, text) => {
    await renderHome();
    type(text);
    expect(queryButton()).toBeDisabled();
    fireEvent.press(queryButton());
    fireEvent(field(), "submitEditing");
    // Lets pending promises and effects run before the requests are counted; otherwise a lookup
    // started by mistake might not show up yet.
    await act(async () => undefined);
    expect(gw.requests.filter((request) => request.url.startsWith("/v1/"))).toHaveLength(0);
  });

  test("typing clears a message; the clear control empties the field and keeps the message", async () => {
    serve("404-1", { status: 404, json: { error: { message: "没有这个商品" } } });
    await renderHome();
    expect(screen.queryByRole("button", { name: "清空条码" })).toBeNull();

    await lookUp("404-1");
    expect(screen.getByText("没有这个商品")).toBeOnTheScreen();
    // Emptying the field with the control is not typing, so the message about the last code stays
    // readable until the next character is entered.
    fireEvent.press(screen.getByRole("button", { name: "清空条码" }));
    expect(fieldText()).toBe("");
    expect(screen.getByText("没有这个商品")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "清空条码" })).toBeNull();

    type("4");
    expect(screen.queryByText("没有这个商品")).toBeNull();
  });
});

describe("the scanner", () => {
  test.each([
    ["the scan button", () => fireEvent.press(screen.getByRole("button", { name: "扫描条码" }))],
    ["the empty card", () => fireEvent.press(screen.getByText("查看货位、售价和箱体短码"))],
  ])("opened by %s, a scanned barcode closes it, fills the field and is looked up", async (_label, open) => {
    serve("4006381333931", product("4006381333931"));
    await renderHome();
    expect(fakeCamera.camera()).toBeNull();
    open();
    expect(fakeCamera.camera()?.barcodeTypes).toEqual(["ean13", "ean8", "code128", "upc_a", "upc_e"]);

    // No wait stands between the scan and the two checks after it: the scanner closes and the
    // field is filled in the same step, and just the gateway's answer takes time.
    fakeCamera.scan("4006381333931");
    expect(fakeCamera.camera()).toBeNull();
    expect(fieldText()).toBe("4006381333931");
    await waitFor(() => expect(result().getByText("商品 4006381333931")).toBeOnTheScreen());
  });

  test.each(closeControlAndBack("关闭扫码"))("closing it by %s looks nothing up", async (_way, close) => {
    await renderHome();
    fireEvent.press(screen.getByRole("button", { name: "扫描条码" }));
    close();
    expect(fakeCamera.camera()).toBeNull();
    expect(gw.requests.filter((request) => request.url.startsWith("/v1/"))).toHaveLength(0);
  });
});

describe("recent lookups", () => {
  test("keep the three newest, newest first, one row per barcode", async () => {
    for (const code of ["101", "102", "103", "104"]) serve(code, product(code));
    await renderHome();
    await lookUp("101");
    await lookUp("102");
    await lookUp("103");
    expect(recentRows()).toEqual(["103 · L-03", "102 · L-02", "101 · L-01"]);

    // A fourth lookup pushes out the oldest row, "101".
    await lookUp("104");
    expect(recentRows()).toEqual(["104 · L-04", "103 · L-03", "102 · L-02"]);

    // "102" is already listed, so it moves to the top instead of appearing twice: 104, 103, 102
    // becomes 102, 104, 103.
    await lookUp("102");
    expect(recentRows()).toEqual(["102 · L-02", "104 · L-04", "103 · L-03"]);
  });

  test("a row without a location says so", async () => {
    serve("105", product("105", { location: null }));
    await renderHome();
    await lookUp("105");
    expect(recentRows()).toEqual(["105 · 未分配货位"]);
  });

  test("pressing a row shows that record and its barcode without a request, keeping the message", async () => {
    serve("201", product("201"));
    serve("202", product("202"));
    serve("203", { status: 403 });
    await renderHome();
    await lookUp("201");
    await lookUp("202");
    // The refused lookup adds no row and leaves a message behind, so the press below can be seen
    // to keep both as they are.
    await lookUp("203");
    expect(screen.getByText("没有访问该数据的权限。")).toBeOnTheScreen();
    const requestsBefore = gw.requests.length;

    fireEvent.press(screen.getByText("201 · L-01"));
    expect(result().getByText("商品 201")).toBeOnTheScreen();
    expect(fieldText()).toBe("201");
    expect(screen.getByText("没有访问该数据的权限。")).toBeOnTheScreen();
    expect(gw.requests).toHaveLength(requestsBefore);
    // Showing a row does not move it up. The lookup that follows does, which turns 202, 201 into
    // 201, 202.
    expect(recentRows()).toEqual(["202 · L-02", "201 · L-01"]);

    // The next lookup clears the message when it starts.
    fireEvent.press(queryButton());
    expect(screen.queryByText("没有访问该数据的权限。")).toBeNull();
    await waitFor(() => expect(recentRows()).toEqual(["201 · L-01", "202 · L-02"]));
  });
});

describe("a lookup that fails", () => {
  test("a refused session signs out with the expiry message", async () => {
    serve("301", { status: 401 });
    const view = await renderHome();
    // Pressed by hand rather than through lookUp, which would wait for a query button that is gone
    // after the sign-out.
    type("301");
    fireEvent.press(queryButton());
    expect(await screen.findByText(SIGNED_OUT_TEXT)).toBeOnTheScreen();
    expect(view.auth().status).toBe("signed_out");
    expect(view.auth().error).toBe(EXPIRED_MESSAGE);
  });

  test.each<[string, FakeReply, string]>([
    ["a forbidden answer", { status: 403 }, "没有访问该数据的权限。"],
    [
      "an error the gateway explains",
      { status: 404, json: { error: { message: "  条码不存在 " } } },
      "条码不存在",
    ],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, "网关返回了非 JSON 响应。"],
  ])("%s clears the card, shows its message and keeps the session", async (_label, reply, message) => {
    // A first successful lookup puts a card on the screen, so that there is something for the
    // failure to clear.
    serve("302", product("302"));
    serve("303", reply);
    const view = await renderHome();
    await lookUp("302");
    await lookUp("303");
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText("查询结果")).toBeNull();
    expect(view.auth().status).toBe("signed_in");
  });

  // Two ways of getting no answer at all. The message in the last place is used where nothing is
  // cached; with a cached record the offline notice stands in its place.
  const unreachable: [string, FakeReply, string][] = [
    ["the connection is lost", { reset: true }, NETWORK_MESSAGE],
    ["the gateway is too slow", { silent: true }, TIMEOUT_MESSAGE],
  ];

  test.each(unreachable)(
    "when %s a cached record is shown with the notice, the recent list unchanged",
    async (_label, reply) => {
      // A short time limit, so that a silent gateway times out quickly.
      const client = new GatewayClient(gw.url, TEST_SESSION_TOKEN, 300);
      serve("401", product("401", { name: "缓存里的茶" }));
      serve("402", product("402"));
      await renderHome(client);
      await lookUp("401");
      await lookUp("402");
      // The row must be in the database before the gateway starts to fail, and the screen had not
      // waited for that write.
      await waitFor(() => expect(cachedRow("401")).toBeDefined());

      serve("401", reply);
      // Typed with spaces, looked up trimmed. When the cached record is shown, the field takes
      // that record's barcode, "401", just as it does after a live answer.
      type(" 401 ");
      fireEvent.press(queryButton());
      expect(await screen.findByText(CACHED_NOTICE)).toBeOnTheScreen();
      expect(result().getByText("缓存里的茶")).toBeOnTheScreen();
      expect(fieldText()).toBe("401");
      // A record taken from the cache does not count as a lookup for the recent list: "401" stays
      // below "402" although it was asked for last.
      expect(recentRows()).toEqual(["402 · L-02", "401 · L-01"]);

      // A later answer from the gateway turns the notice off again.
      serve("402", product("402"));
      await lookUp("402");
      expect(screen.queryByText(CACHED_NOTICE)).toBeNull();
    },
  );

  test.each(unreachable)(
    "when %s and nothing is cached, its message shows",
    async (_label, reply, message) => {
      const client = new GatewayClient(gw.url, TEST_SESSION_TOKEN, 300);
      // These two are barcodes, not status codes. The first puts up a card, so that its removal by
      // the failed second lookup can be seen.
      serve("403", product("403"));
      serve("404", reply);
      await renderHome(client);
      await lookUp("403");
      await lookUp("404");
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText("查询结果")).toBeNull();
      expect(screen.queryByText(CACHED_NOTICE)).toBeNull();
    },
  );

  test("the notice says how old the cached record is, from the row's own save time", async () => {
    // Three hours and one minute ago, 10,860,000 ms, which shows as three whole hours. Taking the
    // age from the time of display would give "刚刚保存" instead.
    const savedAt = Date.now() - 3 * 3_600_000 - 60_000;
    await createProductCache(cacheFile.open, () => savedAt).rememberProduct(product("406"), {
      scope: gw.url,
      employeeId: EMPLOYEE_ID,
    });
    serve("406", { reset: true });
    await renderHome();
    await lookUp("406");
    expect(await screen.findByText(CACHED_NOTICE)).toBeOnTheScreen();
    expect(screen.getByText("3 小时前保存")).toBeOnTheScreen();
  });

  test("a record cached under the gateway's barcode is not found by the typed one", async () => {
    // The answer is cached under its own barcode, "ABC-9". When the gateway is gone, the typed
    // "abc" is all there is to search by, and no row has that key.
    serve("abc", product("ABC-9"));
    await renderHome();
    await lookUp("abc");
    await waitFor(() => expect(cachedRow("ABC-9")).toBeDefined());

    serve("abc", { reset: true });
    await lookUp("abc");
    expect(screen.getByText(NETWORK_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText("查询结果")).toBeNull();
  });

  test("a record cached by another employee is not shown", async () => {
    // Same gateway and same barcode, but another employee's id in the key, so the signed-in
    // employee's read finds nothing and the plain network message remains.
    await createProductCache(cacheFile.open).rememberProduct(product("405"), {
      scope: gw.url,
      employeeId: "E-2002",
    });
    await renderHome();
    serve("405", { reset: true });
    await lookUp("405");
    expect(screen.getByText(NETWORK_MESSAGE)).toBeOnTheScreen();
  });
});

describe("a cached record while the gateway is asked", () => {
  const CACHED = product("701", { name: "缓存里的茶", retail_price: 250 });

  test("shows at once with its notice and age, and the screen reader hears it once", async () => {
    await cacheRecord(CACHED, Date.now() - 3 * HOUR_MS - 60_000);
    await renderHome();
    // Listening starts after the first render and before the lookup, so the list holds just what
    // this lookup makes the screen reader say.
    const heard = listenToLiveRegions();
    // The reply is never released, which keeps the screen in its asking state for all the checks
    // below.
    lookUpHeld("701", { json: { product: CACHED } });

    expect(await screen.findByText(ASKING_NOTICE)).toBeOnTheScreen();
    expect(result().getByText("缓存里的茶")).toBeOnTheScreen();
    expect(result().getByText("3 小时前保存")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "查询中…" })).toBeDisabled();
    expect(recentRows()).toEqual([]);
    // The record comes first and the notice second. The age is visible on the card but is not
    // among the announcements.
    expect(heard.all()).toEqual(["缓存里的茶，2,50 €", ASKING_NOTICE]);
  });

  const AGE = "2 小时前保存";

  // The cases divide by what the gateway has said about the code. Not found and forbidden are
  // answers to the question, so the copy must go. A lost connection, a 502 or an unreadable body
  // says nothing about the product, so the copy stays, marked as cached. Each case lists the texts
  // that must be there at the end and those that must not.
  test.each<[string, FakeReply, { shown: string[]; gone: string[] }]>([
    [
      "a live answer replaces it and removes the notice",
      { json: { product: product("701", { name: "新到的茶" }) } },
      { shown: ["新到的茶"], gone: ["缓存里的茶", CACHED_NOTICE, AGE] },
    ],
    [
      "an unreachable gateway keeps it with the offline notice",
      { reset: true },
      { shown: ["缓存里的茶", CACHED_NOTICE, AGE], gone: [] },
    ],
    [
      "not found takes it off and shows the message",
      { status: 404, json: { error: { message: "条码不存在" } } },
      { shown: ["条码不存在"], gone: ["查询结果", "缓存里的茶", CACHED_NOTICE, AGE] },
    ],
    [
      "a forbidden answer takes it off and shows the message",
      { status: 403 },
      { shown: ["没有访问该数据的权限。"], gone: ["查询结果", "缓存里的茶", CACHED_NOTICE, AGE] },
    ],
    [
      "a server error keeps it under the failure's message, saying it is the cached copy",
      { status: 502 },
      {
        shown: ["网关请求失败（HTTP 502）。", "缓存里的茶", UNDER_FAILURE_NOTICE, AGE],
        gone: [CACHED_NOTICE],
      },
    ],
    [
      "an answer that is not JSON keeps it in the same way",
      { status: 200, body: "<html>" },
      { shown: ["网关返回了非 JSON 响应。", "缓存里的茶", UNDER_FAILURE_NOTICE, AGE], gone: [CACHED_NOTICE] },
    ],
  ])("then %s", async (_label, reply, { shown, gone }) => {
    await cacheRecord(CACHED, Date.now() - 2 * HOUR_MS);
    const view = await renderHome();
    const release = lookUpHeld("701", reply);
    // Waiting for the notice makes sure that the cached copy is on the screen before the gateway's
    // outcome arrives; the reverse order has its own tests further down.
    await screen.findByText(ASKING_NOTICE);
    release();
    await waitFor(() => expect(screen.getByRole("button", { name: "查询" })).toBeEnabled());

    // A live record also shows in the recent list, hence "all".
    for (const text of shown) expect(screen.queryAllByText(text)).not.toHaveLength(0);
    // Whatever the outcome, the asking notice has to go, since nothing is being asked any more.
    for (const text of [ASKING_NOTICE, ...gone]) expect(screen.queryByText(text)).toBeNull();
    expect(view.auth().status).toBe("signed_in");
  });

  test("a live answer is cached as now, goes into the recent list and is announced once more", async () => {
    await cacheRecord(CACHED, Date.now() - 2 * HOUR_MS);
    await renderHome();
    const heard = listenToLiveRegions();
    // The live answer is the very same record as the cached one, so the third announcement below
    // comes from its being confirmed, not from a changed text.
    const release = lookUpHeld("701", { json: { product: CACHED } });
    await screen.findByText(ASKING_NOTICE);
    expect(heard.all()).toEqual(["缓存里的茶，2,50 €", ASKING_NOTICE]);
    // Taken before the release, so a save time at or after it can come from the new write alone;
    // the old row lies two hours back.
    const before = Date.now();
    release();
    await waitFor(() => expect(recentRows()).toEqual(["701 · L-01"]));

    expect(screen.queryByText("2 小时前保存")).toBeNull();
    expect(heard.all()).toEqual(["缓存里的茶，2,50 €", ASKING_NOTICE, "缓存里的茶，2,50 €"]);
    // The old row is there from the start, so the wait is for its save time to change and not for
    // a row to appear.
    await waitFor(() => {
      const row = cacheFile.raw
        .prepare("SELECT saved_at FROM product_cache WHERE cache_key = ?")
        .get(cacheKey(gw.url, EMPLOYEE_ID, "701")) as { saved_at: number };
      expect(row.saved_at).toBeGreaterThanOrEqual(before);
    });
  });

  test("an unreachable gateway turns the notice into the offline one, announced once", async () => {
    await cacheRecord(CACHED);
    await renderHome();
    const heard = listenToLiveRegions();
    const release = lookUpHeld("701", { reset: true });
    await screen.findByText(ASKING_NOTICE);
    expect(heard.all()).toEqual(["缓存里的茶，2,50 €", ASKING_NOTICE]);
    release();
    await screen.findByText(CACHED_NOTICE);
    // The card's content has not changed, so the product is not read out again; the new notice is
    // the one addition.
    expect(heard.all()).toEqual(["缓存里的茶，2,50 €", ASKING_NOTICE, CACHED_NOTICE]);
    expect(recentRows()).toEqual([]);
  });

  test("a refused session signs out", async () => {
    // A copy on the screen must not soften a refused session: the employee is signed out although
    // there would be a record to go on showing.
    await cacheRecord(CACHED);
    const view = await renderHome();
    const release = lookUpHeld("701", { status: 401 });
    await screen.findByText(ASKING_NOTICE);
    release();
    expect(await screen.findByText(SIGNED_OUT_TEXT)).toBeOnTheScreen();
    expect(view.auth().error).toBe(EXPIRED_MESSAGE);
  });

  test("with nothing cached nothing shows early", async () => {
    serve("702", product("702"));
    // Other records are cached, "703" here and "702" by its own lookup, so the empty screen during
    // the lookup of "704" shows that no row of another code is put up in its place.
    await cacheRecord(product("703"), Date.now());
    await renderHome();
    await lookUp("702");
    const release = lookUpHeld("704", { reset: true });
    await waitFor(() => expect(lookupsOf("704")).toBe(1));
    expect(screen.queryByText("查询结果")).toBeNull();
    expect(screen.queryByText(ASKING_NOTICE)).toBeNull();
    release();
    expect(await screen.findByText(NETWORK_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText("查询结果")).toBeNull();
  });

  test("a recent row pressed while the gateway is asked stays, whatever the late answer", async () => {
    serve("705", product("705"));
    await cacheRecord(CACHED);
    await renderHome();
    await lookUp("705");
    const release = lookUpHeld("701", { json: { product: product("701", { name: "新到的茶" }) } });
    await screen.findByText(ASKING_NOTICE);

    // The press is a newer choice than the running lookup, so from here on the answer for "701"
    // may touch neither the card nor the field.
    fireEvent.press(screen.getByText("705 · L-05"));
    expect(result().getByText("商品 705")).toBeOnTheScreen();
    expect(screen.queryByText(ASKING_NOTICE)).toBeNull();
    release();
    await waitFor(() => expect(screen.getByRole("button", { name: "查询" })).toBeEnabled());
    expect(result().getByText("商品 705")).toBeOnTheScreen();
    expect(fieldText()).toBe("705");
    // The overtaken answer does not enter the recent list either, even though it was a live
    // product.
    expect(recentRows()).toEqual(["705 · L-05"]);
  });
});

describe("the cache read and the gateway's outcome, in either order", () => {
  // Matches the start of the statement with which the cache reads a row. If that query is
  // reworded, the pattern has to follow, or nothing is held back and these tests lose their order
  // of events.
  const READ_ROW = /^SELECT payload, saved_at FROM product_cache WHERE cache_key/u;
  let faults: FaultySqlite;

  beforeEach(() => {
    faults = new FaultySqlite(cacheFile.database);
    // Makes the app's cache open the same database through the fault layer. It has to happen
    // before the screen is rendered and looks anything up.
    resetProductCacheForTests(faults.open);
  });

  test("a cache read that ends after the live answer changes nothing", async () => {
    await cacheRecord(product("711", { name: "缓存里的茶" }));
    serve("711", product("711", { name: "新到的茶" }));
    await renderHome();
    const releaseRead = faults.hold(READ_ROW);
    // lookUp returns here although the read is still held, so a live answer does not wait for the
    // cache.
    await lookUp("711");
    expect(result().getByText("新到的茶")).toBeOnTheScreen();
    // Released inside an async act, so that any state change the late read causes has been applied
    // before the checks.
    await act(async () => releaseRead());
    expect(result().getByText("新到的茶")).toBeOnTheScreen();
    expect(screen.queryByText(ASKING_NOTICE)).toBeNull();
  });

  test("a refused session signs out at once while the cache read hangs; the next run starts signed out", async () => {
    await cacheRecord(product("712", { name: "缓存里的茶" }));
    serve("712", { status: 401 });
    const view = await renderHome();
    const releaseRead = faults.hold(READ_ROW);
    type("712");
    fireEvent.press(queryButton());
    expect(await screen.findByText(SIGNED_OUT_TEXT)).toBeOnTheScreen();
    expect(view.auth().error).toBe(EXPIRED_MESSAGE);
    await act(async () => releaseRead());
    expect(view.auth().status).toBe("signed_out");

    view.unmount();
    // Started without signing in again, as renderSignedIn would do, so the status shows what the
    // first run left behind.
    const next = await renderWithEmployeeAuth(<LookupTabs />);
    expect(next.auth().status).toBe("signed_out");
  });

  // The gateway fails while the cache has not answered yet: its message shows at once, with the
  // button free again, and the copy, where the failure leaves room for one, follows the read.
  test.each<[string, FakeReply, { before: string[]; after: string[]; gone: string[] }]>([
    [
      "an unreachable gateway",
      { reset: true },
      { before: [NETWORK_MESSAGE], after: ["缓存里的茶", CACHED_NOTICE], gone: [NETWORK_MESSAGE] },
    ],
    [
      "a server error",
      { status: 500 },
      {
        before: ["网关请求失败（HTTP 500）。"],
        after: ["网关请求失败（HTTP 500）。", "缓存里的茶", UNDER_FAILURE_NOTICE],
        gone: [CACHED_NOTICE],
      },
    ],
    [
      "a forbidden answer",
      { status: 403 },
      { before: ["没有访问该数据的权限。"], after: ["没有访问该数据的权限。"], gone: ["缓存里的茶"] },
    ],
    [
      "an unknown code",
      { status: 404, json: { error: { message: "条码不存在" } } },
      { before: ["条码不存在"], after: ["条码不存在"], gone: ["缓存里的茶"] },
    ],
  ])(
    "%s decides without waiting for a hanging cache read",
    async (_label, reply, { before, after, gone }) => {
      // The copy exists in all four cases; whether it may follow the message depends on the kind
      // of failure alone.
      await cacheRecord(product("713", { name: "缓存里的茶" }));
      serve("713", reply);
      const view = await renderHome();
      const releaseRead = faults.hold(READ_ROW);
      type("713");
      fireEvent.press(queryButton());
      // The read is still held at this point, so each message found here was shown on the
      // gateway's outcome alone.
      for (const text of before) expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByRole("button", { name: "查询" })).toBeEnabled();
      expect(screen.queryByText("查询结果")).toBeNull();

      await act(async () => releaseRead());
      // For an unreachable gateway the notice replaces the first message, which is why the network
      // message is expected before the read and gone after it. A server error keeps its message
      // above the copy.
      for (const text of after) await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
      for (const text of gone) expect(screen.queryByText(text)).toBeNull();
      expect(view.auth().status).toBe("signed_in");

      // A fresh run over the same database looks up and caches as ever.
      view.unmount();
      resetProductCacheForTests(cacheFile.open);
      serve("714", product("714"));
      await renderHome();
      await lookUp("714");
      expect(result().getByText("商品 714")).toBeOnTheScreen();
      await waitFor(() => expect(cachedRow("714")).toBeDefined());
    },
  );

  test("a copy read after a failure does not show once the field has been changed", async () => {
    await cacheRecord(product("715", { name: "缓存里的茶" }));
    serve("715", { reset: true });
    await renderHome();
    const releaseRead = faults.hold(READ_ROW);
    await lookUp("715");
    expect(screen.getByText(NETWORK_MESSAGE)).toBeOnTheScreen();
    // The copy belongs to "715". Once the field says "716", showing it would look like the answer
    // to a code it is not.
    type("716");
    await act(async () => releaseRead());
    expect(screen.queryByText("缓存里的茶")).toBeNull();
    expect(fieldText()).toBe("716");
  });
});

describe("a session that has ended caches nothing", () => {
  const WRITE = /^INSERT OR REPLACE INTO product_cache/u;
  // The statement that follows a write when its session has ended in the meantime: it takes the
  // row out again by its key. Seeing it is the sign that the late write has been dealt with.
  const AFTER_WRITE = /^DELETE FROM product_cache WHERE cache_key/u;
  let faults: FaultySqlite;

  beforeEach(() => {
    faults = new FaultySqlite(cacheFile.database);
    resetProductCacheForTests(faults.open);
  });

  test("an answer that arrives after the sign-out", async () => {
    const held = heldReply({ json: { product: product("901") } });
    gw.route("GET", productPath("901"), held.handler);
    const client = new WatchedClient(gw.url, TEST_SESSION_TOKEN);
    const view = await renderHome(client);
    type("901");
    fireEvent.press(queryButton());
    // The request has to be at the gateway before the sign-out; otherwise there would be no answer
    // left to arrive late.
    await waitFor(() => expect(lookupsOf("901")).toBe(1));
    await act(() => view.auth().logout());
    expect(screen.getByText(SIGNED_OUT_TEXT)).toBeOnTheScreen();

    held.release();
    // After the sign-out no screen shows that the answer has come in, so the test waits on the
    // client's own promise.
    await act(() => client.last);
    // The write would have run by the time a lookup of the next session has been answered.
    serve("902", product("902"));
    view.unmount();
    await renderHome();
    await lookUp("902");
    await waitFor(() => expect(cachedRow("902")).toBeDefined());
    // Checked after the later row "902" has been found, so the absence of "901" is not merely a
    // matter of looking too early.
    expect(cachedRow("901")).toBeUndefined();
  });

  test("an answer whose write lands after the sign-out has emptied the cache", async () => {
    serve("901", product("901"));
    const view = await renderHome();
    const releaseWrite = faults.hold(WRITE);
    await lookUp("901");
    expect(result().getByText("商品 901")).toBeOnTheScreen();
    // The write must already have been issued when the sign-out empties the cache, because this
    // test is about a row that lands after the emptying.
    await waitFor(() => expect(faults.statements.some((source) => WRITE.test(source))).toBe(true));

    // The order is the point: the sign-out clears the table first, then the held insert goes
    // through and would leave a row behind for the next person on the device.
    await act(() => view.auth().logout());
    releaseWrite();
    await waitFor(() => expect(faults.statements.some((source) => AFTER_WRITE.test(source))).toBe(true));
    expect(cachedRow("901")).toBeUndefined();
  });
});

describe("the notice belongs to the record shown", () => {
  test("a recent row pressed below an offline record shows without notice or age", async () => {
    serve("801", product("801"));
    serve("802", product("802"));
    await renderHome();
    await lookUp("801");
    await lookUp("802");
    serve("802", { reset: true });
    // The live lookup has just cached "802", so this second one falls back to a copy a few moments
    // old.
    await lookUp("802");
    expect(screen.getByText(CACHED_NOTICE)).toBeOnTheScreen();

    fireEvent.press(screen.getByText("801 · L-01"));
    expect(result().getByText("商品 801")).toBeOnTheScreen();
    expect(screen.queryByText(CACHED_NOTICE)).toBeNull();
    // "刚刚保存" is the age that the offline record carried, so it is the text that would linger if
    // the age were not dropped together with the notice.
    expect(screen.queryByText("刚刚保存")).toBeNull();
  });

  test("each record's age is reckoned from the clock when it is shown", async () => {
    const start = Date.now();
    fakeClockOnly(start);
    await cacheRecord(product("811"), start - 10_000);
    // Saved at start minus 46 seconds, written so that the record is 75 seconds old once the clock
    // stands at start plus 29 seconds.
    await cacheRecord(product("812"), start + 29_000 - 75_000);
    serve("811", { reset: true });
    serve("812", { reset: true });
    await renderHome();
    await lookUp("811");
    expect(screen.getByText("刚刚保存")).toBeOnTheScreen();

    // At the new time "812" is 75 seconds old and shows as one minute. Reckoned from the time of
    // the first lookup it would be 46 seconds old and would read "刚刚保存".
    jest.setSystemTime(start + 29_000);
    await lookUp("812");
    expect(result().getByText("商品 812")).toBeOnTheScreen();
    expect(screen.getByText("1 分钟前保存")).toBeOnTheScreen();
  });

  test("the age ticks on with the clock, and only the notice is announced", async () => {
    const start = Date.now();
    // Unlike fakeClockOnly this also fakes setTimeout and setInterval, so that the test can drive
    // the ticking age. The three left real are needed for promises and the network to move on.
    jest.useFakeTimers({ now: start, doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    await cacheRecord(product("821", { name: "缓存里的茶" }), start - 50_000);
    await renderHome();
    const heard = listenToLiveRegions();
    const release = lookUpHeld("821", { reset: true });
    await screen.findByText(ASKING_NOTICE);
    expect(heard.all()).toEqual(["缓存里的茶，1,99 €", ASKING_NOTICE]);
    release();
    await screen.findByText(CACHED_NOTICE);
    expect(screen.getByText("刚刚保存")).toBeOnTheScreen();

    // The record starts at 50 seconds old, so ten seconds bring it to one minute, and the sixty
    // after that to two. The test waits for no request in between: the passing time alone changes
    // the text.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.getByText("1 分钟前保存")).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText("2 分钟前保存")).toBeOnTheScreen();
    // Two changes of the age have added nothing to the list; a screen reader would otherwise speak
    // up every minute.
    expect(heard.all()).toEqual(["缓存里的茶，1,99 €", ASKING_NOTICE, CACHED_NOTICE]);
  });
});

describe("leaving the tab", () => {
  test("the link opens the carton tab, and coming back starts empty", async () => {
    serve("501", product("501"));
    await renderHome();
    await lookUp("501");
    fireEvent.press(screen.getByRole("button", { name: "用箱体短码找货" }));
    expect(screen.getByText("扫描或输入箱码")).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "去查货页" }));
    // The field, the card and the recent list all end with the tab when it is left; coming back
    // does not fill them again from the cache.
    expect(fieldText()).toBe("");
    expect(screen.queryByText("查询结果")).toBeNull();
    expect(recentRows()).toEqual([]);
  });

  test.each<[string, FakeReply, boolean]>([
    ["a product", { json: { product: product("601") } }, true],
    ["a refused session", { status: 401 }, false],
  ])("%s that arrives after the tab is gone changes no screen", async (_label, reply, cached) => {
    const held = heldReply(reply);
    gw.route("GET", productPath("601"), held.handler);
    // With the tab gone there is nothing on the screen to wait for, so the watched client tells
    // when the late answer has settled.
    const client = new WatchedClient(gw.url, TEST_SESSION_TOKEN);
    const view = await renderHome(client);
    type("601");
    fireEvent.press(queryButton());
    await waitFor(() => expect(lookupsOf("601")).toBe(1));
    fireEvent.press(screen.getByRole("button", { name: "去箱码页" }));

    held.release();
    await act(() => client.last);
    // This holds for the refused session too: a 401 that arrives after the tab has gone does not
    // sign the employee out.
    expect(view.auth().status).toBe("signed_in");
    // The cache write touches no screen, so a product found late is still cached.
    if (cached) await waitFor(() => expect(cachedRow("601")).toBeDefined());
    else expect(cachedRow("601")).toBeUndefined();
    fireEvent.press(screen.getByRole("button", { name: "去查货页" }));
    expect(screen.queryByText("查询结果")).toBeNull();
  });
});
