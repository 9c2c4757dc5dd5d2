// Login QR texts for tests: a compact JWS whose claims a valid employee token carries, and the
// JSON payload the POS PC shows around it. The signature is any text (the app never checks it).
// A field set to undefined is left out, since JSON drops it.
//
//   makeLoginToken()                                         // valid for ten minutes from now
//   makeLoginToken({ claims: { exp: 0, employee_name: undefined }, header: { alg: "none" } })
//   makeLoginQr(makeLoginToken(), { gateway_url: gw.url })   // payload around a token
//   makeLoginQr(makeLoginToken({ nowMs: NOW }), { employee_id: undefined })
import { Buffer } from "node:buffer";

export type Fields = Record<string, unknown>;

export const TEST_EMPLOYEE_ID = "E-1001";
export const TEST_EMPLOYEE_NAME = "王小明";

/** Claims of a valid token that expires ten minutes after `nowMs`. */
export function validClaims(nowMs: number = Date.now()): Fields {
  return {
    aud: "velto-employee-app",
    iss: "velto-pos",
    ver: 1,
    data_scope: "masked",
    exp: Math.floor(nowMs / 1000) + 600,
    permissions: ["product:read", "case:read"],
    sub: TEST_EMPLOYEE_ID,
    employee_name: TEST_EMPLOYEE_NAME,
  };
}

/** Unpadded base64url of a text (as UTF-8) or of bytes. */
export function base64Url(value: string | Uint8Array): string {
  const bytes = typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value);
  return bytes.toString("base64url");
}

export interface LoginTokenParts {
  /** The clock the default expiry counts from. */
  nowMs?: number;
  /** Merged over the valid claims. */
  claims?: Fields;
  /** Merged over {"alg": "EdDSA"}. */
  header?: Fields;
  signature?: string;
}

export function makeLoginToken(parts: LoginTokenParts = {}): string {
  const header = { alg: "EdDSA", ...parts.header };
  const claims = { ...validClaims(parts.nowMs), ...parts.claims };
  const signature = parts.signature ?? base64Url("not a real signature");
  return `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}.${signature}`;
}

/** The JSON payload of a login QR code around `token`; `payload` is merged over the defaults. */
export function makeLoginQr(token: string = makeLoginToken(), payload: Fields = {}): string {
  return JSON.stringify({
    type: "velto.employee.login",
    version: 1,
    employee_id: TEST_EMPLOYEE_ID,
    token,
    ...payload,
  });
}
