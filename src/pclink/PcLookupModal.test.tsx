/*
 * Drives the PC lookup dialog against a local fake HTTP server, from the login form to search,
 * closing and disconnecting. Each test gets a new server in pc and a wrapped global fetch whose
 * traffic is recorded in exchanges. A test typically sets the replies with servePc, renders Host,
 * fills in the form and then reads the screen or pc.requests. Host keeps the dialog component
 * mounted while it is hidden, which is what lets the closing tests show which state survives. Real
 * timers and the real fetch are put back after every test.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { installFakeClock, turn, until } from "../../test/fakeClock";
import { heldReply, startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { listenToLiveRegions } from "../../test/liveRegions";
import { selectionOfField } from "../../test/native/textInputSelection";
import { closeControlAndBack } from "../../test/systemBack";
import { watchedFetch, type WatchedExchange } from "../../test/watchedFetch";
import { PC_TIMEOUT_MESSAGE, type PcProduct } from "./pcCatalog";
import { PcLookupModal } from "./PcLookupModal";

// findBy and waitFor end only with the test: their own second would race the fake server's real
// answers on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

/**
 * The fake server answers by method and path, so these two have to equal the paths that the
 * catalog loader requests.
 */
const LOGIN = "/api/employee/login";
const CATALOG = "/api/catalog";
/**
 * Both the first value and the placeholder of the address field. addressField searches by the
 * placeholder, which stays the same when the text is changed.
 */
const SUGGESTED = "http://192.168.1.10:17890";
const PASSWORD_HINT = "PC 店长设置的店员密码";
const SEARCH_HINT = "条码 / SKU / 名称 / 货位";
const NOT_CONNECTED = "同一个 Wi-Fi 下，用员工密码连接电脑";
/**
 * The outer blanks matter: the first connecting test compares the request body with this exact
 * string, so a trimmed password would fail there.
 */
const PASSWORD = "  店员 pw ";

/**
 * Derives the searchable fields from the id: "003" gives barcode 690003, sku-003, 商品 003 and
 * A-003. The overrides are spread last and therefore win over these defaults.
 */
function product(id: string, overrides: Partial<PcProduct> = {}): PcProduct {
  return {
    id,
    barcode: `690${id}`,
    sku: `sku-${id}`,
    name: `商品 ${id}`,
    short_name: null,
    unit: "个",
    retail_price: 100,
    stock_qty_milli: 1000,
    short_code: "",
    location: `A-${id}`,
    ...overrides,
  };
}

/**
 * Ids start at 1 and have three digits, so numbered(40) runs from 001 to 040 in that order.
 * numbered(30) is then exactly its beginning, which is how the tests check a shortened list.
 */
function numbered(count: number): PcProduct[] {
  return Array.from({ length: count }, (_unused, index) => product(String(index + 1).padStart(3, "0")));
}

let pc: FakeServer;
let exchanges: WatchedExchange[];
/**
 * Taken once while the module loads, before any wrapping, so that each test wraps the real fetch
 * and not the wrapper of the test before.
 */
const nodeFetch = globalThis.fetch;

beforeEach(async () => {
  pc = await startFakeServer();
  const watched = watchedFetch(nodeFetch);
  exchanges = watched.exchanges;
  globalThis.fetch = watched.fetch;
});

afterEach(async () => {
  // Real timers come back before the server is closed, so that closing does not depend on a clock
  // that nobody moves on.
  jest.useRealTimers();
  globalThis.fetch = nodeFetch;
  await pc.close();
});

/** A turn of the event loop, with React's updates applied. */
const renderedTurn = () => act(turn);

/**
 * Sets both routes; login replaces only the reply to the sign-in. A later call in the same test
 * takes the place of the earlier replies, which the test about clearing an old message relies on.
 */
function servePc(products: PcProduct[], store = "一号店", login?: FakeReply): void {
  pc.route("POST", LOGIN, login ?? { json: { token: "pc-token", store } });
  pc.route("GET", CATALOG, { json: { products } });
}

