// The owner console: a page on the stand-in with a small JSON API behind it, for minting login
// and pairing QR codes, revoking sessions and switching gateway faults. Minting login codes is
// the owner's right, so only this machine may use it, even when the gateway is on the shop's
// network: the client must come from loopback, name a loopback host (no DNS rebinding) and, for
// changes, send JSON from the console's own origin (no cross-site forms).
import type { IncomingMessage, ServerResponse } from "node:http";

import { demoSamples, STORE_NAME, type DemoCatalog } from "./catalog";
import type { PairingStore } from "./cloud";
import { CONSOLE_PAGE, CONSOLE_SCRIPT } from "./consolePage";
import { faultSummary, parseFaultSetting, type FaultSetting } from "./faults";
import {
  BODY_REFUSALS,
  isJsonContentType,
  isLoopbackAddress,
  jsonBodyOrRefuse,
  sendBytes,
  sendJson,
  textMember,
} from "./http";
import {
  DEFAULT_LOGIN_TTL_SECONDS,
  DEFAULT_PAIRING_TTL_SECONDS,
  readTtlSeconds,
  type LoginQr,
  type PairingQr,
} from "./qr";
import type { SessionStore } from "./sessions";

export interface ConsoleContext {
  catalog: DemoCatalog;
  sessions: SessionStore;
  pairings: PairingStore;
  /**
   * Resolves to null when there is no such employee, which the API turns into a 404.
   */
  issueLoginQr: (employeeId: string, ttlSeconds: number) => Promise<LoginQr | null>;
  issuePairingQr: (ttlSeconds: number) => Promise<PairingQr>;
  getFault: () => FaultSetting;
  setFault: (setting: FaultSetting) => void;
  /** Host header values the console answers to, e.g. "127.0.0.1:8787". */
  hosts: () => ReadonlySet<string>;
  /**
   * These two are only reported to the page by the state route; the access check goes by hosts.
   */
  gatewayUrl: () => string;
  cloudUrl: () => string;
}

/**
 * The parts of a request that the access check looks at, as plain values, so the rule can be tried
 * without a socket. Undefined means that the value is absent.
 */
export interface ConsoleRequestFacts {
  remoteAddress: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  method: string;
  contentType: string | undefined;
}

export interface Refusal {
  status: number;
  message: string;
}

/**
 * Shared by the address, Host and Origin checks, so the answer does not tell which of them failed.
 */
const LOCAL_ONLY = "老板控制台只能在运行演示的这台电脑上打开。";

/** Why a console request is refused, or null when it may proceed. */
export function consoleRefusal(
  facts: ConsoleRequestFacts,
  allowedHosts: ReadonlySet<string>,
): Refusal | null {
  // The peer address comes first and applies to every method. An unknown address is refused like a
  // foreign one.
  if (!isLoopbackAddress(facts.remoteAddress)) return { status: 403, message: LOCAL_ONLY };
  // Host names are case-insensitive, so "LOCALHOST:8787" must match "localhost:8787". Only this
  // side is lowered, so the allowed set has to hold lower-case entries, port included.
  const host = facts.host?.toLowerCase();
  if (host === undefined || !allowedHosts.has(host)) return { status: 403, message: LOCAL_ONLY };
  // Reads end here without an Origin or content type check. A route that changes something must
  // therefore not be reachable by GET or HEAD.
  if (facts.method === "GET" || facts.method === "HEAD") return null;
  if (facts.origin !== undefined && !allowedHosts.has(originHost(facts.origin) ?? "")) {
    return { status: 403, message: LOCAL_ONLY };
  }
  // A plain HTML form cannot send JSON as its content type, so this stops form posts even when
  // they carry no Origin.
  if (!isJsonContentType(facts.contentType)) return { status: 415, message: BODY_REFUSALS[415] };
  return null;
}

function originHost(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === "http:" ? url.host.toLowerCase() : null;
  } catch {
    // "null" and other opaque origins are not the console's.
    return null;
  }
}

/**
 * The page script reads error.message from this shape and shows it to the user, so both sides have
 * to change together.
 */
function fail(response: ServerResponse, status: number, message: string) {
  sendJson(response, status, { error: { message } });
}

/**
 * Takes 1 to 32 lower-case hex digits and is anchored at both ends. An ID with other characters,
 * or a longer one, does not match and ends as an unknown route.
 */
const REVOKE_PATH = /^\/console\/api\/sessions\/([0-9a-f]{1,32})\/revoke$/;

/**
 * Answers the JSON routes and does no access check of its own, so it must run only after
 * consoleRefusal has let the request in. Each branch sends exactly one response and returns;
 * whatever matches nothing falls through to the 404 at the end.
 */
