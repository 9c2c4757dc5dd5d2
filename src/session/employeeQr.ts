// The employee login QR code: its payload and the claims of the compact JWS inside it.
// The signature is not checked here (the app holds no key); the gateway's exchange decides.

import { GatewayUrlError, normalizeGatewayUrl } from "../gateway/gatewayUrl";
import { isRecord, ownMember, type JsonRecord } from "../json";

export type EmployeeQrErrorCode =
  "INVALID_QR" | "UNSUPPORTED_TOKEN" | "MASKED_SCOPE_REQUIRED" | "EXPIRED_TOKEN" | "INVALID_GATEWAY";

export class EmployeeQrError extends Error {
  override name = "EmployeeQrError";
  readonly code: EmployeeQrErrorCode;

  constructor(code: EmployeeQrErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface EmployeeQrCredential {
  employeeId: string;
  employeeName: string;
  /** The QR code's own name where it differs from the signed one; never shown as verified. */
  unverifiedName: string | null;
  token: string;
  gatewayUrl: string | null;
  gatewayCertSha256: string | null;
  expiresAt: string;
  permissions: string[];
}

const LOGIN_TYPE = "velto.employee.login";
const AUDIENCE = "velto-employee-app";
const ISSUER = "velto-pos";
const DEFAULT_NAME = "员工";
// Largest distance from the epoch a Date can hold.
const MAX_TIME_MS = 8.64e15;
// A login code lives a few minutes and the phone's clock may be minutes off: only a code well past
// its end is refused here, and the gateway's exchange decides the rest on its own clock.
export const QR_EXPIRY_LEEWAY_MS = 10 * 60_000;

const BASE64_VALUES: ReadonlyMap<string, number> = new Map(
  [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"].map((char, index) => [char, index]),
);

/** The trimmed text of the first key holding a non-blank text; other values count as absent. */
function textField(record: JsonRecord | null, keys: readonly string[]): string | null {
  if (record === null) return null;
  for (const key of keys) {
    const value = ownMember(record, key);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

// Lenient on purpose: standard base64 is accepted, the first "=" ends the data and leftover
// bits are dropped, so no length is rejected.
function base64UrlBytes(segment: string): Uint8Array {
  const text = segment.replace(/-/g, "+").replace(/_/g, "/");
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    if (char === "=") break;
    const value = BASE64_VALUES.get(char);
    if (value === undefined) throw new EmployeeQrError("INVALID_QR", "Token 编码不合法。");
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** The JSON object encoded in one token segment. Text that is not JSON raises a SyntaxError. */
export function decodeJwtPart(segment: string): JsonRecord {
  const bytes = base64UrlBytes(segment);
  let text: string;
  try {
    // ignoreBOM keeps a byte-order mark in the text, where JSON then rejects it.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new EmployeeQrError("INVALID_QR", "Token 包含无效的 UTF-8 内容。");
  }
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new EmployeeQrError("INVALID_QR", "Token 分段不是 JSON 对象。");
  return value;
}

function decodeOrExplain(segment: string): JsonRecord {
  try {
    return decodeJwtPart(segment);
  } catch (error) {
    if (error instanceof EmployeeQrError) throw error;
    throw new EmployeeQrError("INVALID_QR", "无法解析 Token。");
  }
}

// Three base64url segments joined by "." (empty ones included): the shape of a bare token.
const COMPACT_TOKEN_SHAPE = /^[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*$/u;
const NOT_A_LOGIN_CODE = "这不是员工登录二维码。请扫描老板在 POS 电脑上显示的员工登录二维码。";

function readPayload(trimmed: string): { payload: JsonRecord | null; token: string | null } {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    // Not JSON: the whole text may be a bare token.
  }
  if (isRecord(parsed)) return { payload: parsed, token: textField(parsed, ["token"]) };
  // Plain text, a web address, the PC's pairing code: no login code at all, so no message about
  // tokens, but which code to scan instead.
  if (!COMPACT_TOKEN_SHAPE.test(trimmed)) throw new EmployeeQrError("INVALID_QR", NOT_A_LOGIN_CODE);
  return { payload: null, token: trimmed };
}

/** Checks a scanned login QR text step by step; the first failing check decides the error. */
export function parseEmployeeQr(text: string, now: number = Date.now()): EmployeeQrCredential {
  const trimmed = String(text).trim();
  if (trimmed === "") throw new EmployeeQrError("INVALID_QR", "二维码为空。");

  const { payload, token } = readPayload(trimmed);
  if (token === null) throw new EmployeeQrError("INVALID_QR", "二维码中没有登录 Token。");

  const type = textField(payload, ["type"]);
  if (type !== null && type !== LOGIN_TYPE) {
    throw new EmployeeQrError("INVALID_QR", "二维码类型不是员工登录凭证。");
  }
  const version = payload === null ? undefined : ownMember(payload, "version");
  if (version !== undefined && version !== null && version !== 1) {
    throw new EmployeeQrError("INVALID_QR", "二维码版本不受支持。");
  }

  const segments = token.split(".");
  if (segments.length !== 3) throw new EmployeeQrError("INVALID_QR", "Token 不是紧凑 JWS。");
  const header = decodeOrExplain(segments[0] ?? "");
  const claims = decodeOrExplain(segments[1] ?? "");

  if (ownMember(header, "alg") !== "EdDSA") {
    throw new EmployeeQrError("UNSUPPORTED_TOKEN", "Token 签名算法不是 EdDSA，拒绝登录。");
  }
  if (ownMember(claims, "aud") !== AUDIENCE || ownMember(claims, "iss") !== ISSUER) {
    throw new EmployeeQrError("UNSUPPORTED_TOKEN", "Token 受众或签发方不匹配。");
  }
  if (ownMember(claims, "ver") !== 1) {
    throw new EmployeeQrError("UNSUPPORTED_TOKEN", "Token 版本不受支持。");
  }
  if (ownMember(claims, "data_scope") !== "masked") {
    throw new EmployeeQrError("MASKED_SCOPE_REQUIRED", "员工 Token 必须使用 masked 数据范围。");
  }
  const exp = ownMember(claims, "exp");
  if (typeof exp !== "number" || !Number.isSafeInteger(exp)) {
    throw new EmployeeQrError("INVALID_QR", "Token 缺少过期时间。");
  }
  if (exp * 1000 + QR_EXPIRY_LEEWAY_MS <= now) {
    throw new EmployeeQrError("EXPIRED_TOKEN", "登录二维码已过期，请让老板重新生成。");
  }
  const listed = ownMember(claims, "permissions");
  const permissions = Array.isArray(listed)
    ? listed.filter((entry): entry is string => typeof entry === "string")
    : [];
  if (!permissions.includes("product:read") || !permissions.includes("case:read")) {
    throw new EmployeeQrError("UNSUPPORTED_TOKEN", "Token 未授予商品/箱码只读权限。");
  }
  const employeeId = textField(claims, ["sub"]);
  if (employeeId === null) throw new EmployeeQrError("INVALID_QR", "Token 缺少员工 ID。");
  const payloadEmployeeId = textField(payload, ["employee_id", "employeeId"]);
  if (payloadEmployeeId !== null && payloadEmployeeId !== employeeId) {
    throw new EmployeeQrError("INVALID_QR", "员工 ID 与 Token 不一致。");
  }
  const payloadGateway = textField(payload, ["gateway_url", "gatewayUrl"]);
  let gatewayUrl: string | null = null;
  if (payloadGateway !== null) {
    try {
      gatewayUrl = normalizeGatewayUrl(payloadGateway);
    } catch (error) {
      if (error instanceof GatewayUrlError) throw new EmployeeQrError("INVALID_GATEWAY", error.message);
      throw error;
    }
  }
  // A safe integer can still lie past the last date a Date can hold.
  if (exp * 1000 > MAX_TIME_MS) {
    throw new EmployeeQrError("INVALID_QR", "Token 过期时间超出范围。");
  }

  const tokenName = textField(claims, ["employee_name", "name"]);
  const qrName = textField(payload, ["employee_name", "employeeName", "name"]);
  return {
    employeeId,
    employeeName: tokenName ?? qrName ?? DEFAULT_NAME,
    unverifiedName: tokenName !== null && qrName !== null && tokenName !== qrName ? qrName : null,
    token,
    gatewayUrl,
    gatewayCertSha256: textField(payload, ["gateway_cert_sha256", "gatewayCertSha256"]),
    expiresAt: new Date(exp * 1000).toISOString(),
    permissions,
  };
}