// Like the login screen: a row opens the dialog, and closing only hides it.
function Host({ timeoutMs }: { timeoutMs?: number }) {
  // Starts open, so a test can fill in the form without pressing the row first.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="电脑直连查货行"
        onPress={() => setVisible(true)}
      >
        <Text>电脑直连查货行</Text>
      </Pressable>
      <PcLookupModal visible={visible} onClose={() => setVisible(false)} timeoutMs={timeoutMs} />
    </>
  );
}

function addressField() {
  return screen.getByPlaceholderText(SUGGESTED);
}

function passwordField() {
  return screen.getByPlaceholderText(PASSWORD_HINT);
}

function connectButton() {
  return screen.getByRole("button", { name: "连接并同步商品" });
}

function reopen(): void {
  fireEvent.press(screen.getByRole("button", { name: "电脑直连查货行" }));
}

function fillIn(address: string, password: string): void {
  fireEvent.changeText(addressField(), address);
  fireEvent.changeText(passwordField(), password);
}

/**
 * The default address is evaluated at each call and so names the current test's server. The search
 * field appears only after both the login and the catalog have been answered, so on return the
 * products are there. It does not suit a login that is refused.
 */
async function connect(address = pc.url, password = PASSWORD): Promise<void> {
  fillIn(address, password);
  fireEvent.press(connectButton());
  await screen.findByPlaceholderText(SEARCH_HINT);
}

/** Waits until the attempt under way has ended (the button is enabled again). */
async function attemptEnded(): Promise<void> {
  // The error text is set inside the running attempt, so it can be on screen before the button is
  // enabled again. Tests that read the form after a failure wait for this as well.
  await waitFor(() => expect(connectButton()).toBeEnabled());
}

function search(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(SEARCH_HINT), text);
}

/** The names on the shown cards, top to bottom. */
function shownNames(): string[] {
  // The ^ anchors keep out the count line, such as "共 40 个商品", which has the word in it but does
  // not begin with it. With no cards the result is an empty array, not an error.
  return screen.queryAllByText(/^商品 |^名称/).map((node) => String(node.props.children));
}

function cardOf(name: string) {
  // The card is the nearest host view that also holds the stock line.
  let node = screen.getByText(name).parent;
  // Only host nodes have a string as their type, so component wrappers are passed over. Stopping
  // at the first hit matters: further up, the list would bring in the texts of the other cards.
  while (node !== null && (typeof node.type !== "string" || within(node).queryByText(/^库存 /) === null)) {
    node = node.parent;
  }
  if (node === null) throw new Error(`no card for ${name}`);
  return within(node);
}

describe("the first opening", () => {
  test("shows the form with the suggested address and an empty password", () => {
    render(<Host />);
    expect(screen.getByText("电脑直连查货")).toBeTruthy();
    expect(screen.getByText(NOT_CONNECTED)).toBeTruthy();
    expect(addressField().props.value).toBe(SUGGESTED);
    expect(passwordField().props.value).toBe("");
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(
      screen.getByText("电脑端必须已解锁，并且店长已设置店员密码。这里只读商品，不能收款或开钱箱。"),
    ).toBeTruthy();
  });
});

