// The plain-text report that an employee shares from the diagnostics screen, typically into the
// shop's group chat. Its header is masked (employee ID, gateway address); the log entries are
// copied, shortened but not masked. All times in it are UTC.
import type { DiagnosticEntry } from "./log";

export const REPORT_TITLE = "岚松收银 · 员工端诊断报告";
export const REPORT_PRIVACY_NOTICE =
  "（本报告已脱敏：员工号只留末 4 位，网关只留主机，可放心发到门店群。若需要排查内网问题，可另外说明门店网段。）";
export const REPORT_MAX_ENTRIES = 15;

const CUT_MARKER = "…（已截断）";
const NOT_CONFIGURED = "未配置";
const LABEL_LIMIT = 60;
const NAME_LIMIT = 20;
const EXPIRY_LIMIT = 32;
const TAG_LIMIT = 24;
const MESSAGE_LIMIT = 400;
const MINUTE_MS = 60_000;

export interface ReportEmployee {
  name: string;
  id: string;
  /** ISO 8601 text; empty or absent when unknown. */
  expiresAt?: string | null;
}

export interface ReportCacheStats {
  count: number;
  /** Unix milliseconds of the newest cached product, or null for an empty cache. */
  newestAt: number | null;
}

export interface DiagnosticReportInput {
  appLabel: string;
  gatewayUrl?: string | null;
  employee?: ReportEmployee | null;
  cache: ReportCacheStats;
  /** Newest first, as the log's snapshot gives them. */
  entries: readonly DiagnosticEntry[];
  /** How far the phone's clock runs ahead of the gateway's (behind when negative). */
  phoneAheadMs?: number;
}

/**
 * What the phone's clock is off from the gateway's, in whole minutes rounded to the nearest, where
 * that is over a minute; null otherwise.
 */
export function clockOffsetText(phoneAheadMs: number): string | null {
  const distance = Math.abs(phoneAheadMs);
  if (!(distance > MINUTE_MS)) return null;
  const minutes = Math.round(distance / MINUTE_MS);
  return `手机时间比网关${phoneAheadMs > 0 ? "快" : "慢"} ${minutes} 分钟`;
}

/** The text itself when it has at most `limit` UTF-16 units, else its first `limit` and a marker. */
function clip(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}${CUT_MARKER}`;
}

export function maskEmployeeId(id: string | null | undefined): string {
  const trimmed = (id ?? "").trim();
  return trimmed.length < 4 ? "***" : `***${trimmed.slice(-4)}`;
}

/** Scheme, host and a port other than the scheme's default; account, path, query and fragment go. */
export function maskGatewayUrl(address: string | null | undefined): string {
  const trimmed = (address ?? "").trim();
  if (trimmed === "") return NOT_CONFIGURED;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // Not an absolute address: there is nothing safe to show of it.
    return NOT_CONFIGURED;
  }
  if (url.hostname === "") return NOT_CONFIGURED;
  // Built from protocol and host rather than `origin`, which is "null" for schemes outside the
  // parser's special ones; `host` already leaves out a default port.
  return `${url.protocol}//${url.host}`;
}

function formatEntry(entry: DiagnosticEntry): string {
  const time = entry.at.slice(0, 19).replace("T", " ");
  return `- ${time} [${clip(entry.tag, TAG_LIMIT)}] ${clip(entry.message, MESSAGE_LIMIT)}`;
}

// A time the phone's database handed back may lie outside what a date can hold; toISOString
// throws on those, and the report must still be built.
function newestCacheTime(newestAt: number | null): string {
  if (newestAt === null || newestAt === 0) return "无";
  const time = new Date(newestAt);
  if (Number.isNaN(time.getTime())) return "无";
  return time.toISOString().slice(0, 16).replace("T", " ");
}

function employeeLines(employee: ReportEmployee | null | undefined): string[] {
  if (employee === null || employee === undefined) return ["员工：未登录"];
  const expiresAt = employee.expiresAt ?? "";
  const expiry = expiresAt.trim() === "" ? "未知" : clip(expiresAt, EXPIRY_LIMIT);
  return [
    `员工：${clip(employee.name, NAME_LIMIT)}（${maskEmployeeId(employee.id)}）`,
    `登录有效期至：${expiry}`,
  ];
}

function entryLines(entries: readonly DiagnosticEntry[]): string[] {
  if (entries.length === 0) return ["近期没有记录到异常。"];
  const shown = entries.slice(0, REPORT_MAX_ENTRIES);
  return [`最近 ${shown.length} 条记录：`, ...shown.map(formatEntry)];
}

/**
 * The report text. Only the fields named in the input are read, so whatever else a caller's
 * records carry (a session token, for one) cannot reach it.
 */
export function buildDiagnosticReport(input: DiagnosticReportInput): string {
  const { count, newestAt } = input.cache;
  const clockOffset = clockOffsetText(input.phoneAheadMs ?? 0);
  return [
    REPORT_TITLE,
    REPORT_PRIVACY_NOTICE,
    "",
    `版本：${clip(input.appLabel, LABEL_LIMIT)}`,
    `网关：${maskGatewayUrl(input.gatewayUrl)}`,
    ...(clockOffset === null ? [] : [clockOffset]),
    ...employeeLines(input.employee),
    `离线缓存 ${count} 条（最近一条：${newestCacheTime(newestAt)}）`,
    "",
    ...entryLines(input.entries),
  ].join("\n");
}
