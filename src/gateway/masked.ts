import { isRecord, ownMember, type JsonRecord } from "../json";
import { isPrivateLanHost } from "./gatewayUrl";

// Records as an employee may see them, after sanitation of the gateway's loose answers.
// Field order matters: the offline cache stores records as JSON in this order.

export interface MaskedProduct {
  barcode: string;
  name: string;
  retail_price: number;
  image_url: string | null;
  location: string | null;
  short_code: string | null;
}

export interface MaskedCase {
  short_code: string;
  location: string | null;
  photo_url: string | null;
  product: MaskedProduct;
}

export class MaskedPayloadError extends Error {
  override name = "MaskedPayloadError";
}

// Readers. "Present" means held by the record itself with a value other than null.

const MAX_PRICE = Number.MAX_SAFE_INTEGER;
const SHORT_CODE = /^[0-9A-Z]{4,12}$/;
const DIGITS = /^[0-9]+$/;
const HTTPS_ADDRESS = /^https:\/\/\S+$/i;
const HTTP_ADDRESS = /^http:\/\/\S+$/i;
// Read by a URL parser as "/" or dropped, so the host it contacts may not be the one written.
const PARSER_REWRITTEN = /[\\\u0000-\u001f\u007f]/;

// Longest texts a record may carry: a gateway answer is outside input, and every field ends up
// on a screen, in the cache and in memory. Names and locations are cut, a longer barcode or
// photo address is refused, since a cut one would point at something else.
export const MAX_BARCODE_LENGTH = 128;
export const MAX_NAME_LENGTH = 200;
export const MAX_LOCATION_LENGTH = 120;
export const MAX_ADDRESS_LENGTH = 2048;
const ELLIPSIS = "…";

function firstPresent(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = ownMember(record, key);
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

export function readRecord(record: JsonRecord, keys: readonly string[]): JsonRecord | null {
  for (const key of keys) {
    const value = ownMember(record, key);
    if (isRecord(value)) return value;
  }
  return null;
}

/** How a text longer than its bound is treated: cut to the bound, or passed over like a blank one. */
export interface TextBound {
  maxLength: number;
  overflow: "clip" | "skip";
}

/** `text` cut to at most `maxLength` code units with "…" at the end, never inside a surrogate pair. */
export function clipText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = Math.max(0, maxLength - ELLIPSIS.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

export function readOptionalString(
  record: JsonRecord,
  keys: readonly string[],
  bound?: TextBound,
): string | null {
  for (const key of keys) {
    const value = ownMember(record, key);
    if (typeof value !== "string") continue;
    const trimmed = value.trim();
    if (trimmed === "") continue;
    if (bound === undefined || trimmed.length <= bound.maxLength) return trimmed;
    if (bound.overflow === "clip") return clipText(trimmed, bound.maxLength);
  }
  return null;
}

export function readRequiredString(record: JsonRecord, keys: readonly string[], bound?: TextBound): string {
  const text = readOptionalString(record, keys, bound);
  if (text === null) throw new MaskedPayloadError(`缺少字段：${keys.join("/")}`);
  return text;
}

function priceOf(value: unknown): number | null {
  if (typeof value === "number") {
    // `+ 0` turns a JSON -0 into 0.
    return Number.isSafeInteger(value) && value >= 0 ? value + 0 : null;
  }
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (!DIGITS.test(trimmed)) return null;
    // Rounding is monotonic, so anything above the limit still reads as above it.
    const cents = Number(trimmed);
    return cents <= MAX_PRICE ? cents : null;
  }
  return null;
}

/** The retail price in whole cents from the first key that holds a valid one. */
export function readPrice(record: JsonRecord): number {
  for (const key of ["retail_price", "price", "retailPrice"]) {
    const cents = priceOf(ownMember(record, key));
    if (cents !== null) return cents;
  }
  throw new MaskedPayloadError("缺少合法的零售价。");
}

/** A carton code as "A8X4" (4 to 12 of 0-9 and A-Z), from typed, scanned or gateway text; else null. */
export function normalizeShortCode(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // The "#" goes before trimming: " #A8X4" is not a code.
  const code = (value.startsWith("#") ? value.slice(1) : value).trim().toUpperCase();
  return SHORT_CODE.test(code) ? code : null;
}

// Addresses.

/** An https address without white space, trimmed; else null. Host and path are not judged. */
export function safeHttpsUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return HTTPS_ADDRESS.test(trimmed) && trimmed.length <= MAX_ADDRESS_LENGTH ? trimmed : null;
}

