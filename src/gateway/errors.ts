// The failure kinds of the store gateway. Callers branch on `code`, never on the message.

export type GatewayErrorCode =
  "TIMEOUT" | "NETWORK" | "UNAUTHORIZED" | "FORBIDDEN" | "HTTP" | "INVALID_RESPONSE";

/** What a session the gateway refuses (a 401) tells the employee, wherever it ends. */
export const SESSION_EXPIRED_MESSAGE = "登录会话已过期，请重新扫码。";

export class GatewayApiError extends Error {
  override name = "GatewayApiError";
  readonly code: GatewayErrorCode;
  /** The HTTP status, set only where the gateway answered ("UNAUTHORIZED", "FORBIDDEN", "HTTP"). */
  readonly status?: number;

  constructor(code: GatewayErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

/** The gateway address handed to the sign-in is missing or breaks the address rules. */
export class GatewayConfigurationError extends Error {
  override name = "GatewayConfigurationError";
}
