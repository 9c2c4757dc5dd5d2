/*
 * Renders the diagnostics route and checks it from the outside: text on screen, button presses,
 * the report handed to the share sheet, the rows in the cache table and the log snapshot. What the
 * screen reads at its start, such as the stored session, the gateway clock, cache rows and log
 * entries, is put in place before rendering. The open helpers then wait for the first refresh to
 * end, so that assertions see the cache's answer and not the initial zero. The last group renders
 * a small router as well, because going back depends on what lies below the screen in the stack.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { router } from "expo-router";
import { Pressable, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { FaultySqlite } from "../../test/faultySqlite";
import { memorySecureStore } from "../../test/memorySecureStore";
import {
  renderSignedIn,
  renderWithEmployeeAuth,
  TEST_SESSION_TOKEN,
  TestEmployeeAuthProvider,
  testEmployee,
} from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { shareSheet } from "../../test/shareSheet";
import { pressBack } from "../../test/systemBack";
import { cacheStats, resetProductCacheForTests } from "../lookup/productCache";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, serializeStoredSession } from "../session/storedSession";
import { APP_LABEL, APP_VERSION } from "../ui/identity";
import DiagnosticsRoute from "../routes/diagnostics";
import { clearDiagnostics, diagnosticsSnapshot, recordDiagnostic } from "./log";

// Jest hoists these calls above the imports, so the factory loads its module itself instead of
// using an imported name. It gets the same instance the tests import, which is why
// memorySecureStore.seed reaches the code under test.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
// With the share module replaced, the text the screen passes on can be read back from shareSheet,
// and a test can choose how the share ends.
jest.mock("../platform/share", () => jest.requireActual("../../test/shareSheet").shareModule);

const { gw, cacheFile } = setUpScreenEnvironment();

/**
 * SafeAreaProvider holds its children back until it knows the insets. No native measurement
 * arrives in a test, so these metrics must be given for anything to be drawn.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

// The share sheet's record and the diagnostic log are module state that outlives a rendered
// screen. Without this reset, entries from one test would break the empty-log expectations of the
// next.
beforeEach(() => {
  shareSheet.reset();
  clearDiagnostics();
});

/**
 * Renders the route, not the bare screen component, so the cache functions are the ones the route
 * hands in.
 */
function Screen() {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <DiagnosticsRoute />
    </SafeAreaProvider>
  );
}

/**
 * Pads to two digits: 5 gives "05", 31 stays "31".
 */
const two = (value: number) => String(value).padStart(2, "0");

