// Set-up shared by the stand-in's tests: a stand-in on free loopback ports with its own data
// folder and a clock the test can move, an HTTPS client that trusts its certificate, and a
// signed-in session.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";

import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

import { startStandIn, type StandIn, type StandInOptions } from "./server";

export const TEST_STAFF_PASSWORD = "demo-staff-pw";

export interface TestStandIn extends StandIn {
  dataDir: string;
  /** The stand-in's clock; move it to expire tokens and sessions. */
  clock: { now: number };
  /** Closes the stand-in and removes its data folder. */
  dispose(): Promise<void>;
}

export function temporaryDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), "stand-in-"));
}

export async function startTestStandIn(options: Partial<StandInOptions> = {}): Promise<TestStandIn> {
  const dataDir = options.dataDir ?? temporaryDataDir();
  const clock = { now: Date.now() };
  const standIn = await startStandIn({
    port: 0,
    httpsPort: 0,
    staffPassword: TEST_STAFF_PASSWORD,
    clock: () => clock.now,
    ...options,
    dataDir,
  });
  return Object.assign(standIn, {
    dataDir,
    clock,
    async dispose() {
      await standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/**
 * A stand-in of its own for every test of the enclosing describe, for tests that leave state
 * behind (a lock-out); the function gives the current test's.
 */
export function standInPerTest(options: Partial<StandInOptions> = {}): () => TestStandIn {
  let current: TestStandIn | null = null;
  beforeEach(async () => {
    current = await startTestStandIn(options);
  });
  afterEach(async () => {
    await current?.dispose();
    current = null;
  });
  return () => {
    if (current === null) throw new Error("standInPerTest is for use inside a test");
    return current;
  };
}

export interface PlainAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

export interface PlainRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Written in pieces, so that the request goes chunked, without a Content-Length. */
  body?: string | string[];
  /** The client's own address, e.g. "127.0.0.2": any of 127.0.0.0/8 stands for another machine. */
  localAddress?: string;
}

/** One request to either port with Node's own client; HTTPS trusts only the stand-in's certificate. */
export function plainRequest(
  standIn: StandIn,
  port: "http" | "https",
  pathAndQuery: string,
  init: PlainRequest = {},
): Promise<PlainAnswer> {
  const url = new URL(pathAndQuery, port === "https" ? standIn.urls.cloud : standIn.urls.gateway);
  const send = port === "https" ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const request = send(
      url.href,
      {
        method: init.method ?? "GET",
        headers: init.headers,
        ca: standIn.certificatePem,
        agent: false,
        localAddress: init.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    if (Array.isArray(init.body)) {
      for (const piece of init.body) request.write(piece);
      request.end();
    } else request.end(init.body);
  });
}

/** One request to the HTTPS port, trusting only the stand-in's certificate. */
export function httpsRequest(
  standIn: StandIn,
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<PlainAnswer> {
  return plainRequest(standIn, "https", pathAndQuery, init);
}

/** POSTs JSON to the console API (from loopback, as the console page does). */
export async function consolePost(standIn: StandIn, apiPath: string, body: unknown = {}): Promise<Response> {
  return fetch(`${standIn.urls.gateway}${apiPath}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** A POST to the PC's login; a text body is sent as it is, anything else as JSON. */
export function pcLogin(standIn: StandIn, body: unknown): Promise<Response> {
  return fetch(`${standIn.urls.gateway}/api/employee/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * The PC login from another loopback address, which stands for another phone on the shop's
 * Wi-Fi, with a PC token from an earlier login when given.
 */
export function pcLoginFrom(
  standIn: StandIn,
  localAddress: string,
  password: string,
  token?: string,
): Promise<PlainAnswer> {
  return plainRequest(standIn, "http", "/api/employee/login", {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ password }),
    localAddress,
  });
}

/**
 * Four addresses guess five times each: within every address's own limit, and enough to lock
 * the password itself for every client that has not signed in before.
 */
export async function lockStaffPasswordFromFourAddresses(standIn: StandIn): Promise<void> {
  for (const guesser of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
    for (let index = 0; index < 5; index += 1) {
      const answer = await pcLoginFrom(standIn, guesser, "wrong");
      if (answer.status !== 401) throw new Error(`a guess from ${guesser} got ${answer.status}, not 401`);
    }
  }
}

/** The token inside a login QR code freshly issued by the stand-in. */
export async function freshLoginToken(standIn: StandIn, employeeId?: string): Promise<string> {
  const qr = await standIn.issueLoginQr(employeeId);
  const payload = JSON.parse(qr.payload) as { token: string };
  return payload.token;
}

export function exchangeToken(standIn: StandIn, token: string): Promise<Response> {
  return fetch(`${standIn.urls.gateway}/v1/auth/exchange`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({
      token,
      device_info: { app: "velto-employee", version: "0.2.16", platform: "android" },
    }),
  });
}

/** A new session token for the first demo employee. */
export async function signIn(standIn: StandIn): Promise<string> {
  const response = await exchangeToken(standIn, await freshLoginToken(standIn));
  const body = (await response.json()) as { session_token: string };
  return body.session_token;
}

export function gatewayGet(standIn: StandIn, pathAndQuery: string, sessionToken?: string): Promise<Response> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (sessionToken !== undefined) headers.Authorization = `Bearer ${sessionToken}`;
  return fetch(`${standIn.urls.gateway}${pathAndQuery}`, { headers });
}

let decoderReady: Promise<unknown> | null = null;

/**
 * The texts of the QR codes in a picture (PNG bytes, or pixels), read by the decoder the web
 * build's camera uses, its wasm loaded from node_modules instead of a CDN.
 */
export async function decodeQrCodes(picture: Uint8Array | ImageData): Promise<string[]> {
  if (decoderReady === null) {
    const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
    decoderReady = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  await decoderReady;
  const results = await readBarcodes(picture, { formats: ["QRCode"] });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
