import { X509Certificate } from "node:crypto";
import { rmSync, statSync } from "node:fs";
import path from "node:path";

import { loadOrCreateStaffPassword, loadOrCreateTlsMaterial } from "./keys";
import { exchangeToken, startTestStandIn, temporaryDataDir } from "./testSupport";

let dataDir: string;

beforeEach(() => {
  dataDir = temporaryDataDir();
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Masks off the file type bits that stat reports along with the permissions: 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => statSync(path.join(dataDir, file)).mode & 0o777;

describe("what the stand-in keeps in its data folder", () => {
  test("the signing key survives a restart: a code shown before it still signs in after it", async () => {
    const first = await startTestStandIn({ dataDir });
    const { token } = JSON.parse((await first.issueLoginQr()).payload) as { token: string };
    await first.close();

    const second = await startTestStandIn({ dataDir });
    try {
      expect((await exchangeToken(second, token)).status).toBe(200);
    } finally {
      await second.close();
    }
    expect(mode("signing-key.pem")).toBe(0o600);
    expect(mode("tls-key.pem")).toBe(0o600);
  });

  test("a login code used before a restart is refused after it", async () => {
    const first = await startTestStandIn({ dataDir });
    const { token } = JSON.parse((await first.issueLoginQr()).payload) as { token: string };
    expect((await exchangeToken(first, token)).status).toBe(200);
    await first.close();

    const second = await startTestStandIn({ dataDir });
    try {
      // The signing key outlives the restart, as the test above shows, so the signature still
      // verifies; the 401 has to come from a record of the spent code that was kept too.
      expect((await exchangeToken(second, token)).status).toBe(401);
    } finally {
      await second.close();
    }
  });

  test("a generated staff password is kept for the next start, readable by the owner only", () => {
    const made = loadOrCreateStaffPassword(dataDir, undefined);
    expect(made.source).toBe("generated");
    expect(made.password).toMatch(/^[2-9a-hjkmnp-z]{10}$/);
    expect(mode("staff-password")).toBe(0o600);
    // The file ends in a newline that the loader trims, so the saved password equals the generated
    // one exactly.
    expect(loadOrCreateStaffPassword(dataDir, undefined)).toEqual({
      password: made.password,
      source: "saved",
    });
  });

  test("a password given as a setting wins and is not written down", () => {
    expect(loadOrCreateStaffPassword(dataDir, "from-flag")).toEqual({
      password: "from-flag",
      source: "option",
    });
    // statSync throws for a missing file, which shows that the given password was not saved.
    expect(() => statSync(path.join(dataDir, "staff-password"))).toThrow();
  });

  test("the certificate is kept while it covers the hosts and made anew when it does not", async () => {
    const first = await loadOrCreateTlsMaterial(dataDir, ["localhost", "127.0.0.1"]);
    // A shorter host list is still covered, so both key and certificate must come back unchanged.
    expect(await loadOrCreateTlsMaterial(dataDir, ["localhost"])).toEqual(first);

    const wider = await loadOrCreateTlsMaterial(dataDir, ["localhost", "127.0.0.1", "192.168.1.40"]);
    expect(wider.cert).not.toBe(first.cert);
    const certificate = new X509Certificate(wider.cert);
    expect(certificate.checkHost("localhost")).toBe("localhost");
    expect(certificate.checkIP("192.168.1.40")).toBe("192.168.1.40");
  });

  test("a certificate about to run out is replaced", async () => {
    const first = await loadOrCreateTlsMaterial(dataDir, ["localhost"]);
    // A new certificate runs 365 days, so 360 days on about five remain, inside the seven-day
    // renewal window.
    const later = Date.now() + 360 * 24 * 3600 * 1000;
    const renewed = await loadOrCreateTlsMaterial(dataDir, ["localhost"], later);
    expect(renewed.cert).not.toBe(first.cert);
    expect(Date.parse(new X509Certificate(renewed.cert).validTo)).toBeGreaterThan(later);
  });
});
