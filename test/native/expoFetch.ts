// expo's fetch as it runs on an Android phone, over real sockets to servers on 127.0.0.1.
//
//   const phone = createExpoFetch();
//   const restore = installExpoFetch(phone);         // the app's global fetch is now the phone's
//   ... code under test ...
//   expect(phone.calls[0]?.aborted).toBe(true);      // what the native call went through
//   expect(phone.diskCache.size).toBe(0);            // what stayed on the phone's disk
//   restore();
//
// What it models, and where that is written:
// - the JavaScript half, node_modules/expo/src/winter/fetch/fetch.ts and FetchResponse.ts: the
//   credentials default to "include", redirects to "follow"; an abort of the signal cancels the
//   native request and nothing else; the body stream starts the native stream on its first read;
//   `text()` and `arrayBuffer()` wait for the native side to have the whole body;
// - the native half, node_modules/expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt,
//   NativeRequest.kt, ResponseSink.kt and ExpoFetchModule.kt: from the moment the headers arrive the
//   whole body is copied into memory whether or not anyone reads it; cancelling the stream before
//   its first read does nothing (the state is not yet "streaming"); after a failure or a cancel
//   the state still ends as "body completed", so a pending `text()` resolves with what had arrived;
//   `text()` decodes in Kotlin, which keeps a byte order mark; errors reach JavaScript as
//   "fetch failed: " and the Java exception's text;
// - TransparentCompressionInterceptor.kt: "Accept-Encoding: zstd, br, gzip" unless the caller set
//   one, and gzip and br bodies decompressed natively, with Content-Encoding and Content-Length
//   removed from what JavaScript sees;
// - the OkHttp client of node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
//   modules/network/OkHttpClientProvider.kt: a 10 MB HTTP cache on disk (OkHttp's rules for what
//   it stores: GET only, no "no-store" in the request or the answer, the statuses OkHttp caches;
//   served again while "max-age" says it is fresh) and a cookie jar that persists across runs
//   (ForwardingCookieHandler, Android's CookieManager), left out with `credentials: "omit"`.
// - a phone with no way out of the machine: a host that is neither on 127.0.0.1 nor routed there
//   fails as Android's resolver fails offline (java.net.UnknownHostException), and no packet leaves.
// Not modelled: zstd (Node 20 has no decoder), OkHttp's heuristic freshness and conditional
// requests, cookie paths and domains beyond the exact host.
import http, { type IncomingMessage } from "node:http";
import { createBrotliDecompress, createGunzip } from "node:zlib";
import type { Readable } from "node:stream";

import { LOOPBACK_HOSTS } from "../loopbackHosts";

type RequestCredentials = "include" | "omit";
type RequestRedirect = "follow" | "error" | "manual";

/** ResponseState.kt */
export type NativeResponseState =
  | "initialized"
  | "started"
  | "responseReceived"
  | "bodyStreamingStarted"
  | "bodyStreamingCanceled"
  | "bodyCompleted"
  | "errorReceived";

/** What one native call went through, for tests to look at. */
export interface NativeCall {
  readonly url: string;
  readonly method: string;
  /** The headers as sent on the wire, names in lower case. */
  readonly requestHeaders: Readonly<Record<string, string>>;
  readonly state: NativeResponseState;
  /** Bytes of the body that reached the phone's memory, after decompression. */
  readonly bytesReceived: number;
  /** The request's signal was aborted while the call was under way, which cancelled it. */
  readonly aborted: boolean;
  /** Settles once the connection of the answer is closed: read to the end, failed or cancelled. */
  readonly closed: Promise<void>;
  /** Whether the answer was served from the disk cache, without asking the server. */
  readonly fromCache: boolean;
}

export interface CachedAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Buffer;
  storedAt: number;
}

export interface ExpoFetchPhone {
  readonly fetch: typeof globalThis.fetch;
  /** Every call, oldest first. */
  readonly calls: readonly NativeCall[];
  /** The HTTP cache on disk, by URL. It outlives sign-outs and app restarts. */
  readonly diskCache: Map<string, CachedAnswer>;
  /** The persistent cookie store, by host: name → value. */
  readonly cookies: Map<string, Map<string, string>>;
}

export interface ExpoFetchOptions {
  /** Origins carried to a server on 127.0.0.1 (e.g. the cloud's HTTPS bases); others go as they are. */
  routes?: Readonly<Record<string, string>>;
  /** The phone's clock, for the cache's freshness. */
  now?: () => number;
}