/** A photo address the app may load: any https address, or plain http on the shop's own network. */
export function safeImageUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed === "") return null;
  const https = safeHttpsUrl(trimmed);
  if (https !== null) return https;
  if (!HTTP_ADDRESS.test(trimmed) || trimmed.length > MAX_ADDRESS_LENGTH) return null;
  if (PARSER_REWRITTEN.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // An address that does not parse is simply not a photo address.
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  return isPrivateLanHost(url.hostname) ? trimmed : null;
}

// Envelopes.

/** The record to read from: the answer's "data" record where there is one, else the answer. */
export function unwrapData(answer: unknown): JsonRecord {
  if (!isRecord(answer)) throw new MaskedPayloadError("网关响应不是对象。");
  return readRecord(answer, ["data"]) ?? answer;
}

export function extractProductPayload(answer: unknown): JsonRecord {
  if (!isRecord(answer)) throw new MaskedPayloadError("商品接口返回格式不正确。");
  const body = unwrapData(answer);
  return readRecord(body, ["product", "item"]) ?? body;
}

export interface CasePayload {
  caseRaw: JsonRecord;
  productRaw: JsonRecord | null;
}

export function extractCasePayload(answer: unknown): CasePayload {
  if (!isRecord(answer)) throw new MaskedPayloadError("箱码接口返回格式不正确。");
  const body = unwrapData(answer);
  const caseRaw = readRecord(body, ["case", "case_unit", "box"]) ?? body;
  // A product beside the carton wins over one nested inside it.
  const productRaw =
    readRecord(body, ["product", "item"]) ?? readRecord(caseRaw, ["product", "product_info"]);
  return { caseRaw, productRaw };
}

// Records.

const LOCATION_BOUND: TextBound = { maxLength: MAX_LOCATION_LENGTH, overflow: "clip" };

export function sanitizeEmployeeProduct(raw: unknown): MaskedProduct {
  if (!isRecord(raw)) throw new MaskedPayloadError("商品数据格式不正确。");
  const barcode = readRequiredString(raw, ["barcode"], { maxLength: MAX_BARCODE_LENGTH, overflow: "skip" });
  const name = readRequiredString(raw, ["name", "product_name"], {
    maxLength: MAX_NAME_LENGTH,
    overflow: "clip",
  });
  const retail_price = readPrice(raw);
  // Photo and short code take the first present key even when its value is then rejected.
  const image_url = safeImageUrl(firstPresent(raw, ["image_url", "imageUrl", "photo_url", "photoUrl"]));
  const location = readOptionalString(raw, ["location"], LOCATION_BOUND);
  const short_code = normalizeShortCode(firstPresent(raw, ["short_code", "shortCode", "case_short_code"]));
  return { barcode, name, retail_price, image_url, location, short_code };
}

export function sanitizeEmployeeCase(caseRaw: unknown, productRaw?: JsonRecord | null): MaskedCase {
  if (!isRecord(caseRaw)) throw new MaskedPayloadError("箱体数据格式不正确。");
  const short_code = normalizeShortCode(firstPresent(caseRaw, ["short_code", "shortCode"]));
  if (short_code === null) throw new MaskedPayloadError("箱体响应缺少合法短码。");
  // Without a product record of its own the carton record has to carry the product fields.
  const product = sanitizeEmployeeProduct(
    productRaw ?? readRecord(caseRaw, ["product", "product_info"]) ?? caseRaw,
  );
  const photo_url = safeImageUrl(firstPresent(caseRaw, ["photo_url", "photoUrl", "image_url"]));
  const location = readOptionalString(caseRaw, ["location", "location_code"], LOCATION_BOUND);
  return { short_code, location, photo_url, product };
}
