/*
 * Tests the warehouse tab, where an employee types or scans a carton's short code and sees its
 * location, photo and product. A test sets replies on the fake gateway, renders the tabs signed
 * in, drives the field, button or fake camera, then checks the screen and the requests the gateway
 * recorded. Routes have to be set before the lookup that uses them starts. Held replies freeze a
 * lookup midway, so that the state while asking can be checked before the release. The cases run
 * from photos and found cartons through input rules, scans, failures and the product cache to
 * leaving the tab.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import { Keyboard } from "react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { FaultySqlite } from "../../test/faultySqlite";
import { heldReply, type FakeReply } from "../../test/httpServer";
import { listenToLiveRegions } from "../../test/liveRegions";
import { selectionOfField } from "../../test/native/textInputSelection";
import { dataUri, PHOTO_ORIGIN, photoReply, setUpPhonePhotos, shownPhoto } from "../../test/phonePhotos";
import { LookupTabs, SIGNED_OUT_TEXT } from "../../test/lookupTabs";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { renderSignedIn, TEST_SESSION_TOKEN, testEmployee } from "../../test/renderWithAuth";
import type { CameraBarcodeType } from "../platform/camera";
import { GatewayClient } from "../gateway/GatewayClient";
import type { MaskedCase, MaskedProduct } from "../gateway/masked";
import { createProductCache, resetProductCacheForTests } from "./productCache";

// Jest lifts these mocks above the imports, so the factories cannot use imported names and fetch
// their fakes through requireActual.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);

const FORMAT_MESSAGE = "箱体短码格式不正确，应为 4–12 位字母或数字。";
const CASE_PHOTO = `${PHOTO_ORIGIN}/case/a8x4.jpg`;
const PRODUCT_PHOTO = "http://192.168.1.30/tea.png";
const RED = [200, 30, 30] as const;

const ASKING_NOTICE = "正在向网关确认最新信息…";
const CACHED_NOTICE = "连不上网关，显示的是上次查到的缓存（可能已经变了）";

/**
 * The tests share this gateway. Their exact request counts hold only if `gw.requests` is empty
 * when each test starts.
 */
const { gw, cacheFile } = setUpScreenEnvironment();

beforeEach(() => {
  fakeCamera.reset();
});

/**
 * `product` is written after `change` is spread, so a product inside `change` would be
 * overwritten. Differences in the product go through `productChange` instead. The carton and its
 * product have different locations (B-12-3 and A-03) and codes, so a test can tell which of the
 * two the screen shows.
 */
function carton(code: string, change: Partial<MaskedCase> = {}, productChange = {}): MaskedCase {
  return {
    short_code: code,
    location: "B-12-3",
    photo_url: CASE_PHOTO,
    ...change,
    product: {
      barcode: "8410001000012",
      name: "绿茶 500ml",
      retail_price: 250,
      image_url: PRODUCT_PHOTO,
      location: "A-03",
      short_code: "P7Q2",
      ...productChange,
    },
  };
}

function casePath(code: string): string {
  return `/v1/cases/by-short-code/${code}`;
}

/** The gateway answers a lookup of `code` with the carton, or with any other reply. */
function serve(code: string, answer: MaskedCase | FakeReply): void {
  // A `product` key marks a carton; anything else is sent as the raw reply. The gateway's JSON has
  // the product beside the case, not inside it, so the nested one is set to undefined, which JSON
  // leaves out, and is sent as a sibling.
  const reply: FakeReply =
    "product" in answer
      ? { json: { case: { ...answer, product: undefined }, product: answer.product } }
      : answer;
  gw.route("GET", casePath(code), reply);
}

function caseLookups(): string[] {
  // Photo requests reach the same gateway, so they are filtered out to keep the lookup counts
  // exact.
  return gw.requests.filter((request) => request.url.startsWith("/v1/cases/")).map((request) => request.url);
}

