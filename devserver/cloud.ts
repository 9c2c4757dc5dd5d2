// The maker's cloud and release service, on the HTTPS port: the health probe, the pairing
// callback for codes the owner console issued, and the release manifest with a placeholder
// package. The app calls these from its page on the HTTP port, so they answer CORS for the
// app's own origins only.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline, Readable } from "node:stream";

import { APP_BUILD, APP_VERSION } from "../src/ui/identity";
import { clientAddress, jsonBodyOrRefuse, sendBytes, sendJson } from "./http";
import { lockedOutMessage, type PasswordGate } from "./passwordGate";

export const PAIRING_ROLE = "STAFF";
/** Wrong passwords a pairing code takes; the next attempt finds it void. */
export const PAIRING_WRONG_PASSWORDS = 3;

export interface Pairing {
  code: string;
  expiresAtMs: number;
  pairedAtMs: number | null;
  role: string | null;
  userId: string | null;
  wrongPasswords: number;
}

/** Pairing codes issued by the console; a code is spent by its first successful pairing. */
export class PairingStore {
  private readonly codes = new Map<string, Pairing>();

  constructor(private readonly clock: () => number) {}

  issue(ttlMs: number): Pairing {
    const pairing: Pairing = {
      code: `VP-${randomBytes(18).toString("base64url")}`,
      expiresAtMs: this.clock() + ttlMs,
      pairedAtMs: null,
      role: null,
      userId: null,
      wrongPasswords: 0,
    };
    this.codes.set(pairing.code, pairing);
    return pairing;
  }

  /** The code if it is live: issued here, not yet used, not expired and not guessed at too often. */
  live(code: string): Pairing | null {
    const pairing = this.codes.get(code);
    if (
      pairing === undefined ||
      pairing.pairedAtMs !== null ||
      pairing.expiresAtMs <= this.clock() ||
      pairing.wrongPasswords >= PAIRING_WRONG_PASSWORDS
    )
      return null;
    return pairing;
  }

  wrongPassword(pairing: Pairing): void {
    pairing.wrongPasswords += 1;
  }

  complete(pairing: Pairing, role: string, userId: string): void {
    pairing.pairedAtMs = this.clock();
    pairing.role = role;
    pairing.userId = userId;
  }

  paired(): Pairing[] {
    return [...this.codes.values()].filter((pairing) => pairing.pairedAtMs !== null);
  }
}

export interface CloudContext {
  pairings: PairingStore;
  staffPassword: PasswordGate;
  /** Page origins allowed to call across origins: the app's own. */
  appOrigins: () => ReadonlySet<string>;
  /** This service's own origin, e.g. "https://localhost:8788". */
  origin: () => string;
}

/** The release the manifest announces: one build above the running app's. */
export function nextRelease(): { version: string; build: number } {
  const parts = APP_VERSION.split(".").map((part) => Number.parseInt(part, 10));
  const patch = (parts[2] ?? 0) + 1;
  return { version: `${parts[0] ?? 0}.${parts[1] ?? 0}.${patch}`, build: APP_BUILD + 1 };
}

export function packageFileName(): string {
  return `lansong-employee-${nextRelease().version}.apk`;
}

const PACKAGE_NOTICE = Buffer.from(
  "岚松员工端演示占位文件：这不是安装包，只用来演示更新提示的下载链接。\n",
  "utf8",
);
/** What a release build of the app weighs (arm64, Hermes); the placeholder is padded to it. */
export const PACKAGE_SIZE_BYTES = 31_876_414;
const PADDING_CHUNK = Buffer.alloc(64 * 1024, "\n");

/** The placeholder package: the notice, then line breaks up to the size the manifest names. */
function* placeholderPackage(): Generator<Buffer> {
  yield PACKAGE_NOTICE;
  for (let left = PACKAGE_SIZE_BYTES - PACKAGE_NOTICE.length; left > 0; left -= PADDING_CHUNK.length) {
    yield left >= PADDING_CHUNK.length ? PADDING_CHUNK : PADDING_CHUNK.subarray(0, left);
  }
}

const CERTIFICATE_ACCEPTED_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>岚松云服务（演示）</title></head>' +
  "<body><h1>证书已接受</h1><p>浏览器现在信任这个演示云服务，可以回到应用页面了。</p></body></html>";

function downloadPage(fileName: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>下载岚松员工端（演示）</title></head>' +
    `<body><h1>下载岚松员工端</h1><p><a href="/downloads/${fileName}">${fileName}</a>（演示占位文件）</p></body></html>`
  );
}

function corsHeaders(context: CloudContext, request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || !context.appOrigins().has(origin)) return { Vary: "Origin" };
  return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
}

