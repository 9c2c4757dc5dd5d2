import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { GatewayApiError } from "../src/gateway/errors";
import { GatewayClient } from "../src/gateway/GatewayClient";
import { parseHttpDate } from "../src/gateway/gatewayClock";
import { parseEmployeeQr } from "../src/session/employeeQr";
import { installFakeClock, turn, until } from "../test/fakeClock";
import { FIXED, photoPng } from "./catalog";
import { signLoginToken } from "./loginToken";
import { loadOrCreateSigningKeys } from "./keys";
import {
  consolePost,
  exchangeToken,
  freshLoginToken,
  gatewayGet,
  signIn,
  startTestStandIn,
  temporaryDataDir,
  type TestStandIn,
} from "./testSupport";

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `test.each`
 * tables are evaluated. Code that runs then must wrap its use in a function.
 */
let standIn: TestStandIn;

let webRoot: string;

beforeAll(async () => {
  // A web root with one recognizable page lets a later test tell the app's files from the
  // gateway's answers.
  webRoot = temporaryDataDir();
  writeFileSync(path.join(webRoot, "index.html"), "<p>app page</p>");
  standIn = await startTestStandIn({ webRoot });
});

afterAll(async () => {
  await standIn.dispose();
  rmSync(webRoot, { recursive: true, force: true });
});

// Real timers come back first, so that `Date.now()` reads the machine's time again. Resetting the
// clock matters to later tests: one moved forward eight hours would end the sessions that the
// groups below share.
afterEach(() => {
  jest.useRealTimers();
  standIn.setFault({ mode: "none", delaySeconds: 5 });
  standIn.clock.now = Date.now();
});

/** A token signed with the stand-in's own key, with claims changed. */
function tokenWith(overrides: Record<string, unknown>): string {
  const { privateKey } = loadOrCreateSigningKeys(standIn.dataDir);
  // Token times are in whole seconds while the clock counts milliseconds. Without overrides the
  // token is good for 300 seconds.
  const now = Math.floor(standIn.clock.now / 1000);
  return signLoginToken(
    privateKey,
    {
      employeeId: "E-1001",
      employeeName: "王小明",
      permissions: ["product:read", "case:read"],
      iat: now,
      exp: now + 300,
    },
    overrides,
  );
}

/**
 * Uses up the response's body, so call it once per response and check the body no other way. Gives
 * undefined when the answer has no error object.
 */
async function errorMessage(response: Response): Promise<unknown> {
  const body = (await response.json()) as { error?: { message?: unknown } };
  return body.error?.message;
}