/** A real client that lets the test wait until its last lookup has settled. */
class WatchedClient extends GatewayClient {
  /**
   * Already resolved at first, so waiting on it before any lookup returns at once.
   */
  last: Promise<unknown> = Promise.resolve();
  override getCaseByShortCode(code: string): Promise<MaskedCase> {
    const answer = super.getCaseByShortCode(code);
    // The catch makes a second promise that fulfils even when the lookup fails, so a test can
    // await it without an exception. The caller still gets the original `answer` with its
    // rejection.
    this.last = answer.catch(() => undefined);
    return answer;
  }
}

async function renderWarehouse(client?: GatewayClient) {
  return renderSignedIn(<LookupTabs tab="warehouse" client={client} />, { gatewayUrl: gw.url });
}

function field() {
  return screen.getByPlaceholderText("A8X4");
}

/** The field's text exactly. */
function fieldText(): unknown {
  return field().props.value;
}

function type(text: string): void {
  fireEvent.changeText(field(), text);
}

function lookupButton() {
  // The button's label changes while a lookup runs, so the pattern matches both the idle and the
  // busy wording.
  return screen.getByRole("button", { name: /查找货物位置|正在查找货位…/ });
}

async function lookUp(text: string): Promise<void> {
  type(text);
  fireEvent.press(lookupButton());
  // The idle label on an enabled button marks the end of the lookup, whether it succeeded or
  // failed. That is why this helper also serves texts that are refused without a request, such as
  // "A8X".
  await waitFor(() => expect(screen.getByRole("button", { name: "查找货物位置" })).toBeEnabled());
}

/** The value under a column label of the product card (the last text with that label). */
function column(label: string): string {
  const labels = screen.getAllByText(label);
  // Climbs from the label to the nearest host element, whose type is a string such as "View";
  // components have a function or object as type. That element must hold both the label and its
  // value.
  let node = labels[labels.length - 1]?.parent ?? null;
  while (node !== null && typeof node.type !== "string") node = node.parent;
  if (node === null) throw new Error(`no column ${label}`);
  // Collects the non-empty texts in that element and drops the label itself, so "货位" beside
  // "B-12-3" gives "B-12-3". A text with several children would be joined with commas here, so a
  // value has to be rendered as one string to match.
  const values = within(node)
    .getAllByText(/./)
    .map((text) => String(text.props.children))
    .filter((text) => text !== label);
  return values.join(" ");
}

/** Whether a carton with this code is on screen (its code card and its column show it). */
function cartonShown(code: string): boolean {
  // A found carton shows its code twice, and `queryByText` throws on more than one match, so this
  // counts the matches instead.
  return screen.queryAllByText(`#${code}`).length > 0;
}

/** The photo requests the gateway's proxy was sent, oldest first. */
function proxyRequests() {
  return gw.requests.filter((request) => request.url.startsWith("/api/photo"));
}

function proxyPath(photo: string): string {
  // Encoding turns the colon and slashes of the photo's address into %3A and %2F, so that it
  // travels as a single query value.
  return `/api/photo?u=${encodeURIComponent(photo)}`;
}

describe("the carton's photo on the phone", () => {
  const photos = setUpPhonePhotos();
  // The photo host records paths without the origin, so its routes and requests are compared with
  // "/case/a8x4.jpg".
  const CASE_PHOTO_PATH = new URL(CASE_PHOTO).pathname;

  test("shows the proxy's photo of the carton", async () => {
    serve("A8X4", carton("A8X4"));
    gw.route("GET", "/api/photo", photoReply(RED));
    await renderWarehouse();
    await lookUp("A8X4");
    await waitFor(() => expect(shownPhoto("货物照片")).toBe(dataUri(RED)));
    expect(screen.queryByText("暂无货物照片")).toBeNull();
  });

  test("a photo that fails through the proxy and directly gives way to the no-photo panel", async () => {
    serve("G7H8", carton("G7H8"));
    // Only the direct address gets a route here, and it answers 404; no photo is set up for the
    // proxy.
    photos.host.route("GET", CASE_PHOTO_PATH, { status: 404 });
    await renderWarehouse();
    await lookUp("G7H8");
    await waitFor(() => expect(screen.getByText("暂无货物照片")).toBeOnTheScreen());
    expect(screen.queryByLabelText("货物照片")).toBeNull();
    // Exact lists on both servers show one attempt through the proxy and one directly, with no
    // retries.
    expect(proxyRequests().map((request) => request.url)).toEqual([proxyPath(CASE_PHOTO)]);
    expect(photos.host.requests.map((request) => request.url)).toEqual([CASE_PHOTO_PATH]);
  });
});

