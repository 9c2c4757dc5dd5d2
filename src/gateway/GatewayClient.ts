// The app's only client of the store gateway on the shop's POS PC. Every failure leaves as a
// GatewayApiError with a fixed code; lookup answers leave only as sanitised masked records.

import { isRecord } from "../json";
import { GatewayClock } from "./gatewayClock";
import { normalizeGatewayUrl } from "./gatewayUrl";
import { isUnexpired } from "./isoTime";
import { NetError, type ResponseDate } from "../net/NetError";
import { requestJson } from "../net/requestJson";
import { encodeUrlComponent } from "../net/urlComponent";
import { GatewayApiError, GatewayConfigurationError, SESSION_EXPIRED_MESSAGE } from "./errors";
import {
  clipText,
  extractCasePayload,
  extractProductPayload,
  MaskedPayloadError,
  normalizeShortCode,
  readOptionalString,
  readRecord,
  sanitizeEmployeeCase,
  sanitizeEmployeeProduct,
  unwrapData,
  type MaskedCase,
  type MaskedProduct,
} from "./masked";

export const DEFAULT_TIMEOUT_MS = 15000;
/** The ceiling every gateway answer is read under. */
export const GATEWAY_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
const DEFAULT_SESSION_MS = 28_800_000;

const TIMEOUT_MESSAGE = "连接门店网关超时。";
const NETWORK_MESSAGE = "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。";
const FORBIDDEN_MESSAGE = "没有访问该数据的权限。";
const NOT_JSON_MESSAGE = "网关返回了非 JSON 响应。";
const EMPTY_MESSAGE = "网关返回为空。";
const TOO_LARGE_MESSAGE = "网关返回的数据过大。";
/** A login code the gateway refuses at the exchange has been used or has expired on the PC. */
export const LOGIN_CODE_SPENT_MESSAGE = "登录二维码已失效，请在电脑上重新生成后再扫码。";

// The gateway's own words are shown to the employee as they come, up to this length.
export const MAX_GATEWAY_MESSAGE_LENGTH = 200;
// Bounds on what the exchange keeps: it goes into the secure store and onto every screen.
const MAX_SESSION_TOKEN_LENGTH = 4096;
const MAX_IDENTITY_TEXT_LENGTH = 128;
const MAX_PERMISSIONS = 64;
const MAX_EXPIRY_LENGTH = 64;
const ID_BOUND = { maxLength: MAX_IDENTITY_TEXT_LENGTH, overflow: "skip" } as const;
const NAME_BOUND = { maxLength: MAX_IDENTITY_TEXT_LENGTH, overflow: "clip" } as const;

export type SessionCheck = "active" | "expired" | "unknown";

export interface EmployeeIdentity {
  employeeId: string;
  employeeName: string;
  role: string;
  permissions: string[];
  /** End of the session, ISO 8601. */
  expiresAt: string;
}

export interface EmployeeSession {
  client: GatewayClient;
  employee: EmployeeIdentity;
}

export interface ExchangeParams {
  /** Not yet normalised. */
  gatewayUrl: string;
  qrToken: string;
  deviceInfo: Record<string, unknown>;
  fallbackEmployeeId: string;
  fallbackName: string;
  fallbackPermissions: readonly string[];
  /** Reads the Date of the exchange and of every later answer; the session's expiry is judged on it. */
  clock?: GatewayClock;
}

export interface StoredGateway {
  gatewayUrl: string;
  sessionToken: string;
}

function toMaskedError(error: unknown): GatewayApiError {
  if (error instanceof GatewayApiError) return error;
  if (error instanceof MaskedPayloadError) return new GatewayApiError("INVALID_RESPONSE", error.message);
  return new GatewayApiError("INVALID_RESPONSE", "网关返回的脱敏数据格式不正确。");
}

function httpFailureMessage(body: unknown, status: number): string {
  if (isRecord(body)) {
    const error = readRecord(body, ["error"]);
    const message = error === null ? null : readOptionalString(error, ["message"]);
    if (message !== null) return clipText(message, MAX_GATEWAY_MESSAGE_LENGTH);
  }
  return `网关请求失败（HTTP ${status}）。`;
}

