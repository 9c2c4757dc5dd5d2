// The employee session as a pure state machine: the published fields, the events that move them,
// and the small decisions of sign-in and start-up. The provider runs the effects around it.
import { GatewayConfigurationError } from "../gateway/errors";
import type { EmployeeSession } from "../gateway/GatewayClient";
import { APP_VERSION } from "../ui/identity";
import { EmployeeQrError } from "./employeeQr";
import { GatewayUrlError, normalizeGatewayUrl } from "../gateway/gatewayUrl";
import { parseIsoTime } from "../gateway/isoTime";
import type { StoredSession } from "./storedSession";

// The client defines the session it returns; the app reaches both types through here.
export type { EmployeeIdentity, EmployeeSession } from "../gateway/GatewayClient";

export type EmployeeAuthStatus = "loading" | "signed_out" | "signing_in" | "signed_in";

/** The data half of the published record. */
export interface EmployeeAuthSnapshot {
  status: EmployeeAuthStatus;
  /** Present exactly while signed in. */
  session: EmployeeSession | null;
  gatewayUrl: string | null;
  pendingName: string | null;
  error: string | null;
  /** How far the phone's clock runs ahead of the gateway's, as last read (0 until known). */
  phoneAheadMs: number;
}

export interface EmployeeAuthOperations {
  loginWithQr(text: string): Promise<void>;
  logout(message?: string): Promise<void>;
  /** Whether `session` is still the one signed in: false from the moment it is signed out. */
  isSignedIn(session: EmployeeSession): boolean;
  saveGatewayUrl(text: string): Promise<string>;
  clearError(): void;
  /**
   * True while the session stands. Once its end has passed on the gateway's clock, it signs out
   * with the expiry message and gives false: for what must not be shown past the end, whatever
   * timer has not yet fired.
   */
  checkExpiry(): boolean;
}

export type EmployeeAuthState = EmployeeAuthSnapshot & EmployeeAuthOperations;

export const EMPLOYEE_DEVICE_INFO = {
  app: "velto-employee",
  version: APP_VERSION,
  platform: "android",
} as const;

// The expiry timer signs out with the same words as a session the gateway refuses.
export { SESSION_EXPIRED_MESSAGE } from "../gateway/errors";
export const SESSION_REVOKED_MESSAGE = "登录已被门店电脑取消，请重新扫码。";
export const GATEWAY_MISMATCH_MESSAGE =
  "二维码中的网关地址与已保存的门店网关不一致，已拒绝连接。请让老板确认二维码。";
export const NO_GATEWAY_MESSAGE =
  "尚未配置门店网关地址。请重新扫描老板生成的员工二维码，或点“网关设置”填写电脑的局域网地址。";
export const LOGIN_FAILED_MESSAGE = "登录失败，请稍后重试。";
export const NAME_MISMATCH_DIAGNOSTIC = "二维码姓名与 Token 不一致，已按 Token 显示。";

export type AuthEvent =
  /** Start-up found a stored session that is still valid. */
  | { type: "restored"; session: EmployeeSession }
  /** Start-up found no usable session; `gatewayUrl` is the saved address, if any. */
  | { type: "restore_missed"; gatewayUrl: string | null }
  /** Start-up could not read the store. */
  | { type: "restore_failed" }
  | { type: "login_started" }
  | { type: "credential_accepted"; pendingName: string }
  | { type: "login_succeeded"; session: EmployeeSession }
  | { type: "login_failed"; message: string }
  | { type: "signed_out"; message: string | null }
  | { type: "gateway_saved"; gatewayUrl: string }
  | { type: "error_cleared" }
  /** A stored session or a gateway answer told how far the phone's clock runs ahead. */
  | { type: "clock_read"; phoneAheadMs: number };

export function initialAuthSnapshot(gatewayUrl: string | null): EmployeeAuthSnapshot {
  return { status: "loading", session: null, gatewayUrl, pendingName: null, error: null, phoneAheadMs: 0 };
}

