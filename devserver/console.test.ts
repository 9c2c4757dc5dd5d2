import http from "node:http";

import { JSDOM } from "jsdom";

import { parseEmployeeQr } from "../src/session/employeeQr";
import { turn, until } from "../test/fakeClock";
import type { CaseSample, ProductSample } from "./catalog";
import { consoleRefusal, type ConsoleRequestFacts } from "./console";
import { CONSOLE_PAGE, CONSOLE_SCRIPT } from "./consolePage";
import {
  consolePost,
  decodeQrCodes,
  exchangeToken,
  gatewayGet,
  signIn,
  startTestStandIn,
  type TestStandIn,
} from "./testSupport";

/**
 * Filled in by beforeAll, so it is still undefined while the describe bodies and test.each tables
 * are being collected. Read it only inside a test or a helper that a test calls.
 */
let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});

afterAll(async () => {
  await standIn.dispose();
});

/** A raw request, so that Host and Origin can be anything. */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  method = "GET",
  body?: string,
  host = "127.0.0.1",
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own instead of a pooled one, so no
    // idle socket outlives the test.
    const request = http.request(
      { host, port: standIn.httpPort, path, method, headers, agent: false },
      (response) => {
        // The chunks are joined before decoding, because a multi-byte character, such as those in
        // the Chinese error messages, may be split across two of them.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on("error", reject);
    // With no body given this just ends the request, which is what the GET calls rely on.
    request.end(body);
  });
}

describe("who may use the console", () => {
  // A fixed port keeps these tables independent of the running server, whose port is not known
  // when the rows are built.
  const allowed = new Set(["127.0.0.1:8787", "localhost:8787", "[::1]:8787"]);
  // The defaults describe a request that is let in, so each row names only what differs. The
  // changes are spread last, and an explicit undefined also overrides: { host: undefined } really
  // removes the Host value.
  const facts = (changes: Partial<ConsoleRequestFacts>): ConsoleRequestFacts => ({
    remoteAddress: "127.0.0.1",
    host: "127.0.0.1:8787",
    origin: undefined,
    method: "GET",
    contentType: undefined,
    ...changes,
  });

  // The two JSON POST rows mark the limits of the Origin rule: a matching Origin passes, and so
  // does none at all. The charset parameter in the first shows that the content type is not
  // compared as a whole string.
  test.each([
    ["IPv4 loopback", {}],
    ["IPv6 loopback", { remoteAddress: "::1", host: "[::1]:8787" }],
    ["mapped IPv4 loopback", { remoteAddress: "::ffff:127.0.0.1", host: "localhost:8787" }],
    [
      "a JSON POST from the console's page",
      { method: "POST", origin: "http://127.0.0.1:8787", contentType: "application/json; charset=utf-8" },
    ],
    [
      "a JSON POST without an Origin (a script on this machine)",
      { method: "POST", contentType: "application/json" },
    ],
  ])("lets in %s", (_name, changes) => {
    expect(consoleRefusal(facts(changes), allowed)).toBeNull();
  });

  // Each row breaks one condition and keeps the others valid, so the status points to a single
  // check. The cross-site POSTs carry a JSON content type, hence 403 can only come from their
  // Origin; the form and text POSTs have no Origin, so they get as far as the content type check
  // and its 415.
  test.each([
    ["a phone on the shop's network", { remoteAddress: "192.168.1.23" }, 403],
    ["a mapped LAN address", { remoteAddress: "::ffff:192.168.1.23" }, 403],
    ["an unknown peer", { remoteAddress: undefined }, 403],
    ["a rebound host name", { host: "evil.example:8787" }, 403],
    ["another port", { host: "127.0.0.1:9999" }, 403],
    ["no Host header", { host: undefined }, 403],
    [
      "a POST from another site",
      { method: "POST", origin: "https://evil.example", contentType: "application/json" },
      403,
    ],
    [
      "a POST from an opaque origin",
      { method: "POST", origin: "null", contentType: "application/json" },
      403,
    ],
    ["a form POST", { method: "POST", contentType: "application/x-www-form-urlencoded" }, 415],
    ["a text POST", { method: "POST", contentType: "text/plain" }, 415],
  ])("refuses %s", (_name, changes, status) => {
    // If the request were let in, the result would be null and the optional chaining would give
    // undefined, so the test fails on the comparison instead of throwing.
    expect(consoleRefusal(facts(changes), allowed)?.status).toBe(status);
  });

  test("refuses a rebound Host header on the running stand-in", async () => {
    const answer = await rawRequest("/console/api/sessions", { Host: `evil.example:${standIn.httpPort}` });
    expect(answer.status).toBe(403);
  });

  test("refuses a cross-site POST on the running stand-in", async () => {
    // No Host is given here, so Node fills in the address and port it connects to, leaving the
    // foreign Origin as the odd part of the request.
    const answer = await rawRequest(
      "/console/api/fault",
      { Origin: "https://evil.example", "Content-Type": "application/json" },
      "POST",
      JSON.stringify({ mode: "offline" }),
    );
    expect(answer.status).toBe(403);
    // A 403 alone would not prove that the setting was left untouched, so it is read back. This
    // expects no earlier test to have left a fault switched on.
    const fault = (await (await fetch(`${standIn.urls.gateway}/console/api/fault`)).json()) as {
      mode: string;
    };
    expect(fault.mode).toBe("none");
  });
});

