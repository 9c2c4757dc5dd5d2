/*
 * Checks the profile tab: who is signed in, the connection card, signing out and the long press
 * that leads to diagnostics. Most tests render the screen alone with a ready session, while the
 * diagnostics tests mount it as a route and restore the session from seeded storage. Sign-out runs
 * through a confirm double that records each question and lets the test press an answer. Its
 * effects are then read from the auth state, the in-memory secure store and the screen.
 */
import { act, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { confirmDialog } from "../../test/confirmDialog";
import { memorySecureStore } from "../../test/memorySecureStore";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import {
  renderSignedIn,
  TEST_SESSION_TOKEN,
  TestEmployeeAuthProvider,
  testEmployee,
} from "../../test/renderWithAuth";
import * as auth from "../session/EmployeeAuthProvider";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, serializeStoredSession } from "../session/storedSession";
import { APP_LABEL } from "../ui/identity";
import { ProfileScreen } from "./ProfileScreen";

// The provider and the assertions below work on the same in-memory store, so a test can seed a
// session beforehand and inspect what signing out left behind.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/confirm", () => jest.requireActual("../../test/confirmDialog").confirmModule);

const { gw } = setUpScreenEnvironment();
// The version line's name says what it opens, then the line it shows.
const VERSION_BUTTON = `诊断信息，岚松员工端 ${APP_LABEL}`;

beforeEach(() => {
  confirmDialog.reset();
});

// Puts the real useEmployeeAuth back after the test that spies on it; otherwise later tests would
// also see a null gateway address.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Tomorrow at this time of day on the phone's clock, as an ISO 8601 text. */
function tomorrowAt(hours: number, minutes: number): string {
  // Tomorrow rather than today, so the expiry lies ahead whenever the tests run: 00:05 today would
  // usually be past already. setDate carries over the end of a month, so day 31 plus 1 becomes the
  // 1st.
  const at = new Date();
  at.setDate(at.getDate() + 1);
  // setHours works in local time while toISOString writes UTC. On a phone at UTC+8, 21:05 is
  // written as 13:05Z, and the screen has to turn it back into 21:05.
  at.setHours(hours, minutes, 0, 0);
  return at.toISOString();
}

function isoUtc(at: Date): string {
  return at.toISOString();
}

/** The row of the connection card that carries this label, to look for its value in. */
function infoRow(label: string) {
  // Queries inside the returned row cannot match the same text elsewhere on the screen, so a value
  // is proved to stand beside its own label.
  let row = screen.getByText(label).parent;
  // The nearest host element above the label is the row that holds label and value.
  while (row !== null && typeof row.type !== "string") row = row.parent;
  if (row === null) throw new Error(`no row holds ${label}`);
  return within(row);
}