describe("the login QR code and the exchange", () => {
  test("the app's own parser accepts the console's QR code, and the app's client signs in with it", async () => {
    const qr = await standIn.issueLoginQr("E-1002", 120);
    const credential = parseEmployeeQr(qr.payload);
    expect(credential).toMatchObject({
      employeeId: "E-1002",
      employeeName: "李娜",
      unverifiedName: null,
      gatewayUrl: standIn.urls.gateway,
      permissions: ["product:read", "case:read"],
    });

    // The fallbacks come from the QR code and include no role, so the "supervisor" expected below
    // must come from the gateway's answer.
    const session = await GatewayClient.exchange({
      gatewayUrl: credential.gatewayUrl ?? "",
      qrToken: credential.token,
      deviceInfo: { app: "velto-employee", version: "0.2.16", platform: "android" },
      fallbackEmployeeId: credential.employeeId,
      fallbackName: credential.employeeName,
      fallbackPermissions: credential.permissions,
    });
    expect(session.employee).toEqual({
      employeeId: "E-1002",
      employeeName: "李娜",
      role: "supervisor",
      permissions: ["product:read", "case:read"],
      expiresAt: new Date(standIn.clock.now + 8 * 3600 * 1000).toISOString(),
    });
    await expect(session.client.checkSession()).resolves.toBe("active");
    // The gateway wraps the product in a `product` field; the client hands it back unwrapped.
    await expect(session.client.getProductByBarcode(FIXED.productBarcode)).resolves.toEqual({
      barcode: FIXED.productBarcode,
      name: "岚松有机燕麦片 500g",
      retail_price: 459,
      image_url: `${standIn.urls.gateway}/photos/p-0001.png`,
      location: "A-01-03",
      short_code: FIXED.caseCode,
    });
    // Neither the leading # nor the lower case keeps the carton from being found. The client also
    // puts the product inside the carton, though the gateway sends the two side by side.
    await expect(
      session.client.getCaseByShortCode(`#${FIXED.caseCode.toLowerCase()}`),
    ).resolves.toMatchObject({
      short_code: FIXED.caseCode,
      location: "仓库 A 区 3 排 2 层",
      photo_url: `${standIn.urls.gateway}/photos/case-a8x4.png`,
      product: { barcode: FIXED.productBarcode },
    });
  });

  test("answers a good token with a random session token and the employee", async () => {
    const response = await exchangeToken(standIn, await freshLoginToken(standIn));
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toEqual({
      session_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expires_at: new Date(standIn.clock.now + 8 * 3600 * 1000).toISOString(),
      employee: {
        employee_id: "E-1001",
        display_name: "王小明",
        role: "staff",
        permissions: ["product:read", "case:read"],
      },
    });
  });

  test("every answer of the gateway carries its clock in a Date header, refusals too", async () => {
    const before = Date.now();
    const sessionToken = await signIn(standIn);
    const answers = [
      await exchangeToken(standIn, await freshLoginToken(standIn)),
      await gatewayGet(standIn, `/v1/products/by-barcode/${FIXED.productBarcode}`, sessionToken),
      await gatewayGet(standIn, "/api/store/settings", "not-a-session"),
    ];
    const after = Date.now();
    // Confirms that the third answer really is a refusal, so the loop covers that case too.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 401]);
    for (const answer of answers) {
      const time = parseHttpDate(answer.headers.get("date") ?? "");
      // The header counts whole seconds.
      expect(time).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(time).toBeLessThanOrEqual(after);
    }
  });

  test("accepts a login token once only", async () => {
    const token = await freshLoginToken(standIn);
    expect((await exchangeToken(standIn, token)).status).toBe(200);
    const again = await exchangeToken(standIn, token);
    expect(again.status).toBe(401);
    // The wording is checked because other refusals also give 401; this message shows that reuse
    // was the reason.
    expect(await errorMessage(again)).toBe("登录二维码已使用过，请让老板重新生成。");
  });

  test("a forged copy of a token does not spend the real one", async () => {
    const token = await freshLoginToken(standIn);
    const [header, claims] = token.split(".");
    // The forgery keeps the real header and claims and changes just the signature. If a token were
    // marked as used before its signature was checked, the real one would be refused in the next
    // step.
    expect((await exchangeToken(standIn, `${header}.${claims}.${"A".repeat(86)}`)).status).toBe(401);
    expect((await exchangeToken(standIn, token)).status).toBe(200);
  });

  test.each([
    ["a bad signature", () => `${tokenWith({}).split(".").slice(0, 2).join(".")}.${"A".repeat(86)}`, 401],
    ["a wrong audience", () => tokenWith({ aud: "velto-owner-app" }), 401],
    ["a wrong issuer", () => tokenWith({ iss: "someone-else" }), 401],
    ["a wrong version", () => tokenWith({ ver: 2 }), 401],
    ["an unknown employee", () => tokenWith({ sub: "E-9999" }), 401],
    ["an expiry in the past", () => tokenWith({ exp: Math.floor(standIn.clock.now / 1000) - 1 }), 401],
    ["the full data scope", () => tokenWith({ data_scope: "full" }), 403],
    ["no case:read permission", () => tokenWith({ permissions: ["product:read"] }), 403],
    ["not a compact JWS", () => "not-a-token", 401],
  ])("refuses %s", async (_name, makeToken, status) => {
    const response = await exchangeToken(standIn, makeToken());
    expect(response.status).toBe(status);
    // Asks for at least one Chinese character, leaving the exact wording open.
    expect(await errorMessage(response)).toMatch(/[\u4e00-\u9fff]/);
  });

  test("refuses a token once the clock has passed its expiry", async () => {
    const token = await freshLoginToken(standIn);
    // Moves the clock 301 seconds at once instead of waiting. The token itself is untouched, so
    // its age is what gets it refused.
    standIn.clock.now += 301_000;
    expect((await exchangeToken(standIn, token)).status).toBe(401);
  });

  // These requests carry no token string at all, hence 400. A string that is not a valid token,
  // such as "not-a-token" above, gives 401.
  test.each([
    ["a body that is not JSON", "token=abc"],
    ["no token", JSON.stringify({ device_info: {} })],
    ["a token that is a number", JSON.stringify({ token: 5 })],
  ])("answers 400 to %s", async (_name, body) => {
    const response = await fetch(`${standIn.urls.gateway}/v1/auth/exchange`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(400);
  });

  test("lists the new session on the console, without its token", async () => {
    const token = await signIn(standIn);
    const response = await fetch(`${standIn.urls.gateway}/console/api/sessions`);
    const text = await response.text();
    // Searches the raw text before parsing, so the token would be noticed in whichever field it
    // appeared.
    expect(text).not.toContain(token);
    const { sessions } = JSON.parse(text) as { sessions: { device: string; employee_id: string }[] };
    // Earlier tests leave their sessions behind, so the new one is taken from the end of the list.
    // The device text joins the app, version and platform sent at sign-in.
    expect(sessions.at(-1)).toMatchObject({
      employee_id: "E-1001",
      device: "velto-employee · 0.2.16 · android",
    });
  });
});

describe("lookups", () => {
  let session: string;

  // One session serves the whole group. Tests that revoke or outlive a session sign in for their
  // own.
  beforeAll(async () => {
    session = await signIn(standIn);
  });

  test("a product comes masked: no stock, no article number", async () => {
    const response = await gatewayGet(standIn, `/v1/products/by-barcode/${FIXED.bareBarcode}`, session);
    expect(response.status).toBe(200);
    // `toEqual` fails on extra fields, so a stock count or article number in the answer would
    // break this test. Missing details must be sent as null, not left out.
    expect(await response.json()).toEqual({
      product: {
        barcode: FIXED.bareBarcode,
        name: "散装核桃",
        retail_price: 899,
        image_url: null,
        location: null,
        short_code: null,
      },
    });
  });

  test("a carton comes with the product beside it", async () => {
    const response = await gatewayGet(standIn, `/v1/cases/by-short-code/${FIXED.caseWithoutPhoto}`, session);
    expect(await response.json()).toEqual({
      case: { short_code: FIXED.caseWithoutPhoto, location: "仓库 B 区 1 排 4 层", photo_url: null },
      product: expect.objectContaining({
        barcode: FIXED.scannableBarcode,
        short_code: FIXED.caseWithoutPhoto,
      }),
    });
  });

  // In the second row %2F keeps the slash inside one path segment, so the lookup is for the
  // barcode "84/10" and gets the answer for an unknown product, not for an unknown route.
  test.each([
    ["product", `/v1/products/by-barcode/${FIXED.unknownBarcode}`, "未找到该条码对应的商品。"],
    ["product with a slash", "/v1/products/by-barcode/84%2F10", "未找到该条码对应的商品。"],
    ["carton", `/v1/cases/by-short-code/${FIXED.unknownCaseCode}`, "未找到该箱码。"],
  ])("an unknown %s gives 404 with a Chinese message", async (_name, path, message) => {
    const response = await gatewayGet(standIn, path, session);
    expect(response.status).toBe(404);
    expect(await errorMessage(response)).toBe(message);
  });

  test("the app's client shows the gateway's message for an unknown product", async () => {
    const client = new GatewayClient(standIn.urls.gateway, session);
    await expect(client.getProductByBarcode(FIXED.unknownBarcode)).rejects.toMatchObject({
      code: "HTTP",
      status: 404,
      message: "未找到该条码对应的商品。",
    });
  });

  test.each([
    ["no token", undefined],
    ["an unknown token", "not-a-session"],
  ])("every gateway call with %s gives 401", async (_name, token) => {
    for (const path of [
      `/v1/products/by-barcode/${FIXED.productBarcode}`,
      `/v1/cases/by-short-code/${FIXED.caseCode}`,
      "/api/store/settings",
      `/api/photo?u=${encodeURIComponent(`${standIn.urls.gateway}/photos/p-0001.png`)}`,
    ]) {
      // The path is compared along with the status so that a failure shows which call was let
      // through.
      expect({ path, status: (await gatewayGet(standIn, path, token)).status }).toEqual({
        path,
        status: 401,
      });
    }
  });

  test("a revoked session gets 401 on every call, and the app's probe calls it expired", async () => {
    const token = await signIn(standIn);
    const client = new GatewayClient(standIn.urls.gateway, token);
    await expect(client.checkSession()).resolves.toBe("active");

    const { sessions } = (await (await fetch(`${standIn.urls.gateway}/console/api/sessions`)).json()) as {
      sessions: { id: string }[];
    };
    // The session just signed in is the last in the list; the console names it by an ID, since it
    // does not show tokens.
    const id = sessions.at(-1)?.id ?? "";
    const revoke = await consolePost(standIn, `/console/api/sessions/${id}/revoke`);
    expect(await revoke.json()).toEqual({ ok: true });

    // The probe must say "expired" here, not "unknown", which is what it says when the gateway
    // cannot be reached.
    await expect(client.checkSession()).resolves.toBe("expired");
    await expect(client.getCaseByShortCode(FIXED.caseCode)).rejects.toMatchObject({ code: "UNAUTHORIZED" });
    // A session can be revoked once; after that its ID is no longer found.
    expect((await consolePost(standIn, `/console/api/sessions/${id}/revoke`)).status).toBe(404);
  });

  test("a session ends after eight hours", async () => {
    const token = await signIn(standIn);
    // One millisecond short of eight hours, 28,799,999 ms, the session still works. At exactly
    // 28,800,000 ms it is over, so the expiry time itself is already too late.
    standIn.clock.now += 8 * 3600 * 1000 - 1;
    expect((await gatewayGet(standIn, "/api/store/settings", token)).status).toBe(200);
    standIn.clock.now += 1;
    expect((await gatewayGet(standIn, "/api/store/settings", token)).status).toBe(401);
  });

  test("lookups refuse other methods", async () => {
    // The request carries a valid session, so the refusal is about the method and not the sign-in.
    const response = await fetch(`${standIn.urls.gateway}/v1/products/by-barcode/${FIXED.productBarcode}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${session}` },
    });
    expect(response.status).toBe(405);
  });
});