const CACHE_LIMIT_BYTES = 10 * 1024 * 1024;
/** OkHttp's RetryAndFollowUpInterceptor follows at most 20 redirects of one call. */
export const MAX_FOLLOW_UPS = 20;
// okhttp3.Response.isRedirect
const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);
// okhttp3.internal.cache.CacheStrategy.isCacheable: cached unless the headers say otherwise.
const CACHEABLE_STATUSES = new Set([200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501]);

/** FetchErrors.ts: what JavaScript sees of a native failure. */
class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

// The Java exception's text, as UnexpectedException(throwable) carries it: its toString().
function javaFailure(error: NodeJS.ErrnoException, url: URL): string {
  switch (error.code) {
    case "ECONNREFUSED":
      return `java.net.ConnectException: Failed to connect to /${url.hostname}:${url.port}`;
    case "ECONNRESET":
      return "java.net.SocketException: Connection reset";
    default:
      return `java.io.IOException: unexpected end of stream on ${url.origin}/...`;
  }
}

function cacheControl(headers: Iterable<[string, string]>): Set<string> {
  const directives = new Set<string>();
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== "cache-control") continue;
    for (const part of value.split(",")) directives.add(part.trim().toLowerCase());
  }
  return directives;
}

function maxAgeSeconds(directives: Set<string>): number | null {
  for (const directive of directives) {
    const match = /^max-age=(\d+)$/.exec(directive);
    if (match) return Number(match[1]);
  }
  return null;
}

/** The headers OkHttp carries to the next address of a redirect: no Authorization to another host. */
export function headersAcrossRedirect(
  headers: readonly [string, string][],
  from: URL,
  to: URL,
): [string, string][] {
  return headers.filter(([name]) => to.host === from.host || name.toLowerCase() !== "authorization");
}

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) pairs.push([raw[index]!, raw[index + 1]!]);
  return pairs;
}

function headerValue(pairs: [string, string][], name: string): string | null {
  const found = pairs.find(([key]) => key.toLowerCase() === name);
  return found === undefined ? null : found[1];
}

type Listener = (value?: unknown) => void;

/** NativeResponse.kt with its ResponseSink, and the events it sends to FetchResponse.ts. */
class NativeResponse {
  state: NativeResponseState = "initialized";
  status = -1;
  statusText = "";
  url = "";
  redirected = false;
  rawHeaders: [string, string][] = [];
  error: string | null = null;
  bytesReceived = 0;
  private sink: Buffer[] = [];
  private stateListeners: ((state: NativeResponseState) => boolean)[] = [];
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeAll(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, value?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(value);
  }

  setState(state: NativeResponseState): void {
    this.state = state;
    this.stateListeners = this.stateListeners.filter((listener) => !listener(state));
  }

  waitForStates(states: NativeResponseState[]): Promise<NativeResponseState> {
    if (states.includes(this.state)) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      this.stateListeners.push((state) => {
        if (!states.includes(state)) return false;
        resolve(state);
        return true;
      });
    });
  }

  finalizeSink(): Buffer {
    const data = Buffer.concat(this.sink);
    this.sink = [];
    return data;
  }

  received(headers: { status: number; statusText: string; headers: [string, string][]; url: string }): void {
    this.status = headers.status;
    this.statusText = headers.statusText;
    this.rawHeaders = headers.headers;
    this.url = headers.url;
    this.redirected = REDIRECT_STATUSES.has(headers.status);
    this.setState("responseReceived");
  }

  // pumpResponseBodyStream: true while it wants more.
  pump(data: Buffer): boolean {
    if (!["responseReceived", "bodyStreamingStarted", "bodyStreamingCanceled"].includes(this.state)) {
      return false;
    }
    this.bytesReceived += data.length;
    if (this.state === "responseReceived") {
      this.sink.push(data);
      return true;
    }
    if (this.state === "bodyStreamingStarted") {
      this.emit("didReceiveResponseData", new Uint8Array(data));
      return true;
    }
    return false;
  }

  pumpFailed(message: string): void {
    this.error = message;
    if (this.state === "bodyStreamingStarted") this.emit("didFailWithError", message);
    this.setState("errorReceived");
  }

  // What follows the pump in onResponse, however the pump ended.
  pumpEnded(): void {
    if (this.state === "bodyStreamingStarted") this.emit("didComplete");
    this.setState("bodyCompleted");
    this.emit("readyForJSFinalization");
  }

  startStreaming(): Uint8Array | null {
    if (this.state === "responseReceived") {
      this.setState("bodyStreamingStarted");
      this.emit("didReceiveResponseData", new Uint8Array(this.finalizeSink()));
      return null;
    }
    if (this.state === "bodyCompleted") return new Uint8Array(this.finalizeSink());
    return null;
  }

  cancelStreaming(): void {
    // Only a stream already started can be cancelled; before that the call is left alone.
    if (this.state !== "bodyStreamingStarted") return;
    this.setState("bodyStreamingCanceled");
  }

  emitRequestCanceled(): void {
    const message = "Fetch request has been canceled";
    this.error = message;
    if (this.state === "bodyStreamingStarted") this.emit("didFailWithError", message);
    this.setState("errorReceived");
  }
}