describe("a carton the gateway finds", () => {
  test("shows its code, location, photo, product and columns, and the field takes its code", async () => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    type("#a8x4");
    // Typing puts the text in capitals but keeps the leading #. The # goes once the carton is
    // found, as the later check for "A8X4" shows.
    expect(fieldText()).toBe("#A8X4");
    fireEvent.press(lookupButton());

    await waitFor(() => expect(cartonShown("A8X4")).toBe(true));
    expect(caseLookups()).toEqual([casePath("A8X4")]);
    expect(fieldText()).toBe("A8X4");
    expect(screen.getAllByText("#A8X4")).toHaveLength(2);
    expect(column("箱体短码")).toBe("#A8X4");
    // On the code card and in the columns.
    expect(screen.getAllByText("B-12-3")).toHaveLength(2);
    expect(screen.getByText("绿茶 500ml")).toBeOnTheScreen();
    expect(screen.getByText("8410001000012")).toBeOnTheScreen();
    // The price is held in cents: 250 is shown as 2,50 €.
    expect(screen.getByText("2,50 €")).toBeOnTheScreen();
    // The location column takes the carton's own place, not the product's A-03, while the next
    // column shows the product's code P7Q2.
    expect(column("货位")).toBe("B-12-3");
    expect(column("商品箱码")).toBe("#P7Q2");
    expect(
      screen.getByText("员工视图不包含进价、供应商或内部 ID。若箱码对应多个箱子，请联系店长在 PC 端确认。"),
    ).toBeOnTheScreen();
    expect(screen.queryByText("扫描或输入箱码")).toBeNull();
    await waitFor(() => expect(proxyRequests()).toHaveLength(1));
    expect(proxyRequests()[0]?.url).toBe(proxyPath(CASE_PHOTO));
    // The proxy is part of the gateway, so the photo request has to carry the employee's session
    // token too.
    expect(proxyRequests()[0]?.headers.authorization).toBe(`Bearer ${TEST_SESSION_TOKEN}`);
  });

  test("is announced once to a screen reader", async () => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    // Listening starts after the render, so only what the lookup announces is recorded. Comparing
    // the whole list catches a repeated announcement as well as a wrong one.
    const heard = listenToLiveRegions();
    await lookUp("A8X4");
    expect(heard.all()).toEqual(["箱体 #A8X4，货位 B-12-3，绿茶 500ml"]);
  });

  test("a carton without a location and a product without a carton code", async () => {
    serve("C0D3", carton("C0D3", { location: null }, { short_code: null }));
    await renderWarehouse();
    await lookUp("c0d3");
    // A missing location has two wordings: the longer one on the code card and the shorter one in
    // the column.
    expect(screen.getByText("未分配货位")).toBeOnTheScreen();
    expect(column("货位")).toBe("未分配");
    expect(column("商品箱码")).toBe("—");
  });

  test.each<[string, Partial<MaskedCase>, object, string | null]>([
    ["the carton's own photo", {}, {}, CASE_PHOTO],
    ["the product's photo when the carton has none", { photo_url: null }, {}, PRODUCT_PHOTO],
    ["the no-photo panel when neither has one", { photo_url: null }, { image_url: null }, null],
  ])("the photo is %s", async (_label, change, productChange, photo) => {
    serve("E5F6", carton("E5F6", change, productChange));
    await renderWarehouse();
    await lookUp("E5F6");
    if (photo === null) {
      expect(screen.getByText("暂无货物照片")).toBeOnTheScreen();
      expect(screen.queryByLabelText("货物照片")).toBeNull();
    } else {
      // The request's address is enough to tell which photo was chosen; the image itself need not
      // load.
      await waitFor(() => expect(proxyRequests().map((request) => request.url)).toEqual([proxyPath(photo)]));
    }
  });

  test.each([
    ["another code takes the earlier carton off at once", "#b7y3", "B7Y3", false],
    ["the same code keeps it", "a8x4", "A8X4", true],
  ])("while a lookup runs, %s", async (_label, typed, code, kept) => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    await lookUp("A8X4");

    // The case part holds nothing but its code, so the screen must also cope with a reply that has
    // no location or photo fields.
    const held = heldReply({ json: { case: { short_code: code }, product: carton(code).product } });
    gw.route("GET", casePath(code), held.handler);
    type(typed);
    fireEvent.press(lookupButton());
    // The first lookup counts too, so two requests mean that the held one has reached the gateway
    // and is still open.
    await waitFor(() => expect(caseLookups()).toHaveLength(2));
    expect(screen.getByRole("button", { name: "正在查找货位…" })).toBeDisabled();
    expect(cartonShown("A8X4")).toBe(kept);
    // The empty card and the carton exclude each other: the card is absent exactly when the carton
    // was kept.
    expect(screen.queryByText("扫描或输入箱码") === null).toBe(kept);
    held.release();
    await waitFor(() => expect(cartonShown(code)).toBe(true));
  });

  test("a scan during a lookup waits for it and runs next; the field keeps the scanned code", async () => {
    const held = heldReply({ json: { case: { short_code: "B7Y3" }, product: carton("B7Y3").product } });
    gw.route("GET", casePath("B7Y3"), held.handler);
    serve("Z9Z9", carton("Z9Z9"));
    await renderWarehouse();
    type("b7y3");
    fireEvent.press(lookupButton());
    // The scan must come while the first lookup is open, so the test waits until the gateway has
    // received that request.
    await waitFor(() => expect(caseLookups()).toHaveLength(1));

    fireEvent.press(screen.getByRole("button", { name: "扫描箱体短码" }));
    fakeCamera.scan("#z9z9", "qr");
    expect(fieldText()).toBe("Z9Z9");

    held.release();
    await waitFor(() => expect(cartonShown("Z9Z9")).toBe(true));
    // The first lookup is neither cancelled nor repeated; the scanned code follows it as a second
    // request. The late answer for B7Y3 must not write its own code over Z9Z9 in the field.
    expect(caseLookups()).toEqual([casePath("B7Y3"), casePath("Z9Z9")]);
    expect(fieldText()).toBe("Z9Z9");
  });
});