describe("connecting", () => {
  // The requests are read by order: the login comes first, and its token has to return in the
  // catalog request's header. Of 40 products only 30 are shown while the search is empty, yet the
  // count still names all 40.
  test("signs in with the password as typed, then shows the store, the count and the products", async () => {
    servePc(numbered(40));
    render(<Host />);
    await connect();

    expect(JSON.parse(pc.requests[0]?.body ?? "")).toEqual({ password: PASSWORD });
    expect(pc.requests[1]?.headers.authorization).toBe("Bearer pc-token");
    expect(screen.getByText("一号店")).toBeTruthy();
    expect(screen.queryByText(NOT_CONNECTED)).toBeNull();
    expect(screen.getByText("共 40 个商品")).toBeTruthy();
    expect(shownNames()).toEqual(numbered(30).map((entry) => entry.name));
  });

  // A null login leaves servePc its accepting reply. The whole log is compared, so the expected
  // sentence has to be the only one heard when the wait ends.
  test.each<[string, FakeReply | null, string]>([
    ["a connection, with the store and the count", null, "已连接 一号店，共 12 个商品"],
    ["a refusal, by its message", { status: 401, json: { error: "店员密码不对" } }, "店员密码不对"],
  ])("the screen reader is told the result of %s", async (_label, login, heard) => {
    servePc(numbered(12), "一号店", login ?? undefined);
    render(<Host />);
    const log = listenToLiveRegions();
    fillIn(pc.url, "pw");
    fireEvent.press(connectButton());
    await waitFor(() => expect(log.all()).toEqual([heard]));
  });

  test("a successful connection empties the password field", async () => {
    servePc(numbered(1));
    render(<Host />);
    await connect();
    // The form is gone while connected, so the test disconnects to look at the fields again.
    fireEvent.press(screen.getByRole("button", { name: "断开" }));
    expect(passwordField().props.value).toBe("");
    expect(addressField().props.value).toBe(pc.url);
  });

  test("the button is disabled and busy while an attempt runs", async () => {
    // The login stays unanswered until release, which keeps the attempt open while the button is
    // examined.
    const held = heldReply({ json: { token: "t" } });
    pc.route("POST", LOGIN, held.handler);
    pc.route("GET", CATALOG, { json: { products: [] } });
    render(<Host />);
    fillIn(pc.url, "pw");
    fireEvent.press(connectButton());
    expect(connectButton()).toBeDisabled();
    expect(connectButton().props.accessibilityState).toMatchObject({ busy: true });
    // A second press during the attempt. The login requests are counted only after the catalog has
    // appeared, so a second one would show up in the final count.
    fireEvent.press(connectButton());
    await waitFor(() => expect(pc.requests).toHaveLength(1));
    held.release();
    await screen.findByPlaceholderText(SEARCH_HINT);
    expect(pc.requests.filter((request) => request.url === LOGIN)).toHaveLength(1);
  });

  test("the staff password reaches no log", async () => {
    const secret = "Very-Secret-4711";
    servePc([], "店", { status: 401, json: { error: "密码错误" } });
    // The spies are in place before the first render, so they also record what is written while
    // the dialog is being built.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      jest.spyOn(console, level),
    );
    render(<Host />);
    fillIn(pc.url, secret);
    fireEvent.press(connectButton());
    await screen.findByText("密码错误");
    for (const spy of spies) {
      // Turning the calls into JSON also finds the password inside plain objects passed as
      // arguments, not only in strings.
      expect(JSON.stringify(spy.mock.calls)).not.toContain(secret);
      spy.mockRestore();
    }
  });
});

