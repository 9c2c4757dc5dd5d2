/*
 * Drives the pairing dialog as an employee would, by scanning a code, typing a password and
 * confirming, against two fake cloud servers reached through a replaced global fetch. A typical
 * test sets the servers' answers first, then shows the dialog, scans and confirms, since the
 * password field exists only after a scan. Results are read from the screen, from the requests the
 * servers recorded and from the in-memory secure store. Held replies and a fake clock fix the
 * moment at which an answer or the time limit strikes, so double presses and late answers are
 * tested without races. Servers, fetch and store are set up afresh before each test.
 */
import { act, configure, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, Pressable, Text } from "react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { installFakeClock, turn, until } from "../../test/fakeClock";
import { heldReply, startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { hideKeyboard, roomForKeyboard, showKeyboard } from "../../test/keyboard";
import { listenToLiveRegions } from "../../test/liveRegions";
import { memorySecureStore } from "../../test/memorySecureStore";
import { watchedFetch, type WatchedExchange } from "../../test/watchedFetch";
import { FALLBACK_CLOUD_BASE, PRIMARY_CLOUD_BASE } from "../config";
import { diagnosticsSnapshot } from "../diagnostics/log";
import { CLOUD_BASE_KEY, CLOUD_BODY_LIMIT_BYTES } from "./cloudBase";
import { CloudPairModal } from "./CloudPairModal";
import { PAIRING_TIMEOUT_MS } from "./cloudPairing";

// findBy and waitFor end only with the test: their own second would race the fake server's real
// answers on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

// Jest hoists this call above the imports, so the factory has to load the fake itself and cannot
// use the imported binding.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);

const TITLE = "关联 POS 电脑";
const HINT = "扫描 PC 上“关联老板账号”显示的二维码，然后输入店员密码。";
const SCAN = "扫描电脑二维码";
const PASSWORD = "店员密码";
const CONFIRM = "确认关联";
/**
 * Holds a line break, which the library's default normalizer would collapse to a space. Lookups of
 * this text therefore pass a normalizer that returns the text unchanged.
 */
const SUCCESS = "已成功与 POS 电脑建立联动\n当前权限：员工查货";
const DONE = "完成";
const CANCEL = "取消";
const REFUSED = "关联失败，请检查店员密码。";
const FAILED = "关联失败。";
const TIMEOUT = "关联超时，请确认手机已联网后重试。";
const CALLBACK = "/api/qr/callback";
const HEALTHY: FakeReply = { status: 200, json: {} };

// The dialog takes no address: it pairs through the HTTPS bases built into the app, on the
// maker's hosts, which tests cannot reach. The test's fetch therefore carries each of those two
// origins to a fake server on 127.0.0.1 over plain HTTP and refuses every other one; requests,
// answers, bodies and cancellations stay real.
let primary: FakeServer;
let fallback: FakeServer;
let exchanges: WatchedExchange[];
/**
 * Taken while the file loads, before any `beforeEach` replaces the global: the carrying fetch
 * calls it, and `afterEach` puts it back.
 */
const nodeFetch = globalThis.fetch;

beforeEach(async () => {
  fakeCamera.reset();
  memorySecureStore.reset();
  primary = await startFakeServer();
  fallback = await startFakeServer();
  // Only the primary is healthy by default. A test that needs the fallback to answer has to add
  // its routes itself.
  primary.route("GET", "/health", HEALTHY);
  const routes: Record<string, string> = {
    [PRIMARY_CLOUD_BASE]: primary.url,
    [FALLBACK_CLOUD_BASE]: fallback.url,
  };
  // Routes are looked up by origin, so this works only while both built-in bases are bare origins,
  // with no path or trailing slash. The path and query are carried over, and `init` is passed on
  // untouched so that the app's abort signal still reaches the real request.
  const watched = watchedFetch((input, init) => {
    const url = new URL(String(input));
    const target = routes[url.origin];
    // A rejection with a TypeError is how fetch itself reports a network failure, so a request to
    // an unexpected host looks unreachable to the app.
    if (target === undefined) return Promise.reject(new TypeError(`no route to ${url.origin}`));
    return nodeFetch(`${target}${url.pathname}${url.search}`, init);
  });
  exchanges = watched.exchanges;
  globalThis.fetch = watched.fetch;
});

afterEach(async () => {
  // The time limit tests leave the fake clock running and rely on this line to take it away,
  // before the servers are closed.
  jest.useRealTimers();
  globalThis.fetch = nodeFetch;
  await Promise.all([primary.close(), fallback.close()]);
});

/**
 * Counts only requests that reached the server and leaves out the health probes. The list is
 * filtered anew on each call, so call it again inside a wait rather than keeping its result.
 */
function callbacks(server: FakeServer = primary) {
  return server.requests.filter((request) => request.url === CALLBACK);
}

/** A turn of the event loop, with React's updates applied. */
const renderedTurn = () => act(turn);

/** Resolves once the app has read the body of its `index`th callback answer to the end. */
async function callbackAnswerRead(index: number): Promise<void> {
  // While there is no such exchange yet the lookup gives undefined, so this also waits for the
  // request to be made. Index 0 is the first callback exchange recorded.
  await until(
    () => exchanges.filter((exchange) => exchange.url.endsWith(CALLBACK))[index]?.ended === true,
    renderedTurn,
  );
  // One more turn lets the code that awaited the body run and render. Without it, a check that
  // nothing changed could pass too early.
  await renderedTurn();
}

/**
 * Takes the expected text from the running engine's own JSON reader, so the cases do not depend on
 * its wording. Text that does parse throws, so a badly chosen case fails loudly.
 */
function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} is JSON`);
}

// Stands for the sign-in screen: shows the dialog from a row and hides it when told to, or on
// its own (as when the screen goes away).
function PairHost({ onClose }: { onClose: () => void }) {
  // Starts shown, so one render is enough to open the dialog. The dialog stays mounted when
  // hidden, which is why the tests must check that it empties itself.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="打开关联" onPress={() => setVisible(true)}>
        <Text>打开关联</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="收起关联" onPress={() => setVisible(false)}>
        <Text>收起关联</Text>
      </Pressable>
      <CloudPairModal
        visible={visible}
        onClose={() => {
          // The spy is called only from here and not by the row that hides the dialog, so its
          // count is the number of closings the dialog itself reported.
          onClose();
          setVisible(false);
        }}
      />
    </>
  );
}

function showDialog() {
  const onClose = jest.fn<void, []>();
  const view = render(<PairHost onClose={onClose} />);
  return { onClose, view };
}

function press(name: string): void {
  fireEvent.press(screen.getByRole("button", { name }));
}

/**
 * Needs the scan button on the screen, so it works only on a dialog that holds no code yet.
 */
function scanPairingCode(text: string): void {
  press(SCAN);
  fakeCamera.scan(text);
}

function typePassword(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(PASSWORD), text);
}

/**
 * The dialog and the scanner are both Modals, and the dialog is the transparent one. Its
 * `onRequestClose` is what the system's back action triggers, and it is called inside `act` so
 * that the state change is rendered before the next check.
 */
function pressBack(): void {
  const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.transparent === true);
  if (!dialog) throw new Error("no dialog");
  act(() => dialog.props.onRequestClose());
}

/**
 * Found by its accessible name, which stays even while the spinner has taken the place of the
 * visible text.
 */
function confirmButton() {
  return screen.getByRole("button", { name: CONFIRM });
}

/**
 * Use it after a press, which disables the button at once. Before a press it would resolve
 * immediately and prove nothing.
 */
async function waitUntilIdle(): Promise<void> {
  await waitFor(() => expect(confirmButton()).toBeEnabled());
}

describe("scanning the PC's code", () => {
  test("the dialog opens on the scan button, and the scan opens the password field", () => {
    showDialog();
    expect(screen.getByRole("header", { name: TITLE })).toBeOnTheScreen();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PASSWORD)).toBeNull();

    press(SCAN);
    expect(fakeCamera.camera()?.barcodeTypes).toEqual(["qr"]);
    fakeCamera.scan("PAIR-1");

    // The scanner has closed by itself on the first code, without a press on its close button.
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.queryByRole("button", { name: SCAN })).toBeNull();
    const field = screen.getByPlaceholderText(PASSWORD);
    expect(field).toHaveProp("secureTextEntry", true);
    expect(field).toHaveProp("autoFocus", true);
    expect(field).toHaveDisplayValue("");
    expect(confirmButton()).toBeEnabled();
  });

  test("closing the scanner without a code leaves the dialog as it was", () => {
    showDialog();
    press(SCAN);
    press("关闭扫码");
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.getByRole("button", { name: SCAN })).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PASSWORD)).toBeNull();
  });
});

describe("the pairing request", () => {
  test("goes to the healthy base with the trimmed code, the password as typed and the staff role", async () => {
    primary.route("POST", CALLBACK, { status: 200, json: { ok: true } });
    showDialog();
    // The spaces and the line break around the code are there to be trimmed: the body below holds
    // `PAIR-TOKEN-7`. The password's outer spaces must survive, as ` pw 42 `.
    scanPairingCode("  PAIR-TOKEN-7 \n");
    typePassword(" pw 42 ");
    press(CONFIRM);

    expect(await screen.findByText(SUCCESS, { normalizer: (text) => text })).toBeOnTheScreen();
    // The order matters: the base is probed first, and the code and password go out only after
    // that.
    expect(primary.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      "GET /health",
      `POST ${CALLBACK}`,
    ]);
    const [request] = callbacks();
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
    // Compared as raw text, not as a parsed object, so an added field, a changed order or a
    // trimmed password would fail.
    expect(request?.body).toBe(
      '{"qrToken":"PAIR-TOKEN-7","userSecret":" pw 42 ","role":"STAFF","userId":"staff-local"}',
    );
    expect(screen.queryByPlaceholderText(PASSWORD)).toBeNull();
    // Pairing through the primary leaves nothing in the store, neither the code nor the password
    // nor the chosen base.
    expect(memorySecureStore.snapshot()).toEqual({});
  });

  test("the screen reader is told of the success", async () => {
    primary.route("POST", CALLBACK, { status: 200, json: { ok: true } });
    showDialog();
    scanPairingCode("PAIR-TOKEN-7");
    // Listening starts just before the press, and the whole list is compared, so a second
    // announcement or one of the running state would fail.
    const log = listenToLiveRegions();
    press(CONFIRM);
    await waitFor(() => expect(log.all()).toEqual([SUCCESS]));
  });

  test("an empty password is sent as it is", async () => {
    primary.route("POST", CALLBACK, { status: 401, json: {} });
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    await screen.findByText(REFUSED);
    expect(JSON.parse(callbacks()[0]?.body ?? "null")).toMatchObject({ qrToken: "PAIR-1", userSecret: "" });
  });

  test("goes to the fallback when the primary is down, which is remembered", async () => {
    // An answer with an error status counts as unhealthy, just as no answer would, and moves the
    // pairing on to the fallback.
    primary.route("GET", "/health", { status: 503 });
    fallback.route("GET", "/health", HEALTHY);
    fallback.route("POST", CALLBACK, { status: 200, json: {} });
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    await screen.findByText(SUCCESS, { normalizer: (text) => text });
    expect(callbacks(primary)).toHaveLength(0);
    expect(callbacks(fallback)).toHaveLength(1);
    // Only the base is kept, and it is the whole content of the store.
    expect(memorySecureStore.snapshot()).toEqual({ [CLOUD_BASE_KEY]: FALLBACK_CLOUD_BASE });
  });

  // One probe fails by status and the other by a dropped connection. The pairing is still tried,
  // on the primary, and this last resort is not remembered as a choice.
  test("goes to the primary when no base answers its health probe", async () => {
    primary.route("GET", "/health", { status: 500 });
    fallback.route("GET", "/health", { reset: true });
    primary.route("POST", CALLBACK, { status: 200, json: {} });
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    await screen.findByText(SUCCESS, { normalizer: (text) => text });
    expect(callbacks(primary)).toHaveLength(1);
    expect(memorySecureStore.snapshot()).toEqual({});
  });

  test("is one at a time: the button is disabled with a spinner while it runs", async () => {
    // The answer is held back until `release`, so the request is certain to be running during the
    // checks in between.
    const held = heldReply({ status: 200, json: {} });
    primary.route("POST", CALLBACK, held.handler);
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    press(CONFIRM);
    expect(confirmButton()).toBeDisabled();
    // The visible text has given way to the spinner, though the button is still found by its name
    // on the line above.
    expect(screen.queryByText(CONFIRM)).toBeNull();
    await waitFor(() => expect(callbacks()).toHaveLength(1));
    // The keyboard's submit key is a second way to confirm, so it has to respect the running
    // request as well. The count after the release shows that neither it nor the second press sent
    // anything.
    fireEvent(screen.getByPlaceholderText(PASSWORD), "submitEditing");

    held.release();
    await screen.findByText(SUCCESS, { normalizer: (text) => text });
    expect(callbacks()).toHaveLength(1);
  });

  test("after a refusal the same code can be confirmed again with another password", async () => {
    // The reply depends on the password sent, so one route refuses the first attempt and accepts
    // the second.
    primary.route("POST", CALLBACK, (request) =>
      JSON.parse(request.body).userSecret === "right"
        ? { status: 200, json: {} }
        : { status: 401, json: { message: "店员密码不正确" } },
    );
    showDialog();
    scanPairingCode("PAIR-9");
    typePassword("wrong");
    press(CONFIRM);
    expect(await screen.findByText("店员密码不正确")).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(PASSWORD)).toHaveDisplayValue("wrong");

    typePassword("right");
    fireEvent(screen.getByPlaceholderText(PASSWORD), "submitEditing");
    // The old refusal goes as soon as the new attempt starts, before its answer can have arrived.
    expect(screen.queryByText("店员密码不正确")).toBeNull();
    await screen.findByText(SUCCESS, { normalizer: (text) => text });
    // The same code was sent both times: a refusal keeps it, and no new scan is needed.
    expect(callbacks().map((request) => JSON.parse(request.body).qrToken)).toEqual(["PAIR-9", "PAIR-9"]);
  });

  test("does not follow a redirect, and says the cloud did not answer properly", async () => {
    // The target would accept the pairing, so following the redirect would show a success. The
    // message in the redirect's own body must not be shown either.
    primary.route("POST", CALLBACK, { redirect: `${fallback.url}${CALLBACK}`, json: { message: "已迁移" } });
    fallback.route("POST", CALLBACK, { status: 200, json: {} });
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    expect(await screen.findByText("云端没有正常应答（返回了跳转），请稍后重试。")).toBeOnTheScreen();
    expect(callbacks(fallback)).toHaveLength(0);
    expect(screen.queryByText(SUCCESS, { normalizer: (text) => text })).toBeNull();
  });
});

describe("what a failed pairing shows under the password field", () => {
  const networkMessage = "连不上云端，请确认手机已联网后重试。";

  const html = "<html><body>502 Bad Gateway</body></html>";
  // Expected texts are functions, so they are worked out when a case runs and not while the table
  // is built. A blank or null message falls back to the general refusal, while the number 42 is
  // shown as "42". A status of 200 is not enough for success, since the body must also parse. In
  // the oversized case the padding alone fills the limit and the JSON around it goes past it.
  test.each<[string, FakeReply, () => string]>([
    ["a refusal without a message", { status: 401, json: { error: "bad secret" } }, () => REFUSED],
    [
      "a refusal with a message",
      { status: 403, json: { message: "店员角色已停用" } },
      () => "店员角色已停用",
    ],
    ["a refusal whose message is null", { status: 401, json: { message: null } }, () => REFUSED],
    ["a refusal whose message is blank", { status: 401, json: { message: "  " } }, () => REFUSED],
    ["a refusal whose message is a number", { status: 400, json: { message: 42 } }, () => "42"],
    ["a refusal whose body is a list", { status: 400, json: ["message"] }, () => REFUSED],
    ["a refusal whose body is an HTML page", { status: 502, body: html }, () => jsonReaderMessage(html)],
    ["a success whose body is an HTML page", { status: 200, body: html }, () => jsonReaderMessage(html)],
    ["a success with an empty body", { status: 200, body: "" }, () => jsonReaderMessage("")],
    [
      "an answer larger than the limit",
      { status: 200, json: { pad: "x".repeat(CLOUD_BODY_LIMIT_BYTES) } },
      () => FAILED,
    ],
    ["a connection reset by the cloud", { reset: true }, () => networkMessage],
  ])("%s", async (_label, reply, expected) => {
    primary.route("POST", CALLBACK, reply);
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    await waitUntilIdle();
    // An empty expected text would make the lookup below meaningless, so the case fails here
    // first.
    expect(expected()).not.toBe("");
    expect(screen.getByText(expected())).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(PASSWORD)).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: DONE })).toBeNull();
  });

  test("a cloud nobody can reach says so, not in the HTTP client's words", async () => {
    await Promise.all([primary.close(), fallback.close()]);
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    await waitUntilIdle();
    expect(screen.getByText(networkMessage)).toBeOnTheScreen();
  });

  test("the staff password reaches no log, console or store, whatever the outcome", async () => {
    const secret = "Sekret-7781";
    const consoleCalls: unknown[][] = [];
    // The spies collect the arguments and print nothing. They are restored in `finally`, or a
    // failure here would leave the console silent for the tests that follow.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args)),
    );
    try {
      primary.route("POST", CALLBACK, { status: 401, body: "<html>no</html>" });
      showDialog();
      scanPairingCode("PAIR-1");
      typePassword(secret);
      press(CONFIRM);
      await waitUntilIdle();
      // Replacing the route makes the second press succeed with the password still in the field,
      // so one run covers a failure and a success.
      primary.route("POST", CALLBACK, { status: 200, json: {} });
      press(CONFIRM);
      await screen.findByText(SUCCESS, { normalizer: (text) => text });
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Makes sure both attempts really went out, since otherwise the checks for an absent password
    // could pass on nothing.
    expect(callbacks()).toHaveLength(2);
    // Each argument goes through `String` first, because `JSON.stringify` writes an Error as `{}`
    // and would hide a password in its message.
    expect(JSON.stringify(consoleCalls.map((args) => args.map(String)))).not.toContain(secret);
    expect(JSON.stringify(diagnosticsSnapshot())).not.toContain(secret);
    expect(JSON.stringify(memorySecureStore.snapshot())).not.toContain(secret);
  });
});

describe("the time limit of the pairing request", () => {
  // The two cases stop at different stages, before the headers and during the body, so the limit
  // has to cover the whole exchange and not just the wait for an answer.
  test.each<[string, FakeReply]>([
    ["a cloud that never answers", { silent: true }],
    ["an answer whose body never comes", { stallAfterHeaders: true, status: 200 }],
  ])("%s times out after 15 s, and the dialog can try again", async (_label, reply) => {
    // Installed before the press, so the timer that the request starts belongs to the fake clock.
    installFakeClock();
    primary.route("POST", CALLBACK, reply);
    showDialog();
    scanPairingCode("PAIR-1");
    press(CONFIRM);
    // The clock moves only once the callback has reached the server. Moved sooner, the time could
    // be spent on the health probe that comes before it.
    await until(() => callbacks().length === 1, renderedTurn);
    // Here the headers must have arrived as well, or the limit would strike while the app still
    // waits for them and repeat the first case.
    if ("stallAfterHeaders" in reply) {
      await until(() => exchanges.some((exchange) => exchange.answered && exchange.url.endsWith(CALLBACK)));
    }

    await act(async () => {
      // One millisecond short of the limit nothing may have changed. The single millisecond below
      // then brings the timeout, which pins the limit from both sides.
      jest.advanceTimersByTime(PAIRING_TIMEOUT_MS - 1);
      await turn();
    });
    expect(confirmButton()).toBeDisabled();
    expect(screen.queryByText(TIMEOUT)).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1);
      await turn();
    });
    expect(screen.getByText(TIMEOUT)).toBeOnTheScreen();
    expect(confirmButton()).toBeEnabled();

    primary.route("POST", CALLBACK, { status: 200, json: {} });
    press(CONFIRM);
    // Polled by turns of the event loop, because `findBy` moves a fake clock forward while it
    // waits and could bring on the time limit again.
    await until(() => screen.queryByText(SUCCESS, { normalizer: (text) => text }) !== null, renderedTurn);
  });
});

describe("closing the dialog", () => {
  // Leaves the three things that closing has to clear: a scanned code, a typed password and an
  // error message.
  async function failOnce(): Promise<void> {
    primary.route("POST", CALLBACK, { status: 401, json: {} });
    scanPairingCode("PAIR-1");
    typePassword("typed before closing");
    press(CONFIRM);
    await screen.findByText(REFUSED);
  }

  // Scans again before looking at the password, because a password left over from before would
  // show only once its field is back.
  function expectFreshDialog(): void {
    expect(screen.getByRole("button", { name: SCAN })).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PASSWORD)).toBeNull();
    expect(screen.queryByText(REFUSED)).toBeNull();
    scanPairingCode("PAIR-2");
    expect(screen.getByPlaceholderText(PASSWORD)).toHaveDisplayValue("");
    expect(screen.queryByText(REFUSED)).toBeNull();
  }

  // The last value says whether the dialog must report the closing. When the owner hides it the
  // owner already knows, so `onClose` stays uncalled.
  test.each<[string, () => void, boolean]>([
    ["取消", () => press(CANCEL), true],
    ["the system's back action", pressBack, true],
    ["its owner hiding it", () => press("收起关联"), false],
  ])("by %s empties it: reopened, it asks for a new scan", async (_label, closeIt, reportsClosing) => {
    const { onClose } = showDialog();
    await failOnce();
    closeIt();
    expect(screen.queryByRole("header", { name: TITLE })).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(reportsClosing ? 1 : 0);
    press("打开关联");
    expectFreshDialog();
  });

  test.each<[string, () => void]>([
    ["取消", () => press(CANCEL)],
    ["the system's back action", pressBack],
  ])("by %s empties it even where the owner keeps it shown", async (_label, closeIt) => {
    const onClose = jest.fn<void, []>();
    // `visible` stays true here whatever `onClose` does, so the emptying cannot come from being
    // hidden and must be part of the closing action itself.
    render(<CloudPairModal visible onClose={onClose} />);
    await failOnce();
    closeIt();
    expect(onClose).toHaveBeenCalledTimes(1);
    expectFreshDialog();
  });

  test("by 完成 after a success, the one action left, empties it too", async () => {
    primary.route("POST", CALLBACK, { status: 200, json: {} });
    const { onClose } = showDialog();
    scanPairingCode("PAIR-1");
    typePassword("secret");
    press(CONFIRM);
    await screen.findByText(SUCCESS, { normalizer: (text) => text });
    // Nothing is left to cancel.
    expect(screen.queryByRole("button", { name: CANCEL })).toBeNull();
    press(DONE);
    expect(onClose).toHaveBeenCalledTimes(1);
    press("打开关联");
    expectFreshDialog();
  });

  test("the back action while the scanner is open closes only the scanner", () => {
    const { onClose } = showDialog();
    press(SCAN);
    // The scanner is the Modal that is not transparent. If none were found, the optional call
    // would do nothing and the camera check below would fail.
    const scanner = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.transparent !== true);
    act(() => scanner?.props.onRequestClose());
    expect(fakeCamera.camera()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: SCAN })).toBeOnTheScreen();
  });
});

describe("an answer that arrives after the dialog was closed", () => {
  test.each<[string, () => void]>([
    [CANCEL, () => press(CANCEL)],
    ["the system's back action", pressBack],
  ])("closed by %s, changes nothing, not even the busy state of the next attempt", async (_way, closeIt) => {
    const late = heldReply({ status: 200, json: {} });
    const next = heldReply({ status: 401, json: { message: "第二次被拒" } });
    // Each answer is chosen by the code in the request, so the two can be released in the order
    // the test needs.
    primary.route("POST", CALLBACK, (request) =>
      JSON.parse(request.body).qrToken === "PAIR-OLD" ? late.handler(request) : next.handler(request),
    );
    const { onClose } = showDialog();
    scanPairingCode("PAIR-OLD");
    press(CONFIRM);
    // The request has to be at the server before the dialog closes, or there would be no late
    // answer to test.
    await waitFor(() => expect(callbacks()).toHaveLength(1));
    closeIt();
    expect(onClose).toHaveBeenCalledTimes(1);

    press("打开关联");
    scanPairingCode("PAIR-NEW");
    press(CONFIRM);
    await waitFor(() => expect(callbacks()).toHaveLength(2));

    // The old success arrives while the second attempt is still waiting. It must neither show the
    // success text nor enable the button, which belongs to the newer request.
    late.release();
    await callbackAnswerRead(0);
    expect(screen.queryByText(SUCCESS, { normalizer: (text) => text })).toBeNull();
    expect(confirmButton()).toBeDisabled();

    next.release();
    // The second attempt's own answer still gets through, so dropping the old one has not cut off
    // the new.
    expect(await screen.findByText("第二次被拒")).toBeOnTheScreen();
    expect(confirmButton()).toBeEnabled();
  });

  test("after the dialog has gone, is dropped without a word", async () => {
    const late = heldReply({ status: 200, json: {} });
    primary.route("POST", CALLBACK, late.handler);
    // Set before the first render and without a replacement, so errors are counted and still
    // printed. React reports its warnings through `console.error`.
    const errors = jest.spyOn(console, "error");
    try {
      const { view } = showDialog();
      scanPairingCode("PAIR-1");
      press(CONFIRM);
      await waitFor(() => expect(callbacks()).toHaveLength(1));
      // Removes the whole tree and not just the dialog's visibility, so the answer comes back to a
      // component that no longer exists.
      view.unmount();
      late.release();
      await callbackAnswerRead(0);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe("the keyboard", () => {
  test("on the phone the card moves up out of its way while the password is typed", async () => {
    showDialog();
    scanPairingCode("PAIR-1");
    await showKeyboard(280);
    // The room made equals the keyboard's full height, 280, and goes back to 0 once it hides, so
    // no gap is left under the card.
    expect(roomForKeyboard()).toBe(280);
    await hideKeyboard();
    expect(roomForKeyboard()).toBe(0);
  });
});
