// One decision for both lookup tabs: what a failed gateway lookup leads to.

import { GatewayApiError, SESSION_EXPIRED_MESSAGE } from "./errors";

export const GENERIC_LOOKUP_ERROR = "查询失败，请稍后重试。";

export type LookupFailureAction = "logout" | "cache" | "error";

export interface LookupFailurePlan {
  action: LookupFailureAction;
  message: string;
}

/** Only a 401 signs out; an unreachable gateway falls back to the cache; the rest is shown. */
export function planLookupFailure(failure: unknown): LookupFailurePlan {
  if (!(failure instanceof GatewayApiError)) return { action: "error", message: GENERIC_LOOKUP_ERROR };
  switch (failure.code) {
    case "UNAUTHORIZED":
      return { action: "logout", message: SESSION_EXPIRED_MESSAGE };
    case "NETWORK":
    case "TIMEOUT":
      return { action: "cache", message: failure.message };
    default:
      return { action: "error", message: failure.message };
  }
}
