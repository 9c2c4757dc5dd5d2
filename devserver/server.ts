// The stand-in POS PC: one HTTP port for the store gateway (photos only through its proxy), the
// PC's employee API, the owner console and the app's web build; one HTTPS port for the cloud and
// release service.
//
//   const standIn = await startStandIn({ dataDir, port: 0, httpsPort: 0 });
//   standIn.urls.gateway  // "http://127.0.0.1:40123"
//   await standIn.close();
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { buildDemoCatalog, type DemoCatalog } from "./catalog";
import { handleCloud, PairingStore, type CloudContext } from "./cloud";
import { handleConsole, isConsolePath, type ConsoleContext } from "./console";
import { applyFault, NO_FAULT, type FaultSetting } from "./faults";
import { handleGateway, isGatewayPath, type GatewayContext } from "./gateway";
import { requestUrl, sendJson } from "./http";
import {
  ensureDataDir,
  loadOrCreateSigningKeys,
  loadOrCreateStaffPassword,
  loadOrCreateTlsMaterial,
} from "./keys";
import type { PasswordSource } from "./keys";
import { PasswordGate } from "./passwordGate";
import { handlePcApi, isPcApiPath, type PcApiContext } from "./pcApi";
import { PcTokenStore } from "./pcTokens";
import { makeLoginQr, qrSvg, type LoginQr, type PairingQr } from "./qr";
import { SessionStore, SESSION_TTL_MS } from "./sessions";
import { createStaticSite } from "./static";

export interface StandInOptions {
  /** Keys, certificate and generated password are kept here. */
  dataDir: string;
  /** Addresses to listen on; the first one is the address in QR codes and photo links. */
  hosts?: readonly string[];
  /** HTTP port; 0 picks a free one. */
  port?: number;
  /** HTTPS port; 0 picks a free one. */
  httpsPort?: number;
  /** Host name in the HTTPS addresses; "localhost" unless the first host is a LAN address. */
  httpsHostName?: string;
  staffPassword?: string;
  /** The app's exported web build; null serves a notice instead. */
  webRoot?: string | null;
  /** Further page origins the HTTPS service answers CORS for (e.g. the Expo dev server). */
  extraAppOrigins?: readonly string[];
  clock?: () => number;
  sessionTtlMs?: number;
  /** One line per answered request: method, path (no query) and status. */
  log?: (line: string) => void;
}

export interface StandInUrls {
  /** The app's page. */
  app: string;
  /** Store gateway and PC employee API base, without a trailing slash. */
  gateway: string;
  /** The owner console, on loopback. */
  console: string;
  /** Cloud and release service base (HTTPS), without a trailing slash. */
  cloud: string;
}

export interface StandIn {
  urls: StandInUrls;
  httpPort: number;
  httpsPort: number;
  /** Every page origin the app may run on, as the HTTPS service's CORS list holds them. */
  appOrigins: readonly string[];
  staffPassword: string;
  staffPasswordSource: PasswordSource;
  /** The HTTPS port's certificate (PEM), for clients that should trust it. */
  certificatePem: string;
  catalog: DemoCatalog;
  issueLoginQr(employeeId?: string, ttlSeconds?: number): Promise<LoginQr>;
  issuePairingQr(ttlSeconds?: number): Promise<PairingQr>;
  setFault(setting: FaultSetting): void;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\./.test(host);
}

function hostInUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function listen(server: http.Server | https.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Hanging "silent" requests and idle keep-alive sockets would hold close() open.
    server.closeAllConnections();
  });
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const hosts = options.hosts && options.hosts.length > 0 ? [...options.hosts] : ["127.0.0.1"];
  const publicHost = hosts[0] as string;
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (() => undefined);
  ensureDataDir(options.dataDir);

  const keys = loadOrCreateSigningKeys(options.dataDir);
  const httpsHostName = options.httpsHostName ?? (isLoopbackHost(publicHost) ? "localhost" : publicHost);
  const certificateHosts = [...new Set(["localhost", "127.0.0.1", "::1", httpsHostName, ...hosts])].filter(
    (host) => host !== "0.0.0.0" && host !== "::",
  );
  const tls = await loadOrCreateTlsMaterial(options.dataDir, certificateHosts, clock());
  const staff = loadOrCreateStaffPassword(options.dataDir, options.staffPassword);
  const staffPassword = new PasswordGate(staff.password, clock);
  const catalog = buildDemoCatalog();
  const sessions = new SessionStore(
    clock,
    options.sessionTtlMs ?? SESSION_TTL_MS,
    path.join(options.dataDir, "spent-login-tokens.json"),
  );
  const pairings = new PairingStore(clock);
  const site = await createStaticSite(options.webRoot ?? null);
  const photoCache = new Map<string, Buffer>();
  const faultTimers = new Set<ReturnType<typeof setTimeout>>();
  let fault: FaultSetting = NO_FAULT;

  // Ports are known once listening; the contexts read them through these.
  let httpPort = 0;
  let httpsPort = 0;
  const gatewayUrl = () => `http://${hostInUrl(publicHost)}:${httpPort}`;
  const cloudUrl = () => `https://${hostInUrl(httpsHostName)}:${httpsPort}`;
  const appOrigins = () => {
    const origins = new Set<string>(hosts.map((host) => `http://${hostInUrl(host)}:${httpPort}`));
    if (hosts.some(isLoopbackHost))
      for (const name of LOOPBACK_NAMES) origins.add(`http://${name}:${httpPort}`);
    for (const origin of options.extraAppOrigins ?? []) origins.add(origin);
    return origins;
  };
  const loopbackNames = [...LOOPBACK_NAMES, ...hosts.filter(isLoopbackHost).map(hostInUrl)];
  const consoleHosts = () => new Set(loopbackNames.map((name) => `${name}:${httpPort}`));

  const issueLoginQr = async (employeeId?: string, ttlSeconds = 300): Promise<LoginQr | null> => {
    const employee = catalog.employeeById.get(employeeId ?? catalog.employees[0]?.employeeId ?? "");
    if (employee === undefined) return null;
    return makeLoginQr(keys.privateKey, employee, gatewayUrl(), ttlSeconds, clock());
  };
  const issuePairingQr = async (ttlSeconds = 600): Promise<PairingQr> => {
    const pairing = pairings.issue(ttlSeconds * 1000);
    return {
      code: pairing.code,
      svg: await qrSvg(pairing.code),
      expires_at: new Date(pairing.expiresAtMs).toISOString(),
    };
  };

  const gateway: GatewayContext = {
    catalog,
    sessions,
    publicKey: keys.publicKey,
    clock,
    photoBase: gatewayUrl,
    photoCache,
  };
  const pcApi: PcApiContext = { catalog, staffPassword, tokens: new PcTokenStore(clock) };
  const cloud: CloudContext = { pairings, staffPassword, appOrigins, origin: cloudUrl };
  const consoleContext: ConsoleContext = {
    catalog,
    sessions,
    pairings,
    issueLoginQr,
    issuePairingQr,
    getFault: () => fault,
    setFault: (setting) => {
      fault = setting;
    },
    hosts: consoleHosts,
    gatewayUrl,
    cloudUrl,
  };

  const logged = (request: IncomingMessage, response: ServerResponse, url: URL | null) => {
    response.on("finish", () =>
      log(`${request.method ?? "?"} ${url?.pathname ?? "?"} ${response.statusCode}`),
    );
  };
  const failed = (response: ServerResponse, error: unknown) => {
    log(`error: ${error instanceof Error ? error.message : String(error)}`);
    if (!response.headersSent) sendJson(response, 500, { error: { message: "演示服务器内部错误。" } });
    else response.destroy();
  };

  const onHttp = async (request: IncomingMessage, response: ServerResponse) => {
    const url = requestUrl(request);
    logged(request, response, url);
    if (url === null) {
      sendJson(response, 400, { error: { message: "请求地址不正确。" } });
      return;
    }
    const { pathname } = url;
    if (isConsolePath(pathname)) return handleConsole(consoleContext, request, response, url);
    if (isGatewayPath(pathname)) {
      if (await applyFault(fault, request, response, faultTimers)) return;
      return handleGateway(gateway, request, response, url);
    }
    if (isPcApiPath(pathname)) return handlePcApi(pcApi, request, response, url);
    // Catalog photos are served through the gateway's token-checked proxy only.
    if (pathname.startsWith("/photos/") || pathname.startsWith("/api/") || pathname.startsWith("/v1/")) {
      request.resume();
      sendJson(response, 404, { error: { message: "未找到。" } });
      return;
    }
    return site.handle(request, response, url);
  };
  const onHttps = async (request: IncomingMessage, response: ServerResponse) => {
    const url = requestUrl(request);
    logged(request, response, url);
    if (url === null) {
      sendJson(response, 400, { message: "请求地址不正确。" });
      return;
    }
    return handleCloud(cloud, request, response, url);
  };

  const httpServers = hosts.map(() =>
    http.createServer((request, response) => {
      onHttp(request, response).catch((error: unknown) => failed(response, error));
    }),
  );
  const httpsServers = hosts.map(() =>
    https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
      onHttps(request, response).catch((error: unknown) => failed(response, error));
    }),
  );
  const all = [...httpServers, ...httpsServers];
  try {
    // Every address listens on the same two ports: the first listener settles a port of 0.
    httpPort = options.port ?? 8787;
    httpsPort = options.httpsPort ?? 8788;
    for (const [index, host] of hosts.entries()) {
      httpPort = await listen(httpServers[index] as http.Server, host, httpPort);
      httpsPort = await listen(httpsServers[index] as https.Server, host, httpsPort);
    }
  } catch (error) {
    await Promise.all(all.filter((server) => server.listening).map(closeServer));
    throw error;
  }

  const consoleHost = hosts.includes("127.0.0.1") ? "127.0.0.1" : (hosts.find(isLoopbackHost) ?? "127.0.0.1");
  return {
    urls: {
      app: `${gatewayUrl()}/`,
      gateway: gatewayUrl(),
      console: `http://${hostInUrl(consoleHost)}:${httpPort}/console`,
      cloud: cloudUrl(),
    },
    httpPort,
    httpsPort,
    appOrigins: [...appOrigins()],
    staffPassword: staff.password,
    staffPasswordSource: staff.source,
    certificatePem: tls.cert,
    catalog,
    async issueLoginQr(employeeId, ttlSeconds) {
      const qr = await issueLoginQr(employeeId, ttlSeconds);
      if (qr === null) throw new Error(`no demo employee ${employeeId ?? ""}`);
      return qr;
    },
    issuePairingQr,
    setFault(setting) {
      fault = setting;
    },
    async close() {
      for (const timer of faultTimers) clearTimeout(timer);
      faultTimers.clear();
      await Promise.all(all.map(closeServer));
    },
  };
}
