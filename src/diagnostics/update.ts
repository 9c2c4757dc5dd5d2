import { ALLOWED_DOWNLOAD_HOSTS, DOWNLOAD_PAGE, RELEASE_BASE } from "../config";
import { asRecord } from "../json";
import { NetError } from "../net/NetError";
import { requestJson, type FetchFunction } from "../net/requestJson";
import { APP_BUILD } from "../ui/identity";

export interface LatestRelease {
  version: string;
  build: number;
  sizeBytes: number;
  downloadUrl: string;
}

export interface UpdateCheckOptions {
  base?: string;
  timeoutMs?: number;
  fetchImpl?: FetchFunction;
}

const DEFAULT_TIMEOUT_MS = 8000;
/** A manifest is a few hundred bytes; this leaves room for many more apps and notes. */
export const MANIFEST_LIMIT_BYTES = 64 * 1024;
const BYTES_PER_MB = 1024 * 1024;

// Positive before rounding, so 0.4 passes and becomes 0. Math.round rounds halves up; flooring
// value + 0.5 instead is off by one for 0.49999999999999994 and for odd whole numbers above 2^52.
function asPositiveInt(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return null;
  return Math.round(value);
}

/** The trimmed address when it is https on an allowed host, else the public download page. */
export function sanitizeDownloadUrl(value: unknown): string {
  if (typeof value !== "string") return DOWNLOAD_PAGE;
  const trimmed = value.trim();
  if (trimmed === "") return DOWNLOAD_PAGE;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return DOWNLOAD_PAGE; // not an absolute address
  }
  if (url.protocol !== "https:") return DOWNLOAD_PAGE;
  // Exact names only: a subdomain of an allowed host may belong to someone else.
  if (!ALLOWED_DOWNLOAD_HOSTS.includes(url.hostname.toLowerCase())) return DOWNLOAD_PAGE;
  return trimmed;
}

/** Reads the employee app's entry of a release manifest; null when it is unusable. */
export function parseLatestRelease(body: unknown): LatestRelease | null {
  const employee = asRecord(asRecord(asRecord(body)?.apps)?.employee);
  if (!employee) return null;
  const version = typeof employee.version === "string" ? employee.version.trim() : "";
  if (version === "") return null;
  const build = asPositiveInt(employee.build);
  if (build === null) return null;
  return {
    version,
    build,
    sizeBytes: asPositiveInt(employee.size) ?? 0,
    downloadUrl: sanitizeDownloadUrl(employee.download_url),
  };
}

/** Build numbers decide; the version text is only shown. */
export function isNewerRelease(
  release: LatestRelease | null | undefined,
  currentBuild: number = APP_BUILD,
): boolean {
  return release != null && release.build > currentBuild;
}

/** The package size in whole MB, halves rounded up. */
export function packageSizeMb(sizeBytes: number): number {
  return Math.round(sizeBytes / BYTES_PER_MB);
}

/** Asks the release service for the current employee build. Never fails: any trouble gives null. */
export async function checkEmployeeUpdate(options: UpdateCheckOptions = {}): Promise<LatestRelease | null> {
  const { base = RELEASE_BASE, timeoutMs = DEFAULT_TIMEOUT_MS, fetchImpl } = options;
  try {
    const answer = await requestJson(`${base}/api/app/latest`, {
      method: "GET",
      headers: { accept: "application/json" },
      timeoutMs,
      bodyLimitBytes: MANIFEST_LIMIT_BYTES,
      readFailedBody: () => false,
      fetchImpl,
    });
    return parseLatestRelease(answer.body);
  } catch (error) {
    // Silent by design: no connection, the time limit, a refusal, a redirect, an oversized or
    // unreadable manifest all mean "no update to show".
    if (error instanceof NetError) return null;
    throw error;
  }
}