// What each way a request fails means to the employee; a redirect is just another status.
function gatewayFailure(error: NetError): GatewayApiError {
  switch (error.kind) {
    case "timeout":
      return new GatewayApiError("TIMEOUT", TIMEOUT_MESSAGE);
    case "network":
      return new GatewayApiError("NETWORK", NETWORK_MESSAGE);
    case "tooLarge":
      return new GatewayApiError("INVALID_RESPONSE", TOO_LARGE_MESSAGE);
    case "notJson":
    case "wrongType":
      // An error page that is not JSON says nothing the app can use.
      return new GatewayApiError("INVALID_RESPONSE", NOT_JSON_MESSAGE);
    case "status": {
      const status = error.status ?? 0;
      if (status === 401) return new GatewayApiError("UNAUTHORIZED", SESSION_EXPIRED_MESSAGE, 401);
      if (status === 403) return new GatewayApiError("FORBIDDEN", FORBIDDEN_MESSAGE, 403);
      return new GatewayApiError("HTTP", httpFailureMessage(error.body, status), status);
    }
  }
}

export class GatewayClient {
  private readonly baseUrl: string;
  private readonly sessionToken: string;
  private readonly timeoutMs: number;
  private readonly clock: GatewayClock;

  /**
   * `baseUrl` must already be normalised; nothing is sent until a call is made. `clock` reads the
   * Date header of every answer, failed ones included.
   */
  constructor(
    baseUrl: string,
    sessionToken: string,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
    clock: GatewayClock = new GatewayClock(),
  ) {
    this.baseUrl = baseUrl;
    this.sessionToken = sessionToken;
    this.timeoutMs = timeoutMs;
    this.clock = clock;
  }

  get gatewayUrl(): string {
    return this.baseUrl;
  }

  get token(): string {
    return this.sessionToken;
  }

