import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { startFakeServer } from "../../test/httpServer";
import { ALLOWED_DOWNLOAD_HOSTS, DOWNLOAD_PAGE } from "../config";
import { APP_BUILD } from "../ui/identity";
import { clearDiagnostics, diagnosticsSnapshot } from "./log";
import {
  checkEmployeeUpdate,
  isNewerRelease,
  packageSizeMb,
  parseLatestRelease,
  sanitizeDownloadUrl,
  type LatestRelease,
} from "./update";

const HOST = ALLOWED_DOWNLOAD_HOSTS[0] ?? "";
const PACKAGE_URL = `https://${HOST}/employee/app-0.3.0.apk`;

function manifest(employee: Record<string, unknown>): unknown {
  return { apps: { employee, owner: { version: "9.9.9", build: 999 } }, generated_at: "2025-01-01" };
}

const VALID = { version: "0.3.0", build: 18, size: 3 * 1024 * 1024, download_url: PACKAGE_URL };

describe("parseLatestRelease", () => {
  test("reads the employee entry and ignores everything else", () => {
    expect(parseLatestRelease(manifest({ ...VALID, notes: "x" }))).toEqual({
      version: "0.3.0",
      build: 18,
      sizeBytes: 3 * 1024 * 1024,
      downloadUrl: PACKAGE_URL,
    });
  });

  test.each<[string, unknown]>([
    ["an array at the top", [manifest(VALID)]],
    ["null", null],
    ["a text", JSON.stringify(manifest(VALID))],
    ["no apps", { employee: VALID }],
    ["apps as an array", { apps: [VALID] }],
    ["no employee entry", { apps: { owner: VALID } }],
    ["employee as an array", { apps: { employee: [VALID] } }],
    ["employee as null", { apps: { employee: null } }],
    ["no version", manifest({ ...VALID, version: undefined })],
    ["a blank version", manifest({ ...VALID, version: " \t " })],
    ["a numeric version", manifest({ ...VALID, version: 3 })],
    ["no build", manifest({ ...VALID, build: undefined })],
    ["build as a text of digits", manifest({ ...VALID, build: "18" })],
    ["build 0", manifest({ ...VALID, build: 0 })],
    ["a negative build", manifest({ ...VALID, build: -18 })],
    ["an infinite build", manifest({ ...VALID, build: Infinity })],
    ["a build that is not a number", manifest({ ...VALID, build: NaN })],
    ["build null", manifest({ ...VALID, build: null })],
  ])("%s gives none", (_label, body) => {
    expect(parseLatestRelease(body)).toBeNull();
  });

  test.each<[string, Record<string, unknown>, Partial<LatestRelease>]>([
    ["the version trimmed", { version: "  0.3.0 \n" }, { version: "0.3.0" }],
    ["17.6 read as 18", { build: 17.6 }, { build: 18 }],
    ["a half rounded up", { build: 2.5 }, { build: 3 }],
    ["0.4 passes and becomes 0", { build: 0.4 }, { build: 0 }],
    // Adding 0.5 before flooring rounds these two up, a whole build too far.
    ["the largest number below a half as 0", { build: 0.49999999999999994 }, { build: 0 }],
    ["a whole build above 2^52 unchanged", { build: 2 ** 52 + 1 }, { build: 2 ** 52 + 1 }],
    ["no size as 0", { size: undefined }, { sizeBytes: 0 }],
    ["a size given as text as 0", { size: "1048576" }, { sizeBytes: 0 }],
    ["a negative size as 0", { size: -5 }, { sizeBytes: 0 }],
    ["a fractional size rounded", { size: 10.5 }, { sizeBytes: 11 }],
    ["no download address as the download page", { download_url: undefined }, { downloadUrl: DOWNLOAD_PAGE }],
    [
      "a foreign download address as the download page",
      { download_url: "https://evil.test/a.apk" },
      { downloadUrl: DOWNLOAD_PAGE },
    ],
  ])("reads %s", (_label, change, expected) => {
    expect(parseLatestRelease(manifest({ ...VALID, ...change }))).toMatchObject(expected);
  });
});

