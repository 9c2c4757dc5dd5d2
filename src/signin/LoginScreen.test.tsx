/*
 * Plays an employee at the login screen: LoginScreen is rendered within the auth provider, a fake
 * camera hands it QR texts, and the tests check what is shown, stored and requested. A scan runs
 * from the camera through the screen's handler and the provider to the exchange route on the test
 * gateway, and comes back as a changed status, an error box or an opened dialog. The saved address
 * has to be seeded before rendering and the exchange route set before scanning, because the flow
 * reads them on its way.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { ReactTestInstance } from "react-test-renderer";

import { fakeCamera } from "../../test/fakeCamera";
import { heldReply, type FakeReply } from "../../test/httpServer";
import { listenToLiveRegions } from "../../test/liveRegions";
import { makeLoginQr, makeLoginToken } from "../../test/loginQr";
import { memorySecureStore } from "../../test/memorySecureStore";
import { renderWithEmployeeAuth } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { closeControlAndBack } from "../../test/systemBack";
import { GATEWAY_URL_KEY } from "../session/storedSession";
import { LoginScreen } from "./LoginScreen";

// Jest lifts these mocks above the imports, so the factory cannot use an imported name and fetches
// the module itself. The memorySecureStore imported above comes from that same module, which lets
// a test seed and read the store the app code writes to.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);

/**
 * The messages are spelled out here instead of imported, so a change of wording in the app fails
 * these tests.
 */
const NO_GATEWAY =
  "尚未配置门店网关地址。请重新扫描老板生成的员工二维码，或点“网关设置”填写电脑的局域网地址。";
const MISMATCH = "二维码中的网关地址与已保存的门店网关不一致，已拒绝连接。请让老板确认二维码。";
const EXPIRED_QR = "登录二维码已过期，请让老板重新生成。";
const HTTPS_REQUIRED = "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";
/**
 * The placeholder of the dialog's field, used to find it. It must equal the one in
 * GatewaySettingsModal, or the queries find nothing.
 */
const GATEWAY_FIELD = "https://192.168.1.10:8443";
/**
 * Given as initial metrics, because SafeAreaProvider otherwise holds back its children until the
 * native side has measured, which does not happen under Jest.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

const { gw } = setUpScreenEnvironment();

// The fake camera is one object shared by all tests here, so state left by one would reach the
// next.
beforeEach(() => {
  fakeCamera.reset();
});

/**
 * Built inside each test, so that the expiry lies one hour (3,600,000 ms) after that moment and
 * the session is still valid when it arrives.
 */
function exchangeAnswer(): FakeReply {
  return {
    json: {
      session_token: "issued-token",
      expires_at: new Date(Date.now() + 3_600_000).toISOString(),
      employee: { employee_id: "E-1001", display_name: "王小明" },
    },
  };
}

/**
 * The default is evaluated at each call, so gw.url is read when the test runs and not when the
 * module loads. Passing null seeds nothing, which stands for a phone with no gateway saved.
 */
async function renderLogin(savedGateway: string | null = gw.url) {
  if (savedGateway !== null) memorySecureStore.seed({ [GATEWAY_URL_KEY]: savedGateway });
  return renderWithEmployeeAuth(
    <SafeAreaProvider initialMetrics={PHONE}>
      <LoginScreen />
    </SafeAreaProvider>,
  );
}

const scanButton = () => screen.getByRole("button", { name: "扫描员工登录二维码" });

