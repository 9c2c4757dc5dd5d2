// The session kept in the secure store across restarts, and the clean-up at sign-out.
import { emptyProductCache as emptyOfflineProductCache } from "../lookup/productCache";
import { deleteSecureItem, writeSecureItem } from "../platform/secureStore";
import { normalizeGatewayUrl } from "./gatewayUrl";

export const EMPLOYEE_SESSION_KEY = "velto.employee.session";
export const GATEWAY_URL_KEY = "velto.employee.gatewayUrl";

export interface StoredEmployee {
  employeeId: string;
  employeeName: string;
  role: string;
  permissions: string[];
  /** ISO 8601 timestamp. */
  expiresAt: string;
}

export interface StoredSession {
  gatewayUrl: string;
  sessionToken: string;
  employee: StoredEmployee;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Compact JSON of the record, fields in the stored order whatever order `session` has them in. */
export function serializeStoredSession(session: StoredSession): string {
  const { employee } = session;
  const record: StoredSession = {
    gatewayUrl: session.gatewayUrl,
    sessionToken: session.sessionToken,
    employee: {
      employeeId: employee.employeeId,
      employeeName: employee.employeeName,
      role: employee.role,
      permissions: [...employee.permissions],
      expiresAt: employee.expiresAt,
    },
  };
  return JSON.stringify(record);
}

/**
 * The session in the text read under EMPLOYEE_SESSION_KEY, or null when there is none or it is
 * not acceptable. Expiry is not judged here.
 */
export function parseStoredSession(text: string | null | undefined): StoredSession | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A damaged record is the same as none.
    return null;
  }
  if (!isRecord(value)) return null;
  const { gatewayUrl, sessionToken, employee } = value;
  if (typeof gatewayUrl !== "string" || typeof sessionToken !== "string" || sessionToken.trim() === "") {
    return null;
  }
  if (!isRecord(employee)) return null;
  const { employeeId, employeeName, role, permissions, expiresAt } = employee;
  if (
    typeof employeeId !== "string" ||
    typeof employeeName !== "string" ||
    typeof role !== "string" ||
    typeof expiresAt !== "string" ||
    !Array.isArray(permissions)
  ) {
    return null;
  }
  let normalizedUrl: string;
  try {
    normalizedUrl = normalizeGatewayUrl(gatewayUrl);
  } catch {
    // An address the rules now refuse: the session cannot be used against it.
    return null;
  }
  return {
    gatewayUrl: normalizedUrl,
    sessionToken,
    employee: {
      employeeId,
      employeeName,
      role,
      permissions: permissions.filter((entry): entry is string => typeof entry === "string"),
      expiresAt,
    },
  };
}

/**
 * What stands under EMPLOYEE_SESSION_KEY while a sign-out has not finished: the record is
 * overwritten with it before anything else, so that a record whose delete fails is never
 * restored, and the next start knows to finish the clean-up. It is not a stored session.
 */
export const ENDED_SESSION_RECORD = '{"ended":true}';

/** True for the mark a sign-out leaves until its clean-up is done. */
export function isEndedSessionRecord(text: string | null | undefined): boolean {
  return text === ENDED_SESSION_RECORD;
}

// A keystore that fails once often succeeds right after; a few quick tries cost nothing.
const DELETE_ATTEMPTS = 3;

export interface ClearLocalSessionOptions {
  /** Deletes the item under a key; defaults to the secure store. */
  deleteSessionItem?: (key: string) => Promise<void>;
  /** Writes a text under a key; defaults to the secure store. */
  writeSessionItem?: (key: string, value: string) => Promise<void>;
  /** Empties the offline product cache and rejects when it could not; defaults to the app's cache. */
  clearProductCache?: () => Promise<void>;
  /** Receives each failure of the steps. */
  onError?: (error: unknown) => void;
}

function reporter(onError: ((error: unknown) => void) | undefined): (error: unknown) => void {
  return (error) => {
    try {
      onError?.(error);
    } catch {
      // A failing reporter must not stop the clean-up.
    }
  };
}

async function attempt(step: () => Promise<void>, report: (error: unknown) => void): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    report(error);
    return false;
  }
}

async function deleteWithRetries(
  deleteSessionItem: (key: string) => Promise<void>,
  report: (error: unknown) => void,
): Promise<boolean> {
  let lastError: unknown = null;
  for (let tries = 0; tries < DELETE_ATTEMPTS; tries += 1) {
    try {
      await deleteSessionItem(EMPLOYEE_SESSION_KEY);
      return true;
    } catch (error) {
      lastError = error;
    }
  }
  // One report for the step, as for the other steps.
  report(lastError);
  return false;
}

/**
 * Ends the stored session and empties the product cache; it never fails and each failure goes to
 * `onError`. The record is first overwritten with ENDED_SESSION_RECORD, so that even a delete
 * that keeps failing cannot bring the session back at the next start; where the cache could not
 * be emptied, that mark is kept on purpose, so the next start empties it (`resumeEndedSignOut`).
 * The saved gateway address stays.
 */
export async function clearLocalSession(options: ClearLocalSessionOptions = {}): Promise<void> {
  const {
    deleteSessionItem = deleteSecureItem,
    writeSessionItem = writeSecureItem,
    clearProductCache = emptyOfflineProductCache,
  } = options;
  const report = reporter(options.onError);
  const marked = await attempt(() => writeSessionItem(EMPLOYEE_SESSION_KEY, ENDED_SESSION_RECORD), report);
  const emptied = await attempt(clearProductCache, report);
  if (marked && !emptied) return;
  await deleteWithRetries(deleteSessionItem, report);
}

/**
 * At start, for a sign-out that did not finish (the ended mark is still stored): empties the
 * product cache again, then removes the mark. A cache that still cannot be emptied keeps the mark
 * for the start after. Never fails; each failure goes to `onError`.
 */
export async function resumeEndedSignOut(options: ClearLocalSessionOptions = {}): Promise<void> {
  const { deleteSessionItem = deleteSecureItem, clearProductCache = emptyOfflineProductCache } = options;
  const report = reporter(options.onError);
  if (!(await attempt(clearProductCache, report))) return;
  await deleteWithRetries(deleteSessionItem, report);
}