describe("a hardware scanner, which types its code and sends Enter", () => {
  let dismissals: jest.SpyInstance;
  beforeEach(() => {
    // The spy still calls the real `dismiss`; it only records the calls, and is restored after
    // each test.
    dismissals = jest.spyOn(Keyboard, "dismiss");
  });
  afterEach(() => dismissals.mockRestore());

  test("Enter keeps the field focused with the carton's code selected, and the next scan runs", async () => {
    serve("A8X4", carton("A8X4"));
    serve("B7Y3", carton("B7Y3"));
    await renderWarehouse();
    const selection = selectionOfField("箱体短码");
    type("#a8x4");
    fireEvent(field(), "submitEditing", { nativeEvent: { text: "#a8x4" } });
    // With these props the return key submits without taking the focus away. If the field lost
    // focus, the scanner's next keystrokes would go nowhere.
    expect(field().props).toMatchObject({ submitBehavior: "submit", blurOnSubmit: false });
    // The whole text is selected so that the next scan types over it: "#A8X4" has five characters,
    // giving 0 to 5. Once the code is normalised to "A8X4", the range has to shrink to 0 to 4.
    expect(selection.current()).toEqual([0, 5]);
    await waitFor(() => expect(cartonShown("A8X4")).toBe(true));
    // The normalised code replaced the text and is selected whole again.
    expect(fieldText()).toBe("A8X4");
    expect(selection.current()).toEqual([0, 4]);

    type("B7Y3");
    fireEvent(field(), "submitEditing", { nativeEvent: { text: "B7Y3" } });
    await waitFor(() => expect(cartonShown("B7Y3")).toBe(true));
    expect(dismissals).not.toHaveBeenCalled();
  });

  // The actions are functions because the table is built before any screen is rendered; each runs
  // inside its own test.
  test.each([
    ["a tap on 查找货物位置", () => fireEvent.press(lookupButton())],
    [
      "a scan from the camera",
      () => {
        fireEvent.press(screen.getByRole("button", { name: "扫描箱体短码" }));
        fakeCamera.scan("A8X4", "code128");
      },
    ],
  ])("%s closes the keyboard", async (_label, start) => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    type("A8X4");
    start();
    await waitFor(() => expect(cartonShown("A8X4")).toBe(true));
    expect(dismissals).toHaveBeenCalled();
  });
});