// The same object back when nothing changes, so that screens are not redrawn for nothing.
function patch(state: EmployeeAuthSnapshot, changes: Partial<EmployeeAuthSnapshot>): EmployeeAuthSnapshot {
  const keys = Object.keys(changes) as (keyof EmployeeAuthSnapshot)[];
  if (keys.every((key) => state[key] === changes[key])) return state;
  return { ...state, ...changes };
}

export function authReducer(state: EmployeeAuthSnapshot, event: AuthEvent): EmployeeAuthSnapshot {
  switch (event.type) {
    // "loading" is left once; a start-up result arriving after that is stale.
    case "restored":
      if (state.status !== "loading") return state;
      return patch(state, {
        status: "signed_in",
        session: event.session,
        gatewayUrl: event.session.client.gatewayUrl,
      });
    case "restore_missed":
      if (state.status !== "loading") return state;
      return patch(state, { status: "signed_out", gatewayUrl: event.gatewayUrl });
    case "restore_failed":
      if (state.status !== "loading") return state;
      return patch(state, { status: "signed_out" });
    case "login_started":
      return patch(state, { error: null, pendingName: null });
    case "credential_accepted":
      return patch(state, { status: "signing_in", session: null, pendingName: event.pendingName });
    case "login_succeeded":
      return patch(state, {
        status: "signed_in",
        session: event.session,
        gatewayUrl: event.session.client.gatewayUrl,
        pendingName: null,
      });
    case "login_failed":
      return patch(state, { status: "signed_out", session: null, pendingName: null, error: event.message });
    case "signed_out":
      return patch(state, { status: "signed_out", session: null, pendingName: null, error: event.message });
    case "gateway_saved":
      return patch(state, { gatewayUrl: event.gatewayUrl });
    case "error_cleared":
      return patch(state, { error: null });
    case "clock_read":
      return patch(state, { phoneAheadMs: event.phoneAheadMs });
  }
}

/** True once `expiresAt` has passed at `gatewayNow`; a time that does not parse never passes. */
export function sessionHasEnded(expiresAt: string, gatewayNow: number): boolean {
  const deadline = parseIsoTime(expiresAt);
  return deadline !== null && deadline <= gatewayNow;
}

function isErrorObject(value: unknown): value is Error {
  // The second test also admits errors made in another realm (a test VM, a worker).
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

/** The text a failed sign-in shows. */
export function authErrorMessage(error: unknown): string {
  return isErrorObject(error) ? String(error.message) : LOGIN_FAILED_MESSAGE;
}

/**
 * Where the sign-in exchanges its token: the saved address wins, a different address in the QR
 * code is refused, and the QR code's address is used only when none is saved.
 */
export function settleGateway(credentialGatewayUrl: string | null, savedGatewayUrl: string | null): string {
  if (credentialGatewayUrl !== null && savedGatewayUrl !== null && credentialGatewayUrl !== savedGatewayUrl) {
    throw new EmployeeQrError("INVALID_GATEWAY", GATEWAY_MISMATCH_MESSAGE);
  }
  const target = savedGatewayUrl ?? credentialGatewayUrl;
  if (target === null) throw new GatewayConfigurationError(NO_GATEWAY_MESSAGE);
  return target;
}

/** The text saved under the gateway key, normalised; null when absent, empty or refused. */
export function readSavedGateway(text: string | null): string | null {
  if (text === null || text === "") return null;
  try {
    return normalizeGatewayUrl(text);
  } catch (error) {
    // A saved address the rules now refuse is dropped silently, as if none were saved.
    if (error instanceof GatewayUrlError) return null;
    throw error;
  }
}

/** The record written to the secure store for a session, with the clock offset when given. */
export function storedSessionOf(session: EmployeeSession, phoneAheadMs?: number): StoredSession {
  return {
    gatewayUrl: session.client.gatewayUrl,
    sessionToken: session.client.token,
    employee: session.employee,
    ...(phoneAheadMs === undefined ? {} : { phoneAheadMs }),
  };
}