describe("photos", () => {
  let session: string;

  beforeAll(async () => {
    session = await signIn(standIn);
  });

  const photo = () => `${standIn.urls.gateway}/photos/p-0001.png`;

  test("a catalog photo is served through the proxy with a session, never on its own address", async () => {
    const proxied = await gatewayGet(standIn, `/api/photo?u=${encodeURIComponent(photo())}`, session);
    expect(proxied.status).toBe(200);
    expect(proxied.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await proxied.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not ASCII.
    expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
    // Compares with the picture made directly from the catalog. If there were none, the empty
    // buffer would make the comparison false.
    expect(bytes.equals(photoPng(standIn.catalog, "p-0001", new Map()) ?? Buffer.alloc(0))).toBe(true);
    for (const method of ["GET", "HEAD"]) {
      // The JSON type matters: unknown routes get the app's page, and a photo address must not
      // fall through to that.
      const direct = await fetch(photo(), { method });
      expect({ method, status: direct.status, type: direct.headers.get("content-type") }).toEqual({
        method,
        status: 404,
        type: "application/json; charset=utf-8",
      });
    }
  });

  test.each([
    ["another host", "http://192.168.1.50/photos/p-0001.png"],
    ["the gateway's own API", () => `${standIn.urls.gateway}/api/store/settings`],
    ["a photo the catalog lacks", () => `${standIn.urls.gateway}/photos/p-9999.png`],
    ["a path that climbs out", () => `${standIn.urls.gateway}/photos/../console.png`],
    ["a public web address", "https://example.com/a.png"],
    ["nothing", ""],
  ])("the proxy answers 404 for %s and fetches nothing", async (_name, address) => {
    const u = typeof address === "function" ? address() : address;
    const response = await gatewayGet(standIn, `/api/photo?u=${encodeURIComponent(u)}`, session);
    expect(response.status).toBe(404);
  });

  test("a photo the catalog lacks is 404 on the public path as well", async () => {
    expect((await fetch(`${standIn.urls.gateway}/photos/p-9999.png`)).status).toBe(404);
  });
});

describe("fault switches", () => {
  let session: string;

  beforeAll(async () => {
    session = await signIn(standIn);
  });

  async function setFault(mode: string, delaySeconds?: number) {
    const response = await consolePost(standIn, "/console/api/fault", { mode, delay_seconds: delaySeconds });
    expect(response.status).toBe(200);
  }

  // The client's own time limit unless told.
  const client = (timeoutMs?: number) => new GatewayClient(standIn.urls.gateway, session, timeoutMs);

  test("offline refuses the connection", async () => {
    await setFault("offline");
    await expect(client().getProductByBarcode(FIXED.productBarcode)).rejects.toMatchObject({
      code: "NETWORK",
    });
    // A dropped connection says nothing about the session, so the probe must not report it as
    // expired.
    await expect(client().checkSession()).resolves.toBe("unknown");
  });

  test("silent accepts and never answers", async () => {
    await setFault("silent");
    // A limit of 300 ms keeps the test short, since the answer never comes.
    await expect(client(300).getProductByBarcode(FIXED.productBarcode)).rejects.toMatchObject({
      code: "TIMEOUT",
    });
  });

  test("slow answers after the delay, not before", async () => {
    // Set before the fake clock is installed, so this request runs on real timers. The delay
    // becomes a timer of 5 × 1000 ms.
    await setFault("slow", 5);
    installFakeClock();
    let answered = false;
    const lookup = client()
      .getProductByBarcode(FIXED.productBarcode)
      .finally(() => (answered = true));
    // The client's time limit, and the stand-in's delay once the request is in.
    await until(() => jest.getTimerCount() === 2);
    jest.advanceTimersByTime(4999);
    await turn();
    expect([answered, jest.getTimerCount()]).toEqual([false, 2]);
    jest.advanceTimersByTime(1);
    await expect(lookup).resolves.toMatchObject({ barcode: FIXED.productBarcode });
  });

  test("html answers 500 with a web page", async () => {
    await setFault("html");
    const response = await gatewayGet(standIn, "/api/store/settings", session);
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    // Turns the rejection into a value so that both its class and its fields can be checked. The
    // body is not JSON, so the client reports that instead of the status 500.
    const failure: unknown = await client()
      .getProductByBarcode(FIXED.productBarcode)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayApiError);
    expect(failure).toMatchObject({ code: "INVALID_RESPONSE", message: "网关返回了非 JSON 响应。" });
  });

  test("unauthorized answers 401 to everything, the exchange included", async () => {
    await setFault("unauthorized");
    expect((await gatewayGet(standIn, "/api/store/settings", session)).status).toBe(401);
    // The token is fresh and would be accepted otherwise: the switch answers before the gateway
    // looks at it.
    expect((await exchangeToken(standIn, await freshLoginToken(standIn))).status).toBe(401);
  });

  test("forbidden answers 403 to lookups and leaves the session and the sign-in alone", async () => {
    await setFault("forbidden");
    const failure: unknown = await client()
      .getCaseByShortCode(FIXED.caseCode)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "FORBIDDEN", status: 403 });
    expect(
      (await gatewayGet(standIn, `/v1/products/by-barcode/${FIXED.productBarcode}`, session)).status,
    ).toBe(403);
    // The fault matches paths under the product and carton lookups. The settings call and the
    // exchange fall outside them and go on to the gateway.
    expect((await gatewayGet(standIn, "/api/store/settings", session)).status).toBe(200);
    expect((await exchangeToken(standIn, await freshLoginToken(standIn))).status).toBe(200);
  });

  test("switches leave the console, the PC API and the app's files alone", async () => {
    // "offline" destroys the connection of a request it takes, so an answer of any kind shows that
    // the switch was not applied to it.
    await setFault("offline");
    expect((await fetch(`${standIn.urls.gateway}/console/api/fault`)).status).toBe(200);
    expect((await fetch(`${standIn.urls.gateway}/console`)).status).toBe(200);
    expect(await (await fetch(`${standIn.urls.gateway}/some/app/route`)).text()).toBe("<p>app page</p>");
    const login = await fetch(`${standIn.urls.gateway}/api/employee/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ password: "wrong" }),
    });
    // This 401 comes from the password check, which shows that the login was reached.
    expect(login.status).toBe(401);
  });

  test("switching back to none restores the gateway", async () => {
    await setFault("offline");
    await setFault("none");
    // The same session works again, so the fault did not end it.
    await expect(client().checkSession()).resolves.toBe("active");
  });

  // Delays from 0 to 120 seconds are accepted, both ends included, so -1 and 121 lie just outside.
  // A refused setting is answered with 400.
  test.each([
    ["an unknown mode", { mode: "broken" }],
    ["a negative delay", { mode: "slow", delay_seconds: -1 }],
    ["a delay beyond two minutes", { mode: "slow", delay_seconds: 121 }],
  ])("the console refuses %s", async (_name, body) => {
    expect((await consolePost(standIn, "/console/api/fault", body)).status).toBe(400);
  });
});
