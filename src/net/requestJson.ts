// The app's one way to send an HTTP request: a deadline over the whole exchange, redirects never
// followed, a ceiling on the body and JSON parsing, no cookies and no cached copy. Whatever goes
// wrong leaves as a NetError.

import { BodyTooLargeError, readBoundedText } from "./boundedBody";
import { NetError, type ResponseDate } from "./NetError";
import { privateRequest } from "./privateRequest";

/** The part of the platform's fetch that the boundary uses; tests hand in their own. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface JsonRequest {
  method: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON text, always labelled "Content-Type: application/json". */
  json?: unknown;
  /** Covers the whole exchange, from sending to the last byte of the answer. */
  timeoutMs: number;
  /**
   * When given, the body gets a limit of its own, counted from the arrival of the headers,
   * instead of what is left of `timeoutMs`.
   */
  bodyTimeoutMs?: number;
  /** Ceiling on the body, counted after decompression. */
  bodyLimitBytes: number;
  /**
   * Whether the body of an answer outside 200–299 is read; when not, the transfer is cancelled
   * and the request fails with "status" at once. Every body is read unless told.
   */
  readFailedBody?: (status: number) => boolean;
  /** An empty body is not JSON unless "absent" is given, which makes it `undefined`. */
  emptyBody?: "notJson" | "absent";
  /** Instead of the platform's fetch, which is looked up at the time of the call. */
  fetchImpl?: FetchFunction;
}

export interface JsonAnswer {
  status: number;
  /** The parsed JSON value; `undefined` only for an empty body read with `emptyBody: "absent"`. */
  body: unknown;
  /** The answer's Date header; absent when it had none. */
  date?: ResponseDate;
}

// Read by shape: the HTTP client's error may come from another realm, where instanceof fails.
function clientMessage(failure: unknown): string {
  if (typeof failure !== "object" || failure === null) return "";
  const message: unknown = (failure as { message?: unknown }).message;
  return typeof message === "string" ? message : "";
}

function asNetError(failure: unknown): NetError {
  return failure instanceof NetError ? failure : new NetError("network", clientMessage(failure));
}

/** What `withinDeadline` hands its work besides the signal. */
export interface DeadlineControl {
  /** Starts the deadline again, `ms` from now. */
  restart: (ms: number) => void;
}

/**
 * Runs `work` with a signal that is aborted once `timeoutMs` has passed, and fails with
 * "timeout" by then even when the work ignores its signal. Any other failure of the work that
 * is not a NetError becomes "network". The signal is aborted on every failure: on the phone
 * that is the only thing that stops a transfer, whose body is copied into memory from the
 * moment the headers arrive whether or not anyone reads it.
 */
export async function withinDeadline<T>(
  timeoutMs: number,
  work: (signal: AbortSignal, control: DeadlineControl) => Promise<T>,
  /** The caller's own way to give up, e.g. a view that goes away. */
  callerSignal?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const giveUp = () => controller.abort();
  if (callerSignal?.aborted) giveUp();
  callerSignal?.addEventListener("abort", giveUp);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (failure: NetError) => void = () => undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Settled before the abort, so the work's own abort failure cannot pass for a network one.
      fail(new NetError("timeout", `no answer within ${ms} ms`));
      controller.abort();
    }, ms);
  };
  arm(timeoutMs);
  const control: DeadlineControl = { restart: arm };
  const attempt = (async () => work(controller.signal, control))();
  try {
    return await Promise.race([attempt, expired]);
  } catch (failure) {
    controller.abort();
    throw asNetError(failure);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", giveUp);
    // An attempt abandoned at the deadline may still fail later; that failure goes nowhere.
    attempt.catch(() => undefined);
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A bounded read of an answer's body, its ceiling passed failing as the boundary's "tooLarge". */
export async function readWithinCeiling<T>(read: Promise<T>, status: number): Promise<T> {
  try {
    return await read;
  } catch (failure) {
    if (failure instanceof BodyTooLargeError) throw new NetError("tooLarge", failure.message, { status });
    throw failure;
  }
}

function parseBody(text: string, request: JsonRequest, status: number): unknown {
  if (text === "" && request.emptyBody === "absent") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (failure) {
    throw new NetError("notJson", clientMessage(failure), { status });
  }
}

/**
 * One request and its JSON answer within 200–299. The body is parsed before the status is
 * judged, so an answer that is not JSON fails as "notJson" whatever its status.
 */
export async function requestJson(url: string, request: JsonRequest): Promise<JsonAnswer> {
  const fetchImpl: FetchFunction = request.fetchImpl ?? ((address, init) => globalThis.fetch(address, init));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    // A JSON body is labelled here and nowhere else: peers refuse a JSON POST labelled otherwise.
    if (request.json === undefined || name.toLowerCase() !== "content-type") headers[name] = value;
  }
  let payload: string | undefined;
  if (request.json !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(request.json);
  }

  return withinDeadline(request.timeoutMs, async (signal, { restart }) => {
    // Never followed, so a token or password cannot leave the origin it was meant for.
    const response = await fetchImpl(
      url,
      privateRequest({ method: request.method, headers, body: payload, signal, redirect: "manual" }),
    );
    const status = response.status;
    // Taken as the headers arrive: a slow body must not make the peer's clock look late.
    const header = response.headers.get("date");
    const date = header === null ? undefined : { header, receivedAt: Date.now() };
    const succeeded = isSuccessStatus(status);
    // An unwanted body is dropped at once, with its connection.
    if (!succeeded && request.readFailedBody?.(status) === false) {
      throw new NetError("status", `HTTP ${status}`, { status, date });
    }

    if (request.bodyTimeoutMs !== undefined) restart(request.bodyTimeoutMs);
    const text = await readWithinCeiling(readBoundedText(response, request.bodyLimitBytes), status);
    const body = parseBody(text, request, status);
    if (!succeeded) throw new NetError("status", `HTTP ${status}`, { status, body, date });
    return { status, body, date };
  });
}