/** "MM/DD HH:MM" of an instant on the phone's clock, as the "zh-CN" formatter writes it. */
function localDateTime(time: Date): string {
  // getMonth counts from 0, hence the + 1: new Date(2030, 0, 31, 9, 5) gives "01/31 09:05".
  return `${two(time.getMonth() + 1)}/${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * Reads the instant in the local zone with hours 00 to 23, which matches the screen's h23 format
 * for log entries.
 */
function localTimeOfDay(iso: string): string {
  const time = new Date(iso);
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/**
 * The screen starts with loading set, so once it is rendered this cannot pass before the cache has
 * answered. queryByRole is needed because getByRole would throw when the spinner is gone.
 */
async function refreshDone(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole("progressbar", { name: "正在刷新" })).not.toBeOnTheScreen());
}

/**
 * The options are spread after the default gateway address, so a test can replace it, for example
 * with one that has a path.
 */
async function openSignedIn(options: Partial<Parameters<typeof renderSignedIn>[1]> = {}) {
  const view = await renderSignedIn(<Screen />, { gatewayUrl: gw.url, ...options });
  await refreshDone();
  return view;
}

async function openSignedOut() {
  const view = await renderWithEmployeeAuth(<Screen />);
  await refreshDone();
  return view;
}

/** Puts rows straight into the cache file, with the times given. */
async function seedCache(savedAt: readonly number[]): Promise<void> {
  await cacheStats(); // sets up the schema on the test's file
  const insert = cacheFile.raw.prepare(
    "INSERT INTO product_cache (cache_key, payload, saved_at) VALUES (?, ?, ?)",
  );
  // The index makes the keys distinct, so the row count equals the number of times given.
  savedAt.forEach((time, index) => insert.run(`key-${index}`, "{}", time));
}

async function press(name: string): Promise<void> {
  await userEvent.press(screen.getByRole("button", { name }));
}

/**
 * Returns the text as handed to the share sheet, not as drawn. The press also clears any earlier
 * share notice.
 */
async function sharedReport(): Promise<string> {
  await press("分享记录");
  return shareSheet.lastShared();
}

/**
 * Splitting lets a test demand a whole line: toContain on an array compares full elements, while
 * on a string it would accept a fragment.
 */
function reportLines(report: string): string[] {
  return report.split("\n");
}

describe("the phone card", () => {
  test("shows version, the full gateway address, the employee with the full ID and the local session end", async () => {
    // Tomorrow at 00:05 local time: the session is still valid, and the hour just after midnight
    // must read "00:05", not "24:05". setDate rolls over into the next month by itself when today
    // is the last day.
    const expiresAt = new Date();
    expiresAt.setDate(expiresAt.getDate() + 1);
    expiresAt.setHours(0, 5, 0, 0);
    const gatewayUrl = `${gw.url}/pos/v1`;
    await openSignedIn({
      gatewayUrl,
      employee: { employeeName: "王芳", employeeId: "EMP-20250417", expiresAt: expiresAt.toISOString() },
    });

    expect(screen.getByText("本机")).toBeOnTheScreen();
    expect(screen.getByText(`版本 ${APP_LABEL}`)).toBeOnTheScreen();
    expect(screen.getByText(`网关 ${gatewayUrl}`)).toBeOnTheScreen();
    expect(screen.getByText("员工 王芳 · EMP-20250417")).toBeOnTheScreen();
    expect(screen.getByText(`会话到期 ${localDateTime(expiresAt)}`)).toBeOnTheScreen();
  });

  test("the report masks what the screen shows in full, and never carries the session token", async () => {
    const gatewayUrl = `${gw.url}/pos/v1`;
    await openSignedIn({
      gatewayUrl,
      sessionToken: "sess-7f3a9c-secret",
      employee: { employeeName: "王芳", employeeId: "EMP-20250417", expiresAt: "2099-01-01T00:00:00.000Z" },
    });

    const report = await sharedReport();
    // arrayContaining ignores order and further lines, so only these four are fixed here. The ID
    // keeps its last four characters, "EMP-20250417" becoming "***0417", and the gateway loses its
    // path.
    expect(reportLines(report)).toEqual(
      expect.arrayContaining([
        `版本：${APP_LABEL}`,
        `网关：${gw.url}`,
        "员工：王芳（***0417）",
        "登录有效期至：2099-01-01T00:00:00.000Z",
      ]),
    );
    expect(report).not.toContain("/pos/v1");
    expect(report).not.toContain("EMP-20250417");
    expect(report).not.toContain("sess-7f3a9c-secret");
    expect(report).not.toContain(TEST_SESSION_TOKEN);
    expect(screen.queryByText(/sess-7f3a9c-secret/)).not.toBeOnTheScreen();
  });

  test("without a session: 未登录, no session end, 未配置 gateway, and the report says so", async () => {
    await openSignedOut();
    expect(screen.getByText("未登录")).toBeOnTheScreen();
    expect(screen.getByText("网关 未配置")).toBeOnTheScreen();
    expect(screen.queryByText(/会话到期/)).not.toBeOnTheScreen();

    const report = await sharedReport();
    expect(reportLines(report)).toEqual(expect.arrayContaining(["员工：未登录", "网关：未配置"]));
    expect(report).not.toContain("登录有效期至");
  });

  test("signed out with a saved gateway still shows that gateway", async () => {
    // Seeded before rendering, so the address is already stored when the auth provider starts.
    memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
    await openSignedOut();
    expect(screen.getByText(`网关 ${gw.url}`)).toBeOnTheScreen();
    expect(screen.getByText("未登录")).toBeOnTheScreen();
  });

  // The gateway's Date on the probe of the restored session tells the offset.
  test.each<[string, number, string]>([
    ["five minutes behind the phone", -5, "手机时间比网关快 5 分钟"],
    ["seven minutes ahead of it", 7, "手机时间比网关慢 7 分钟"],
  ])("a gateway clock %s shows under the gateway, and in the report", async (_label, minutes, text) => {
    // The sign is the gateway's: -5 puts its clock 300,000 ms behind, so the phone is reported as
    // fast (快); 7 makes the phone slow (慢).
    gw.clock(() => Date.now() + minutes * 60_000);
    await openSignedIn();
    // refreshDone follows the cache only, so the offset may still be on its way and has to be
    // waited for.
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(reportLines(await sharedReport())).toEqual(
      expect.arrayContaining([`网关：${gw.url}`, text, "员工：王芳（***1001）"]),
    );
  });
});

describe("the offline cache card", () => {
  test("an empty cache shows 0 and a dash; the report says 0 and 无", async () => {
    await openSignedIn();
    expect(screen.getByText("0 条 · 最近保存 —")).toBeOnTheScreen();
    expect(
      screen.getByText("断网时还能看到最近查过的商品（只有名称、售价、货位，没有库存和进货价）。"),
    ).toBeOnTheScreen();
    expect(reportLines(await sharedReport())).toContain("离线缓存 0 条（最近一条：无）");
  });

  test("shows the count and the newest save in local time; the report gives it in UTC", async () => {
    // Built from local parts with a one-digit hour and minute, so the expected "01/31 09:05" also
    // checks the zero padding.
    const newest = new Date(2030, 0, 31, 9, 5, 30);
    // The newest time stands in the middle, so taking the first or last row instead of the maximum
    // would fail.
    await seedCache([newest.getTime() - 60_000, newest.getTime(), newest.getTime() - 3_600_000]);
    await openSignedIn();
    expect(screen.getByText(`3 条 · 最近保存 ${localDateTime(newest)}`)).toBeOnTheScreen();
    // Cuts the ISO text after the minutes: "2030-01-31T09:05:30.000Z" would become "2030-01-31
    // 09:05".
    const utc = newest.toISOString().slice(0, 16).replace("T", " ");
    expect(reportLines(await sharedReport())).toContain(`离线缓存 3 条（最近一条：${utc}）`);
  });

  test("清空缓存 empties the cache and refreshes the count", async () => {
    await seedCache([Date.now(), Date.now() - 1000]);
    await openSignedIn();
    expect(screen.getByText(/^2 条 · 最近保存 /)).toBeOnTheScreen();

    await press("清空缓存");
    expect(await screen.findByText("0 条 · 最近保存 —")).toBeOnTheScreen();
    // Counts the rows in the table itself, so a screen that merely showed 0 would not pass.
    expect(cacheFile.raw.prepare("SELECT COUNT(*) AS n FROM product_cache").get()).toEqual({ n: 0 });
  });

  test("a spinner stands in the header until the cache has answered", async () => {
    // The statistics are held, not the opening: the start reads the same database first.
    const faults = new FaultySqlite(cacheFile.database);
    // Holds back the query that contains MAX(saved_at) and returns the function that lets it
    // answer.
    const answer = faults.hold(/MAX\(saved_at\)/u);
    resetProductCacheForTests(faults.open);
    // openSignedIn would not do here: it waits for the spinner to go, which cannot happen while
    // the answer is held.
    await renderSignedIn(<Screen />, { gatewayUrl: gw.url });
    expect(screen.getByRole("progressbar", { name: "正在刷新" })).toBeOnTheScreen();

    await act(async () => answer());
    await refreshDone();
    expect(screen.getByText("0 条 · 最近保存 —")).toBeOnTheScreen();
  });
});

describe("the log card", () => {
  test("an empty log shows 没有记录。 and the report ends with 近期没有记录到异常。", async () => {
    await openSignedIn();
    expect(screen.getByText("最近异常（内存，最多 40 条）")).toBeOnTheScreen();
    expect(screen.getByText("没有记录。")).toBeOnTheScreen();
    expect(reportLines(await sharedReport()).at(-1)).toBe("近期没有记录到异常。");
  });

  test("shows each entry newest first, with its local time of day, tag and whole message", async () => {
    // 601 characters: the screen must show them through to the final "!", while the report cuts
    // the message after 400.
    const long = `${"x".repeat(600)}!`;
    recordDiagnostic("auth", "二维码姓名与 Token 不一致，已按 Token 显示。");
    recordDiagnostic("error", long);
    const [newest, oldest] = diagnosticsSnapshot();
    // Narrows both entries for TypeScript, and stops the test early if one was not recorded.
    if (newest === undefined || oldest === undefined) throw new Error("two entries were recorded");
    await openSignedIn();

    // Each line is drawn from one template string, so its children prop is the complete text, and
    // the array keeps the order on screen.
    const shown = screen.getAllByText(/ · (auth|error) · /).map((line) => line.props.children as string);
    expect(shown).toEqual([
      `${localTimeOfDay(newest.at)} · error · ${long}`,
      `${localTimeOfDay(oldest.at)} · auth · 二维码姓名与 Token 不一致，已按 Token 显示。`,
    ]);
    expect(screen.queryByText("没有记录。")).not.toBeOnTheScreen();

    const report = await sharedReport();
    expect(report).toContain("最近 2 条记录：");
    expect(report).toContain(`[error] ${"x".repeat(400)}…（已截断）`);
  });

  test("清空记录 empties the log and the card shows 没有记录。 at once", async () => {
    recordDiagnostic("error", "boom");
    await openSignedIn();
    expect(screen.getByText(/ · error · boom$/)).toBeOnTheScreen();

    await press("清空记录");
    // Read without waiting: clearing the log takes a new snapshot at once, before the cache has
    // answered the same refresh.
    expect(screen.getByText("没有记录。")).toBeOnTheScreen();
    expect(diagnosticsSnapshot()).toEqual([]);
    // Lets that refresh finish inside the test, so no state update arrives after it has ended.
    await refreshDone();
  });

  test("an entry recorded while the screen is open shows only after a refresh, and so does its report", async () => {
    await openSignedIn();
    recordDiagnostic("fatal", "late failure");
    // Gives a screen that followed the log live 20 ms to show the entry; without the pause the
    // absence would prove little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByText(/late failure/)).not.toBeOnTheScreen();
    expect(reportLines(await sharedReport()).at(-1)).toBe("近期没有记录到异常。");

    // Clearing the cache ends in a refresh, and that refresh also takes a new snapshot of the log.
    await press("清空缓存");
    expect(await screen.findByText(/ · fatal · late failure$/)).toBeOnTheScreen();
    // There is no m flag, so $ matches only the end of the whole report: the entry must be its
    // last line.
    expect(await sharedReport()).toMatch(/\n- \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \[fatal\] late failure$/);
  });
});

describe("sharing", () => {
  test("hands the report over as it stands, title and notice first", async () => {
    await openSignedIn();
    const report = await sharedReport();
    // Comparing the full list also shows that one press shares once.
    expect(shareSheet.shared).toEqual([report]);
    expect(reportLines(report).slice(0, 3)).toEqual([
      "岚松收银 · 员工端诊断报告",
      "（本报告已脱敏：员工号只留末 4 位，网关只留主机，可放心发到门店群。若需要排查内网问题，可另外说明门店网段。）",
      "",
    ]);
  });

  test("text copied instead of shared says so near the buttons, until the next press", async () => {
    await openSignedIn();
    shareSheet.answerWith("copied");
    await press("分享记录");
    expect(await screen.findByText("已复制到剪贴板")).toBeOnTheScreen();

    await press("清空记录");
    expect(screen.queryByText("已复制到剪贴板")).not.toBeOnTheScreen();
    await refreshDone();
  });

  test.each(["shared", "dismissed"] as const)(
    "a share that ends %s shows no notice and leaves the screen as it was",
    async (outcome) => {
      await openSignedIn();
      shareSheet.answerWith(outcome);
      await press("分享记录");
      // Lets the share's promise settle first. Otherwise the check for a missing notice could pass
      // before the outcome had reached the screen.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(screen.queryByText("已复制到剪贴板")).not.toBeOnTheScreen();
      expect(screen.getByText("没有记录。")).toBeOnTheScreen();
    },
  );

  test("a share that nothing can take says how to copy by hand and shows the report, selectable", async () => {
    recordDiagnostic("error", "boom");
    await openSignedIn();
    shareSheet.answerWith("failed");
    await press("分享记录");
    expect(await screen.findByText("无法分享，请长按选择文字复制。")).toBeOnTheScreen();
    // Looks up the exact text that was shared, so the copy offered for selection cannot differ
    // from the report.
    const shown = screen.getByText(shareSheet.lastShared());
    expect(shown.props.selectable).toBe(true);

    await press("清空记录");
    expect(screen.queryByText("无法分享，请长按选择文字复制。")).not.toBeOnTheScreen();
    await refreshDone();
  });

  test("the screen does not wait for the share sheet", async () => {
    recordDiagnostic("error", "boom");
    await openSignedIn();
    // The share stays unresolved until release is called, so the next press happens with the sheet
    // still open.
    const release = shareSheet.hold();
    await press("分享记录");
    await press("清空记录");
    expect(screen.getByText("没有记录。")).toBeOnTheScreen();
    await act(async () => release());
  });
});

describe("the frame", () => {
  test("title and footer", async () => {
    await openSignedIn();
    expect(screen.getByText("诊断 · DIAGNÓSTICO")).toBeOnTheScreen();
    expect(
      screen.getByText(`这个页面是隐藏入口：个人页最下面「${APP_VERSION} · versionCode」那一行，长按两秒。`),
    ).toBeOnTheScreen();
  });

  // Stores the gateway address both under its own key and inside the session, with the same value.
  // Must run before the router is rendered.
  function seedSession(): void {
    memorySecureStore.seed({
      [GATEWAY_URL_KEY]: gw.url,
      [EMPLOYEE_SESSION_KEY]: serializeStoredSession({
        gatewayUrl: gw.url,
        sessionToken: TEST_SESSION_TOKEN,
        employee: testEmployee(),
      }),
    });
  }

  function Wrapper({ children }: { children: React.ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={PHONE}>
        <TestEmployeeAuthProvider>{children}</TestEmployeeAuthProvider>
      </SafeAreaProvider>
    );
  }

  // A minimal start screen. It uses push, so it stays below the diagnostics screen and there is
  // something to go back to.
  function Profile() {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="打开诊断"
        onPress={() => router.push("/diagnostics")}
      >
        <Text>个人页</Text>
      </Pressable>
    );
  }

  // The on-screen button and the system action lead to the same goBack in the screen, so both run
  // through the two cases below.
  const WAYS_BACK: [string, () => Promise<void>][] = [
    ["返回", () => press("返回")],
    // Taken by the screen: a press left to the system would close the app.
    ["the system back action", async () => expect(pressBack()).toBe(true)],
  ];

  test.each(WAYS_BACK)("%s goes back to the screen it was opened from", async (_way, goBack) => {
    seedSession();
    const view = renderRouter({ index: Profile, diagnostics: DiagnosticsRoute }, { wrapper: Wrapper });
    await press("打开诊断");
    expect(await screen.findByText("诊断 · DIAGNÓSTICO")).toBeOnTheScreen();
    expect(view.getPathname()).toBe("/diagnostics");

    await goBack();
    expect(view.getPathname()).toBe("/");
    expect(await screen.findByText("个人页")).toBeOnTheScreen();
  });

  test.each(WAYS_BACK)(
    "opened straight at its address, %s leads to the start screen",
    async (_way, goBack) => {
      seedSession();
      // Starting at this address leaves nothing below the screen, so router.canGoBack() is false
      // and goBack replaces the route with "/".
      const view = renderRouter(
        { index: Profile, diagnostics: DiagnosticsRoute },
        { wrapper: Wrapper, initialUrl: "/diagnostics" },
      );
      expect(await screen.findByText("诊断 · DIAGNÓSTICO")).toBeOnTheScreen();

      await goBack();
      expect(view.getPathname()).toBe("/");
      expect(await screen.findByText("个人页")).toBeOnTheScreen();
    },
  );
});
