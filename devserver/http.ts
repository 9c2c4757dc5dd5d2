// Small helpers shared by the stand-in's handlers: JSON answers, bounded JSON bodies, bearer
// tokens and the loopback test.
import type { IncomingMessage, ServerResponse } from "node:http";

export type JsonRecord = Record<string, unknown>;

/** Largest request body any handler reads; the app's bodies are a few hundred bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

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

/** The body as a JSON object, or null when it is not one (bad JSON, a list, too large). */
export async function readJsonObject(request: IncomingMessage): Promise<JsonRecord | null> {
  let text: string;
  try {
    text = await readBody(request);
  } catch (error) {
    if (error instanceof BodyError) return null;
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    // Not JSON: the caller answers with its own "bad request" message.
    return null;
  }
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
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}
