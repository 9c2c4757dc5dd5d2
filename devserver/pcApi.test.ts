import { loadPcCatalog, PcLookupError } from "../src/pclink/pcCatalog";
import { FIXED, STORE_NAME } from "./catalog";
import {
  lockStaffPasswordFromFourAddresses,
  pcLogin,
  pcLoginFrom,
  standInPerTest,
  startTestStandIn,
  TEST_STAFF_PASSWORD,
  type TestStandIn,
} from "./testSupport";

let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});

afterAll(async () => {
  await standIn.dispose();
});

/**
 * The body is `unknown` so that malformed ones can be sent too, such as a numeric password or text
 * that is not JSON.
 */
const login = (body: unknown) => pcLogin(standIn, body);

function catalog(token?: string): Promise<Response> {
  return fetch(`${standIn.urls.gateway}/api/catalog`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
}

describe("PC employee API", () => {
  test("the app's PC client signs in with the staff password and reads the whole catalog", async () => {
    // The base address ends in a slash here and has none in the wrong-password test, so the client
    // has to cope with both.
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
    // Accepts a location that is left out as well as one that is null.
    expect(bare?.location ?? null).toBeNull();
  });

  test("the app's PC client shows the PC's message for a wrong password", async () => {
    // One promise is checked twice below, so only a single login is sent and counted.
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

  // Gateway sessions and PC tokens sit in separate stores, and the catalog looks only in the PC
  // one.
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
    // A token is live only while its expiry is later than the clock, so exactly eight hours is
    // already too late.
    standIn.clock.now += 8 * 3600 * 1000;
    expect((await catalog(token)).status).toBe(401);
    standIn.clock.now = Date.now();
  });
});

describe("PC tokens", () => {
  test("a client keeps its four newest tokens; a fifth login ends the oldest", async () => {
    const tokens: string[] = [];
    for (let index = 0; index < 5; index += 1) {
      tokens.push(
        ((await (await login({ password: TEST_STAFF_PASSWORD })).json()) as { token: string }).token,
      );
    }
    // Asked only after all five logins, because it is the fifth that pushes the first token out.
    const statuses = await Promise.all(tokens.map(async (token) => (await catalog(token)).status));
    expect(statuses).toEqual([401, 200, 200, 200, 200]);
  });
});

describe("guessing the staff password", () => {
  const guarded = standInPerTest();
  const loginTo = (password: string) => pcLogin(guarded(), { password });

  test("five wrong passwords lock the client out with 429 and Retry-After, the right one too", async () => {
    // The fifth wrong password still gets 401; it starts the lock-out that the next request meets.
    for (let index = 0; index < 5; index += 1) expect((await loginTo("wrong")).status).toBe(401);
    const locked = await loginTo(TEST_STAFF_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers.get("retry-after")).toBe("60");
    expect(await locked.json()).toEqual({ error: "密码错误次数过多，请 1 分钟后再试。" });
    await expect(
      loadPcCatalog({ baseUrl: guarded().urls.gateway, password: TEST_STAFF_PASSWORD }),
    ).rejects.toThrow("密码错误次数过多，请 1 分钟后再试。");

    // The refused tries above did not extend the lock-out, because a locked client returns before
    // anything is counted. After exactly 60 seconds the wait is 0.
    guarded().clock.now += 60_000;
    expect((await loginTo(TEST_STAFF_PASSWORD)).status).toBe(200);
  });

  test("the lock-out grows: the next five wrong passwords lock for two minutes", async () => {
    for (let index = 0; index < 5; index += 1) await loginTo("wrong");
    guarded().clock.now += 60_000;
    for (let index = 0; index < 5; index += 1) expect((await loginTo("wrong")).status).toBe(401);
    // The first lock-out emptied the failure list but kept its own count, so five new failures
    // give 60 s * 2^1 = 120 s.
    expect((await loginTo(TEST_STAFF_PASSWORD)).headers.get("retry-after")).toBe("120");
  });

  test("bad requests are not counted as guesses", async () => {
    // Ten is twice the client's limit, so counting these would show up as a 429 below.
    for (let index = 0; index < 10; index += 1) {
      const refused = await pcLogin(guarded(), "{}");
      expect(refused.status).toBe(400);
    }
    expect((await loginTo(TEST_STAFF_PASSWORD)).status).toBe(200);
  });

  test("four guessing addresses lock out a new address, not one that signed in before", async () => {
    // Has to come before the guessing: this sign-in is what exempts the address from the
    // password-wide lock-out.
    expect((await pcLoginFrom(guarded(), "127.0.0.6", TEST_STAFF_PASSWORD)).status).toBe(200);
    await lockStaffPasswordFromFourAddresses(guarded());
    // This address has no failures of its own; it is refused by the password's own count, which
    // locks at 20. One address is locked after five, so it takes four to get there within a
    // minute.
    expect((await pcLoginFrom(guarded(), "127.0.0.7", TEST_STAFF_PASSWORD)).status).toBe(429);
    expect((await pcLoginFrom(guarded(), "127.0.0.6", TEST_STAFF_PASSWORD)).status).toBe(200);
  });

  test("a live PC token marks a client that signed in before, from a new address too", async () => {
    const first = (await pcLoginFrom(guarded(), "127.0.0.6", TEST_STAFF_PASSWORD)).json() as {
      token: string;
    };
    await lockStaffPasswordFromFourAddresses(guarded());
    expect((await pcLoginFrom(guarded(), "127.0.0.8", TEST_STAFF_PASSWORD, "made-up")).status).toBe(429);
    expect((await pcLoginFrom(guarded(), "127.0.0.8", TEST_STAFF_PASSWORD, first.token)).status).toBe(200);
  });
});
