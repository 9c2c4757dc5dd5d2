// Employee login tokens: compact JWS signed with the PC's Ed25519 key, and their check at the
// gateway's exchange. The check is strict where the phone's is lenient: canonical base64url only,
// a verified signature before any claim is trusted, and a token ID so each token is used once.
import { randomBytes, sign, verify, type KeyObject } from "node:crypto";

import { isRecord, type JsonRecord } from "../src/json";

export const AUDIENCE = "velto-employee-app";
export const ISSUER = "velto-pos";
export const TOKEN_VERSION = 1;
export const DATA_SCOPE = "masked";
export const REQUIRED_PERMISSIONS = ["product:read", "case:read"] as const;

export interface LoginTokenInput {
  employeeId: string;
  employeeName: string;
  permissions: readonly string[];
  /** Expiry, Unix time in seconds. */
  exp: number;
  /** Issue time, Unix time in seconds. */
  iat: number;
}

export interface VerifiedLogin {
  jti: string;
  employeeId: string;
  permissions: string[];
  /** Expiry in Unix milliseconds. */
  expiresAtMs: number;
}

export type LoginCheck =
  { ok: true; login: VerifiedLogin } | { ok: false; status: 401 | 403; message: string };

const INVALID = "登录二维码无效，请让老板重新生成。";
const EXPIRED = "登录二维码已过期，请让老板重新生成。";
const SCOPE = "登录二维码未授予商品/箱码只读权限。";

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** A signed token; `overrides` replace claims, and `header` header fields (for tests). */
export function signLoginToken(
  privateKey: KeyObject,
  input: LoginTokenInput,
  overrides: JsonRecord = {},
  header: JsonRecord = {},
): string {
  const claims = {
    aud: AUDIENCE,
    iss: ISSUER,
    ver: TOKEN_VERSION,
    data_scope: DATA_SCOPE,
    sub: input.employeeId,
    employee_name: input.employeeName,
    permissions: [...input.permissions],
    iat: input.iat,
    exp: input.exp,
    jti: randomBytes(16).toString("base64url"),
    ...overrides,
  };
  const signingInput = `${encode({ alg: "EdDSA", ...header })}.${encode(claims)}`;
  const signature = sign(null, Buffer.from(signingInput, "ascii"), privateKey).toString("base64url");
  return `${signingInput}.${signature}`;
}

function decodeSegment(segment: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  const bytes = Buffer.from(segment, "base64url");
  // Buffer ignores stray bits; only the one canonical spelling of the bytes is accepted.
  return bytes.toString("base64url") === segment ? bytes : null;
}

function decodeJsonSegment(segment: string): JsonRecord | null {
  const bytes = decodeSegment(segment);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isRecord(value) ? value : null;
  } catch {
    // Bad UTF-8 or bad JSON: not a token this PC made.
    return null;
  }
}

function nonBlankText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** Verifies the signature, then the claims, at `nowMs`. */
export function checkLoginToken(publicKey: KeyObject, token: string, nowMs: number): LoginCheck {
  const segments = token.split(".");
  if (segments.length !== 3) return { ok: false, status: 401, message: INVALID };
  const [headerText, claimsText, signatureText] = segments as [string, string, string];
  const header = decodeJsonSegment(headerText);
  const claims = decodeJsonSegment(claimsText);
  const signature = decodeSegment(signatureText);
  if (header === null || claims === null || signature === null) {
    return { ok: false, status: 401, message: INVALID };
  }
  // "crit" names extensions this PC does not implement, so such a token is refused.
  if (header.alg !== "EdDSA" || header.crit !== undefined)
    return { ok: false, status: 401, message: INVALID };
  const signed = verify(null, Buffer.from(`${headerText}.${claimsText}`, "ascii"), publicKey, signature);
  if (!signed) return { ok: false, status: 401, message: INVALID };

  if (claims.aud !== AUDIENCE || claims.iss !== ISSUER || claims.ver !== TOKEN_VERSION) {
    return { ok: false, status: 401, message: INVALID };
  }
  const exp = claims.exp;
  if (typeof exp !== "number" || !Number.isSafeInteger(exp))
    return { ok: false, status: 401, message: INVALID };
  if (exp * 1000 <= nowMs) return { ok: false, status: 401, message: EXPIRED };
  const employeeId = nonBlankText(claims.sub);
  const jti = nonBlankText(claims.jti);
  if (employeeId === null || jti === null) return { ok: false, status: 401, message: INVALID };
  if (claims.data_scope !== DATA_SCOPE) return { ok: false, status: 403, message: SCOPE };
  const permissions = Array.isArray(claims.permissions)
    ? claims.permissions.filter((entry): entry is string => typeof entry === "string")
    : [];
  if (!REQUIRED_PERMISSIONS.every((needed) => permissions.includes(needed))) {
    return { ok: false, status: 403, message: SCOPE };
  }
  return { ok: true, login: { jti, employeeId, permissions, expiresAtMs: exp * 1000 } };
}
