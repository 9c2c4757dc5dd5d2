/*
 * Drives the cloud service over HTTPS and checks health, pairing, the release manifest, CORS and
 * the password lockout as a client sees them. One server, started once, serves the first four
 * groups, so its pairing codes, clock and count of wrong passwords carry over between tests; those
 * groups send just two wrong passwords, below the five that lock a client out. The last group
 * provokes lockouts and takes its servers from standInPerTest instead. A pairing starts with a
 * code issued through the server object, which is then posted, and time passes by moving
 * clock.now.
 */
import { isNewerRelease, parseLatestRelease } from "../src/diagnostics/update";
import { APP_BUILD } from "../src/ui/identity";
import {
  httpsRequest,
  lockStaffPasswordFromFourAddresses,
  pcLogin,
  plainRequest,
  standInPerTest,
  startTestStandIn,
  TEST_STAFF_PASSWORD,
  type TestStandIn,
} from "./testSupport";

let standIn: TestStandIn;
let appOrigin: string;

beforeAll(async () => {
  standIn = await startTestStandIn();
  appOrigin = standIn.urls.gateway;
});

afterAll(async () => {
  await standIn.dispose();
});

/**
 * A string body is sent unchanged, which lets a test post something that is not JSON; other bodies
 * are serialized.
 */