describe("a failed attempt", () => {
  // The first row has blanks around the PC's message and expects it without them; the second has
  // no message and expects the general one. For the blank password no route is set, and the last
  // check shows that it was refused before any request went out.
  test.each<[string, FakeReply | null, string, string]>([
    ["a refused password", { status: 401, json: { error: " 店员密码不对 " } }, "pw", "店员密码不对"],
    ["a refusal without a message", { status: 403, json: {} }, "pw", "员工密码不正确，请向店长确认。"],
    ["a blank password", null, "   ", "请填写店员密码。"],
  ])("%s shows the message and keeps the fields as typed", async (_label, login, password, message) => {
    if (login) servePc([], "店", login);
    render(<Host />);
    fillIn(pc.url, password);
    fireEvent.press(connectButton());
    expect(await screen.findByText(message)).toBeTruthy();
    await attemptEnded();
    expect(passwordField().props.value).toBe(password);
    expect(addressField().props.value).toBe(pc.url);
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    if (login === null) expect(pc.requests).toHaveLength(0);
  });

  // The host lies outside the local ranges that the message lists, and the scheme is plain HTTP.
  // It is the two together that lead to this refusal.
  test("an address refused by the address rules says so in the PC's words", async () => {
    render(<Host />);
    fillIn("http://203.0.113.5:17890", "pw");
    fireEvent.press(connectButton());
    expect(
      await screen.findByText("公网电脑必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。"),
    ).toBeTruthy();
  });

  test("a silent PC ends in the time-out message when the dialog's limit is up", async () => {
    // Installed before rendering, so that the timer of the attempt is created on the fake clock.
    installFakeClock();
    pc.route("POST", LOGIN, { silent: true });
    render(<Host timeoutMs={3000} />);
    fillIn(pc.url, "pw");
    fireEvent.press(connectButton());
    // The request has to reach the server before time is moved, or the limit might not be running
    // yet. The wait goes by turns of the event loop, since waitFor moves fake timers on by itself
    // and would use up part of the 3000 ms.
    await until(() => pc.requests.length === 1, renderedTurn);
    await act(async () => {
      jest.advanceTimersByTime(2999);
      await turn();
    });
    expect(screen.queryByText(PC_TIMEOUT_MESSAGE)).toBeNull();
    // 2999 ms were not enough and this one more millisecond is, which pins the limit to exactly
    // the timeoutMs passed in.
    await act(async () => {
      jest.advanceTimersByTime(1);
      await turn();
    });
    await until(() => screen.queryByText(PC_TIMEOUT_MESSAGE) !== null, renderedTurn);
    expect(connectButton()).toBeEnabled();
  });

  test("an unreachable PC says what to check, not the HTTP client's words", async () => {
    // The address of a server that has been closed is one where nobody listens any more. A new
    // server is put into pc because afterEach closes whatever pc holds, and the old one is already
    // closed.
    const gone = pc.url;
    await pc.close();
    pc = await startFakeServer();
    render(<Host />);
    fillIn(gone, "pw");
    fireEvent.press(connectButton());
    expect(
      await screen.findByText(
        "无法连接电脑。请确认电脑地址正确、电脑端已开启，并且手机和电脑在同一个 Wi-Fi。",
      ),
    ).toBeTruthy();
    // "fetch failed" is the message of the TypeError with which Node's fetch rejects when it gets
    // no connection.
    expect(screen.queryByText("fetch failed")).toBeNull();
    await attemptEnded();
  });

  test("the next attempt clears the message of the last one", async () => {
    servePc([], "店", { status: 401, json: { error: "密码错误" } });
    render(<Host />);
    fillIn(pc.url, "pw");
    fireEvent.press(connectButton());
    await screen.findByText("密码错误");
    // Only the replies change here; the dialog is not rendered anew, so the second attempt uses
    // the fields as the refused one left them.
    servePc([product("1")]);
    fireEvent.press(connectButton());
    await screen.findByPlaceholderText(SEARCH_HINT);
    expect(screen.queryByText("密码错误")).toBeNull();
  });
});

