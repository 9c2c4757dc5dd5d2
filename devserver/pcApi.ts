// The PC's small employee API: sign in with the staff password, then read the whole catalog,
// stock included. Tokens live in memory for eight hours.
import type { IncomingMessage, ServerResponse } from "node:http";

import { pcProductRecord, STORE_NAME, type DemoCatalog } from "./catalog";
import { bearerToken, clientAddress, jsonBodyOrRefuse, sendJson } from "./http";
import { lockedOutMessage, type PasswordGate } from "./passwordGate";
import type { PcTokenStore } from "./pcTokens";

/**
 * Login issues into `tokens` and the catalog checks against it, so both requests must be given the
 * same store. The gate likewise has to be one lasting instance, since it holds the failure counts.
 */
export interface PcApiContext {
  catalog: DemoCatalog;
  staffPassword: PasswordGate;
  tokens: PcTokenStore;
}

const LOGIN_PATH = "/api/employee/login";
const CATALOG_PATH = "/api/catalog";

/**
 * Callers must ask this first: `handlePcApi` treats every path other than the login path as the
 * catalog.
 */
export function isPcApiPath(pathname: string): boolean {
  return pathname === LOGIN_PATH || pathname === CATALOG_PATH;
}

function fail(response: ServerResponse, status: number, error: string, headers: Record<string, string> = {}) {
  sendJson(response, status, { error }, headers);
}

async function login(context: PcApiContext, request: IncomingMessage, response: ServerResponse) {
  const body = await jsonBodyOrRefuse(request, (status, message) => fail(response, status, message));
  if (body === undefined) return;
  const password = body === null ? undefined : body.password;
  if (typeof password !== "string") {
    fail(response, 400, "请求格式不正确。");
    return;
  }
  const client = clientAddress(request);
  // A live token from an earlier login marks a client that signed in before, even from a new
  // address. The password is compared exactly as typed, blanks included.
  const signedIn = context.tokens.isLive(bearerToken(request));
  const verdict = context.staffPassword.tryPassword(client, password, signedIn);
  if (verdict.kind === "locked") {
    fail(response, 429, lockedOutMessage(verdict.retryAfterSeconds), {
      "Retry-After": String(verdict.retryAfterSeconds),
    });
    return;
  }
  if (verdict.kind === "refused") {
    fail(response, 401, "店员密码不正确，请向店长确认。");
    return;
  }
  sendJson(response, 200, { token: context.tokens.issue(client), store: STORE_NAME });
}

export async function handlePcApi(
  context: PcApiContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  const method = request.method ?? "GET";
  if (url.pathname === LOGIN_PATH) {
    if (method !== "POST") {
      // Discards the request body, which nothing here will read.
      request.resume();
      fail(response, 405, "不支持该请求方法。", { Allow: "POST" });
      return;
    }
    await login(context, request, response);
    return;
  }

  if (method !== "GET" && method !== "HEAD") {
    fail(response, 405, "不支持该请求方法。", { Allow: "GET, HEAD" });
    return;
  }
  request.resume();
  // A missing token counts as not live, so it gets the same 401 as an unknown or lapsed one.
  if (!context.tokens.isLive(bearerToken(request))) {
    fail(response, 401, "登录已失效，请重新输入店员密码。", { "WWW-Authenticate": "Bearer" });
    return;
  }
  sendJson(response, 200, { products: context.catalog.products.map(pcProductRecord) });
}
