// The PC's small employee API: sign in with the staff password, then read the whole catalog,
// stock included. Tokens live in memory for eight hours.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

import { pcProductRecord, STORE_NAME, type DemoCatalog } from "./catalog";
import { bearerToken, readJsonObject, sendJson } from "./http";

export const PC_TOKEN_TTL_MS = 8 * 3600 * 1000;

export interface PcApiContext {
  catalog: DemoCatalog;
  staffPasswordMatches: (candidate: string) => boolean;
  clock: () => number;
  /** Token to its expiry in Unix milliseconds. */
  tokens: Map<string, number>;
}

const LOGIN_PATH = "/api/employee/login";
const CATALOG_PATH = "/api/catalog";

export function isPcApiPath(pathname: string): boolean {
  return pathname === LOGIN_PATH || pathname === CATALOG_PATH;
}

function fail(response: ServerResponse, status: number, error: string, headers: Record<string, string> = {}) {
  sendJson(response, status, { error }, headers);
}

function liveToken(context: PcApiContext, token: string | null): boolean {
  if (token === null) return false;
  const expiresAtMs = context.tokens.get(token);
  if (expiresAtMs === undefined) return false;
  if (expiresAtMs <= context.clock()) {
    context.tokens.delete(token);
    return false;
  }
  return true;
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
      fail(response, 405, "不支持该请求方法。", { Allow: "POST" });
      return;
    }
    const body = await readJsonObject(request);
    const password = body === null ? undefined : body.password;
    if (typeof password !== "string") {
      fail(response, 400, "请求格式不正确。");
      return;
    }
    // The password is compared exactly as typed, blanks included.
    if (!context.staffPasswordMatches(password)) {
      fail(response, 401, "店员密码不正确，请向店长确认。");
      return;
    }
    const now = context.clock();
    for (const [token, expiresAtMs] of context.tokens) if (expiresAtMs <= now) context.tokens.delete(token);
    const token = randomBytes(32).toString("base64url");
    context.tokens.set(token, now + PC_TOKEN_TTL_MS);
    sendJson(response, 200, { token, store: STORE_NAME });
    return;
  }

  if (method !== "GET" && method !== "HEAD") {
    fail(response, 405, "不支持该请求方法。", { Allow: "GET, HEAD" });
    return;
  }
  request.resume();
  if (!liveToken(context, bearerToken(request))) {
    fail(response, 401, "登录已失效，请重新输入店员密码。", { "WWW-Authenticate": "Bearer" });
    return;
  }
  sendJson(response, 200, { products: context.catalog.products.map(pcProductRecord) });
}
