// Client of the POS PC's small employee API: sign in with the staff password, then fetch the
// whole catalog in one answer. Read-only, and nothing of it is stored on the phone.

import { BodyTooLargeError, readBoundedText } from "../gateway/boundedBody";
import { GatewayUrlError, normalizeGatewayUrl } from "../session/gatewayUrl";

export const PC_LOOKUP_TIMEOUT_MS = 8000;
export const PC_TIMEOUT_MESSAGE = "连接电脑超时。请确认电脑端已解锁、手机和电脑在同一个 Wi-Fi，再试一次。";
export const PC_PAYLOAD_MESSAGE = "电脑返回的数据格式不对，可能是电脑端版本太旧。请在电脑上更新后重试。";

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
export type PcFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LoadPcCatalogOptions {
  /** As typed. */
  baseUrl: string;
  /** As typed; sent with its blanks. */
  password: string;
  fetchImpl?: PcFetch;
  timeoutMs?: number;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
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

// Settles with `work`, or fails with the time-out message once `timeoutMs` has passed, whether
// or not the HTTP client heeds the cancellation that `onTimeout` sends it.
async function withinTimeLimit<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new PcLookupError(PC_TIMEOUT_MESSAGE));
      onTimeout();
    }, timeoutMs);
  });
  work.catch(() => {
    // Seen by the race below when it matters; a failure after the time-out is of no interest.
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The response, with its body unread, or PcLookupError with PC_TIMEOUT_MESSAGE when the status
 * and headers take longer than `timeoutMs`. The HTTP client's own failures pass through.
 * A signal in `init` cancels the request as well, also while its body is being read.
 */
export function fetchWithTimeout(
  fetchImpl: PcFetch,
  url: string,
  init: RequestInit,
  timeoutMs: number = PC_LOOKUP_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener("abort", () => controller.abort(), { once: true });
  }
  return withinTimeLimit(fetchImpl(url, { ...init, signal: controller.signal }), timeoutMs, () =>
    controller.abort(),
  );
}

interface PcAnswer {
  status: number;
  body: unknown;
}

// One request and its JSON body. The body is read under the same time limit as the wait for
// the headers, so a PC that stalls after them cannot hold the attempt for ever.
async function send(
  fetchImpl: PcFetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  limitBytes: number,
): Promise<PcAnswer> {
  const cancel = new AbortController();
  // Never followed: the password and the token must not leave the PC's origin. A 3xx is then
  // an answer like any other refusal.
  const response = await fetchWithTimeout(
    fetchImpl,
    url,
    { ...init, redirect: "manual", signal: cancel.signal },
    timeoutMs,
  );
  const text = await withinTimeLimit(readBody(response, limitBytes), timeoutMs, () => cancel.abort());
  return { status: response.status, body: parseJson(text) };
}

async function readBody(response: Response, limitBytes: number): Promise<string> {
  try {
    return await readBoundedText(response, limitBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new PcLookupError(PC_PAYLOAD_MESSAGE);
    throw error;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Empty, an HTML page, or cut off: nothing this client can read.
    throw new PcLookupError(PC_PAYLOAD_MESSAGE);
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

/** Signs in on the PC and fetches its catalog; fails with PcLookupError or the HTTP client's error. */
export async function loadPcCatalog(options: LoadPcCatalogOptions): Promise<PcCatalog> {
  const base = normalizePcBaseUrl(options.baseUrl);
  if (options.password.trim() === "") throw new PcLookupError(PASSWORD_MISSING);
  // Looked up at call time, so that whatever fetch the platform installs is the one used.
  const fetchImpl: PcFetch = options.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const timeoutMs = options.timeoutMs ?? PC_LOOKUP_TIMEOUT_MS;

  const login = await send(
    fetchImpl,
    `${base}/api/employee/login`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ password: options.password }),
    },
    timeoutMs,
    PC_LOGIN_BODY_LIMIT_BYTES,
  );
  if (login.status < 200 || login.status > 299) {
    throw new PcLookupError(errorMessageOf(login.body) ?? LOGIN_REFUSED);
  }
  const { token, store } = parsePcLoginPayload(login.body);

  const catalog = await send(
    fetchImpl,
    `${base}/api/catalog`,
    { method: "GET", headers: { Authorization: `Bearer ${token}` } },
    timeoutMs,
    PC_CATALOG_BODY_LIMIT_BYTES,
  );
  if (catalog.status < 200 || catalog.status > 299) {
    throw new PcLookupError(errorMessageOf(catalog.body) ?? CATALOG_REFUSED);
  }
  return { token, store, products: parsePcCatalogPayload(catalog.body) };
}
