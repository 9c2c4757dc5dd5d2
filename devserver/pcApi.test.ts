import { loadPcCatalog, PcLookupError } from "../src/pclink/pcCatalog";
import { FIXED, STORE_NAME } from "./catalog";
import { startTestStandIn, TEST_STAFF_PASSWORD, type TestStandIn } from "./testSupport";

let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});

afterAll(async () => {
  await standIn.dispose();
});

function login(body: unknown): Promise<Response> {
  return fetch(`${standIn.urls.gateway}/api/employee/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function catalog(token?: string): Promise<Response> {
  return fetch(`${standIn.urls.gateway}/api/catalog`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
}

describe("PC employee API", () => {
  test("the app's PC client signs in with the staff password and reads the whole catalog", async () => {
    const result = await loadPcCatalog({
      baseUrl: `${standIn.urls.gateway}/`,
      password: TEST_STAFF_PASSWORD,
    });
    expect(result.store).toBe(STORE_NAME);
    expect(result.products).toHaveLength(standIn.catalog.products.length);
    expect(result.products.find((product) => product.barcode === FIXED.productBarcode)).toEqual({
      id: "P-0001",
      barcode: FIXED.productBarcode,
      sku: "SKU-00001",
      name: "岚松有机燕麦片 500g",
      short_name: "燕麦片",
      unit: "袋",
      retail_price: 459,
      stock_qty_milli: 24_000,
      short_code: FIXED.caseCode,
      location: "A-01-03",
    });
    const bare = result.products.find((product) => product.barcode === FIXED.bareBarcode);
    expect(bare).toMatchObject({ short_code: "", stock_qty_milli: 3250, unit: "kg" });
    expect(bare?.location ?? null).toBeNull();
  });

  test("the app's PC client shows the PC's message for a wrong password", async () => {
    const failure = loadPcCatalog({ baseUrl: standIn.urls.gateway, password: "wrong" });
    await expect(failure).rejects.toBeInstanceOf(PcLookupError);
    await expect(failure).rejects.toThrow("店员密码不正确，请向店长确认。");
  });

  test.each([
    ["a wrong password", { password: "wrong" }, 401],
    ["the password with blanks around it", { password: ` ${TEST_STAFF_PASSWORD} ` }, 401],
    ["no password", {}, 400],
    ["a password that is a number", { password: 1234 }, 400],
    ["a body that is not JSON", "password=x", 400],
  ])("refuses %s", async (_name, body, status) => {
    const response = await login(body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error?: unknown; token?: unknown };
    expect(typeof answer.error).toBe("string");
    expect(answer.token).toBeUndefined();
  });

  test("gives each login its own token", async () => {
    const first = (await (await login({ password: TEST_STAFF_PASSWORD })).json()) as { token: string };
    const second = (await (await login({ password: TEST_STAFF_PASSWORD })).json()) as { token: string };
    expect(first.token).not.toBe(second.token);
    expect((await catalog(first.token)).status).toBe(200);
  });

  test.each([
    ["no token", undefined],
    ["an unknown token", "made-up"],
  ])("the catalog refuses %s with 401", async (_name, token) => {
    const response = await catalog(token);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  test("a gateway session token does not open the catalog", async () => {
    const qr = JSON.parse((await standIn.issueLoginQr()).payload) as { token: string };
    const exchange = await fetch(`${standIn.urls.gateway}/v1/auth/exchange`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: qr.token }),
    });
    const { session_token: sessionToken } = (await exchange.json()) as { session_token: string };
    expect((await catalog(sessionToken)).status).toBe(401);
  });

  test("a PC token lapses after eight hours", async () => {
    const { token } = (await (await login({ password: TEST_STAFF_PASSWORD })).json()) as { token: string };
    standIn.clock.now += 8 * 3600 * 1000;
    expect((await catalog(token)).status).toBe(401);
    standIn.clock.now = Date.now();
  });
});
