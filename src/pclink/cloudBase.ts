// Which base address of the maker's cloud service to use. Every base that is returned, stored or
// probed is HTTPS on one of the allowed cloud hosts; the last winner is remembered on the phone.
// Nothing here fails towards its caller: trouble only moves the trial on.

import { ALLOWED_CLOUD_HOSTS, FALLBACK_CLOUD_BASE, PRIMARY_CLOUD_BASE } from "../config";
import { asRecord } from "../json";
import { NetError } from "../net/NetError";
import { requestJson } from "../net/requestJson";
import { readSecureItem, writeSecureItem, type SecureItemStore } from "../platform/secureStore";

export const CLOUD_BASE_KEY = "velto.cloud.base";
/** Each health probe, its body included, is given up after this long. */
export const HEALTH_TIMEOUT_MS = 5000;
/** The cloud's answers are a few bytes; a larger one counts as a failed probe or a failed pairing. */
export const CLOUD_BODY_LIMIT_BYTES = 64 * 1024;

export interface CloudBaseSettings {
  primaryBase: string;
  fallbackBase: string;
  /** Exact host names, lower case. */
  allowedHosts: readonly string[];
}

export type CloudBaseStore = Pick<SecureItemStore, "readSecureItem" | "writeSecureItem">;

export interface CloudBaseOptions {
  settings?: CloudBaseSettings;
  store?: CloudBaseStore;
  fetchImpl?: typeof fetch;
  probeTimeoutMs?: number;
}

export const BUILD_CLOUD_SETTINGS: CloudBaseSettings = {
  primaryBase: PRIMARY_CLOUD_BASE,
  fallbackBase: FALLBACK_CLOUD_BASE,
  allowedHosts: ALLOWED_CLOUD_HOSTS,
};

// Looked up at call time, so that a swapped-in boundary (tests) is the one used.
const platformStore: CloudBaseStore = {
  readSecureItem: (key) => readSecureItem(key),
  writeSecureItem: (key, value) => writeSecureItem(key, value),
};

// Where URL parsers disagree: a backslash, a control character or white space can make another
// reader of the same text contact a different host than the one judged here.
const AMBIGUOUS_CHARACTER = /[\\\s\p{Cc}]/u;

function parseAllowed(text: string, settings: CloudBaseSettings): URL | null {
  const trimmed = text.trim();
  if (trimmed === "" || AMBIGUOUS_CHARACTER.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null; // not an absolute address
  }
  if (url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  // Exact names only: a subdomain of an allowed host may belong to someone else.
  if (!settings.allowedHosts.includes(url.hostname.toLowerCase())) return null;
  return url;
}

/** The text trimmed, with every "/" at its end removed. */
export function normalizeCloudBase(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

/** True when the text is an HTTPS address, without account information, on an allowed cloud host. */
export function isAllowedCloudBase(
  text: string,
  settings: CloudBaseSettings = BUILD_CLOUD_SETTINGS,
): boolean {
  return parseAllowed(text, settings) !== null;
}

/**
 * The address to request for `path` under `base`, written the way the URL parser read it, or null
 * when the composed address is not allowed. The address requested is judged, not just the base.
 */
export function cloudAddress(
  base: string,
  path: string,
  settings: CloudBaseSettings = BUILD_CLOUD_SETTINGS,
): string | null {
  return parseAllowed(`${base}${path}`, settings)?.href ?? null;
}

/** Distinct allowed bases in trial order: the given one, then the primary, then the fallback. */
export function cloudBaseCandidates(
  first: string | null | undefined,
  settings: CloudBaseSettings = BUILD_CLOUD_SETTINGS,
): string[] {
  const candidates: string[] = [];
  for (const text of [first ?? "", settings.primaryBase, settings.fallbackBase]) {
    if (text === "") continue;
    const base = normalizeCloudBase(text);
    if (isAllowedCloudBase(base, settings) && !candidates.includes(base)) candidates.push(base);
  }
  return candidates;
}

/** The base a health answer asks clients to use, when it is allowed; else null. */
export function advertisedCloudBase(
  body: unknown,
  settings: CloudBaseSettings = BUILD_CLOUD_SETTINGS,
): string | null {
  const advertised = asRecord(body)?.api_base;
  if (typeof advertised !== "string" || advertised.trim() === "") return null;
  const base = normalizeCloudBase(advertised);
  return isAllowedCloudBase(base, settings) ? base : null;
}

/** The remembered base when it is allowed, else the primary base. Never fails. */
export async function loadCloudBase(options: CloudBaseOptions = {}): Promise<string> {
  const { settings = BUILD_CLOUD_SETTINGS, store = platformStore } = options;
  let stored: string | null = null;
  try {
    stored = await store.readSecureItem(CLOUD_BASE_KEY);
  } catch {
    // A store that cannot be read is the same as one holding nothing.
  }
  if (stored !== null && stored !== "" && isAllowedCloudBase(stored, settings)) {
    return normalizeCloudBase(stored);
  }
  return settings.primaryBase;
}

async function remember(base: string, store: CloudBaseStore): Promise<void> {
  try {
    await store.writeSecureItem(CLOUD_BASE_KEY, base);
  } catch {
    // Only a hint for next time: the base found now is used all the same.
  }
}

const PROBE_FAILED = Symbol("probe failed");

async function probeHealth(
  candidate: string,
  settings: CloudBaseSettings,
  options: CloudBaseOptions,
): Promise<unknown> {
  const address = cloudAddress(candidate, "/health", settings);
  if (address === null) return PROBE_FAILED;
  try {
    const answer = await requestJson(address, {
      method: "GET",
      headers: { Accept: "application/json" },
      timeoutMs: options.probeTimeoutMs ?? HEALTH_TIMEOUT_MS,
      bodyLimitBytes: CLOUD_BODY_LIMIT_BYTES,
      readFailedBody: () => false,
      fetchImpl: options.fetchImpl,
    });
    return answer.body;
  } catch (error) {
    // No connection, the time limit, a refusal, an oversized body or one that is not JSON: all
    // move the trial on to the next candidate.
    if (error instanceof NetError) return PROBE_FAILED;
    throw error;
  }
}

/**
 * The base to use: the first candidate whose health probe succeeds (or the base it advertises),
 * probed one after another; the starting base when none answers. Never fails.
 */
export async function resolveCloudBase(options: CloudBaseOptions = {}): Promise<string> {
  const { settings = BUILD_CLOUD_SETTINGS, store = platformStore } = options;
  const start = await loadCloudBase({ settings, store });
  for (const candidate of cloudBaseCandidates(start, settings)) {
    const health = await probeHealth(candidate, settings, options);
    if (health === PROBE_FAILED) continue;
    const winner = advertisedCloudBase(health, settings) ?? candidate;
    if (winner !== start) await remember(winner, store);
    return winner;
  }
  return start;
}
