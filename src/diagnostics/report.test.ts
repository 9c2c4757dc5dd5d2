import type { DiagnosticEntry } from "./log";
import {
  buildDiagnosticReport,
  clockOffsetText,
  maskEmployeeId,
  maskGatewayUrl,
  REPORT_PRIVACY_NOTICE,
  type DiagnosticReportInput,
} from "./report";

const CUT = "…（已截断）";

function entry(overrides: Partial<DiagnosticEntry> = {}): DiagnosticEntry {
  return { at: "2030-01-31T08:05:09.123Z", tag: "error", message: "boom", ...overrides };
}

function input(overrides: Partial<DiagnosticReportInput> = {}): DiagnosticReportInput {
  return {
    appLabel: "0.2.16 · versionCode 17",
    gatewayUrl: "http://192.168.1.10:8080",
    employee: { name: "王芳", id: "E-1001", expiresAt: "2030-01-31T10:00:00.000Z" },
    cache: { count: 3, newestAt: Date.UTC(2030, 0, 31, 7, 45, 59) },
    entries: [],
    ...overrides,
  };
}

function lines(report: string): string[] {
  return report.split("\n");
}

/** The line that starts with `prefix`; fails when there is none. */
function lineStarting(report: string, prefix: string): string {
  const found = lines(report).find((line) => line.startsWith(prefix));
  if (found === undefined) throw new Error(`no line starts with ${prefix}`);
  return found;
}

describe("the whole report", () => {
  test("a signed-in employee with two entries gives every line in order", () => {
    const report = buildDiagnosticReport(
      input({
        entries: [
          entry({ at: "2030-01-31T08:05:09.123Z", tag: "fatal", message: "TypeError: x is undefined" }),
          entry({
            at: "2030-01-30T23:59:59.999Z",
            tag: "auth",
            message: "二维码姓名与 Token 不一致，已按 Token 显示。",
          }),
        ],
      }),
    );
    expect(lines(report)).toEqual([
      "岚松收银 · 员工端诊断报告",
      REPORT_PRIVACY_NOTICE,
      "",
      "版本：0.2.16 · versionCode 17",
      "网关：http://192.168.1.10:8080",
      "员工：王芳（***1001）",
      "登录有效期至：2030-01-31T10:00:00.000Z",
      "离线缓存 3 条（最近一条：2030-01-31 07:45）",
      "",
      "最近 2 条记录：",
      "- 2030-01-31 08:05:09 [fatal] TypeError: x is undefined",
      "- 2030-01-30 23:59:59 [auth] 二维码姓名与 Token 不一致，已按 Token 显示。",
    ]);
    expect(report.endsWith("\n")).toBe(false);
  });

  test("without an employee there is one employee line and no expiry line", () => {
    const report = buildDiagnosticReport(input({ employee: null }));
    expect(report).toContain("\n员工：未登录\n");
    expect(report).not.toContain("登录有效期至");
  });

  test("an empty cache and an empty log", () => {
    const report = buildDiagnosticReport(input({ cache: { count: 0, newestAt: null }, entries: [] }));
    expect(report).toContain("\n离线缓存 0 条（最近一条：无）\n");
    expect(lines(report).at(-1)).toBe("近期没有记录到异常。");
  });

  test("a newest time of 0 counts as none", () => {
    const report = buildDiagnosticReport(input({ cache: { count: 1, newestAt: 0 } }));
    expect(lineStarting(report, "离线缓存")).toBe("离线缓存 1 条（最近一条：无）");
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20])(
    "a newest time no date can hold (%p) still gives a report",
    (newestAt) => {
      const report = buildDiagnosticReport(input({ cache: { count: 2, newestAt } }));
      expect(lineStarting(report, "离线缓存")).toBe("离线缓存 2 条（最近一条：无）");
    },
  );

  test("reads only the listed fields: a token riding along on the records never shows", () => {
    const employee = { name: "王芳", id: "E-1001", expiresAt: "", token: "secret-session-token" };
    const withExtras = {
      ...input({ employee }),
      token: "secret-session-token",
      session: { client: { token: "secret-session-token" } },
    };
    const report = buildDiagnosticReport(withExtras);
    expect(report).not.toContain("secret-session-token");
  });
});

describe("the employee", () => {
  test.each([
    ["E-1", "***"],
    ["123", "***"],
    ["1234", "***1234"],
    ["E-1001", "***1001"],
    ["  E-1001  ", "***1001"],
    ["  12 ", "***"],
    ["", "***"],
    [null, "***"],
    [undefined, "***"],
  ])("maskEmployeeId(%p) is %p", (id, masked) => {
    expect(maskEmployeeId(id)).toBe(masked);
  });

  test.each([
    ["", "未知"],
    ["   ", "未知"],
    [null, "未知"],
    [undefined, "未知"],
    ["2030-01-31T10:00:00+08:00", "2030-01-31T10:00:00+08:00"],
    ["x".repeat(32), "x".repeat(32)],
    ["x".repeat(33), `${"x".repeat(32)}${CUT}`],
  ])("an expiry text %p shows as %p", (expiresAt, shown) => {
    const report = buildDiagnosticReport(input({ employee: { name: "王芳", id: "E-1001", expiresAt } }));
    expect(lineStarting(report, "登录有效期至：")).toBe(`登录有效期至：${shown}`);
  });

  test.each([
    ["of 20 characters is kept whole", "四".repeat(20), "四".repeat(20)],
    ["of 21 characters is cut to 20", "四".repeat(21), `${"四".repeat(20)}${CUT}`],
  ])("a name %s", (_label, name, shown) => {
    const report = buildDiagnosticReport(input({ employee: { name, id: "E-1001", expiresAt: "" } }));
    expect(lineStarting(report, "员工：")).toBe(`员工：${shown}（***1001）`);
  });
});

