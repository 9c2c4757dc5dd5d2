// The store gateway's read-only API as a phone sees it: the login-token exchange, product and
// carton lookups with masked records, the session probe and the photo proxy.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { KeyObject } from "node:crypto";

import {
  maskedCaseRecord,
  maskedProductRecord,
  photoPng,
  photoUrl,
  STORE_NAME,
  type DemoCatalog,
} from "./catalog";
import { isRecord, type JsonRecord } from "../src/json";
import { bearerToken, jsonBodyOrRefuse, sendBytes, sendJson } from "./http";
import { checkLoginToken } from "./loginToken";
import type { Session, SessionStore } from "./sessions";

/**
 * One context object serves the gateway's routes. Its session store and photo cache carry state
 * from one request to the next, so each request must get the same instances: with a fresh store,
 * an open session would be unknown again.
 */
export interface GatewayContext {
  catalog: DemoCatalog;
  sessions: SessionStore;
  publicKey: KeyObject;
  clock: () => number;
  /** Origin the catalog's photo addresses point at, e.g. "http://127.0.0.1:8787". */
  photoBase: () => string;
  photoCache: Map<string, Buffer>;
}

const SESSION_REFUSED = "登录会话已失效，请重新扫码。";
const BAD_REQUEST = "请求格式不正确。";
const LOGIN_USED = "登录二维码已使用过，请让老板重新生成。";
const UNKNOWN_EMPLOYEE = "该员工不在本店员工名单中。";
const PRODUCT_NOT_FOUND = "未找到该条码对应的商品。";
const CASE_NOT_FOUND = "未找到该箱码。";
const PHOTO_NOT_FOUND = "照片不存在。";
const NOT_FOUND = "接口不存在。";
const METHOD_NOT_ALLOWED = "不支持该请求方法。";

/**
 * The group takes exactly one segment, still percent-encoded, because it is matched before
 * decoding. "/v1/products/by-barcode/69%2F1" captures "69%2F1", which later decodes to "69/1",
 * while a literal extra slash does not match at all.
 */
const PRODUCT_PATH = /^\/v1\/products\/by-barcode\/([^/]+)$/;
const CASE_PATH = /^\/v1\/cases\/by-short-code\/([^/]+)$/;
const DEVICE_FIELD_LIMIT = 40;

/** Paths the gateway owns; the fault switches act on these only. */
export function isGatewayPath(pathname: string): boolean {
  // The "/v1/" prefix is wider than the routes handled below: an unknown path under it still
  // belongs to the gateway and gets its JSON 404.
  return pathname.startsWith("/v1/") || pathname === "/api/store/settings" || pathname === "/api/photo";
}

function fail(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  sendJson(response, status, { error: { message } }, headers);
}

function decodeSegment(segment: string): string | null {
  // decodeURIComponent throws on input such as "%zz", and the null that results is kept apart from
  // an empty string.
  try {
    return decodeURIComponent(segment);
  } catch {
    // Malformed percent-encoding: answered as a bad request.
    return null;
  }
}

/** A short description of the phone from "device_info", for the console; texts only. */
function describeDevice(deviceInfo: unknown): string {
  if (!isRecord(deviceInfo)) return "";
  const field = (key: string): string => {
    const value = deviceInfo[key];
    if (typeof value !== "string") return "";
    // Control characters and overlong texts stay out of the console.
    return value.replace(/[\u0000-\u001f\u007f]/g, "").slice(0, DEVICE_FIELD_LIMIT);
  };
  // Empty parts are dropped before joining, so a missing version leaves no dangling separator:
  // "shop", "", "android" gives "shop · android".
  return [field("app"), field("version"), field("platform")].filter((part) => part !== "").join(" · ");
}

async function exchange(context: GatewayContext, request: IncomingMessage, response: ServerResponse) {
  // Two empty results mean different things here: undefined says a 413 or 415 has already been
  // sent, so nothing more may be written, while null says the body was no JSON object and still
  // needs the 400 below.
  const body = await jsonBodyOrRefuse(request, (status, message) => fail(response, status, message));
  if (body === undefined) return;
  const token = body === null ? null : body.token;
  if (typeof token !== "string" || token.trim() === "") {
    fail(response, 400, BAD_REQUEST);
    return;
  }
  const now = context.clock();
  const check = checkLoginToken(context.publicKey, token.trim(), now);
  if (!check.ok) {
    fail(response, check.status, check.message);
    return;
  }
  const { login } = check;
  // Looked up before the token is spent, so a refusal for an unknown employee does not use the
  // code up.
  const employee = context.catalog.employeeById.get(login.employeeId);
  if (employee === undefined) {
    fail(response, 401, UNKNOWN_EMPLOYEE);
    return;
  }
  // Spending is the last check because it is the one with a lasting effect. No await stands
  // between the token check and this call, so two requests carrying the same token cannot
  // interleave here, and the second one gets the 401.
  if (!context.sessions.spendLoginToken(login.jti, login.expiresAtMs)) {
    fail(response, 401, LOGIN_USED);
    return;
  }
  // The cast holds because a null body gave a null token and was refused above.
  const device = describeDevice((body as JsonRecord).device_info);
  // Permissions come from the signed login, not from the catalog's employee entry, and the answer
  // below reports those the session holds.
  const { token: sessionToken, session } = context.sessions.open(employee, login.permissions, device);
  sendJson(response, 200, {
    session_token: sessionToken,
    expires_at: new Date(session.expiresAtMs).toISOString(),
    employee: {
      employee_id: employee.employeeId,
      display_name: employee.displayName,
      role: employee.role,
      permissions: [...session.permissions],
    },
  });
}