  /** One request, one answer: the parsed JSON value, or a GatewayApiError. Nothing is retried. */
  async request(method: string, path: string, body?: unknown, withToken = true): Promise<unknown> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (withToken) headers.Authorization = `Bearer ${this.sessionToken}`;
    let parsed: unknown;
    try {
      let date: ResponseDate | undefined;
      ({ body: parsed, date } = await requestJson(this.baseUrl + path, {
        method,
        headers,
        json: body,
        timeoutMs: this.timeoutMs,
        bodyLimitBytes: GATEWAY_BODY_LIMIT_BYTES,
        // A refusal says all it needs to in its status.
        readFailedBody: (status) => status !== 401 && status !== 403,
        emptyBody: "absent",
      }));
      this.clock.observe(date);
    } catch (error) {
      if (!(error instanceof NetError)) throw error;
      this.clock.observe(error.date);
      throw gatewayFailure(error);
    }
    if (parsed === undefined || parsed === null) {
      throw new GatewayApiError("INVALID_RESPONSE", EMPTY_MESSAGE);
    }
    return parsed;
  }

  async getProductByBarcode(barcode: string): Promise<MaskedProduct> {
    const trimmed = String(barcode).trim();
    if (trimmed === "") throw new GatewayApiError("INVALID_RESPONSE", "请输入商品条码。");
    const answer = await this.request("GET", `/v1/products/by-barcode/${encodeUrlComponent(trimmed)}`);
    try {
      return sanitizeEmployeeProduct(extractProductPayload(answer));
    } catch (error) {
      throw toMaskedError(error);
    }
  }

  async getCaseByShortCode(shortCode: string): Promise<MaskedCase> {
    const code = normalizeShortCode(shortCode);
    if (code === null) throw new GatewayApiError("INVALID_RESPONSE", "箱体短码格式不正确。");
    const answer = await this.request("GET", `/v1/cases/by-short-code/${encodeUrlComponent(code)}`);
    try {
      const { caseRaw, productRaw } = extractCasePayload(answer);
      return sanitizeEmployeeCase(caseRaw, productRaw);
    } catch (error) {
      throw toMaskedError(error);
    }
  }

  /** Whether the gateway still accepts the session token. Never throws. */
  async checkSession(): Promise<SessionCheck> {
    try {
      await this.request("GET", "/api/store/settings");
      return "active";
    } catch (error) {
      if (!(error instanceof GatewayApiError)) return "unknown";
      switch (error.code) {
        case "UNAUTHORIZED":
        case "FORBIDDEN":
          return "expired";
        // The gateway was reached and did not refuse the token.
        case "HTTP":
        case "INVALID_RESPONSE":
          return "active";
        default:
          return "unknown";
      }
    }
  }

  /** Trades the login QR token for a read-only session token and the employee's identity. */
  static async exchange(params: ExchangeParams): Promise<EmployeeSession> {
    let gatewayUrl: string;
    try {
      gatewayUrl = normalizeGatewayUrl(params.gatewayUrl);
    } catch (error) {
      const message = error instanceof Error && error.message !== "" ? error.message : "网关地址不合法。";
      throw new GatewayConfigurationError(message);
    }

    // Without a clock of the caller's, the exchange's own answer still tells the gateway's time.
    const clock = params.clock ?? new GatewayClock();
    const exchanger = new GatewayClient(gatewayUrl, "", DEFAULT_TIMEOUT_MS, clock);
    let answer: unknown;
    try {
      answer = await exchanger.request(
        "POST",
        "/v1/auth/exchange",
        { token: params.qrToken, device_info: params.deviceInfo },
        false,
      );
    } catch (error) {
      // Refused here, it is the login code that is spent: scanning it again cannot help.
      if (error instanceof GatewayApiError && (error.code === "UNAUTHORIZED" || error.code === "FORBIDDEN")) {
        throw new GatewayApiError(error.code, LOGIN_CODE_SPENT_MESSAGE, error.status);
      }
      throw error;
    }
    // A MaskedPayloadError for an answer that is not a record is passed on as it is.
    const record = unwrapData(answer);

    const sessionToken = readOptionalString(record, ["session_token", "access_token", "sessionToken"], {
      maxLength: MAX_SESSION_TOKEN_LENGTH,
      overflow: "skip",
    });
    if (sessionToken === null) {
      throw new GatewayApiError("INVALID_RESPONSE", "网关未返回只读会话 Token。");
    }

    // The gateway's time: its expiry and the default one are times on its clock.
    const now = clock.now();
    const person = readRecord(record, ["employee", "user"]);
    const listed = person === null ? undefined : person["permissions"];
    const employee: EmployeeIdentity = {
      employeeId:
        (person && readOptionalString(person, ["employee_id", "id"], ID_BOUND)) ?? params.fallbackEmployeeId,
      employeeName:
        (person && readOptionalString(person, ["display_name", "name", "employee_name"], NAME_BOUND)) ??
        params.fallbackName,
      role: (person && readOptionalString(person, ["role"], NAME_BOUND)) ?? "employee",
      permissions: Array.isArray(listed)
        ? listed
            .filter((entry): entry is string => typeof entry === "string")
            .filter((entry) => entry.length <= MAX_IDENTITY_TEXT_LENGTH)
            .slice(0, MAX_PERMISSIONS)
        : [...params.fallbackPermissions],
      expiresAt:
        readOptionalString(record, ["expires_at", "expiresAt"]) ??
        new Date(now + DEFAULT_SESSION_MS).toISOString(),
    };
    if (employee.expiresAt.length > MAX_EXPIRY_LENGTH || !isUnexpired(employee.expiresAt, now)) {
      throw new GatewayApiError("INVALID_RESPONSE", "网关返回了无效或已过期的只读会话。");
    }

    return { client: new GatewayClient(gatewayUrl, sessionToken, DEFAULT_TIMEOUT_MS, clock), employee };
  }

  /** A client for a stored session; the address is checked again, nothing is sent. */
  static restore(stored: StoredGateway, clock: GatewayClock = new GatewayClock()): GatewayClient {
    return new GatewayClient(
      normalizeGatewayUrl(stored.gatewayUrl),
      stored.sessionToken,
      DEFAULT_TIMEOUT_MS,
      clock,
    );
  }
}