function preflight(context: CloudContext, request: IncomingMessage, response: ServerResponse): void {
  const origin = request.headers.origin;
  const method = request.headers["access-control-request-method"];
  if (
    typeof origin !== "string" ||
    !context.appOrigins().has(origin) ||
    (method !== "GET" && method !== "POST")
  ) {
    response.writeHead(403, { Vary: "Origin", "Content-Length": "0" });
    response.end();
    return;
  }
  response.writeHead(204, {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST",
    "Access-Control-Allow-Headers": "Content-Type, Accept",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
    "Content-Length": "0",
  });
  response.end();
}

async function pairingCallback(
  context: CloudContext,
  request: IncomingMessage,
  response: ServerResponse,
  cors: Record<string, string>,
) {
  const refuse = (status: number, message: string, headers: Record<string, string> = {}) =>
    sendJson(response, status, { message }, { ...cors, ...headers });
  const body = await jsonBodyOrRefuse(request, refuse);
  if (body === undefined) return;
  const { qrToken, userSecret, role, userId } = body ?? {};
  if (
    typeof qrToken !== "string" ||
    typeof userSecret !== "string" ||
    typeof role !== "string" ||
    typeof userId !== "string"
  ) {
    refuse(400, "请求格式不正确。");
    return;
  }
  if (role !== PAIRING_ROLE) {
    refuse(400, "不支持的角色。");
    return;
  }
  const client = clientAddress(request);
  const lockedOut = (retryAfterSeconds: number) =>
    refuse(429, lockedOutMessage(retryAfterSeconds), {
      "Retry-After": String(retryAfterSeconds),
      "Access-Control-Expose-Headers": "Retry-After",
    });
  const locked = context.staffPassword.lockedOut(client);
  if (locked !== null) {
    lockedOut(locked.retryAfterSeconds);
    return;
  }
  // The code is checked first, so the password cannot be tried without a live code.
  const pairing = context.pairings.live(qrToken.trim());
  if (pairing === null) {
    refuse(400, "关联二维码无效或已过期，请在电脑上重新生成。");
    return;
  }
  const verdict = context.staffPassword.tryPassword(client, userSecret);
  if (verdict.kind === "locked") {
    lockedOut(verdict.retryAfterSeconds);
    return;
  }
  if (verdict.kind === "refused") {
    context.pairings.wrongPassword(pairing);
    refuse(401, "店员密码不正确，请向店长确认。");
    return;
  }
  context.pairings.complete(pairing, role, userId.slice(0, 64));
  sendJson(response, 200, { ok: true }, cors);
}

export async function handleCloud(
  context: CloudContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) {
  const method = request.method ?? "GET";
  if (method === "OPTIONS") {
    preflight(context, request, response);
    return;
  }
  const cors = corsHeaders(context, request);
  const { pathname } = url;
  const headOnly = method === "HEAD";

  if (pathname === "/api/qr/callback") {
    if (method !== "POST") {
      sendJson(response, 405, { message: "不支持该请求方法。" }, { ...cors, Allow: "POST" });
      return;
    }
    await pairingCallback(context, request, response, cors);
    return;
  }
  if (method !== "GET" && !headOnly) {
    sendJson(response, 405, { message: "不支持该请求方法。" }, { ...cors, Allow: "GET, HEAD" });
    return;
  }
  request.resume();
  const fileName = packageFileName();
  switch (pathname) {
    case "/health":
      sendJson(response, 200, { status: "ok" }, cors);
      return;
    case "/api/app/latest": {
      const release = nextRelease();
      sendJson(
        response,
        200,
        {
          apps: {
            employee: {
              version: release.version,
              build: release.build,
              size: PACKAGE_SIZE_BYTES,
              download_url: `${context.origin()}/downloads/${fileName}`,
            },
          },
        },
        cors,
      );
      return;
    }
    case `/downloads/${fileName}`:
      response.writeHead(200, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Length": String(PACKAGE_SIZE_BYTES),
        "Content-Disposition": `attachment; filename="${fileName}"`,
        "X-Content-Type-Options": "nosniff",
        ...cors,
      });
      if (headOnly) response.end();
      // A client that leaves early ends the pipeline; there is nothing to report.
      else pipeline(Readable.from(placeholderPackage()), response, () => undefined);
      return;
    case "/download":
      sendBytes(response, 200, "text/html; charset=utf-8", Buffer.from(downloadPage(fileName)), {}, headOnly);
      return;
    case "/":
      sendBytes(
        response,
        200,
        "text/html; charset=utf-8",
        Buffer.from(CERTIFICATE_ACCEPTED_PAGE),
        {},
        headOnly,
      );
      return;
    default:
      sendJson(response, 404, { message: "未找到。" }, cors);
  }
}