describe("sanitizeDownloadUrl", () => {
  test.each<[string, unknown, string]>([
    ["an allowed https address", PACKAGE_URL, PACKAGE_URL],
    ["an allowed address with blanks around it, trimmed", `  ${PACKAGE_URL}\n`, PACKAGE_URL],
    [
      "a host in capitals, kept as written",
      `https://${HOST.toUpperCase()}/A.apk`,
      `https://${HOST.toUpperCase()}/A.apk`,
    ],
    ["an allowed host with a port", `https://${HOST}:8443/a.apk`, `https://${HOST}:8443/a.apk`],
    [
      "every allowed host",
      `https://${ALLOWED_DOWNLOAD_HOSTS.at(-1)}/a`,
      `https://${ALLOWED_DOWNLOAD_HOSTS.at(-1)}/a`,
    ],
    ["http", `http://${HOST}/a.apk`, DOWNLOAD_PAGE],
    ["another scheme", `ftp://${HOST}/a.apk`, DOWNLOAD_PAGE],
    ["an unlisted host", "https://downloads.evil.test/a.apk", DOWNLOAD_PAGE],
    ["a subdomain of an allowed host", `https://cdn.${HOST}/a.apk`, DOWNLOAD_PAGE],
    ["an allowed name inside another host", `https://${HOST}.evil.test/a.apk`, DOWNLOAD_PAGE],
    ["an allowed name as the account part", `https://${HOST}@evil.test/a.apk`, DOWNLOAD_PAGE],
    ["a relative path", "/employee/a.apk", DOWNLOAD_PAGE],
    ["text that is not an address", "download here", DOWNLOAD_PAGE],
    ["an empty text", "", DOWNLOAD_PAGE],
    ["a blank text", "  \t", DOWNLOAD_PAGE],
    ["a number", 42, DOWNLOAD_PAGE],
    ["null", null, DOWNLOAD_PAGE],
    ["an object", { href: PACKAGE_URL }, DOWNLOAD_PAGE],
  ])("%s", (_label, input, expected) => {
    expect(sanitizeDownloadUrl(input)).toBe(expected);
  });
});

describe("isNewerRelease and the size text", () => {
  const release = (build: number, version = "0.2.16"): LatestRelease => ({
    version,
    build,
    sizeBytes: 0,
    downloadUrl: DOWNLOAD_PAGE,
  });

  test.each<[string, LatestRelease | null | undefined, number | undefined, boolean]>([
    ["one build above the running one", release(APP_BUILD + 1), undefined, true],
    ["the running build", release(APP_BUILD), undefined, false],
    ["a higher version text with the running build", release(APP_BUILD, "9.0.0"), undefined, false],
    ["an older build", release(APP_BUILD - 1), undefined, false],
    ["no release", null, undefined, false],
    ["nothing", undefined, undefined, false],
    ["against a given build", release(18), 17, true],
    ["equal to a given build", release(17), 17, false],
  ])("%s", (_label, candidate, current, expected) => {
    expect(isNewerRelease(candidate, current)).toBe(expected);
  });

  test.each([
    [1024 * 1024, 1],
    [512 * 1024, 1],
    [512 * 1024 - 1, 0],
    [2.5 * 1024 * 1024, 3],
    [2.49 * 1024 * 1024, 2],
  ])("%d bytes are about %d MB", (bytes, mb) => {
    expect(packageSizeMb(bytes)).toBe(mb);
  });
});