async function handleApi(
  context: ConsoleContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) {
  const method = request.method ?? "GET";
  // Method and path are matched together, as in "POST /console/api/fault". A HEAD request for a
  // GET route thus matches no case and gets 404, and a query string plays no part.
  const route = `${method} ${url.pathname}`;
  const refuse = (status: number, message: string) => fail(response, status, message);
  switch (route) {
    case "GET /console/api/state":
      sendJson(response, 200, {
        store: STORE_NAME,
        gateway_url: context.gatewayUrl(),
        cloud_url: context.cloudUrl(),
        employees: context.catalog.employees.map((employee) => ({
          employee_id: employee.employeeId,
          display_name: employee.displayName,
          role: employee.role,
        })),
        fault: faultSummary(context.getFault()),
        samples: demoSamples(context.catalog),
      });
      return;
    case "POST /console/api/login-qr": {
      const body = await jsonBodyOrRefuse(request, refuse);
      // Undefined means that refuse has already sent the answer, so nothing more may be written.
      // Null is different: nothing has been sent yet, and it leads to the 400 below.
      if (body === undefined) return;
      const ttl = body === null ? null : readTtlSeconds(body.ttl_seconds, DEFAULT_LOGIN_TTL_SECONDS);
      const givenId = body === null ? undefined : body.employee_id;
      // The first employee stands in only when the member is absent. A member that is present but
      // not text, such as 1001, must not fall back silently, so it ends in the 400 below.
      const employeeId =
        givenId === undefined
          ? context.catalog.employees[0]?.employeeId
          : body && textMember(body, "employee_id");
      // The loose comparison covers both ways of having no ID: null or undefined from textMember,
      // and undefined from an empty employee list.
      if (ttl === null || employeeId == null) {
        fail(response, 400, "请求格式不正确。");
        return;
      }
      const qr = await context.issueLoginQr(employeeId, ttl);
      if (qr === null) fail(response, 404, "没有这个员工。");
      else sendJson(response, 200, qr);
      return;
    }
    case "GET /console/api/sessions":
      sendJson(response, 200, { sessions: context.sessions.list() });
      return;
    case "GET /console/api/fault":
      sendJson(response, 200, faultSummary(context.getFault()));
      return;
    case "POST /console/api/fault": {
      const body = await jsonBodyOrRefuse(request, refuse);
      if (body === undefined) return;
      // The body is parsed in full before setFault is called, so a malformed request leaves the
      // running fault as it was.
      const setting = parseFaultSetting(body, context.getFault());
      if (setting === null) {
        fail(response, 400, "请求格式不正确。");
        return;
      }
      context.setFault(setting);
      // The page passes this answer straight to showFault, so it must have the same shape as the
      // fault member of the state answer.
      sendJson(response, 200, faultSummary(setting));
      return;
    }
    case "POST /console/api/pairing-qr": {
      const body = await jsonBodyOrRefuse(request, refuse);
      if (body === undefined) return;
      const ttl = body === null ? null : readTtlSeconds(body.ttl_seconds, DEFAULT_PAIRING_TTL_SECONDS);
      if (ttl === null) {
        fail(response, 400, "请求格式不正确。");
        return;
      }
      sendJson(response, 200, await context.issuePairingQr(ttl));
      return;
    }
    case "GET /console/api/pairings":
      // The fallback to 0 keeps toISOString from throwing on a missing time; such an entry would
      // read 1970-01-01T00:00:00.000Z.
      sendJson(response, 200, {
        pairings: context.pairings.paired().map((pairing) => ({
          code: pairing.code,
          role: pairing.role,
          user_id: pairing.userId,
          paired_at: new Date(pairing.pairedAtMs ?? 0).toISOString(),
        })),
      });
      return;
    default:
      break;
  }
  // This path contains an ID, so it cannot be a case label and is matched after the switch.
  const revoke = REVOKE_PATH.exec(url.pathname);
  if (method === "POST" && revoke !== null) {
    // Its body says nothing, but it is read under the same ceiling as every other JSON body.
    if ((await jsonBodyOrRefuse(request, refuse)) === undefined) return;
    // The group is set whenever the pattern matches, so the fallback only satisfies the type
    // checker.
    if (context.sessions.revoke(revoke[1] ?? "")) sendJson(response, 200, { ok: true });
    else fail(response, 404, "没有这个会话。");
    return;
  }
  fail(response, 404, "接口不存在。");
}

/**
 * The policy starts from nothing and opens what the page needs: its script file, the inline style
 * block, data: URLs for the QR images and requests to its own API. An inline script or an image
 * from elsewhere would be blocked.
 */
const PAGE_HEADERS = {
  "Cache-Control": "no-store",
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
};

/**
 * The slash in the prefix matters: "/console/app.js" belongs to the console, "/consoles" does not.
 */
export function isConsolePath(pathname: string): boolean {
  return pathname === "/console" || pathname.startsWith("/console/");
}

/**
 * Runs the access check before any routing, so the page and its script are guarded just like the
 * API. API requests go on to handleApi with the body unread; everything else is a fixed document.
 */
export async function handleConsole(
  context: ConsoleContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  const method = request.method ?? "GET";
  const header = (name: string): string | undefined => {
    const value = request.headers[name];
    // Node can give a header as an array; such a value is treated as absent.
    return typeof value === "string" ? value : undefined;
  };
  const refusal = consoleRefusal(
    {
      remoteAddress: request.socket.remoteAddress,
      host: header("host"),
      origin: header("origin"),
      method,
      contentType: header("content-type"),
    },
    context.hosts(),
  );
  if (refusal !== null) {
    // Nobody will read this body, so it is let flow away; otherwise its bytes would stay waiting
    // on the connection.
    request.resume();
    fail(response, refusal.status, refusal.message);
    return;
  }
  if (url.pathname.startsWith("/console/api/")) {
    await handleApi(context, request, response, url);
    return;
  }
  // This comes after the API branch on purpose: handleApi reads the body itself, and draining it
  // earlier would leave that nothing to read.
  request.resume();
  if (method !== "GET" && method !== "HEAD") {
    fail(response, 405, "不支持该请求方法。");
    return;
  }
  // HEAD takes the same path as GET and differs only in this flag, so both get the same type and
  // headers.
  const headOnly = method === "HEAD";
  if (url.pathname === "/console" || url.pathname === "/console/") {
    sendBytes(response, 200, "text/html; charset=utf-8", Buffer.from(CONSOLE_PAGE), PAGE_HEADERS, headOnly);
  } else if (url.pathname === "/console/app.js") {
    sendBytes(
      response,
      200,
      "text/javascript; charset=utf-8",
      Buffer.from(CONSOLE_SCRIPT),
      PAGE_HEADERS,
      headOnly,
    );
  } else {
    fail(response, 404, "接口不存在。");
  }
}
