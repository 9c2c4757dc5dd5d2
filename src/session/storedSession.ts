// The session kept in the secure store across restarts, and the clean-up at sign-out.
import { clearProductCache as clearOfflineProductCache } from "../lookup/productCache";
import { deleteSecureItem } from "../platform/secureStore";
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

export interface ClearLocalSessionOptions {
  /** Deletes the item under a key; defaults to the secure store. */
  deleteSessionItem?: (key: string) => Promise<void>;
  /** Defaults to emptying the offline product cache. */
  clearProductCache?: () => Promise<void>;
  /** Receives each failure of the two steps. */
  onError?: (error: unknown) => void;
}

/**
 * Deletes the stored session, then empties the product cache; both are tried whatever happens to
 * the other, and it never fails. The saved gateway address stays.
 */
export async function clearLocalSession(options: ClearLocalSessionOptions = {}): Promise<void> {
  const {
    deleteSessionItem = deleteSecureItem,
    clearProductCache = clearOfflineProductCache,
    onError,
  } = options;
  const report = (error: unknown) => {
    try {
      onError?.(error);
    } catch {
      // A failing reporter must not stop the clean-up.
    }
  };
  try {
    await deleteSessionItem(EMPLOYEE_SESSION_KEY);
  } catch (error) {
    report(error);
  }
  try {
    await clearProductCache();
  } catch (error) {
    report(error);
  }
}