describe("who is signed in", () => {
  test.each([
    ["王芳", "王"],
    ["李", "李"],
    ["𠮷田", "𠮷"],
    ["😀小明", "😀"],
  ])("%s shows %s in the avatar and the whole name below it", async (employeeName, initial) => {
    await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url, employee: { employeeName } });
    const shown = screen.getAllByText(initial);
    // With the one-character name 李 the avatar and the full name are the same text, so two matches
    // are expected. For the other names the initial alone matches once, because getAllByText
    // compares the whole text by default.
    if (employeeName === initial) {
      expect(shown).toHaveLength(2);
    } else {
      expect(shown).toHaveLength(1);
      expect(screen.getByText(employeeName)).toBeOnTheScreen();
    }
  });

  test("shows the read-only pill, the connection card and the version line", async () => {
    await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url });
    expect(screen.getByText("只读")).toBeOnTheScreen();
    expect(screen.getByText("连接信息")).toBeOnTheScreen();
    // The row shows the gateway's host and port without the scheme, so the scheme is cut from the
    // expected text too.
    expect(infoRow("门店网关").getByText(gw.url.replace("http://", ""))).toBeOnTheScreen();
    expect(infoRow("数据范围").getByText("脱敏只读")).toBeOnTheScreen();
    const versionLine = screen.getByRole("button", { name: VERSION_BUTTON });
    expect(within(versionLine).getByText(`岚松员工端 ${APP_LABEL}`)).toBeOnTheScreen();
  });

  test("the gateway row shows a dash when the provider has no gateway address", async () => {
    // Taken before the spy is installed. Reading auth.useEmployeeAuth inside the mock would return
    // the mock itself and recurse without end. The rest of the auth value stays real; just the
    // address becomes null.
    const realHook = auth.useEmployeeAuth;
    jest.spyOn(auth, "useEmployeeAuth").mockImplementation(() => ({ ...realHook(), gatewayUrl: null }));
    await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url });
    expect(infoRow("门店网关").getByText("—")).toBeOnTheScreen();
  });

  // Times the provider's reader accepts but Date.parse does not read alike everywhere.
  test.each([
    ["a comma before the fraction", (at: Date) => `${isoUtc(at).slice(0, 19)},000Z`],
    ["a lower-case separator", (at: Date) => isoUtc(at).replace("T", "t")],
  ])("a session expiry with %s shows its time of day", async (_case, written) => {
    // The first 19 characters end at the seconds, so 13:05:00.000Z becomes 13:05:00,000Z.
    // tomorrowAt zeroes seconds and milliseconds, so both spellings still name the same instant.
    const at = new Date(tomorrowAt(21, 5));
    await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url, employee: { expiresAt: written(at) } });
    expect(infoRow("会话有效期").getByText("21:05")).toBeOnTheScreen();
  });

  // Covers zero padding in hours and minutes, a 24-hour clock (21:05, not 9:05), and midnight
  // written as 00 rather than 24.
  test.each([
    [9, 5, "09:05"],
    [21, 5, "21:05"],
    [0, 5, "00:05"],
    [23, 59, "23:59"],
  ])(
    "a session ending at hour %i, minute %i on the phone's clock shows %s",
    async (hours, minutes, shown) => {
      await renderSignedIn(<ProfileScreen />, {
        gatewayUrl: gw.url,
        employee: { expiresAt: tomorrowAt(hours, minutes) },
      });
      expect(infoRow("会话有效期").getByText(shown)).toBeOnTheScreen();
    },
  );
});

describe("sign-out", () => {
  async function openConfirmation() {
    const view = await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url });
    // Shows that the dialog is opened by the press and not by rendering the screen.
    expect(confirmDialog.isOpen()).toBe(false);
    await userEvent.press(screen.getByRole("button", { name: "退出登录" }));
    return view;
  }

  test("asks first, with a cancel button and a destructive one", async () => {
    await openConfirmation();
    expect(confirmDialog.shown()).toEqual({
      title: "退出登录",
      message: "退出后将清除本次会话，需要重新扫描老板端二维码。",
      cancelText: "取消",
      confirmText: "退出",
      destructive: true,
    });
  });

  test("取消 keeps the session and its stored record", async () => {
    const view = await openConfirmation();
    // Read while the question is still open, so the later comparison catches a record that was
    // rewritten as well as one that was deleted.
    const storedBefore = memorySecureStore.get(EMPLOYEE_SESSION_KEY);
    await act(async () => confirmDialog.press("取消"));
    expect(view.auth().status).toBe("signed_in");
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBe(storedBefore);
    expect(screen.getByText("王芳")).toBeOnTheScreen();
  });

  test("退出 signs out without a message, deletes the stored session and keeps the gateway", async () => {
    const view = await openConfirmation();
    await act(async () => confirmDialog.press("退出"));
    // The stored record is cleared asynchronously, so its removal is awaited before the rest is
    // checked. The gateway address has a key of its own and must survive.
    await waitFor(() => expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBeNull());
    expect(view.auth()).toMatchObject({ status: "signed_out", session: null, error: null });
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(gw.url);
    expect(screen.queryByText("王芳")).not.toBeOnTheScreen();
    // Without a session the screen offers no button, so neither sign-out nor the version line can
    // be pressed.
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
  });
});

