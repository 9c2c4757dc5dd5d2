// Client of the POS PC's small employee API: sign in with the staff password, then fetch the
// whole catalog in one answer. Read-only, and nothing of it is stored on the phone.

import { isRedirectStatus, NetError, readUnlessRedirect } from "../net/NetError";
import { requestJson, type FetchFunction } from "../net/requestJson";
import { GatewayUrlError, normalizeGatewayUrl } from "../gateway/gatewayUrl";
import { asRecord } from "../json";

export const PC_LOOKUP_TIMEOUT_MS = 8000;
export const PC_TIMEOUT_MESSAGE = "连接电脑超时。请确认电脑端已解锁、手机和电脑在同一个 Wi-Fi，再试一次。";
export const PC_PAYLOAD_MESSAGE = "电脑返回的数据格式不对，可能是电脑端版本太旧。请在电脑上更新后重试。";
export const PC_UNREACHABLE_MESSAGE =
  "无法连接电脑。请确认电脑地址正确、电脑端已开启，并且手机和电脑在同一个 Wi-Fi。";
/** An address that answers with a redirect is the wrong address, whatever the redirect's body says. */
export const PC_REDIRECT_MESSAGE = "电脑没有正常应答（返回了跳转），请确认电脑地址，包括 http/https 和端口。";

/** Ceilings on the answers' sizes: a token fits in far less, a 50,000-product catalog in far less. */
export const PC_LOGIN_BODY_LIMIT_BYTES = 64 * 1024;
export const PC_CATALOG_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

const DEFAULT_STORE_NAME = "电脑收银台";
const ADDRESS_MISSING = "请填写电脑地址，例如 http://192.168.1.10:17890。";
const PASSWORD_MISSING = "请填写店员密码。";
const LOGIN_REFUSED = "员工密码不正确，请向店长确认。";
const CATALOG_REFUSED = "商品同步失败，请在电脑上确认接口已开启。";

export class PcLookupError extends Error {
  override name = "PcLookupError";
}

export interface PcProduct {
  id: string;
  barcode: string;
  sku: string;
  name: string;
  short_name: string | null;
  unit: string;
  /** Euro cents. */
  retail_price: number;
  /** Thousandths of the unit. */
  stock_qty_milli: number;
  short_code: string;
  location: string | null;
}

export interface PcCatalog {
  token: string;
  store: string;
  products: PcProduct[];
}

export interface PcLogin {
  token: string;
  store: string;
}

/** The part of the platform's fetch this client uses. */
export type PcFetch = FetchFunction;

export interface LoadPcCatalogOptions {
  /** As typed. */
  baseUrl: string;
  /** As typed; sent with its blanks. */
  password: string;
  fetchImpl?: PcFetch;
  timeoutMs?: number;
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The base address for the PC's API; the PC is judged by the gateway address rules. */
export function normalizePcBaseUrl(input: string): string {
  const trimmed = String(input).trim();
  if (trimmed === "") throw new PcLookupError(ADDRESS_MISSING);
  try {
    return normalizeGatewayUrl(trimmed);
  } catch (error) {
    if (error instanceof GatewayUrlError) throw new PcLookupError(error.message.replaceAll("网关", "电脑"));
    throw error;
  }
}

// What each way a request fails tells the employee; `refused` stands for a refusal without
// words of the PC's own.
function pcFailure(error: NetError, refused: string): PcLookupError {
  switch (error.kind) {
    case "timeout":
      return new PcLookupError(PC_TIMEOUT_MESSAGE);
    case "network":
      return new PcLookupError(PC_UNREACHABLE_MESSAGE);
    // Oversized, empty, an HTML page, or cut off: nothing this client can read.
    case "tooLarge":
    case "notJson":
    case "wrongType":
      return new PcLookupError(PC_PAYLOAD_MESSAGE);
    case "status":
      // A redirect is never followed: the password and the token must not leave the PC's origin.
      if (isRedirectStatus(error.status)) return new PcLookupError(PC_REDIRECT_MESSAGE);
      return new PcLookupError(errorMessageOf(error.body) ?? refused);
  }
}

interface PcRequest {
  method: "GET" | "POST";
  headers?: Record<string, string>;
  json?: unknown;
  limitBytes: number;
  /** The message of a refusal in which the PC gives no words of its own. */
  refused: string;
}

// One request and its JSON body: the time limit for the headers, and the same again for the body,
// so that a large catalog on a slow Wi-Fi still has the whole limit to arrive in.
async function send(url: string, request: PcRequest, options: LoadPcCatalogOptions): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? PC_LOOKUP_TIMEOUT_MS;
  try {
    const answer = await requestJson(url, {
      method: request.method,
      headers: request.headers,
      json: request.json,
      timeoutMs,
      bodyTimeoutMs: timeoutMs,
      bodyLimitBytes: request.limitBytes,
      // A redirect's body is not read: it is no answer of the PC's API.
      readFailedBody: readUnlessRedirect,
      fetchImpl: options.fetchImpl,
    });
    return answer.body;
  } catch (error) {
    throw error instanceof NetError ? pcFailure(error, request.refused) : error;
  }
}