describe("checkEmployeeUpdate against a release service", () => {
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  let handler: Handler;
  let server: Server;
  let base: string;
  const seen: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request);
      handler(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
    clearDiagnostics();
  });

  function answer(status: number, body: string, type = "application/json"): Handler {
    return (_request, response) => {
      response.writeHead(status, { "content-type": type });
      response.end(body);
    };
  }

  test("asks once with a plain GET and reads the manifest", async () => {
    handler = answer(200, JSON.stringify(manifest(VALID)));
    await expect(checkEmployeeUpdate({ base })).resolves.toEqual(parseLatestRelease(manifest(VALID)));
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/api/app/latest");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  test.each<[string, Handler]>([
    ["a 404", answer(404, JSON.stringify(manifest(VALID)))],
    ["a 500", answer(500, JSON.stringify(manifest(VALID)))],
    ["a body that is not JSON", answer(200, "<html>maintenance</html>", "text/html")],
    ["an empty 200", answer(200, "")],
    ["an invalid manifest", answer(200, JSON.stringify(manifest({ ...VALID, build: "18" })))],
    ["a manifest without the employee app", answer(200, JSON.stringify({ apps: {} }))],
    ["a dropped connection", (request) => request.socket.destroy()],
  ])("%s gives none and leaves the diagnostics log empty", async (_label, failing) => {
    handler = failing;
    await expect(checkEmployeeUpdate({ base })).resolves.toBeNull();
    expect(diagnosticsSnapshot()).toEqual([]);
  });

  test("a service that never answers gives none once the time-out has passed", async () => {
    handler = () => undefined;
    await expect(checkEmployeeUpdate({ base, timeoutMs: 100 })).resolves.toBeNull();
    expect(diagnosticsSnapshot()).toEqual([]);
  });

  test("the time-out covers a body that stops halfway", async () => {
    handler = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"apps": {"employee": {"version": "0.3.0", ');
    };
    await expect(checkEmployeeUpdate({ base, timeoutMs: 100 })).resolves.toBeNull();
  });

  test("the time-out holds even for a request function that ignores the cancellation", async () => {
    handler = () => undefined;
    const ignoresCancel: typeof fetch = (input, init) => fetch(input, { ...init, signal: undefined });
    await expect(checkEmployeeUpdate({ base, timeoutMs: 100, fetchImpl: ignoresCancel })).resolves.toBeNull();
  });

  // A manifest of `bytes` bytes exactly, valid whatever its size.
  function manifestOfSize(bytes: number): string {
    const bare = JSON.stringify({ ...(manifest(VALID) as object), notes: "" });
    return JSON.stringify({ ...(manifest(VALID) as object), notes: "n".repeat(bytes - bare.length) });
  }

  test.each<[string, Handler, boolean]>([
    ["a manifest of exactly 64 KiB is read", answer(200, manifestOfSize(64 * 1024)), true],
    ["a manifest one byte over 64 KiB gives none", answer(200, manifestOfSize(64 * 1024 + 1)), false],
    [
      "a manifest that grows past 64 KiB without declaring its length gives none",
      (_request, response) => {
        response.writeHead(200, { "content-type": "application/json" });
        const text = manifestOfSize(1024 * 1024);
        for (let start = 0; start < text.length; start += 16 * 1024)
          response.write(text.slice(start, start + 16 * 1024));
        response.end();
      },
      false,
    ],
  ])("%s", async (_label, serving, read) => {
    handler = serving;
    const release = await checkEmployeeUpdate({ base });
    if (read) expect(release).toEqual(parseLatestRelease(manifest(VALID)));
    else expect(release).toBeNull();
  });

  test.each([301, 302, 307, 308])("a %i redirect is not followed and gives none", async (status) => {
    const elsewhere = await startFakeServer();
    elsewhere.handle({ json: manifest({ ...VALID, build: APP_BUILD + 1 }) });
    try {
      handler = (_request, response) => {
        response.writeHead(status, { location: `${elsewhere.url}/api/app/latest` });
        response.end();
      };
      await expect(checkEmployeeUpdate({ base })).resolves.toBeNull();
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  test("nobody listening gives none", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(checkEmployeeUpdate({ base: `http://127.0.0.1:${port}` })).resolves.toBeNull();
    expect(diagnosticsSnapshot()).toEqual([]);
  });
});