function callback(body: unknown, origin = appOrigin) {
  return httpsRequest(standIn, "/api/qr/callback", {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function pairingBody(qrToken: string, userSecret: string = TEST_STAFF_PASSWORD) {
  return { qrToken, userSecret, role: "STAFF", userId: "staff-local" };
}

describe("health", () => {
  test("answers 200 with status ok over HTTPS, for the app's page", async () => {
    const answer = await httpsRequest(standIn, "/health", {
      headers: { Accept: "application/json", Origin: appOrigin },
    });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ status: "ok" });
    expect(answer.headers["access-control-allow-origin"]).toBe(appOrigin);
  });

  test("the cloud address is HTTPS on localhost", () => {
    expect(standIn.urls.cloud).toBe(`https://localhost:${standIn.httpsPort}`);
  });
});

describe("pairing callback", () => {
  test("a live code from the console and the staff password pair once", async () => {
    const { code } = await standIn.issuePairingQr();
    // The blanks around the code must not matter: the handler trims qrToken before looking it up.
    const answer = await callback(pairingBody(` ${code} `));
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ ok: true });

    const listed = (await (await fetch(`${standIn.urls.gateway}/console/api/pairings`)).json()) as {
      pairings: { code: string; role: string; user_id: string }[];
    };
    // The reply says only ok, so the stored role and user id are read back from the console. The
    // list is searched, not compared whole, because the server is shared.
    expect(listed.pairings).toContainEqual(
      expect.objectContaining({ code, role: "STAFF", user_id: "staff-local" }),
    );

    // The first pairing set pairedAtMs, so the code is no longer live and gets the same 400 as an
    // unknown one.
    const again = await callback(pairingBody(code));
    expect(again.status).toBe(400);
  });

  test("a wrong password is refused with 401 and leaves the code usable", async () => {
    const { code } = await standIn.issuePairingQr();
    const refused = await callback(pairingBody(code, "wrong"));
    expect(refused.status).toBe(401);
    expect(refused.json()).toEqual({ message: "店员密码不正确，请向店长确认。" });
    // One wrong password leaves the code's count at 1 of 3, so the same code still pairs.
    expect((await callback(pairingBody(code))).status).toBe(200);
  });

  test("the password is compared as typed, blanks included", async () => {
    const { code } = await standIn.issuePairingQr();
    // Unlike the code, the password is not trimmed, so one trailing blank makes it wrong.
    expect((await callback(pairingBody(code, `${TEST_STAFF_PASSWORD} `))).status).toBe(401);
  });

  test("an expired code is refused", async () => {
    const { code } = await standIn.issuePairingQr(60);
    // Moves the clock exactly to the expiry: a code issued at T for 60 seconds expires at T +
    // 60,000 ms, and live() already refuses it when the two are equal.
    standIn.clock.now += 60_000;
    const answer = await callback(pairingBody(code));
    // The clock is shared, so it is set back before the assertion; a failing expectation then
    // cannot leave later tests a minute ahead.
    standIn.clock.now = Date.now();
    expect(answer.status).toBe(400);
  });

  // These bodies are refused before the password is tried, so they add nothing to the shared
  // count. Role and member types are checked ahead of the code, which is why "VP-x" need not have
  // been issued.
  test.each([
    ["an unknown code", pairingBody("VP-unknown"), 400],
    ["an unknown code even with the right password", pairingBody("VP-unknown", TEST_STAFF_PASSWORD), 400],
    ["another role", { ...pairingBody("VP-x"), role: "OWNER" }, 400],
    ["a missing member", { qrToken: "VP-x", userSecret: "x", role: "STAFF" }, 400],
    ["a body that is not JSON", "qrToken=x", 400],
  ])("refuses %s with a Chinese message", async (_name, body, status) => {
    const answer = await callback(body);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe("release manifest", () => {
  test("announces a build newer than the running app, which the app's reader accepts", async () => {
    const answer = await httpsRequest(standIn, "/api/app/latest", {
      headers: { accept: "application/json" },
    });
    expect(answer.status).toBe(200);
    const manifest = answer.json() as {
      apps: { employee: { build: number; download_url: string; size: number } };
    };
    expect(manifest.apps.employee.build).toBe(APP_BUILD + 1);

    const release = parseLatestRelease(manifest);
    // The version is a literal while the build is derived: nextRelease() adds one to the patch
    // number, so 0.2.17 follows from an app version of 0.2.16. Raising APP_VERSION means changing
    // it here and in the download page test.
    expect(release).toMatchObject({ version: "0.2.17", build: APP_BUILD + 1 });
    expect(isNewerRelease(release)).toBe(true);

    const download = new URL(manifest.apps.employee.download_url);
    expect(download.origin).toBe(standIn.urls.cloud);
    const file = await httpsRequest(standIn, download.pathname);
    expect(file.status).toBe(200);
    expect(file.headers["content-disposition"]).toMatch(/^attachment/);
    // Counted in bytes, since the Chinese notice at the start takes several bytes per character.
    // Line breaks pad the body to exactly the size the manifest names.
    expect(Buffer.byteLength(file.text)).toBe(manifest.apps.employee.size);
    expect(file.text).toMatch(/^岚松员工端演示占位文件/);
    const head = await httpsRequest(standIn, download.pathname, { method: "HEAD" });
    expect(head.headers["content-length"]).toBe(String(manifest.apps.employee.size));
  });

  test("names the size of a real release build, tens of megabytes", async () => {
    const manifest = (await httpsRequest(standIn, "/api/app/latest")).json() as {
      apps: { employee: { size: number } };
    };
    // The bounds are 20,971,520 and 83,886,080 bytes; PACKAGE_SIZE_BYTES, 31,876,414, lies between
    // them.
    expect(manifest.apps.employee.size).toBeGreaterThanOrEqual(20 * 1024 * 1024);
    expect(manifest.apps.employee.size).toBeLessThanOrEqual(80 * 1024 * 1024);
  });

  test("serves the download page the build points at", async () => {
    const page = await httpsRequest(standIn, "/download");
    expect(page.status).toBe(200);
    expect(page.text).toContain("/downloads/lansong-employee-0.2.17.apk");
  });
});

describe("CORS", () => {
  test("the preflight of the JSON POST is allowed for the app's own origin", async () => {
    const answer = await httpsRequest(standIn, "/api/qr/callback", {
      method: "OPTIONS",
      headers: {
        Origin: appOrigin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(appOrigin);
    expect(answer.headers["access-control-allow-methods"]).toContain("POST");
    expect(String(answer.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-type");
  });

  test("the app's page on localhost counts as the app's own origin", async () => {
    // Origins are matched as whole strings, so the localhost spelling must itself be in the
    // allowed set.
    const origin = `http://localhost:${standIn.httpPort}`;
    const answer = await httpsRequest(standIn, "/health", { headers: { Origin: origin } });
    expect(answer.headers["access-control-allow-origin"]).toBe(origin);
  });

  // The opaque origin arrives as the text "null", so it passes the handler's string check and must
  // fail on the set lookup.
  test.each([
    ["another site", "https://evil.example"],
    ["another port on this machine", "http://127.0.0.1:1"],
    ["an opaque origin", "null"],
  ])("%s gets no CORS grant", async (_name, origin) => {
    const preflight = await httpsRequest(standIn, "/api/qr/callback", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    // A plain GET is not blocked by its origin; it merely lacks the header without which a browser
    // withholds the answer from the page.
    const health = await httpsRequest(standIn, "/health", { headers: { Origin: origin } });
    expect(health.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("guessing the staff password through pairing", () => {
  const guarded = standInPerTest();
  // Calls guarded() at request time, so that it reaches the running test's server.
  const pairAt = (body: unknown) =>
    httpsRequest(guarded(), "/api/qr/callback", {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: guarded().urls.gateway },
      body: JSON.stringify(body),
    });

  test("three wrong passwords void the pairing code", async () => {
    const { code } = await guarded().issuePairingQr();
    for (let index = 0; index < 3; index += 1)
      expect((await pairAt(pairingBody(code, "wrong"))).status).toBe(401);
    // The right password no longer helps: with wrongPasswords at 3, live() returns null before the
    // password is looked at.
    const answer = await pairAt(pairingBody(code));
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ message: "关联二维码无效或已过期，请在电脑上重新生成。" });
    // Three wrong passwords void the code but not the client, so a fresh code pairs at once.
    expect((await pairAt(pairingBody((await guarded().issuePairingQr()).code))).status).toBe(200);
  });

  test("five wrong passwords over fresh codes lock the client out with 429, readable by the app's page", async () => {
    for (let index = 0; index < 5; index += 1) {
      // A new code each round, because a single one would be void after three attempts and the
      // fourth would get 400 without being counted as a wrong password.
      const { code } = await guarded().issuePairingQr();
      expect((await pairAt(pairingBody(code, "wrong"))).status).toBe(401);
    }
    const locked = await pairAt(pairingBody((await guarded().issuePairingQr()).code));
    expect(locked.status).toBe(429);
    expect(locked.headers["retry-after"]).toBe("60");
    // Refusals carry the CORS headers too; without them the page could not read the message or the
    // waiting time.
    expect(locked.headers["access-control-allow-origin"]).toBe(guarded().urls.gateway);
    expect(locked.json()).toEqual({ message: "密码错误次数过多，请 1 分钟后再试。" });
  });

  test("the PC login and the pairing callback share one count", async () => {
    for (let index = 0; index < 5; index += 1) await pcLogin(guarded(), { password: "wrong" });
    const { code } = await guarded().issuePairingQr();
    expect((await pairAt(pairingBody(code))).status).toBe(429);
    // The 429 came before the code was looked up, so the code is unspent and pairs once the 60
    // seconds are over.
    guarded().clock.now += 60_000;
    expect((await pairAt(pairingBody(code))).status).toBe(200);
  });

  test("a pairing makes its address one that signed in before, which others' guesses do not lock out", async () => {
    // localAddress sets the address the connection comes from, which makes one machine appear as
    // several clients to the password gate.
    const pairFrom = async (localAddress: string) =>
      plainRequest(guarded(), "https", "/api/qr/callback", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(pairingBody((await guarded().issuePairingQr()).code)),
        localAddress,
      });
    expect((await pairFrom("127.0.0.6")).status).toBe(200);
    await lockStaffPasswordFromFourAddresses(guarded());
    // Both addresses send the right password; the one that has not paired before is locked out,
    // while the one that has still gets through.
    expect((await pairFrom("127.0.0.7")).status).toBe(429);
    expect((await pairFrom("127.0.0.6")).status).toBe(200);
  });
});