function errorMessageOf(body: unknown): string | null {
  const error = optionalText(asRecord(body)?.["error"])?.trim();
  return error ? error : null;
}

/** Token (trimmed) and store name of a login answer. */
export function parsePcLoginPayload(body: unknown): PcLogin {
  const record = asRecord(body);
  const token = optionalText(record?.["token"])?.trim() ?? "";
  if (record === null || token === "") throw new PcLookupError(PC_PAYLOAD_MESSAGE);
  const store = optionalText(record["store"])?.trim() ?? "";
  return { token, store: store === "" ? DEFAULT_STORE_NAME : store };
}

function parsePcProduct(item: unknown): PcProduct {
  const record = asRecord(item);
  if (record === null) throw new PcLookupError(PC_PAYLOAD_MESSAGE);
  const { id, barcode, sku, name, unit, short_code, retail_price, stock_qty_milli } = record;
  if (
    typeof id !== "string" ||
    typeof barcode !== "string" ||
    typeof sku !== "string" ||
    typeof name !== "string" ||
    typeof unit !== "string" ||
    typeof short_code !== "string" ||
    !isFiniteNumber(retail_price) ||
    !isFiniteNumber(stock_qty_milli)
  ) {
    throw new PcLookupError(PC_PAYLOAD_MESSAGE);
  }
  return {
    id,
    barcode,
    sku,
    name,
    short_name: optionalText(record["short_name"]),
    unit,
    retail_price,
    stock_qty_milli,
    short_code,
    location: optionalText(record["location"]),
  };
}

/** Every product of a catalog answer, in the PC's order; one malformed product fails them all. */
export function parsePcCatalogPayload(body: unknown): PcProduct[] {
  const products = asRecord(body)?.["products"];
  if (!Array.isArray(products)) throw new PcLookupError(PC_PAYLOAD_MESSAGE);
  return products.map(parsePcProduct);
}

/** Signs in on the PC and fetches its catalog; fails with PcLookupError. */
export async function loadPcCatalog(options: LoadPcCatalogOptions): Promise<PcCatalog> {
  const base = normalizePcBaseUrl(options.baseUrl);
  if (options.password.trim() === "") throw new PcLookupError(PASSWORD_MISSING);

  const login = await send(
    `${base}/api/employee/login`,
    {
      method: "POST",
      json: { password: options.password },
      limitBytes: PC_LOGIN_BODY_LIMIT_BYTES,
      refused: LOGIN_REFUSED,
    },
    options,
  );
  const { token, store } = parsePcLoginPayload(login);

  const catalog = await send(
    `${base}/api/catalog`,
    {
      method: "GET",
      headers: { Authorization: `Bearer ${token}` },
      limitBytes: PC_CATALOG_BODY_LIMIT_BYTES,
      refused: CATALOG_REFUSED,
    },
    options,
  );
  return { token, store, products: parsePcCatalogPayload(catalog) };
}