describe("the short-code field", () => {
  // The field filters characters but leaves the position of # to the check at lookup, so "A8#X4"
  // can be typed though it is no valid code.
  test.each([
    ["a dash and spaces never reach it", "a8- x4", "A8X4"],
    ["a # anywhere is let through", "a8#x4", "A8#X4"],
    ["letters outside ASCII are dropped", "ä8x4货", "8X4"],
  ])("%s", async (_label, typed, shown) => {
    await renderWarehouse();
    type(typed);
    expect(fieldText()).toBe(shown);
  });

  test("takes at most twelve characters, a typed # included", async () => {
    await renderWarehouse();
    // `userEvent.type` enters one character at a time, so the limit applies as it does for a
    // person typing. The # takes one of the twelve places and leaves eleven letters, A to K.
    await userEvent.type(field(), "#abcdefghijklmn");
    expect(fieldText()).toBe("#ABCDEFGHIJK");
    // `userEvent.type` adds to the text already there, so the field is emptied before the second
    // round.
    fireEvent.changeText(field(), "");
    await userEvent.type(field(), "abcdefghijklmn");
    expect(fieldText()).toBe("ABCDEFGHIJKL");
  });

  test("typing clears the error", async () => {
    await renderWarehouse();
    await lookUp("A8X");
    expect(screen.getByText(FORMAT_MESSAGE)).toBeOnTheScreen();
    type("A8X4");
    expect(screen.queryByText(FORMAT_MESSAGE)).toBeNull();
  });

  test.each([
    ["empty", ""],
    ["blank", "   "],
    ["only a #", "#"],
  ])("while it is %s the button does nothing", async (_label, text) => {
    await renderWarehouse();
    type(text);
    fireEvent.press(lookupButton());
    fireEvent(field(), "submitEditing");
    // Lets pending promise work run first, so that a lookup started by mistake has a chance to
    // show before the checks that nothing happened.
    await act(async () => undefined);
    expect(caseLookups()).toEqual([]);
    expect(screen.queryByText(FORMAT_MESSAGE)).toBeNull();
  });

  test("the return key looks up the field's text", async () => {
    serve("K2L3", carton("K2L3"));
    await renderWarehouse();
    type("k2l3");
    // The event carries no text, so the lookup must read the code from the field's own state.
    fireEvent(field(), "submitEditing");
    await waitFor(() => expect(cartonShown("K2L3")).toBe(true));
  });

  // Each row breaks the rule in another way: too short, a # that is not leading, and one character
  // more than twelve.
  test.each([
    ["three characters", "A8X"],
    ["a # in second place", "A#8X4"],
    ["thirteen digits", "4006381333931"],
  ])("%s give the format message, send nothing and keep the result on screen", async (_label, text) => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    await lookUp("A8X4");
    fireEvent.changeText(field(), text);
    fireEvent(field(), "submitEditing");
    expect(screen.getByText(FORMAT_MESSAGE)).toBeOnTheScreen();
    // The one request is the earlier lookup of A8X4. A text refused for its format leaves that
    // result alone, unlike a lookup that fails at the gateway.
    expect(caseLookups()).toEqual([casePath("A8X4")]);
    expect(cartonShown("A8X4")).toBe(true);
  });
});

