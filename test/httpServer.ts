// A scriptable HTTP server on 127.0.0.1 for tests: a fake store gateway (or any other peer).
//
//   const gw = await startFakeServer();
//   gw.route("GET", "/api/store/settings", { status: 200, json: { ok: true } });
//   gw.handle((request) => (request.headers.authorization ? { status: 404 } : { status: 401 }));
//   ... new GatewayClient(gw.url, "token") ...
//   expect(gw.requests[0]?.headers.authorization).toBe("Bearer token");
//   gw.clock(() => phone.trueNow());   // every answer's Date header from this clock (null: none)
//   await gw.close(); // in afterEach / afterAll: ends stalled answers and open sockets too
//
// Routes match method and path (the URL without its query) exactly; anything unmatched goes to
// the fallback from `handle`, which by default answers 404 with {"error": {"message": ...}}.

import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/v1/products/by-barcode/A%2FB?x=1". */
  url: string;
  /** Header names in lower case, as node:http gives them. */
  headers: IncomingHttpHeaders;
  body: string;
}

export type FakeHeaders = Record<string, string>;

/** How to answer one request. */
export type FakeReply =
  /** A complete answer; `json` is serialised (and labelled application/json), else `body` is sent as it is. */
  | { status?: number; headers?: FakeHeaders; json?: unknown; body?: string | Uint8Array }
  /** Never answer; the request hangs until the client gives up or the server closes. */
  | { silent: true }
  /** Send status and headers, then never send the body. */
  | { stallAfterHeaders: true; status?: number; headers?: FakeHeaders }
  /** Send the body in pieces, one every `everyMs` milliseconds, then end it (or, told, go silent). */
  | {
      trickle: (string | Uint8Array)[];
      everyMs: number;
      status?: number;
      headers?: FakeHeaders;
      thenStall?: true;
    }
  /** Reset the connection at once, or just after sending the headers. */
  | { reset: true | "afterHeaders"; status?: number; headers?: FakeHeaders }
  /** Answer with a redirect (302 unless told) to `redirect`. */
  | { redirect: string; status?: number; json?: unknown };

export type FakeHandler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** Every request received, oldest first, including those still waiting for an answer. */
  readonly requests: SeenRequest[];
  /** Answer for requests that match no route. */
  handle(answer: FakeHandler | FakeReply): void;
  /** Answer for one method and path; a later route for the same pair replaces the earlier one. */
  route(method: string, path: string, answer: FakeHandler | FakeReply): void;
  /**
   * The Date header of every answer from now on: the time `read` gives (Unix ms) as the answer
   * goes out, or no Date header at all for null. Until this is called, Node's own (the real time).
   */
  clock(read: (() => number) | null): void;
  /** Stops listening, ends every pending answer and destroys every open socket. */
  close(): Promise<void>;
}

const NOT_FOUND: FakeReply = { status: 404, json: { error: { message: "no fake answer" } } };

function asHandler(answer: FakeHandler | FakeReply): FakeHandler {
  return typeof answer === "function" ? answer : () => answer;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function resetSocket(socket: Socket): void {
  // An RST rather than a clean FIN, where this Node has it.
  if (typeof socket.resetAndDestroy === "function") socket.resetAndDestroy();
  else socket.destroy();
}

export async function startFakeServer(): Promise<FakeServer> {
  const requests: SeenRequest[] = [];
  const routes = new Map<string, FakeHandler>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let fallback: FakeHandler = asHandler(NOT_FOUND);
  let dateSource: (() => number) | null | undefined;

  function stampDate(response: ServerResponse): void {
    if (dateSource === null) response.sendDate = false;
    else if (dateSource !== undefined) response.setHeader("Date", new Date(dateSource()).toUTCString());
  }

  function later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  function send(response: ServerResponse, reply: FakeReply): void {
    if ("silent" in reply) return;
    if ("reset" in reply) {
      if (reply.reset === true) {
        resetSocket(response.socket as Socket);
        return;
      }
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.flushHeaders();
      later(() => resetSocket(response.socket as Socket), 20);
      return;
    }
    if ("stallAfterHeaders" in reply) {
      response.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...reply.headers });
      response.flushHeaders();
      return;
    }
    if ("trickle" in reply) {
      response.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...reply.headers });
      response.flushHeaders();
      const pieces = [...reply.trickle];
      const next = (): void => {
        if (response.destroyed) return;
        const piece = pieces.shift();
        if (piece === undefined) {
          if (!reply.thenStall) response.end();
          return;
        }
        response.write(piece);
        later(next, reply.everyMs);
      };
      later(next, reply.everyMs);
      return;
    }
    if ("redirect" in reply) {
      const body = reply.json === undefined ? "" : JSON.stringify(reply.json);
      response.writeHead(reply.status ?? 302, {
        Location: reply.redirect,
        ...(body === "" ? {} : { "Content-Type": "application/json" }),
      });
      response.end(body);
      return;
    }
    const hasJson = "json" in reply;
    const body = hasJson ? JSON.stringify(reply.json) : (reply.body ?? "");
    const headers: FakeHeaders = hasJson ? { "Content-Type": "application/json" } : {};
    response.writeHead(reply.status ?? 200, { ...headers, ...reply.headers });
    response.end(body);
  }

  const server = http.createServer((request, response) => {
    void (async () => {
      const seen: SeenRequest = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: "",
      };
      requests.push(seen);
      try {
        seen.body = await readBody(request);
        const path = seen.url.split("?")[0] ?? "";
        const handler = routes.get(`${seen.method.toUpperCase()} ${path}`) ?? fallback;
        const reply = await handler(seen);
        stampDate(response);
        send(response, reply);
      } catch (error) {
        if (!response.headersSent && !response.destroyed) {
          response.writeHead(500, { "Content-Type": "text/plain" });
          response.end(`fake server handler failed: ${String(error)}`);
        }
      }
    })();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A client that gives up mid-answer resets the socket; that is expected, not a test failure.
  server.on("clientError", (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(answer) {
      fallback = asHandler(answer);
    },
    route(method, path, answer) {
      routes.set(`${method.toUpperCase()} ${path}`, asHandler(answer));
    },
    clock(read) {
      dateSource = read;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

/** A reply that goes out only when the test calls `release`: for answers that must arrive late. */
export function heldReply(reply: FakeReply): { handler: FakeHandler; release: () => void } {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await released, reply), release };
}

/** What a browser's fetch gives for a redirect with `redirect: "manual"`: status 0 and no body. */
export function opaqueRedirect(): Response {
  return {
    status: 0,
    type: "opaqueredirect",
    headers: new Headers(),
    body: null,
    text: async () => "",
    arrayBuffer: async () => new ArrayBuffer(0),
  } as unknown as Response;
}