describe("searching", () => {
  // All 80 names contain the search word, so the limit of 50 is the only thing that shortens the
  // list. It differs from the 30 shown without a search.
  test("a search shows at most 50 matches; the count names all products, the matches and the shown", async () => {
    servePc(numbered(80));
    render(<Host />);
    await connect();
    search("商品");
    await waitFor(() => expect(shownNames()).toHaveLength(50));
    expect(shownNames()).toEqual(numbered(50).map((entry) => entry.name));
    expect(screen.getByText("共 80 个商品，匹配 80 个，显示前 50 个")).toBeTruthy();
  });

  test("capitals and surrounding blanks match an article number in lower case; the count says one matched", async () => {
    servePc([product("1", { sku: "abc-9" }), product("2", { sku: "xyz-1" })]);
    render(<Host />);
    await connect();
    search("  ABC-9 ");
    await waitFor(() => expect(shownNames()).toEqual(["商品 1"]));
    // One match is below the limit, so the part about the first 50 is missing from the line.
    expect(screen.getByText("共 2 个商品，匹配 1 个")).toBeTruthy();
  });

  test("Enter in the search keeps the field focused with its whole text selected", async () => {
    servePc(numbered(3));
    render(<Host />);
    await connect();
    search("002");
    // Fetched before Enter is sent, so that it can follow the change of selection. The expected
    // [0, 3] spans the three characters of "002".
    const selection = selectionOfField("搜索商品");
    const field = screen.getByPlaceholderText(SEARCH_HINT);
    fireEvent(field, "submitEditing", { nativeEvent: { text: "002" } });
    // submitBehavior on the phone, blurOnSubmit on the web: neither lets Enter take the focus.
    expect(field.props).toMatchObject({ submitBehavior: "submit", blurOnSubmit: false });
    expect(selection.current()).toEqual([0, 3]);
  });

  test("a product that matches only through its location is found", async () => {
    // Neither name, barcode nor SKU of the first product contains the search word, so a hit can
    // come only from the location.
    servePc([product("1", { location: "冷柜-3" }), product("2", { location: "B-1" })]);
    render(<Host />);
    await connect();
    search("冷柜");
    await waitFor(() => expect(shownNames()).toEqual(["商品 1"]));
  });

  test("no match says so", async () => {
    servePc(numbered(3));
    render(<Host />);
    await connect();
    search("不存在");
    expect(await screen.findByText("没有找到商品。")).toBeTruthy();
  });

  // No search is typed here: the same sentence stands for an empty catalog and for a search
  // without a match.
  test("an empty catalog says so", async () => {
    servePc([]);
    render(<Host />);
    await connect();
    expect(screen.getByText("共 0 个商品")).toBeTruthy();
    expect(screen.getByText("没有找到商品。")).toBeTruthy();
  });
});

describe("a product card", () => {
  test("shows name, price, short name, codes, stock and location", async () => {
    // Prices are in hundredths, so 150 becomes 1,50 € and -250 becomes -2,50 €. Stock is in
    // thousandths: 600 is 0.6 of a unit and is shown as 1. The empty SKU of the first product
    // leaves no gap between the other two codes.
    servePc([
      product("1", {
        name: "名称甲",
        retail_price: 150,
        short_name: "甲",
        barcode: "6901",
        sku: "",
        short_code: "AB12",
        stock_qty_milli: 600,
        unit: "瓶",
        location: "A-03",
      }),
      product("2", { name: "名称乙", retail_price: -250, location: null, short_name: "" }),
      product("3", { name: "名称丙", location: "", barcode: "", sku: "", short_code: "" }),
    ]);
    render(<Host />);
    await connect();

    const first = cardOf("名称甲");
    expect(first.getByText("1,50 €")).toBeTruthy();
    expect(first.getByText("甲")).toBeTruthy();
    expect(first.getByText("6901 · AB12")).toBeTruthy();
    expect(first.getByText("库存 1 瓶")).toBeTruthy();
    expect(first.getByText("A-03")).toBeTruthy();

    const second = cardOf("名称乙");
    expect(second.getByText("-2,50 €")).toBeTruthy();
    expect(second.getByText("未设货位")).toBeTruthy();

    // An empty location shows nothing, while the null of the second product shows 未设货位. With all
    // three codes empty there is no separator either.
    const third = cardOf("名称丙");
    expect(third.queryByText("未设货位")).toBeNull();
    expect(third.queryByText(/·/)).toBeNull();
  });
});