/** FetchResponse.ts: the Response the app gets. */
class FetchResponse {
  private streamingState: "none" | "started" | "completed" = "none";
  private stream: ReadableStream<Uint8Array> | null = null;
  private consumed = false;

  constructor(private readonly native: NativeResponse) {}

  get status(): number {
    return this.native.status;
  }

  get statusText(): string {
    return this.native.statusText;
  }

  get url(): string {
    return this.native.url;
  }

  get redirected(): boolean {
    return this.native.redirected;
  }

  get type(): "default" {
    return "default";
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get headers(): Headers {
    return new Headers(this.native.rawHeaders);
  }

  get bodyUsed(): boolean {
    return this.consumed || this.streamingState !== "none";
  }

  get body(): ReadableStream<Uint8Array> {
    if (this.stream !== null) return this.stream;
    const native = this.native;
    let closed = false;
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          if (this.streamingState === "completed") return;
          native.on("didReceiveResponseData", (data) => {
            if (!closed) controller.enqueue(data as Uint8Array);
          });
          native.on("didComplete", () => {
            if (closed) return;
            closed = true;
            controller.close();
          });
          native.on("didFailWithError", (message) => {
            if (closed) return;
            closed = true;
            controller.error(new Error(String(message)));
          });
        },
        pull: async (controller) => {
          if (this.streamingState === "none") {
            const completed = native.startStreaming();
            if (completed !== null) {
              if (!closed) {
                controller.enqueue(completed);
                controller.close();
                closed = true;
              }
              this.streamingState = "completed";
            } else {
              this.streamingState = "started";
            }
          } else if (this.streamingState === "completed") {
            controller.close();
            closed = true;
          }
        },
        cancel: () => {
          native.cancelStreaming();
          closed = true;
        },
      },
      { highWaterMark: 0 },
    );
    return this.stream;
  }

  private checkBodyUsed(method: string): void {
    if (this.bodyUsed || this.stream?.locked === true) {
      throw new TypeError(`Failed to execute '${method}' on 'Response': Response body is already used.`);
    }
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    this.checkBodyUsed("arrayBuffer");
    this.consumed = true;
    await this.native.waitForStates(["bodyCompleted"]);
    const data = this.native.finalizeSink();
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    this.checkBodyUsed("text");
    this.consumed = true;
    await this.native.waitForStates(["bodyCompleted"]);
    // Kotlin's ByteArray.toString(Charsets.UTF_8), which keeps a byte order mark.
    return this.native.finalizeSink().toString("utf8");
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text()) as unknown;
  }

  async blob(): Promise<Blob> {
    const type = this.headers.get("content-type") ?? "";
    return new Blob([await this.arrayBuffer()], { type });
  }
}

interface Wire {
  url: URL;
  method: string;
  headers: [string, string][];
  body: Buffer | null;
}

async function bodyBytes(body: unknown): Promise<Buffer | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === "string") return Buffer.from(body, "utf8");
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
  if (body instanceof URLSearchParams) return Buffer.from(body.toString(), "utf8");
  throw new TypeError("Unsupported BodyInit type");
}

function headerList(init: HeadersInit | undefined): [string, string][] {
  if (init === undefined) return [];
  if (Array.isArray(init)) return init.map(([name, value]) => [name, value] as [string, string]);
  if (init instanceof Headers) return [...init.entries()];
  return Object.entries(init);
}