describe("the gateway", () => {
  test.each([
    ["https://192.168.1.10:8443/v1/products?x=1#top", "https://192.168.1.10:8443"],
    ["https://gw.example.com:443/base", "https://gw.example.com"],
    ["http://192.168.1.10:80", "http://192.168.1.10"],
    ["http://192.168.1.10:8080", "http://192.168.1.10:8080"],
    ["  HTTP://Shop-PC.local:8080/  ", "http://shop-pc.local:8080"],
    ["https://owner:hunter2@gw.example.com/x", "https://gw.example.com"],
    ["http://[fe80::1]:8080/", "http://[fe80::1]:8080"],
    ["", "未配置"],
    ["   ", "未配置"],
    [null, "未配置"],
    [undefined, "未配置"],
    ["192.168.1.10:8080", "未配置"],
    ["not a url", "未配置"],
    ["http://", "未配置"],
    ["file:///etc/hosts", "未配置"],
    ["mailto:owner@example.com", "未配置"],
  ])("maskGatewayUrl(%p) is %p", (address, shown) => {
    expect(maskGatewayUrl(address)).toBe(shown);
  });

  test("the report's gateway line carries the masked address", () => {
    const report = buildDiagnosticReport(
      input({ gatewayUrl: "https://owner:pw@gw.example.com:8443/api?t=abc" }),
    );
    expect(lineStarting(report, "网关：")).toBe("网关：https://gw.example.com:8443");
    expect(report).not.toContain("owner");
    expect(report).not.toContain("t=abc");
  });

  test("the version label is cut to 60 characters", () => {
    const report = buildDiagnosticReport(input({ appLabel: "v".repeat(61) }));
    expect(lineStarting(report, "版本：")).toBe(`版本：${"v".repeat(60)}${CUT}`);
  });
});

describe("the clock offset", () => {
  const MINUTE = 60_000;

  test.each<[string, number, string | null]>([
    ["in step", 0, null],
    ["exactly a minute fast", MINUTE, null],
    ["exactly a minute slow", -MINUTE, null],
    ["a moment over a minute fast", MINUTE + 1, "手机时间比网关快 1 分钟"],
    ["a moment over a minute slow", -MINUTE - 1, "手机时间比网关慢 1 分钟"],
    ["just under a minute and a half", 1.5 * MINUTE - 1, "手机时间比网关快 1 分钟"],
    ["a minute and a half, rounded up", 1.5 * MINUTE, "手机时间比网关快 2 分钟"],
    [
      "five minutes slow, as a reading half a second off gives it",
      -5 * MINUTE - 500,
      "手机时间比网关慢 5 分钟",
    ],
  ])("%s: %p", (_label, phoneAheadMs, text) => {
    expect(clockOffsetText(phoneAheadMs)).toBe(text);
  });

  test("stands below the gateway line, only where there is one to show", () => {
    const offLines = lines(buildDiagnosticReport(input({ phoneAheadMs: 5 * MINUTE })));
    expect(offLines.slice(4, 7)).toEqual([
      "网关：http://192.168.1.10:8080",
      "手机时间比网关快 5 分钟",
      "员工：王芳（***1001）",
    ]);
    expect(buildDiagnosticReport(input({ phoneAheadMs: MINUTE }))).toBe(buildDiagnosticReport(input()));
  });
});

describe("the log entries", () => {
  test("16 entries give the 15 newest, newest first, and leave out the oldest", () => {
    const entries = Array.from({ length: 16 }, (_, index) => entry({ message: `entry ${16 - index}` }));
    const report = buildDiagnosticReport(input({ entries }));
    const tail = lines(report).slice(lines(report).indexOf("最近 15 条记录："));
    expect(tail).toHaveLength(16);
    expect(tail[1]).toBe("- 2030-01-31 08:05:09 [error] entry 16");
    expect(tail[15]).toBe("- 2030-01-31 08:05:09 [error] entry 2");
    expect(tail).not.toContain("- 2030-01-31 08:05:09 [error] entry 1");
  });

  test.each([
    ["a message of 400 characters whole", { message: "m".repeat(400) }, `[error] ${"m".repeat(400)}`],
    ["a message of 401 cut to 400", { message: "m".repeat(401) }, `[error] ${"m".repeat(400)}${CUT}`],
    ["a tag of 24 whole", { tag: "t".repeat(24) }, `[${"t".repeat(24)}] boom`],
    ["a tag of 25 cut to 24", { tag: "t".repeat(25) }, `[${"t".repeat(24)}${CUT}] boom`],
    ["an empty tag", { tag: "" }, "[] boom"],
  ])("%s", (_label, overrides, shown) => {
    const report = buildDiagnosticReport(input({ entries: [entry(overrides)] }));
    expect(lines(report).at(-1)).toBe(`- 2030-01-31 08:05:09 ${shown}`);
  });

  test("a message with line breaks is copied as it is, unmasked", () => {
    const report = buildDiagnosticReport(
      input({ entries: [entry({ message: "Error: E-1001 failed\n    at lookup" })] }),
    );
    expect(report.endsWith("- 2030-01-31 08:05:09 [error] Error: E-1001 failed\n    at lookup")).toBe(true);
  });
});