function lookupProduct(context: GatewayContext, response: ServerResponse, barcode: string) {
  const product = context.catalog.productByBarcode.get(barcode.trim());
  if (product === undefined) {
    fail(response, 404, PRODUCT_NOT_FOUND);
    return;
  }
  sendJson(response, 200, { product: maskedProductRecord(product, context.photoBase()) });
}

function lookupCase(context: GatewayContext, response: ServerResponse, code: string) {
  // Trimmed and upper-cased, so " ab12 " finds the key "AB12"; catalog keys must therefore be
  // upper case. Barcodes are only trimmed.
  const entry = context.catalog.caseByCode.get(code.trim().toUpperCase());
  const product =
    entry === undefined ? undefined : context.catalog.productByBarcode.get(entry.productBarcode);
  // A carton whose product is missing from the catalog is answered like an unknown carton, since
  // the reply needs both records.
  if (entry === undefined || product === undefined) {
    fail(response, 404, CASE_NOT_FOUND);
    return;
  }
  const base = context.photoBase();
  sendJson(response, 200, {
    case: maskedCaseRecord(entry, base),
    product: maskedProductRecord(product, base),
  });
}

/** Serves only the catalog's own photos: no other address is fetched or answered. */
function proxyPhoto(context: GatewayContext, response: ServerResponse, url: URL, headOnly: boolean) {
  const address = url.searchParams.get("u") ?? "";
  const prefix = `${context.photoBase()}/photos/`;
  const name = address.startsWith(prefix) && address.endsWith(".png") ? address.slice(prefix.length, -4) : "";
  // The address is rebuilt from the name and compared as a whole, so a spelling that photoUrl
  // would not produce itself is refused before the catalog or the cache is consulted.
  const png =
    name !== "" && photoUrl(context.photoBase(), name) === address
      ? photoPng(context.catalog, name, context.photoCache)
      : null;
  if (png === null) {
    fail(response, 404, PHOTO_NOT_FOUND);
    return;
  }
  sendBytes(response, 200, "image/png", png, { "Cache-Control": "private, max-age=300" }, headOnly);
}

function requireSession(context: GatewayContext, request: IncomingMessage, response: ServerResponse) {
  const session: Session | null = context.sessions.find(bearerToken(request));
  // The 401 is sent here, so a caller that receives null must return without writing to the
  // response again.
  if (session === null) fail(response, 401, SESSION_REFUSED, { "WWW-Authenticate": "Bearer" });
  return session;
}

/**
 * Checks run from path to method to session to code. An unknown path is thus a 404 whatever the
 * method, and the exchange is settled first because its caller has no session yet.
 */
export async function handleGateway(
  context: GatewayContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  const method = request.method ?? "GET";
  const { pathname } = url;
  if (pathname === "/v1/auth/exchange") {
    if (method !== "POST") {
      fail(response, 405, METHOD_NOT_ALLOWED, { Allow: "POST" });
      return;
    }
    await exchange(context, request, response);
    return;
  }

  const product = PRODUCT_PATH.exec(pathname);
  const carton = CASE_PATH.exec(pathname);
  const known =
    product !== null || carton !== null || pathname === "/api/store/settings" || pathname === "/api/photo";
  if (!known) {
    fail(response, 404, NOT_FOUND);
    return;
  }
  if (method !== "GET" && method !== "HEAD") {
    fail(response, 405, METHOD_NOT_ALLOWED, { Allow: "GET, HEAD" });
    return;
  }
  // A GET or HEAD body is never read here, so it is drained; left unread, it could hold up the
  // next request on a kept-alive connection.
  request.resume();
  // Comes before decoding and lookup, so without a session an existing and a missing barcode get
  // the same 401.
  const session = requireSession(context, request, response);
  if (session === null) return;

  if (pathname === "/api/photo") {
    proxyPhoto(context, response, url, method === "HEAD");
    return;
  }
  if (pathname === "/api/store/settings") {
    sendJson(response, 200, {
      store_name: STORE_NAME,
      data_scope: "masked",
      employee_id: session.employee.employeeId,
    });
    return;
  }
  // Photo and settings have returned by now, so one of the two patterns matched and the empty
  // fallback only satisfies the type checker.
  const code = decodeSegment((product ?? carton)?.[1] ?? "");
  if (code === null) {
    fail(response, 400, BAD_REQUEST);
    return;
  }
  if (product !== null) lookupProduct(context, response, code);
  else lookupCase(context, response, code);
}