export function createExpoFetch(options: ExpoFetchOptions = {}): ExpoFetchPhone {
  const now = options.now ?? (() => Date.now());
  const calls: NativeCall[] = [];
  const diskCache = new Map<string, CachedAnswer>();
  const cookies = new Map<string, Map<string, string>>();

  function routed(url: URL): URL {
    const target = options.routes?.[url.origin];
    return target === undefined ? url : new URL(`${target}${url.pathname}${url.search}`);
  }

  function cookieHeader(url: URL): string | null {
    const jar = cookies.get(url.hostname);
    if (jar === undefined || jar.size === 0) return null;
    return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  function keepCookies(url: URL, headers: [string, string][]): void {
    for (const [name, value] of headers) {
      if (name.toLowerCase() !== "set-cookie") continue;
      const [pair = "", ...attributes] = value.split(";");
      const equals = pair.indexOf("=");
      if (equals <= 0) continue;
      const jar = cookies.get(url.hostname) ?? new Map<string, string>();
      const expired = attributes.some((attribute) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(attribute));
      if (expired) jar.delete(pair.slice(0, equals).trim());
      else jar.set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
      cookies.set(url.hostname, jar);
    }
  }

  function cacheBytes(): number {
    let total = 0;
    for (const entry of diskCache.values()) total += entry.body.length;
    return total;
  }

  function storable(wire: Wire, status: number, headers: [string, string][]): boolean {
    if (wire.method !== "GET") return false;
    if (cacheControl(wire.headers).has("no-store")) return false;
    const answer = cacheControl(headers);
    if (answer.has("no-store")) return false;
    if (headerValue(headers, "vary")?.trim() === "*") return false;
    if (CACHEABLE_STATUSES.has(status)) return true;
    // 302 and 307 only with explicit freshness.
    return (
      (status === 302 || status === 307) &&
      (maxAgeSeconds(answer) !== null || headerValue(headers, "expires") !== null || answer.has("public"))
    );
  }

  function freshFromCache(wire: Wire): CachedAnswer | null {
    if (wire.method !== "GET") return null;
    const asked = cacheControl(wire.headers);
    if (asked.has("no-store") || asked.has("no-cache")) return null;
    const entry = diskCache.get(wire.url.href);
    if (entry === undefined) return null;
    const maxAge = maxAgeSeconds(cacheControl(entry.headers));
    return maxAge !== null && now() - entry.storedAt < maxAge * 1000 ? entry : null;
  }

  async function phoneFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
    const address = String(input instanceof Request ? input.url : input);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      // OkHttp's Request.Builder refuses it inside NativeRequest.start, whose failure is decorated.
      throw new FetchError(
        `Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: java.lang.IllegalArgumentException: Invalid URL: ${address}`,
      );
    }
    const signal = init.signal ?? undefined;
    const redirect: RequestRedirect = (init.redirect as RequestRedirect | undefined) ?? "follow";
    const credentials: RequestCredentials = init.credentials === "omit" ? "omit" : "include"; // "same-origin" counts as "include"
    const headers = headerList(init.headers);
    const body = await bodyBytes(init.body);
    const method = init.method === undefined ? "GET" : init.method.toUpperCase();

    const native = new NativeResponse();
    const response = new FetchResponse(native);
    let aborted = false;
    let task: http.ClientRequest | null = null;
    let settleClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (settleClosed = resolve));
    const wireHeaders: Record<string, string> = {};
    let fromCache = false;
    calls.push({
      url: url.href,
      method,
      get requestHeaders() {
        return wireHeaders;
      },
      get state() {
        return native.state;
      },
      get bytesReceived() {
        return native.bytesReceived;
      },
      get aborted() {
        return aborted;
      },
      closed,
      get fromCache() {
        return fromCache;
      },
    });

    if (signal?.aborted) throw new FetchError("The operation was aborted.");
    // NativeRequest.cancel: the call is cancelled, and the response told so.
    const onAbort = () => {
      if (task === null) return;
      aborted = true;
      task.destroy();
      native.emitRequestCanceled();
    };
    signal?.addEventListener("abort", onAbort);
    native.on("readyForJSFinalization", () => signal?.removeEventListener("abort", onAbort));

    const send = (wire: Wire, followUps: number): void => {
      const target = routed(wire.url);
      const sent: [string, string][] = [...wire.headers];
      if (headerValue(sent, "accept-encoding") === null) sent.push(["Accept-Encoding", "zstd, br, gzip"]);
      if (headerValue(sent, "user-agent") === null) sent.push(["User-Agent", "okhttp/4.12.0"]);
      const cookie = credentials === "include" ? cookieHeader(wire.url) : null;
      if (cookie !== null) sent.push(["Cookie", cookie]);
      for (const key of Object.keys(wireHeaders)) delete wireHeaders[key];
      for (const [name, value] of sent) wireHeaders[name.toLowerCase()] = value;

      const cached = freshFromCache(wire);
      if (cached !== null) {
        fromCache = true;
        native.setState("started");
        native.received({ ...cached, url: wire.url.href });
        native.pump(cached.body);
        native.pumpEnded();
        settleClosed();
        return;
      }

      if (!LOOPBACK_HOSTS.has(target.hostname)) {
        native.error = `java.net.UnknownHostException: Unable to resolve host "${target.hostname}": No address associated with hostname`;
        native.setState("errorReceived");
        native.emit("readyForJSFinalization");
        settleClosed();
        return;
      }
      const request = http.request(target, {
        method: wire.method,
        headers: Object.fromEntries(sent),
        agent: false,
      });
      task = request;
      request.on("error", (error: NodeJS.ErrnoException) => {
        settleClosed();
        if (aborted) return; // "Canceled" is handled by emitRequestCanceled
        if (native.state === "started") {
          native.error = javaFailure(error, target);
          native.setState("errorReceived");
          native.emit("readyForJSFinalization");
        }
      });
      request.on("response", (incoming: IncomingMessage) => {
        const status = incoming.statusCode ?? 0;
        let answerHeaders = headerPairs(incoming.rawHeaders);
        if (credentials === "include") keepCookies(wire.url, answerHeaders);
        const location = headerValue(answerHeaders, "location");
        if (
          REDIRECT_STATUSES.has(status) &&
          location !== null &&
          redirect === "follow" &&
          followUps < MAX_FOLLOW_UPS
        ) {
          incoming.resume();
          const next = new URL(location, wire.url);
          const keepsMethod =
            status === 307 || status === 308 || wire.method === "GET" || wire.method === "HEAD";
          const carried = headersAcrossRedirect(wire.headers, wire.url, next);
          send(
            {
              url: next,
              method: keepsMethod ? wire.method : "GET",
              headers: keepsMethod
                ? carried
                : carried.filter(([name]) => name.toLowerCase() !== "content-type"),
              body: keepsMethod ? wire.body : null,
            },
            followUps + 1,
          );
          return;
        }
        if (REDIRECT_STATUSES.has(status) && redirect === "error") {
          incoming.destroy();
          native.error = "Redirect is not allowed when redirect mode is 'error'";
          native.setState("errorReceived");
          native.emit("readyForJSFinalization");
          return;
        }

        let source: Readable = incoming;
        const encoding = headerValue(answerHeaders, "content-encoding")?.toLowerCase();
        const hasBody = wire.method !== "HEAD" && status !== 204 && status !== 304;
        if (hasBody && (encoding === "gzip" || encoding === "br")) {
          source = incoming.pipe(encoding === "gzip" ? createGunzip() : createBrotliDecompress());
          source.on("error", (error) => incoming.destroy(error));
          answerHeaders = answerHeaders.filter(
            ([name]) => !["content-encoding", "content-length"].includes(name.toLowerCase()),
          );
        } else if (hasBody && encoding === "zstd") {
          throw new Error("the fake of expo's fetch cannot decode zstd");
        }
        native.received({
          status,
          statusText: incoming.statusMessage ?? "",
          headers: answerHeaders,
          url: wire.url.href,
        });

        const kept: Buffer[] = [];
        const store = storable(wire, status, answerHeaders);
        let ended = false;
        const finish = () => {
          if (ended) return;
          ended = true;
          settleClosed();
          native.pumpEnded();
        };
        source.on("data", (data: Buffer) => {
          if (store) kept.push(data);
          if (!native.pump(data)) {
            // The pump stops reading and the connection is closed (response.close()).
            incoming.destroy();
            finish();
          }
        });
        source.on("end", () => {
          // Written to the cache only once the body has been read to its end.
          const bytes = Buffer.concat(kept);
          if (store && cacheBytes() + bytes.length <= CACHE_LIMIT_BYTES) {
            diskCache.set(wire.url.href, {
              status,
              statusText: incoming.statusMessage ?? "",
              headers: answerHeaders,
              body: bytes,
              storedAt: now(),
            });
          }
          finish();
        });
        source.on("error", (error: NodeJS.ErrnoException) => {
          if (!ended && !aborted) native.pumpFailed(javaFailure(error, target).replace(/^[\w.]+: /, ""));
          finish();
        });
        incoming.on("close", () => {
          if (!incoming.complete && !ended) {
            if (!aborted) native.pumpFailed("unexpected end of stream");
            finish();
          }
        });
      });
      request.end(wire.body ?? undefined);
    };

    native.setState("started");
    send({ url, method, headers, body }, 0);
    const state = await native.waitForStates(["responseReceived", "errorReceived", "bodyCompleted"]);
    if (state === "errorReceived" && native.status === -1) {
      throw new FetchError(native.error ?? "Unknown error");
    }
    return response as unknown as Response;
  }

  return {
    fetch: phoneFetch as typeof globalThis.fetch,
    calls,
    diskCache,
    cookies,
  };
}

/** Puts the phone's fetch in place of the global one; the function returned puts it back. */
export function installExpoFetch(phone: ExpoFetchPhone): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = phone.fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