describe("console API", () => {
  test("the page and its script are served", async () => {
    const page = await fetch(standIn.urls.console);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    // The script has to be an external file: the policy checked above allows scripts from the
    // page's own origin but no inline ones.
    expect(await page.text()).toContain('<script src="/console/app.js"></script>');
    expect((await fetch(`${standIn.urls.gateway}/console/app.js`)).status).toBe(200);
  });

  test("state lists the employees and the fault switch", async () => {
    const state = (await (await fetch(`${standIn.urls.gateway}/console/api/state`)).json()) as Record<
      string,
      unknown
    >;
    // toMatchObject ignores further members such as store and samples, but an array must match in
    // length, so a fourth employee would fail here. The delay of 5 is expected while no earlier
    // test has changed the fault setting.
    expect(state).toMatchObject({
      gateway_url: standIn.urls.gateway,
      cloud_url: standIn.urls.cloud,
      employees: [
        { employee_id: "E-1001", display_name: "王小明", role: "staff" },
        { employee_id: "E-1002", display_name: "李娜", role: "supervisor" },
        { employee_id: "E-1003", display_name: "陈静", role: "staff" },
      ],
      fault: { mode: "none", delay_seconds: 5 },
    });
  });

  test("login-qr gives a payload the app accepts, drawn as SVG and as a PNG, which signs in", async () => {
    const response = await consolePost(standIn, "/console/api/login-qr", {
      employee_id: "E-1003",
      ttl_seconds: 60,
    });
    expect(response.status).toBe(200);
    const qr = (await response.json()) as {
      payload: string;
      svg: string;
      png_base64: string;
      expires_at: string;
      gateway_url: string;
    };
    expect(qr.svg).toMatch(/^<svg/);
    // The image is really decoded, and the list must hold exactly one code whose text equals the
    // payload, so a second code in the picture would fail too.
    expect(await decodeQrCodes(new Uint8Array(Buffer.from(qr.png_base64, "base64")))).toEqual([qr.payload]);
    expect(Date.parse(qr.expires_at) - standIn.clock.now).toBeLessThanOrEqual(60_000);
    const payload = JSON.parse(qr.payload) as Record<string, unknown>;
    // The employee's ID and name are inside the signed token only.
    expect(Object.keys(payload)).toEqual(["type", "version", "token", "gateway_url"]);
    expect(payload).toMatchObject({
      type: "velto.employee.login",
      version: 1,
      gateway_url: standIn.urls.gateway,
    });
    // The app's own parser has to recover the ID and the name, although neither is a member of the
    // outer payload.
    expect(parseEmployeeQr(qr.payload)).toMatchObject({ employeeId: "E-1003", employeeName: "陈静" });
    // Parsing shows only that the app can read the code; the exchange shows that the gateway
    // accepts the token inside it.
    expect((await exchangeToken(standIn, String(payload.token))).status).toBe(200);
  });

  test("login-qr without a body member uses the first employee and five minutes", async () => {
    const qr = (await (await consolePost(standIn, "/console/api/login-qr", {})).json()) as {
      employee_id: string;
      expires_at: string;
    };
    expect(qr.employee_id).toBe("E-1001");
    // A precision of -1 allows a difference of less than 5, so after rounding to seconds 296 to
    // 304 pass. That leaves room for the time the request takes.
    expect(Math.round((Date.parse(qr.expires_at) - standIn.clock.now) / 1000)).toBeCloseTo(300, -1);
  });

  // The lifetime rows leave out the employee ID, which then falls back to the first employee, so
  // their 400 can only come from ttl_seconds. An ID of the wrong type gives 400, while a
  // well-formed but unknown one gives 404.
  test.each([
    ["an unknown employee", { employee_id: "E-9999" }, 404],
    ["an employee ID that is a number", { employee_id: 1001 }, 400],
    ["a lifetime under half a minute", { ttl_seconds: 5 }, 400],
    ["a lifetime over an hour", { ttl_seconds: 3601 }, 400],
    ["a fractional lifetime", { ttl_seconds: 60.5 }, 400],
  ])("login-qr refuses %s", async (_name, body, status) => {
    expect((await consolePost(standIn, "/console/api/login-qr", body)).status).toBe(status);
  });

  test("pairing-qr gives a fresh code each time", async () => {
    const first = (await (await consolePost(standIn, "/console/api/pairing-qr")).json()) as {
      code: string;
      svg: string;
    };
    const second = (await (await consolePost(standIn, "/console/api/pairing-qr")).json()) as { code: string };
    // After the prefix come 24 characters from the 64-character URL-safe Base64 alphabet, 6 bits
    // each, which makes room for 144 bits.
    expect(first.code).toMatch(/^VP-[A-Za-z0-9_-]{24}$/);
    expect(first.svg).toMatch(/^<svg/);
    expect(second.code).not.toBe(first.code);
  });

  test("an unknown session ID cannot be revoked", async () => {
    // "abcdef" consists of hex digits and so matches the revoke route's pattern. The 404 therefore
    // comes from the session lookup, not from an unknown path.
    expect((await consolePost(standIn, "/console/api/sessions/abcdef/revoke")).status).toBe(404);
  });

  test("the fault switch reads back what was set", async () => {
    await consolePost(standIn, "/console/api/fault", { mode: "slow", delay_seconds: 7 });
    // The answer is kept and the fault switched off before anything is asserted. Were the
    // expectation to come first, a failure would leave the 7-second delay on for the gateway tests
    // further down.
    const fault = await (await fetch(`${standIn.urls.gateway}/console/api/fault`)).json();
    await consolePost(standIn, "/console/api/fault", { mode: "none" });
    expect(fault).toEqual({ mode: "slow", delay_seconds: 7 });
  });
});