/** Opens the scanner and lets the fake camera read `text`; what the scan sets off may settle. */
async function scan(text: string): Promise<void> {
  // The wait that follows is 50 ms of real time inside act, so state updates from the sign-in are
  // applied before the test goes on. With faked timers it would never end, so a test that fakes
  // them must not call this.
  await userEvent.press(scanButton());
  await act(async () => {
    fakeCamera.scan(text);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

// The rows are read out as they are shown: their label, then their line.
const PC_ROW = "电脑直连查货，同一 Wi-Fi，用店员密码只读查商品";
/**
 * Label and line are joined by the full-width comma that Row puts in its accessibility label; a
 * plain comma would not match.
 */
const PAIRING_ROW = "关联 POS 电脑，扫描电脑二维码，提交员工查货权限";
/**
 * Matched by its beginning alone, since the second line changes with the saved address.
 */
const gatewayRow = () => screen.getByRole("button", { name: /^门店网关，/ });

/** The label and the line below it of a row, read as a person sees them (glyphs left out). */
function rowLines(row: ReactTestInstance): string[] {
  // Icon fonts keep their glyphs in the private use range U+E000 to U+F8FF. The pattern needs one
  // character outside it, so an element holding just an icon drops out and the label and line
  // remain, in order.
  return within(row)
    .queryAllByText(/[^\uE000-\uF8FF]/)
    .map((element) => String(element.props.children));
}

function gatewayDialogOpen(): boolean {
  // The close button exists only while the dialog's card is rendered. The backdrop has another
  // label, so it does not count.
  return screen.queryByRole("button", { name: "关闭网关设置" }) !== null;
}

/** Queries inside the gateway dialog's card: the nearest view that holds its close and save buttons. */
function gatewayDialog() {
  // Climbs from the save button one parent at a time until a node also contains the close button.
  // Stopping at the first such node keeps the login screen's own error box out of the queries.
  let node = screen.getByRole("button", { name: "保存网关地址" }).parent;
  while (node !== null && within(node).queryByRole("button", { name: "关闭网关设置" }) === null) {
    node = node.parent;
  }
  if (node === null) throw new Error("no gateway dialog");
  return within(node);
}

/** The message shows on the login screen and again in the dialog's error area, which covers it. */
async function expectReasonOnScreenAndInDialog(message: string): Promise<void> {
  await waitFor(() => expect(gatewayDialogOpen()).toBe(true));
  expect(gatewayDialog().getByRole("alert", { name: message })).toBeOnTheScreen();
  // Exactly two: one box on the screen underneath and one in the dialog. A count of one would mean
  // that either copy had gone missing.
  expect(screen.getAllByRole("alert", { name: message })).toHaveLength(2);
}

describe("what the screen shows", () => {
  test("the brand, the sign-in card, the three rows and the footer with the device's year", async () => {
    // Fixes the clock in June 2031 (months count from 0), so the footer can show 2031 only by
    // asking the device's date. The three listed functions stay real so that pending promise work
    // can still finish.
    jest.useFakeTimers({
      doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
      now: new Date(2031, 5, 1),
    });
    await renderLogin();
    expect(screen.getByText("岚松零售")).toBeOnTheScreen();
    expect(screen.getByText("扫码登录")).toBeOnTheScreen();
    expect(screen.getByText("打开相机，对准老板端展示的员工登录二维码")).toBeOnTheScreen();
    expect(within(scanButton()).getByText("扫描员工登录二维码")).toBeOnTheScreen();
    expect(rowLines(gatewayRow())).toEqual(["门店网关", gw.url]);
    expect(rowLines(screen.getByRole("button", { name: PC_ROW }))).toEqual([
      "电脑直连查货",
      "同一 Wi-Fi，用店员密码只读查商品",
    ]);
    expect(rowLines(screen.getByRole("button", { name: PAIRING_ROW }))).toEqual([
      "关联 POS 电脑",
      "扫描电脑二维码，提交员工查货权限",
    ]);
    expect(screen.getByText("岚松零售数字化管理 · 2031")).toBeOnTheScreen();
  });

  // Each name is the row's whole accessibility label, so both the label and the line after the
  // comma are checked. A saved value of null means nothing is seeded.
  test.each([
    ["with no gateway known, it invites setting one", null, "门店网关，尚未配置（点击设置）"],
    [
      "with a gateway, it names the address",
      "https://192.168.1.10:8443",
      "门店网关，https://192.168.1.10:8443",
    ],
    // Saved before the address rules refused them: at start they count as none.
    [
      "a saved address with a fragment counts as none",
      "http://192.168.1.10:8443/#x",
      "门店网关，尚未配置（点击设置）",
    ],
    [
      "a saved address with a query counts as none",
      "https://192.168.1.10:8443?gw=1",
      "门店网关，尚未配置（点击设置）",
    ],
    [
      "a saved host with a leading zero counts as none",
      "http://192.168.001.010",
      "门店网关，尚未配置（点击设置）",
    ],
  ])("the gateway row reads out its second line: %s", async (_case, saved, name) => {
    await renderLogin(saved);
    expect(screen.getByRole("button", { name })).toBeOnTheScreen();
  });
});

describe("signing in", () => {
  test("a good scan signs in at the saved gateway", async () => {
    gw.route("POST", "/v1/auth/exchange", exchangeAnswer());
    const view = await renderLogin();
    await scan(makeLoginQr());
    await waitFor(() => expect(view.auth().status).toBe("signed_in"));
    // The screen closes the scanner before it starts the login, so no camera is left once the
    // employee is signed in.
    expect(fakeCamera.camera()).toBeNull();
  });

  test.each([
    ["the QR code's name", makeLoginQr(), "正在验证 王小明 的登录凭证…"],
    [
      "员工 when neither token nor QR code names anyone",
      makeLoginQr(makeLoginToken({ claims: { employee_name: undefined } })),
      "正在验证 员工 的登录凭证…",
    ],
  ])("while signing in, the progress box names %s and the scan button is gone", async (_case, qr, text) => {
    // The gateway's answer is held back until release, which keeps the status at signing_in while
    // the progress box is examined.
    const held = heldReply(exchangeAnswer());
    gw.route("POST", "/v1/auth/exchange", held.handler);
    const view = await renderLogin();
    // Listening starts before the scan, so the log catches the progress text as it appears.
    // Comparing the whole list also proves it was announced once and not repeated.
    const log = listenToLiveRegions();
    await scan(qr);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(log.all()).toEqual([text]);
    expect(screen.queryByRole("button", { name: "扫描员工登录二维码" })).toBeNull();
    // The rows stay open for use meanwhile.
    expect(gatewayRow()).toBeEnabled();
    held.release();
    await waitFor(() => expect(view.auth().status).toBe("signed_in"));
  });

  test("no gateway anywhere: the message, and the gateway dialog opens with an empty field", async () => {
    await renderLogin(null);
    await scan(makeLoginQr());
    await expectReasonOnScreenAndInDialog(NO_GATEWAY);
    expect(screen.getByPlaceholderText(GATEWAY_FIELD)).toHaveDisplayValue("");
  });

  test("a QR gateway other than the saved one: the message, and the dialog on the saved address", async () => {
    await renderLogin();
    await scan(makeLoginQr(makeLoginToken(), { gateway_url: "http://192.168.1.99:8080" }));
    await expectReasonOnScreenAndInDialog(MISMATCH);
    // The refused address is not taken over: the field starts from the saved one, which the
    // provider still holds.
    expect(screen.getByPlaceholderText(GATEWAY_FIELD)).toHaveDisplayValue(gw.url);
  });

  test("a QR gateway the address rules refuse opens the dialog too", async () => {
    await renderLogin(null);
    await scan(makeLoginQr(makeLoginToken(), { gateway_url: "http://203.0.113.7:8080" }));
    await expectReasonOnScreenAndInDialog(HTTPS_REQUIRED);
  });

  test("the dialog's copy of the reason goes with typing, and an opening by hand has none", async () => {
    await renderLogin();
    await scan(makeLoginQr(makeLoginToken(), { gateway_url: "http://192.168.1.99:8080" }));
    await expectReasonOnScreenAndInDialog(MISMATCH);
    // Typing clears the card's own error state and leaves the provider's message alone, so the
    // next check looks inside the dialog and not at the whole screen.
    fireEvent.changeText(screen.getByPlaceholderText(GATEWAY_FIELD), "https://192.168.1.20");
    expect(gatewayDialog().queryByText(MISMATCH)).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "关闭网关设置" }));
    // Opening by the row clears both the provider's message and the stored reason, so afterwards
    // no alert is left anywhere.
    fireEvent.press(gatewayRow());
    expect(gatewayDialogOpen()).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("an expired QR code shows its message and opens no dialog", async () => {
    await renderLogin();
    // An exp of 1 lies at the very start of 1970, so the code is expired whenever the test runs.
    await scan(makeLoginQr(makeLoginToken({ claims: { exp: 1 } })));
    expect(await screen.findByText(EXPIRED_QR)).toBeOnTheScreen();
    expect(gatewayDialogOpen()).toBe(false);
    // No request at all: the code is turned down on the phone before the gateway is asked.
    expect(gw.requests).toEqual([]);
  });

  test.each([
    ["a web address", "https://shop.example/menu"],
    ["the PC's pairing code", "VP-Zm9vYmFyX3BhaXJpbmctY29kZQ"],
  ])("%s, no login code at all, says which code to scan and opens no dialog", async (_case, text) => {
    await renderLogin();
    await scan(text);
    expect(
      await screen.findByText("这不是员工登录二维码。请扫描老板在 POS 电脑上显示的员工登录二维码。"),
    ).toBeOnTheScreen();
    expect(gatewayDialogOpen()).toBe(false);
    expect(gw.requests).toEqual([]);
  });

  test("a refused exchange shows the gateway's message and opens no dialog", async () => {
    // With status 400 the gateway's own wording reaches the employee unchanged, unlike 401 and 403
    // below.
    gw.route("POST", "/v1/auth/exchange", { status: 400, json: { error: { message: "登录码已使用" } } });
    await renderLogin();
    await scan(makeLoginQr());
    expect(await screen.findByText("登录码已使用")).toBeOnTheScreen();
    expect(gatewayDialogOpen()).toBe(false);
  });

  // Used already or expired on the PC: the employee needs a new code, not another scan of this one.
  test.each([401, 403])("a login code the exchange refuses with %i asks for a new code", async (status) => {
    // The body's "token used" is replaced by an instruction the employee can follow. The wording
    // for an expired session is ruled out too, as there is no session yet.
    gw.route("POST", "/v1/auth/exchange", { status, json: { error: { message: "token used" } } });
    await renderLogin();
    await scan(makeLoginQr());
    expect(await screen.findByText("登录二维码已失效，请在电脑上重新生成后再扫码。")).toBeOnTheScreen();
    expect(screen.queryByText("登录会话已过期，请重新扫码。")).toBeNull();
    expect(gatewayDialogOpen()).toBe(false);
  });
});

describe("the gateway dialog", () => {
  test("saving an address after a failed sign-in clears the message and shows the address in its row", async () => {
    const view = await renderLogin(null);
    await scan(makeLoginQr());
    await expectReasonOnScreenAndInDialog(NO_GATEWAY);

    const user = userEvent.setup();
    // The trailing slash is typed on purpose: the row, the provider and the store must all end up
    // with the normalised address without it.
    await user.type(screen.getByPlaceholderText(GATEWAY_FIELD), `${gw.url}/`);
    await user.press(screen.getByRole("button", { name: "保存网关地址" }));

    await waitFor(() => expect(gatewayDialogOpen()).toBe(false));
    expect(screen.queryByText(NO_GATEWAY)).toBeNull();
    expect(rowLines(gatewayRow())).toEqual(["门店网关", gw.url]);
    expect(view.auth().gatewayUrl).toBe(gw.url);
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
  });

  test("a save the store refuses shows its message in the dialog and keeps the screen's message", async () => {
    await renderLogin(null);
    await scan(makeLoginQr());
    await expectReasonOnScreenAndInDialog(NO_GATEWAY);
    // Armed just before the save, so that the address is the write that fails and not something
    // stored earlier.
    memorySecureStore.failNext("write", new Error("钥匙串已锁定"));
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText(GATEWAY_FIELD), gw.url);
    await user.press(screen.getByRole("button", { name: "保存网关地址" }));
    expect(await screen.findByText("钥匙串已锁定")).toBeOnTheScreen();
    expect(gatewayDialogOpen()).toBe(true);
    // The screen clears its message only after a successful save, so a rejected one leaves it in
    // place under the dialog.
    expect(screen.getByText(NO_GATEWAY)).toBeOnTheScreen();
  });
});

describe("a message left by a sign-out", () => {
  async function withSignOutMessage() {
    const view = await renderLogin();
    // Nobody is signed in here; logging out with a message is the means of putting a text into the
    // provider's error.
    await act(() => view.auth().logout("登录已被门店电脑取消，请重新扫码。"));
    expect(screen.getByText("登录已被门店电脑取消，请重新扫码。")).toBeOnTheScreen();
    return view;
  }

  test.each([
    ["the scan button", "扫描员工登录二维码"],
    ["the gateway row", /^门店网关，/],
    ["the PC row", PC_ROW],
    ["the pairing row", PAIRING_ROW],
  ])("goes when %s is pressed", async (_case, button) => {
    await withSignOutMessage();
    fireEvent.press(screen.getByRole("button", { name: button }));
    expect(screen.queryByText("登录已被门店电脑取消，请重新扫码。")).toBeNull();
  });

  // Each case supplies the name of a way to close and the function that does it. The message went
  // when the scanner opened, and closing must not restore it.
  test.each(closeControlAndBack("关闭扫码"))(
    "closing the scanner by %s without a scan does not bring the message back",
    async (_way, close) => {
      await withSignOutMessage();
      await userEvent.press(scanButton());
      close();
      expect(fakeCamera.camera()).toBeNull();
      expect(screen.queryByText("登录已被门店电脑取消，请重新扫码。")).toBeNull();
    },
  );
});

describe("the rows open their dialogs", () => {
  // A string query matches an element's whole text. The pairing row's longer line, which begins
  // with the same words, is therefore not taken for the dialog's 扫描电脑二维码.
  test.each([
    [PC_ROW, "连接并同步商品"],
    [PAIRING_ROW, "扫描电脑二维码"],
  ])("%s", async (row, inside) => {
    await renderLogin();
    await userEvent.press(screen.getByRole("button", { name: row }));
    expect(await screen.findByText(inside)).toBeOnTheScreen();
  });
});