describe("sign-out asked once", () => {
  test("a second tap while the question is open opens no second one, and 退出 cleans up once", async () => {
    const view = await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url });
    const button = screen.getByRole("button", { name: "退出登录" });
    await userEvent.press(button);
    await userEvent.press(button);
    expect(confirmDialog.asked).toHaveLength(1);

    // Writes made before the answer are counted first, so just the difference caused by 退出 is
    // measured.
    const writesBefore = memorySecureStore.calls.filter((call) => call.operation === "write").length;
    await act(async () => confirmDialog.press("退出"));
    await waitFor(() => expect(view.auth().status).toBe("signed_out"));
    // One clean-up: one mark written under the session key.
    await waitFor(() =>
      expect(memorySecureStore.calls.filter((call) => call.operation === "write")).toHaveLength(
        writesBefore + 1,
      ),
    );
  });

  test("after 取消 the button asks again", async () => {
    await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url });
    await userEvent.press(screen.getByRole("button", { name: "退出登录" }));
    // Cancelling must release the guard that blocks a second question. The list keeps both
    // questions, hence a length of 2 after the second press.
    await act(async () => confirmDialog.press("取消"));
    await userEvent.press(screen.getByRole("button", { name: "退出登录" }));
    expect(confirmDialog.asked).toHaveLength(2);
  });

  test("a session that ends while the question is open keeps its reason when 退出 is pressed", async () => {
    const view = await renderSignedIn(<ProfileScreen />, { gatewayUrl: gw.url });
    await userEvent.press(screen.getByRole("button", { name: "退出登录" }));
    // The session ends here with a reason while the dialog is still open. A normal 退出 leaves error
    // null, so the late answer must not run a second sign-out that would wipe this message.
    await act(() => view.auth().logout("登录会话已过期，请重新扫码。"));
    await act(async () => confirmDialog.press("退出"));
    expect(view.auth()).toMatchObject({ status: "signed_out", error: "登录会话已过期，请重新扫码。" });
  });
});

describe("the hidden way to diagnostics", () => {
  // Stands in for the real diagnostics screen, so these tests cover the navigation alone.
  function DiagnosticsStandIn() {
    return <Text>诊断路由已打开</Text>;
  }

  async function renderProfileRoute() {
    // Seeded before rendering, because the provider in the wrapper restores its session from the
    // store when it mounts.
    memorySecureStore.seed({
      [GATEWAY_URL_KEY]: gw.url,
      [EMPLOYEE_SESSION_KEY]: serializeStoredSession({
        gatewayUrl: gw.url,
        sessionToken: TEST_SESSION_TOKEN,
        employee: testEmployee(),
      }),
    });
    // Switches to fake timers, so the held press is timed exactly.
    const view = renderRouter(
      { index: ProfileScreen, diagnostics: DiagnosticsStandIn },
      { wrapper: TestEmployeeAuthProvider },
    );
    // The name appears once the session is restored; before that there is no version line to
    // press.
    await screen.findByText("王芳");
    expect(view.getPathname()).toBe("/");
    // user-event waits on timers between its steps. With fake timers they have to be advanced for
    // it, or a press would never finish.
    return { view, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
  }

  // Two seconds, as the diagnostics screen's footer tells support staff.
  test.each([100, 600, 1999])("a press held %i ms stays on the profile", async (duration) => {
    // React Native's default long press fires after 500 ms, so 600 shows that the button sets a
    // longer delay. 1999 is the last millisecond below the limit.
    const { view, user } = await renderProfileRoute();
    await user.longPress(screen.getByRole("button", { name: VERSION_BUTTON }), { duration });
    expect(view.getPathname()).toBe("/");
    expect(screen.queryByText("诊断路由已打开")).not.toBeOnTheScreen();
  });

  // The limit itself counts: exactly 2000 ms already navigates, and holding longer makes no
  // difference.
  test.each([2000, 3000])("a press held %i ms opens /diagnostics", async (duration) => {
    const { view, user } = await renderProfileRoute();
    await user.longPress(screen.getByRole("button", { name: VERSION_BUTTON }), { duration });
    expect(view.getPathname()).toBe("/diagnostics");
    expect(await screen.findByText("诊断路由已打开")).toBeOnTheScreen();
  });

  test("a short press does nothing", async () => {
    const { view, user } = await renderProfileRoute();
    // The button has a role and a name like any other, yet a plain tap must leave the route at the
    // profile.
    await user.press(screen.getByRole("button", { name: VERSION_BUTTON }));
    expect(view.getPathname()).toBe("/");
  });
});