describe("a scanned carton code", () => {
  test("the scanner reads QR codes and carton barcodes", async () => {
    await renderWarehouse();
    fireEvent.press(screen.getByRole("button", { name: "扫描箱体短码" }));
    expect(fakeCamera.camera()?.barcodeTypes).toEqual(["qr", "code128", "code39", "ean13"]);
  });

  // In a JSON object the code is taken from `short_code` or `code`, and other fields such as
  // `batch` are ignored. Bare and JSON codes alike lose their # and are put in capitals.
  test.each<[string, string, CameraBarcodeType, string]>([
    ["a bare code", "a8x4", "code128", "A8X4"],
    ["a code with #", "#a8x4", "code39", "A8X4"],
    ["a JSON object with short_code", '{"short_code": "#a8x4"}', "qr", "A8X4"],
    ["a JSON object with code", '{"code": "a8x4", "batch": 7}', "qr", "A8X4"],
  ])("%s is looked up and shown in the field", async (_label, scanned, kind, field) => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    fireEvent.press(screen.getByRole("button", { name: "扫描箱体短码" }));
    fakeCamera.scan(scanned, kind);
    // The camera closes and the field fills as soon as the code is read, before the gateway has
    // answered.
    expect(fakeCamera.camera()).toBeNull();
    expect(fieldText()).toBe(field);
    await waitFor(() => expect(cartonShown("A8X4")).toBe(true));
    expect(caseLookups()).toEqual([casePath("A8X4")]);
  });

  // A refused scan still appears in the field, in capitals and beyond the twelve-character typing
  // limit, so the employee sees what was read. In the JSON row `short_code` is present but a
  // number; the valid `code` after it is not tried, and the whole text is treated as the code.
  test.each<[string, string, CameraBarcodeType, string]>([
    ["a web address", "https://shop.example/c/A8X4", "qr", "HTTPS://SHOP.EXAMPLE/C/A8X4"],
    ["an EAN-13 barcode", "4006381333931", "ean13", "4006381333931"],
    [
      "JSON whose first present field is a number",
      '{"short_code": 1234, "code": "A8X4"}',
      "qr",
      '{"SHORT_CODE": 1234, "CODE": "A8X4"}',
    ],
  ])("%s gives the format message and sends nothing", async (_label, scanned, kind, field) => {
    await renderWarehouse();
    fireEvent.press(screen.getByRole("button", { name: "扫描箱体短码" }));
    fakeCamera.scan(scanned, kind);
    expect(fieldText()).toBe(field);
    expect(screen.getByText(FORMAT_MESSAGE)).toBeOnTheScreen();
    expect(caseLookups()).toEqual([]);
  });
});

describe("a lookup that fails", () => {
  test("a refused session signs out with the expiry message", async () => {
    serve("A8X4", { status: 401 });
    const view = await renderWarehouse();
    type("A8X4");
    fireEvent.press(lookupButton());
    expect(await screen.findByText(SIGNED_OUT_TEXT)).toBeOnTheScreen();
    // A 401 ends the session itself, so the result is checked in the auth state as well as on the
    // screen.
    expect(view.auth().status).toBe("signed_out");
    expect(view.auth().error).toBe("登录会话已过期，请重新扫码。");
  });

  // The 404 row shows the gateway's own message, while the others show the app's wording. The last
  // row is a successful answer whose code "x" is too short, which counts as a failure too.
  test.each<[string, FakeReply, string]>([
    ["a forbidden answer", { status: 403 }, "没有访问该数据的权限。"],
    ["an unknown code", { status: 404, json: { error: { message: "没有这个箱子" } } }, "没有这个箱子"],
    ["a lost connection", { reset: true }, "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。"],
    ["a gateway too slow to answer", { silent: true }, "连接门店网关超时。"],
    ["an answer without a valid code", { json: { case: { short_code: "x" } } }, "箱体响应缺少合法短码。"],
  ])("%s removes the earlier result and shows its message only", async (_label, reply, message) => {
    // A short time limit, so that a silent gateway times out quickly.
    const client = new GatewayClient(gw.url, TEST_SESSION_TOKEN, 300);
    serve("A8X4", carton("A8X4"));
    serve("B7Y3", reply);
    const view = await renderWarehouse(client);
    // The first carton must be on screen before the failing lookup, or its removal would prove
    // nothing.
    await lookUp("A8X4");
    await lookUp("B7Y3");
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(cartonShown("A8X4")).toBe(false);
    expect(screen.getByText("扫描或输入箱码")).toBeOnTheScreen();
    // None of these failures ends the session, not even the 403; that is left to a 401.
    expect(view.auth().status).toBe("signed_in");
  });
});