describe("what survives closing", () => {
  // Each row pairs a label with a function that closes the dialog, so the tests below run once for
  // each way of closing.
  const CLOSINGS = closeControlAndBack("关闭电脑直连查货");

  test.each(CLOSINGS)(
    "closed by %s and reopened while connected, shows the same catalog and search",
    async (_way, close) => {
      servePc(numbered(60), "二号店");
      render(<Host />);
      await connect();
      search("05");
      // 005 and 050 to 059.
      await waitFor(() => expect(shownNames()).toHaveLength(11));
      const before = shownNames();

      close();
      // Makes sure the dialog is really gone; otherwise the checks after reopening would pass
      // without any closing.
      expect(screen.queryByText("电脑直连查货")).toBeNull();
      reopen();
      expect(screen.getByPlaceholderText(SEARCH_HINT).props.value).toBe("05");
      expect(screen.getByText("二号店")).toBeTruthy();
      expect(shownNames()).toEqual(before);
      // The login and the one catalog request are still the total, so reopening has loaded nothing
      // again.
      expect(pc.requests).toHaveLength(2);
    },
  );

  test.each(CLOSINGS)(
    "a failed attempt's message and the typed fields are still there after closing by %s",
    async (_way, close) => {
      servePc([], "店", { status: 401, json: { error: "密码错误" } });
      render(<Host />);
      fillIn(pc.url, "wrong");
      fireEvent.press(connectButton());
      await screen.findByText("密码错误");
      close();
      expect(screen.queryByText("电脑直连查货")).toBeNull();
      reopen();
      expect(screen.getByText("密码错误")).toBeTruthy();
      expect(passwordField().props.value).toBe("wrong");
      expect(addressField().props.value).toBe(pc.url);
    },
  );

  test.each(CLOSINGS)(
    "an attempt still running when the dialog is closed by %s lands in it",
    async (_way, close) => {
      // The login is answered at once and the catalog is held back, so the dialog is closed
      // between the two replies, with the sign-in done and no product received.
      const held = heldReply({ json: { products: [product("1")] } });
      pc.route("POST", LOGIN, { json: { token: "t", store: "三号店" } });
      pc.route("GET", CATALOG, held.handler);
      render(<Host />);
      fillIn(pc.url, "pw");
      fireEvent.press(connectButton());
      await waitFor(() => expect(pc.requests).toHaveLength(2));
      close();
      expect(screen.queryByText("电脑直连查货")).toBeNull();
      held.release();
      // A hidden dialog offers nothing on screen to wait for, so the test watches the catalog
      // exchange itself until it has ended. One more turn then lets React store the result before
      // the dialog is reopened.
      await until(
        () => exchanges.some((exchange) => exchange.url.endsWith(CATALOG) && exchange.ended),
        renderedTurn,
      );
      await renderedTurn();
      reopen();
      expect(screen.getByText("三号店")).toBeTruthy();
      expect(shownNames()).toEqual(["商品 1"]);
    },
  );
});

describe("disconnecting", () => {
  test("the action sits beside the title, not in the search box", async () => {
    servePc(numbered(2), "四号店");
    render(<Host />);
    await connect();
    // Lists the labels of the buttons below a node in tree order. Null gives an empty list, so a
    // missing parent needs no check of its own.
    const names = (node: ReactTestInstance | null) =>
      node === null
        ? []
        : within(node)
            .queryAllByRole("button")
            .map((button) => button.props.accessibilityLabel);
    expect(names(screen.getByPlaceholderText(SEARCH_HINT).parent)).toEqual([]);
    // The nearest view around the title that holds a button: the head, with this one before the close button.
    let head = screen.getByText("电脑直连查货").parent;
    while (head !== null && names(head).length === 0) head = head.parent;
    expect(names(head)).toEqual(["断开", "关闭电脑直连查货"]);
  });

  test("returns to the form with the address kept, and the next connection starts without a search", async () => {
    servePc(numbered(5), "四号店");
    render(<Host />);
    await connect();
    search("003");
    await waitFor(() => expect(shownNames()).toEqual(["商品 003"]));

    fireEvent.press(screen.getByRole("button", { name: "断开" }));
    expect(screen.getByText(NOT_CONNECTED)).toBeTruthy();
    expect(screen.queryByText("四号店")).toBeNull();
    expect(addressField().props.value).toBe(pc.url);
    expect(passwordField().props.value).toBe("");

    fireEvent.changeText(passwordField(), "pw");
    fireEvent.press(connectButton());
    await screen.findByPlaceholderText(SEARCH_HINT);
    // Had the old "003" stayed in place, the new catalog would open with one card and not with all
    // five.
    expect(screen.getByPlaceholderText(SEARCH_HINT).props.value).toBe("");
    expect(shownNames()).toHaveLength(5);
  });
});