describe("the demo codes on the console", () => {
  async function samples(): Promise<{ products: ProductSample[]; cases: CaseSample[] }> {
    const state = (await (await fetch(`${standIn.urls.gateway}/console/api/state`)).json()) as {
      samples: { products: ProductSample[]; cases: CaseSample[] };
    };
    return state.samples;
  }

  test("are what the gateway answers for them, found or not", async () => {
    const session = await signIn(standIn);
    const { products, cases } = await samples();
    // arrayContaining asks only that these codes are present, in any order, so more samples can be
    // added to the catalog without touching this test.
    expect(products.map((sample) => sample.barcode)).toEqual(
      expect.arrayContaining(["8410000000017", "8410000000023", "8410000000030", "0000000000000"]),
    );
    expect(cases.map((sample) => sample.short_code)).toEqual(
      expect.arrayContaining(["A8X4", "B7K2Q9", "ZZZZ"]),
    );
    for (const sample of products) {
      const answer = await gatewayGet(standIn, `/v1/products/by-barcode/${sample.barcode}`, session);
      // A null name marks a sample that is meant not to be found, so the gateway must answer 404;
      // any other sample must come back under exactly the name the console shows.
      if (sample.name === null) expect(answer.status).toBe(404);
      else expect(((await answer.json()) as { product: { name: string } }).product.name).toBe(sample.name);
    }
    for (const sample of cases) {
      const answer = await gatewayGet(standIn, `/v1/cases/by-short-code/${sample.short_code}`, session);
      // The same rule for cases, with location in the part that name plays for products.
      if (sample.location === null) expect(answer.status).toBe(404);
      else
        expect(((await answer.json()) as { case: { location: string } }).case.location).toBe(sample.location);
    }
  });

  test("are listed on the console page, each with what it shows", async () => {
    // The page's own script, run in the page; its requests go to the running stand-in, and each
    // answer is read whole before the page sees it, so that none is left when the page closes.
    let pending = 0;
    // The page script asks for paths such as "/console/api/state", which Node's fetch cannot
    // resolve without a base, so they are joined to the console's URL here.
    const pageFetch = async (path: string, init?: RequestInit) => {
      pending += 1;
      try {
        const answer = await fetch(new URL(path, standIn.urls.console), init);
        return new Response(await answer.text(), { status: answer.status, headers: answer.headers });
      } finally {
        // In a finally block, so a request that fails is counted off as well; otherwise the wait
        // at the end would never see zero.
        pending -= 1;
      }
    };
    // jsdom runs no page scripts unless told to, and by default it does not load external ones.
    // The page's own script tag therefore does nothing here, and the script text is added by hand
    // below.
    const dom = new JSDOM(CONSOLE_PAGE, {
      runScripts: "dangerously",
      url: standIn.urls.console,
      // jsdom has no fetch of its own. It has to be in place before the script runs, because the
      // script sends its first requests at once.
      beforeParse: (window) => Object.assign(window, { fetch: pageFetch }),
    });
    const page = dom.window;
    try {
      const script = page.document.createElement("script");
      script.textContent = CONSOLE_SCRIPT;
      page.document.body.appendChild(script);
      const rows = (id: string) =>
        [...page.document.querySelectorAll(`#${id} tr`)].map((row) =>
          [...row.querySelectorAll("td")].map((cell) => cell.textContent),
        );
      // The script fills the product table before the case table within one callback, so rows in
      // the second mean that both are complete.
      await until(() => rows("sample-cases").length > 0);
      const { products, cases } = await samples();
      expect(rows("sample-products")).toEqual(
        products.map((sample) => [sample.barcode, sample.name ?? "—", sample.note]),
      );
      expect(rows("sample-cases")).toEqual(
        cases.map((sample) => [sample.short_code, sample.location ?? "—", sample.note]),
      );
      // The comparisons above take both sides from the same state answer. This literal row pins
      // the actual text, so a change in the catalog or in the column order shows up.
      expect(rows("sample-products")[0]).toEqual([
        "8410000000017",
        "岚松有机燕麦片 500g",
        "有照片，货位 A-01-03，装在箱 A8X4，EAN-13 校验位不对，请手动输入",
      ]);
    } finally {
      // An answer that has just arrived may make the page send another request. One turn lets its
      // handlers run, and the loop waits again if the count has risen; for example, 0, then a
      // turn, then 1 means another round.
      do {
        await until(() => pending === 0);
        await turn();
      } while (pending > 0);
      // Closing the window also stops the script's 3- and 5-second refresh timers, which would
      // otherwise go on sending requests. It stands in the finally block so that it happens after
      // a failed expectation too.
      page.close();
    }
  });
});