// The cached product has the very code that is looked up, so a fallback to the cache would find it
// and show its shelf A-07 as if the carton stood there.
describe("a carton whose product is cached", () => {
  // The product's own shelf: not where the carton is stored.
  const CACHED: MaskedProduct = {
    barcode: "8410001000099",
    name: "缓存里的茶",
    retail_price: 250,
    image_url: null,
    location: "A-07",
    short_code: "A8X4",
  };
  let faults: FaultySqlite;

  beforeEach(async () => {
    // The product is stored through the plain opener before `faults` exists, so this write is not
    // among the statements recorded later. The scope is the same gateway address the screen is
    // rendered with.
    await createProductCache(cacheFile.open).rememberProduct(CACHED, {
      scope: gw.url,
      employeeId: testEmployee().employeeId,
    });
    faults = new FaultySqlite(cacheFile.database);
    resetProductCacheForTests(faults.open);
  });

  test.each<[string, FakeReply, string]>([
    ["an unreachable gateway", { reset: true }, "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。"],
    ["a server error", { status: 500 }, "网关请求失败（HTTP 500）。"],
  ])("shows nothing of the product, while asking or after %s", async (_label, reply, message) => {
    const held = heldReply(reply);
    gw.route("GET", casePath("A8X4"), held.handler);
    await renderWarehouse();
    type("A8X4");
    fireEvent.press(lookupButton());
    // The request has arrived but its reply is held, so the next check sees the screen while it is
    // still asking.
    await waitFor(() => expect(caseLookups()).toHaveLength(1));
    expect(screen.getByText("扫描或输入箱码")).toBeOnTheScreen();
    held.release();

    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Besides the cached name and shelf, neither the asking notice nor the cache notice may appear
    // on this tab.
    for (const text of ["缓存里的茶", "A-07", ASKING_NOTICE, CACHED_NOTICE])
      expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText("扫描或输入箱码")).toBeOnTheScreen();
    // The carton tab does not even ask the product cache.
    expect(faults.statements.filter((source) => source.includes("product_cache"))).toEqual([]);
  });
});

describe("leaving the tab", () => {
  test("coming back shows the empty card and an empty field", async () => {
    serve("A8X4", carton("A8X4"));
    await renderWarehouse();
    await lookUp("A8X4");
    // Going to the other tab and back must drop both the result and the typed code, so the card
    // shows its opening hints again.
    fireEvent.press(screen.getByRole("button", { name: "去查货页" }));
    fireEvent.press(screen.getByRole("button", { name: "去箱码页" }));
    expect(fieldText()).toBe("");
    expect(screen.getByText("扫描或输入箱码")).toBeOnTheScreen();
    expect(
      screen.getByText("例如纸箱上写着 #A8X4，只需输入 A8X4，即可查看货物所在的货位与照片。"),
    ).toBeOnTheScreen();
    expect(screen.getByText("支持手动输入、相机扫码与二维码")).toBeOnTheScreen();
  });

  // A late refusal must not sign out from a tab the employee has left.
  test("a refused session that arrives after the tab is gone is dropped", async () => {
    const held = heldReply({ status: 401 });
    gw.route("GET", casePath("A8X4"), held.handler);
    const client = new WatchedClient(gw.url, TEST_SESSION_TOKEN);
    const view = await renderWarehouse(client);
    type("A8X4");
    fireEvent.press(lookupButton());
    await waitFor(() => expect(caseLookups()).toHaveLength(1));
    // The tab is left while the 401 is still held; releasing it first would test an ordinary
    // sign-out instead.
    fireEvent.press(screen.getByRole("button", { name: "去查货页" }));

    held.release();
    // A dropped answer changes nothing on screen that could be waited for, so the test waits for
    // the client's promise to settle. Without this, the checks below could pass merely because the
    // refusal had not arrived yet.
    await act(() => client.last);
    expect(view.auth().status).toBe("signed_in");
    expect(view.auth().error).toBeNull();
  });
});
