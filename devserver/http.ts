// Small helpers shared by the stand-in's handlers: JSON answers, bounded JSON bodies, bearer
// tokens and the loopback test.
import type { IncomingMessage, ServerResponse } from "node:http";

import { isRecord, ownMember, type JsonRecord } from "../src/json";

/** Largest request body any handler reads; the app's bodies are a few hundred bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  response.end(text);
}

export function sendBytes(
  response: ServerResponse,
  status: number,
  contentType: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
  headOnly = false,
): void {
  response.writeHead(status, {
    "Content-Type": contentType,
    "Content-Length": String(bytes.length),
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  response.end(headOnly ? undefined : bytes);
}

export class BodyError extends Error {
  override name = "BodyError";
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The request body as text, refused beyond `limit` bytes. */
export function readBody(request: IncomingMessage, limit: number = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new BodyError(413, "body too large"));
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks).toString("utf8"));
    });
    request.on("error", (error) => {
      if (!refused) reject(error);
    });
  });
}

/** True when a Content-Type header names JSON, parameters such as charset aside. */
export function isJsonContentType(header: string | undefined): boolean {
  return header?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

export const BODY_REFUSALS = {
  413: "请求内容过大。",
  415: "请以 JSON 发送。",
} as const;

export type JsonRequest =
  { ok: true; body: JsonRecord | null } | { ok: false; status: keyof typeof BODY_REFUSALS; message: string };

function refused(request: IncomingMessage, status: keyof typeof BODY_REFUSALS): JsonRequest {
  request.resume();
  return { ok: false, status, message: BODY_REFUSALS[status] };
}

/**
 * The body of a JSON request: refused with 415 unless it says application/json (a cross-site
 * form or text/plain POST needs no preflight), with 413 beyond MAX_BODY_BYTES; otherwise the
 * JSON object, or null when the body is not one.
 */
export async function readJsonRequest(request: IncomingMessage): Promise<JsonRequest> {
  const contentType = request.headers["content-type"];
  if (!isJsonContentType(contentType)) return refused(request, 415);
  if (Number(request.headers["content-length"] ?? 0) > MAX_BODY_BYTES) return refused(request, 413);
  let text: string;
  try {
    text = await readBody(request);
  } catch (error) {
    if (error instanceof BodyError) return { ok: false, status: 413, message: BODY_REFUSALS[413] };
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    return { ok: true, body: isRecord(value) ? value : null };
  } catch {
    // Not JSON: the caller answers with its own "bad request" message.
    return { ok: true, body: null };
  }
}

/** readJsonRequest with its refusal answered through `refuse`: undefined once it has been. */
export async function jsonBodyOrRefuse(
  request: IncomingMessage,
  refuse: (status: number, message: string) => void,
): Promise<JsonRecord | null | undefined> {
  const read = await readJsonRequest(request);
  if (read.ok) return read.body;
  refuse(read.status, read.message);
  return undefined;
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

/** True for a socket address on this machine's loopback interface, IPv4, IPv6 or mapped. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const text = address.toLowerCase();
  if (text === "::1") return true;
  const v4 = text.startsWith("::ffff:") ? text.slice("::ffff:".length) : text;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The client's address, a mapped IPv4 address written as IPv4: one client, one key. */
export function clientAddress(request: IncomingMessage): string {
  const text = (request.socket.remoteAddress ?? "unknown").toLowerCase();
  return text.startsWith("::ffff:") && text.includes(".") ? text.slice("::ffff:".length) : text;
}

/** Path and query of a request; a request line that is not a path gives null. */
export function requestUrl(request: IncomingMessage): URL | null {
  const target = request.url ?? "";
  if (!target.startsWith("/")) return null;
  try {
    // Joined as text: as a relative reference, "//host/path" would name another host.
    return new URL(`http://stand-in.invalid${target}`);
  } catch {
    // An unparsable request line is answered with 400 by the caller.
    return null;
  }
}

/** A JSON member that is a non-blank text, trimmed; else null. */
export function textMember(record: JsonRecord, key: string): string | null {
  const value = ownMember(record, key);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}
